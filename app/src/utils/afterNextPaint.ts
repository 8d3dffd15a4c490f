/** The longest `afterNextPaint` waits, for a screen that is not being drawn (the app in the background). */
export const paintWaitMs = 1000;

/**
 * Runs `task` once what the screen has just changed is on the screen: after the frame that
 * draws it and the one after (the first may still be on its way to the display), so that work
 * that can wait does not hold up a screen's first content. A hidden page draws no frames: then
 * the task runs after `paintWaitMs`.
 */
export function afterNextPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
  setTimeout(run, paintWaitMs);
}
