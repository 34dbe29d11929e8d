/**
 * Runs `callback` once the frame being drawn now has been painted: a frame callback runs just
 * before its paint, and a task queued from it runs after that paint. Outside a page, in a task.
 */
export function afterPaint(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}
