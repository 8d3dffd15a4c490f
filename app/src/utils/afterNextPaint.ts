/**
 * Runs `task` once what the screen has just changed is on the screen: after the frame that
 * draws it, and the one after (the first frame may still be on its way to the display), so that
 * work that can wait does not hold up a screen's first content.
 */
export function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(task, 0)));
}
