/**
 * Runs `fn` once the browser has drawn the next frame, not before it as a render hook does: a task
 * posted from the frame's callbacks runs after that frame is rendered.
 */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(fn, 0);
  });
}
