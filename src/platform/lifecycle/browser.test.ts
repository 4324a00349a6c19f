// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserLifecycle } from './browser';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable on every access, so a test can change visibility with or without
// sending the event.
Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });

function setVisibility(v: DocumentVisibilityState) {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

describe('BrowserLifecycle', () => {
  it('reports visibility changes once each, pagehide/pageshow included, until unsubscribed', () => {
    const l = new BrowserLifecycle();
    const seen: string[] = [];
    const off = l.onChange((s) => seen.push(s));
    expect(l.current()).toBe('visible');

    // The pagehide after this and the pageshow after the next change repeat the known state, so
    // they add nothing to `seen`.
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(l.current()).toBe('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pageshow'));
    // A page frozen without a visibility change still counts as hidden.
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['hidden', 'visible', 'hidden', 'visible']);

    off();
    setVisibility('hidden');
    expect(seen).toHaveLength(4);
    // With no listener left, the state is read straight from the document.
    expect(l.current()).toBe('hidden');
  });
});
