// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD_PX, PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/**
 * The text's parent is the scrolling element itself, since the children are rendered directly
 * inside it; that element carries the touch handlers.
 */
function mount(onRefresh: () => unknown) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>isi</p>
    </PullToRefresh>,
  );
  return screen.getByText('isi').parentElement as HTMLElement;
}

/** A one-finger drag down by `dy` pixels, let go at the end. */
function drag(el: HTMLElement, dy: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes once for a pull past the threshold from the top, and spins until it settles', async () => {
    let settle: () => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (settle = r)));
    const el = mount(onRefresh);
    // Works out at 64 / 0.5 * 1.2 = 153.6 px of finger travel, damped to 76.8, which is past the
    // threshold of 64.
    drag(el, (PULL_THRESHOLD_PX / 0.5) * 1.2);
    // The callback starts in a promise step after the touch ends, so that step has to run before
    // the checks.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(el.dataset.refreshing).toBe('true');
    // A second pull while it runs starts nothing.
    drag(el, 400);
    await act(async () => settle());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(el.dataset.refreshing).toBeUndefined();
  });

  // Travel equal to the threshold is still short: 64 px is damped to 32.
  it.each([
    ['a short pull', 0, PULL_THRESHOLD_PX],
    ['a pull upwards', 0, -400],
    ['a pull of a list scrolled down', 120, 400],
  ])('leaves %s alone', async (_, scrollTop, dy) => {
    const onRefresh = vi.fn();
    const el = mount(onRefresh);
    el.scrollTop = scrollTop;
    drag(el, dy);
    // Lets a wrongly started refresh surface before its absence is checked.
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
