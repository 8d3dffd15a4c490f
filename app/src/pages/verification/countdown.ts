import { RequestFailure } from '@/core/http';

/**
 * The seconds the service asked to wait before the next code ("请N秒后再试" with a 429), or
 * undefined for any other failure.
 */
export function secondsToWait(error: unknown): number | undefined {
  if (!(error instanceof RequestFailure)) return undefined;
  const reply = error.reply as { status?: number; data?: { code?: unknown; msg?: unknown } } | undefined;
  if (reply?.status !== 429 && reply?.data?.code !== 429) return undefined;
  const seconds = /(\d+)\s*秒/.exec(String(reply.data?.msg ?? ''))?.[1];
  return seconds ? Number(seconds) : undefined;
}

/**
 * A countdown in whole seconds that survives the screen being hidden: it keeps its end time and
 * ticks only while running, so nothing runs behind a covered screen.
 */
export class Countdown {
  private endsAt = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onTick: (seconds: number) => void) {}

  start(durationMs: number): void {
    this.endsAt = Date.now() + durationMs;
    this.resume();
  }

  /** Ticks again after a pause, from the time that is left. */
  resume(): void {
    this.pause();
    if (this.tick() > 0) this.timer = setInterval(() => this.tick() === 0 && this.pause(), 1000);
  }

  pause(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): number {
    const seconds = Math.max(0, Math.ceil((this.endsAt - Date.now()) / 1000));
    this.onTick(seconds);
    return seconds;
  }
}
