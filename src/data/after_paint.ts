/**
 * Runs `fn` once the frame after this moment has been shown, for work that must not hold back what the user
 * is waiting to see. A hidden page draws no frames: there it runs soon all the same. Without frames at all
 * (Node) it runs at once.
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
    clearTimeout(fallback);
    fn();
  };
  const fallback = setTimeout(run, document.visibilityState === 'hidden' ? 0 : 1000);
  // The frame after the next one, then a message: by then the first frame is out, and so is what waited
  // for it with a message of its own.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (typeof MessageChannel !== 'function') {
        setTimeout(run, 0);
        return;
      }
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        run();
      };
      ch.port2.postMessage(null);
    }),
  );
}
