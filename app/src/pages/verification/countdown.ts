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
