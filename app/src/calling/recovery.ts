// Noticing a lost media connection fast and trying to get it back.

export const reconnectingText = '网络不稳定，正在重新连接…';

export interface RecoveryHooks {
  /** Renegotiates with an ICE restart (the side that makes offers) or asks the other side to. */
  restart(): void;
  /** The connection was lost (true) or is back (false). */
  changed(reconnecting: boolean): void;
  /** The connection did not come back in time; `droppedAt` is when media last arrived. */
  giveUp(droppedAt: number): void;
}

export interface RecoveryTimings {
  /** How long a lost connection may take to come back before the call ends. */
  graceMs: number;
  /** No media for this long counts as lost. */
  stallMs?: number;
  /** How often the received byte counts are read. */
  pollMs?: number;
  /** While lost, the restart is tried again this often. */
  retryMs?: number;
  /** ICE reporting the path broken counts as lost once it has lasted this long. */
  iceBlipMs?: number;
}

type StatsSource = Pick<RTCPeerConnection, 'getStats' | 'iceConnectionState' | 'connectionState' | 'localDescription'>;

/** Bytes received over all incoming media streams. */
async function receivedBytes(pc: StatsSource): Promise<number> {
  const report = await pc.getStats();
  let bytes = 0;
  report.forEach((entry: { type?: string; bytesReceived?: number }) => {
    if (entry.type === 'inbound-rtp') bytes += entry.bytesReceived ?? 0;
  });
  return bytes;
}

/** Live watches, so that browser tests can simulate a network change. */
export const liveWatches = new Set<ConnectionWatch>();

/**
 * Watches a connected call's media: when nothing arrives for `stallMs` (or ICE reports the path
 * broken) the call shows that it is reconnecting and restarts ICE, again when the phone's network
 * changes and every `retryMs` while lost; when media flows again it is back, and after `graceMs`
 * without media it gives up.
 */
export class ConnectionWatch {
  /** When media last arrived while lost; 0 while the connection is fine. */
  droppedAt = 0;
  /** ICE restarts asked for so far. */
  restarts = 0;
  private lastBytes = -1;
  private lastProgressAt = 0;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setInterval> | undefined;
  private iceTimer: ReturnType<typeof setTimeout> | undefined;
  private reading = false;
  private readonly stallMs: number;
  private readonly pollMs: number;
  private readonly retryMs: number;
  private readonly iceBlipMs: number;
  private readonly onNetworkChange = () => this.networkChanged();

  constructor(
    readonly pc: StatsSource,
    private readonly hooks: RecoveryHooks,
    private readonly timings: RecoveryTimings,
  ) {
    this.stallMs = timings.stallMs ?? 1000;
    this.pollMs = timings.pollMs ?? 250;
    this.retryMs = timings.retryMs ?? 3000;
    this.iceBlipMs = timings.iceBlipMs ?? 500;
  }

  start(): void {
    this.lastProgressAt = Date.now();
    this.pollTimer = setInterval(() => void this.poll(), this.pollMs);
    window.addEventListener('online', this.onNetworkChange);
    networkInformation()?.addEventListener('change', this.onNetworkChange);
    liveWatches.add(this);
  }

  stop(): void {
    clearInterval(this.pollTimer);
    clearInterval(this.retryTimer);
    clearTimeout(this.graceTimer);
    clearTimeout(this.iceTimer);
    window.removeEventListener('online', this.onNetworkChange);
    networkInformation()?.removeEventListener('change', this.onNetworkChange);
    liveWatches.delete(this);
  }

  /**
   * ICE reports the path broken: lost without waiting for the byte counts, at once when it failed
   * and after `iceBlipMs` when it is disconnected, as a lossy network drops a check now and then
   * and is connected again a moment later (the call showed reconnecting for nothing).
   */
  iceChanged(): void {
    const state = this.pc.iceConnectionState;
    clearTimeout(this.iceTimer);
    this.iceTimer = undefined;
    if (state === 'failed') this.lost();
    else if (state === 'disconnected') {
      this.iceTimer = setTimeout(() => {
        this.iceTimer = undefined;
        if (this.pc.iceConnectionState === 'disconnected') this.lost();
      }, this.iceBlipMs);
    }
  }

  /** The phone changed network: the old path may be gone, so restart ICE whether or not media still flows. */
  networkChanged(): void {
    this.restart();
  }

  private async poll(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const bytes = await receivedBytes(this.pc);
      const now = Date.now();
      if (bytes > this.lastBytes) {
        // The first reading only sets the mark.
        const flowing = this.lastBytes >= 0;
        this.lastBytes = bytes;
        this.lastProgressAt = now;
        if (flowing) this.recovered();
      } else if (now - this.lastProgressAt >= this.stallMs) {
        this.lost();
      }
    } catch {
      // A closed connection has no stats; the call's own ending stops the watch.
    } finally {
      this.reading = false;
    }
  }

  private lost(): void {
    if (this.droppedAt) return;
    this.droppedAt = this.lastProgressAt || Date.now();
    this.hooks.changed(true);
    this.restart();
    this.retryTimer = setInterval(() => this.restart(), this.retryMs);
    this.graceTimer = setTimeout(() => {
      const droppedAt = this.droppedAt;
      this.stop();
      this.hooks.giveUp(droppedAt);
    }, this.timings.graceMs);
  }

  private recovered(): void {
    if (!this.droppedAt) return;
    this.droppedAt = 0;
    clearInterval(this.retryTimer);
    clearTimeout(this.graceTimer);
    this.retryTimer = undefined;
    this.graceTimer = undefined;
    this.hooks.changed(false);
  }

  private restart(): void {
    this.restarts += 1;
    this.hooks.restart();
  }
}

/** The browser's network information, where it has one (Chromium on Android does). */
function networkInformation(): EventTarget | undefined {
  return (navigator as Navigator & { connection?: EventTarget }).connection;
}
