// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './browser';

describe('BrowserConnectivity', () => {
  it('follows online/offline events until unsubscribed', async () => {
    const c = new BrowserConnectivity();
    expect(await c.isOnline()).toBe(true);
    const seen: boolean[] = [];
    const off = c.onChange((v) => seen.push(v));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    off();
    // This event comes after off(), so if the offline listener were still on the window, seen
    // would end with a third value, false.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
