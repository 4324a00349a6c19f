// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { isSecurePage } from './secure_page';
import { start } from './start';

describe('isSecurePage', () => {
  it.each([
    [{ isSecureContext: true }, true],
    [{ isSecureContext: false }, false],
    // An engine without the flag predates secure contexts.
    [{}, true],
  ])('%j is secure: %s', (scope, secure) => {
    expect(isSecurePage(scope)).toBe(secure);
  });
});

describe('start on a page that is not a secure context', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not undo stubbed globals, so both calls are needed; otherwise the false
    // `isSecureContext` and the fake `Worker` would stay for later tests.
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('shows only how to open the app, and touches no key, store or worker', async () => {
    vi.stubGlobal('isSecureContext', false);
    // The spies go in before `start` runs, so their counts cover the whole start-up and not just
    // what follows the render.
    const opened = vi.spyOn(indexedDB, 'open');
    const keys = vi.spyOn(crypto.subtle, 'generateKey');
    const workers = vi.fn();
    vi.stubGlobal('Worker', workers);
    document.body.innerHTML = '<div id="root"></div>';

    await start();

    const root = document.getElementById('root') as HTMLElement;
    // React draws after `createRoot().render()` has returned, so `start` can resolve while the
    // root is still empty; a direct check here could fail.
    await waitFor(() => expect(root.textContent).toBe('Buka aplikasi lewat https atau localhost.'));
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('VariZavav');
    expect(root.querySelectorAll('button, input, a')).toHaveLength(0);
    // One zero each for the database, the key generator and the worker: the insecure branch
    // returns before anything that uses them.
    expect([opened, keys, workers].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
    // The browser's facilities were never installed over the test's own.
    expect(platform('secureStorage')).toBeInstanceOf(FakeSecureStorage);
  });
});
