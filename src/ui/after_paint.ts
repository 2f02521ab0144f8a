/** However long the browser takes to draw a frame, what waits for one goes on after this (a hidden page draws none). */
const LONGEST_WAIT_MS = 100;

/**
 * Resolves once the browser has drawn what the page holds now: a task queued from the next frame's animation
 * callback runs after that frame is painted.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, LONGEST_WAIT_MS);
    requestAnimationFrame(() => {
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0);
    });
  });
}
