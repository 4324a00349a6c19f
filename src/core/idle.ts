/** Runs `fn` once the page has nothing else to do, so a prefetch never competes with what is being drawn. */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 5000 });
  else setTimeout(fn, 200);
}
