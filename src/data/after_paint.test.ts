// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after_paint';

afterEach(() => {
  // Puts the real frame function and visibility back for the next test.
  vi.restoreAllMocks();
});

describe('afterPaint', () => {
  it('waits for two frames, then runs once', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const fn = vi.fn();
    afterPaint(fn);
    // This frame only requests the second, and 10 ms is far below the 1000 ms fallback, so nothing
    // may run yet.
    frames.shift()?.(0);
    await new Promise((r) => setTimeout(r, 10));
    expect(fn).not.toHaveBeenCalled();
    frames.shift()?.(16);
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
  });

  it('runs on a hidden page, where no frame comes', async () => {
    // Dropping the callbacks leaves only the fallback timer, which is 0 ms on a hidden page.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const fn = vi.fn();
    afterPaint(fn);
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
  });
});
