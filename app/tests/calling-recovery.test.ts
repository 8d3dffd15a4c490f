/*
 * Runs a ConnectionWatch under fake timers against a hand-made peer connection whose byte count
 * and ICE state the tests change. The watch's callbacks are written as words into one events
 * array, so a test checks both what was reported and in which order. Time moves only when a test
 * advances it, which makes the limits for noticing, retrying and giving up exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionWatch } from '@/calling/recovery';

/** A peer connection whose received bytes and ICE state the test sets. */
function fakeConnection() {
  const pc = {
    bytes: 0,
    flowing: true,
    iceConnectionState: 'connected' as RTCIceConnectionState,
    connectionState: 'connected' as RTCPeerConnectionState,
    localDescription: null,
    // The count grows by 1000 per read while media flows, so two reads in a row differ. With
    // flowing off they are equal, and that is how a stop in media shows.
    getStats: () => {
      if (pc.flowing) pc.bytes += 1000;
      return Promise.resolve(new Map([['in', { type: 'inbound-rtp', bytesReceived: pc.bytes }]]) as unknown as RTCStatsReport);
    },
  };
  return pc;
}

/**
 * Fake timers go in before the watch is built and started, so its timers and the clock are under
 * the test's control from the first tick.
 */
function watched(graceMs = 10_000) {
  vi.useFakeTimers();
  const pc = fakeConnection();
  const events: string[] = [];
  const watch = new ConnectionWatch(
    pc as unknown as RTCPeerConnection,
    {
      restart: () => events.push('restart'),
      changed: (reconnecting) => events.push(reconnecting ? 'reconnecting' : 'back'),
      giveUp: (droppedAt) => events.push(`gave up, dropped at ${droppedAt}`),
    },
    { graceMs },
  );
  watch.start();
  return { pc, events, watch };
}

afterEach(() => vi.useRealTimers());

describe('noticing a lost call', () => {
  it('shows reconnecting within 2 s of the media stopping, restarts ICE, and is back once media flows', async () => {
    const { pc, events, watch } = watched();
    // The async form also lets the promise from getStats settle between ticks; the plain form
    // would leave the byte counts unread.
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([]);
    pc.flowing = false;
    const stoppedAt = Date.now();
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(['reconnecting', 'restart']);
    // The drop is dated back to when media last arrived, so it cannot be later than the moment the
    // flow was cut.
    expect(watch.droppedAt).toBeLessThanOrEqual(stoppedAt);
    // Tried again while still lost.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['reconnecting', 'restart', 'restart']);
    pc.flowing = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.at(-1)).toBe('back');
    // Zero stands for a connection that is not lost.
    expect(watch.droppedAt).toBe(0);
    // Back for good: the grace time passes without ending anything.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events.filter((event) => event.startsWith('gave up'))).toEqual([]);
    watch.stop();
  });

  it('gives up after the grace time with the moment media last arrived', async () => {
    const { pc, events } = watched(10_000);
    await vi.advanceTimersByTimeAsync(1000);
    pc.flowing = false;
    const lastMedia = Date.now();
    // 12 s leaves 2 s beyond the 10 s grace time.
    await vi.advanceTimersByTimeAsync(12_000);
    const gaveUp = events.filter((event) => event.startsWith('gave up'));
    expect(gaveUp).toHaveLength(1);
    // The time is the last word of the event text, hence the split.
    expect(Number(gaveUp[0]?.split(' ').at(-1))).toBeLessThanOrEqual(lastMedia);
    // Stopped: nothing further happens.
    const count = events.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toHaveLength(count);
  });

  it('a broken ICE path counts as lost before the byte counts show it; a network change restarts ICE even while media flows', async () => {
    const { pc, events, watch } = watched();
    window.dispatchEvent(new Event('online'));
    // The restart comes within the event itself, with no timer advanced.
    expect(events).toEqual(['restart']);
    pc.iceConnectionState = 'disconnected';
    watch.iceChanged();
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual(['restart', 'reconnecting', 'restart']);
    watch.stop();
    window.dispatchEvent(new Event('online'));
    // After stop the window event adds nothing, so the count stays at three.
    expect(events).toHaveLength(3);
  });

  it('ICE failed is lost at once; ICE disconnected and connected again a moment later shows nothing', async () => {
    const failed = watched();
    failed.pc.iceConnectionState = 'failed';
    failed.watch.iceChanged();
    expect(failed.events).toEqual(['reconnecting', 'restart']);
    failed.watch.stop();

    const blip = watched();
    blip.pc.iceConnectionState = 'disconnected';
    blip.watch.iceChanged();
    // 400 ms is shorter than the 500 ms after which the test above expects the loss to show.
    await vi.advanceTimersByTimeAsync(400);
    blip.pc.iceConnectionState = 'connected';
    blip.watch.iceChanged();
    await vi.advanceTimersByTimeAsync(2000);
    expect(blip.events).toEqual([]);
    blip.watch.stop();
  });
});
