/**
 * A task a screen repeats while it is visible: `start` when the screen shows (it restarts the
 * period, so a second start never doubles the timer), `stop` when it is covered, `discard` when
 * it leaves, after which `start` does nothing. View models use it instead of keeping their own
 * interval handles.
 */
export interface Repeater {
  start(): void;
  stop(): void;
  discard(): void;
  readonly running: boolean;
}

export function repeatEvery(intervalMs: number, task: () => void): Repeater {
  let timer: ReturnType<typeof setInterval> | undefined;
  let discarded = false;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    start() {
      stop();
      if (!discarded) timer = setInterval(task, intervalMs);
    },
    stop,
    discard() {
      discarded = true;
      stop();
    },
    get running() {
      return timer !== undefined;
    },
  };
}
