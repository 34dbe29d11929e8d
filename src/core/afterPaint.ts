/**
 * Runs `callback` once the frame being drawn now has been painted: a frame callback runs just
 * before its paint, and a task queued from it runs after that paint. Outside a page, in a task.
 */
export function afterPaint(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/**
 * As `afterPaint`, but within `limitMs` whether or not a frame comes: a hidden page draws none,
 * and what must happen anyway (a write for the next start) must not wait for the page to be shown.
 * Runs `callback` once.
 */
export function afterPaintWithin(limitMs: number, callback: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    callback();
  };
  const timer = setTimeout(once, limitMs);
  afterPaint(once);
}
