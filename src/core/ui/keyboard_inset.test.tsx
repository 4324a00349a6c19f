// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useKeyboardInset } from './keyboard_inset';

describe('useKeyboardInset', () => {
  it('follows the height the on-screen keyboard takes off the visual viewport', () => {
    // Stands in for the visual viewport with just what the hook uses: events, `height` and
    // `offsetTop`. At full height the inset is 0.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Undefined when `window` has no such property of its own; the `finally` block then deletes
    // the fake instead of restoring, which needs `configurable: true`.
    const had = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    try {
      const { result } = renderHook(() => useKeyboardInset());
      expect(result.current).toBe(0);
      act(() => {
        vv.height = window.innerHeight - 300;
        // The hook measures again only on an event, so the changed height alone would do nothing.
        vv.dispatchEvent(new Event('resize'));
      });
      expect(result.current).toBe(300);
    } finally {
      if (had) Object.defineProperty(window, 'visualViewport', had);
      else Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
