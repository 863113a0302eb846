/**
 * Runs `callback` in a task of its own once the frame that the page is
 * drawing is on screen: that frame is there by the start of the one after.
 * A hidden page paints no frame: there it runs in the next task.
 */
export function afterNextPaint(callback: () => void): void {
  const run = () => setTimeout(callback, 0);
  if (document.visibilityState === 'hidden') run();
  else requestAnimationFrame(() => requestAnimationFrame(run));
}
