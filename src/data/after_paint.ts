/**
 * Runs `fn` once the frame after this moment has been drawn, for work that must not hold back what the
 * user is waiting to see. Where no frame comes (no document, a hidden page) it runs soon all the same;
 * without frames at all (Node) it runs at once.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined') {
    fn();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  // A hidden page draws no frames: the timer stands in for the frame.
  const fallback = setTimeout(run, document.visibilityState === 'hidden' ? 0 : 100);
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(fallback);
      run();
    }, 0),
  );
}
