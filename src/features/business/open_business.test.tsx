/*
 * Runs openBusiness against the app's own navigation stack and toast, with a stub in
 * BusinessSwitch.hook as the switch operation. Where the pending state matters, a test holds the
 * hook's promise open, looks at the dialog and the stack, then settles it and awaits the call.
 * Hook, stack and toast are shared across the module, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/core/nav/nav';
import { Toasts } from '@/core/nav/toast';
import { BusinessSwitch, openBusiness } from './open_business';

/**
 * The Promise constructor runs its executor at once, so resolve is already assigned when it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

afterEach(() => {
  BusinessSwitch.hook = null;
  Nav.I.popToRoot();
  Toasts.I.hide();
});

describe('openBusiness', () => {
  it('does nothing before the root gate has set its switch', async () => {
    await openBusiness('biz-maju');
    expect(Nav.I.routes).toHaveLength(0);
  });

  it('shows a blocking dialog while the switch runs and hands the company id over', async () => {
    const d = deferred<string | null>();
    const hook = vi.fn(() => d.promise);
    BusinessSwitch.hook = hook;
    const run = openBusiness('biz-maju');
    expect(hook).toHaveBeenCalledWith('biz-maju');
    expect(Nav.I.top?.kind).toBe('dialog');
    expect(Nav.I.top?.options).toMatchObject({ barrierDismissible: false, blocksBack: true });
    // The dialog was opened with blocksBack, so going back must leave it on the stack.
    Nav.I.back();
    expect(Nav.I.routes).toHaveLength(1);
    // The gate clears the whole stack on success.
    Nav.I.popToRoot();
    // The dialog has already left the stack here, so openBusiness must find its handle inactive
    // and pop nothing.
    d.resolve(null);
    await run;
    expect(Nav.I.routes).toHaveLength(0);
    expect(Toasts.I.current).toBeNull();
  });

  it('on failure closes only its own dialog, never a page that came on top, and shows the text in red', async () => {
    const d = deferred<string | null>();
    BusinessSwitch.hook = () => d.promise;
    const below = Nav.I.open('page', 'below');
    const run = openBusiness('biz-maju');
    // This page lies over the dialog, so closing whatever is on top would remove the wrong route.
    const above = Nav.I.open('page', 'above');
    d.resolve('Anda tidak terdaftar di usaha ini.');
    await run;
    expect(Nav.I.routes).toEqual([below, above]);
    expect(Toasts.I.current).toMatchObject({ message: 'Anda tidak terdaftar di usaha ini.', error: true });
  });

  it('ignores a second tap while a switch runs, and takes one again afterwards', async () => {
    const d = deferred<string | null>();
    const hook = vi.fn(() => d.promise);
    BusinessSwitch.hook = hook;
    const first = openBusiness('biz-maju');
    // The running flag is set before the first await, so this call returns at once instead of
    // waiting on the open promise.
    await openBusiness('biz-maju');
    expect(hook).toHaveBeenCalledTimes(1);
    expect(Nav.I.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
    d.resolve('Gagal.');
    await first;
    expect(BusinessSwitch.running).toBe(false);
    hook.mockResolvedValueOnce(null);
    await openBusiness('biz-maju');
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it('a switch that throws is shown as its error text and leaves no dialog', async () => {
    BusinessSwitch.hook = vi.fn().mockRejectedValue(new Error('koneksi putus'));
    await openBusiness('biz-maju');
    expect(Nav.I.routes).toHaveLength(0);
    expect(Toasts.I.current).toMatchObject({ message: 'koneksi putus', error: true });
    expect(BusinessSwitch.running).toBe(false);
  });
});
