// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Biz, BusinessType, builtInTypes } from '@/core/business_types';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { AddBusinessPage } from './add_business_page';
import type { AddBusinessDeps } from './add_business_page_state';

// Swaps in a laundry type with known modules, so the "Modul:" line expected on the detail step
// does not depend on the built-in list.
beforeEach(() => {
  const laundry = BusinessType.fromJson({
    code: 'laundry',
    groupName: 'Jasa',
    icon: 'local_laundry_service',
    name: 'Laundry',
    modules: ['tillo', 'stok', 'laporan'],
  });
  Biz.types = [...builtInTypes().filter((t) => t.code !== 'laundry'), laundry];
});
afterEach(() => {
  // Nav.I is shared between tests, so a page left open would still be on the stack for the next
  // one.
  act(() => Nav.I.popToRoot());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the navigation host and pushes the page on it. loadTypes does nothing unless overridden,
 * which keeps the types set up above.
 */
async function open(deps: Partial<AddBusinessDeps> = {}) {
  render(<NavHost>{null}</NavHost>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = Nav.I.push(<AddBusinessPage deps={{ loadTypes: async () => {}, ...deps }} />);
  });
  // Lets the state's start() finish and redraw inside act before the test looks at the page.
  await act(async () => {});
  // In a box: an async function handing back a promise would wait for it.
  return { closed };
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (name: RegExp) => screen.getByRole('textbox', { name }) as HTMLInputElement;

describe('AddBusinessPage', () => {
  it('the arrow and the system back on the detail step return to the type step, as it was; on it they leave', async () => {
    const { closed } = await open();
    const user = userEvent.setup();
    expect(title()).toBe('Tambah usaha');
    expect(button('Lanjut').disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: /^Laundry/ }));
    expect(screen.getByText('Pilih kategori usaha')).toBeTruthy();
    const list = screen.getByText('Pilih kategori usaha').closest('[class*="scroll"]') as HTMLElement;
    // Set before "Lanjut", because that press is when the page records the position. The list is
    // unmounted on the detail step, so the 240 read later has been put back on a new element.
    list.scrollTop = 240;

    await user.click(button('Lanjut'));
    expect(title()).toBe('Laundry');
    expect(screen.getByText('Modul: tillo, stok, laporan')).toBeTruthy();
    await user.type(field(/^Nama usaha/), 'Laundry Bersih');
    await user.type(field(/^No\. telepon/), '0812');
    await user.click(button('Kembali'));
    expect(title()).toBe('Tambah usaha');
    expect(screen.getByRole('button', { name: /^Laundry/ }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByText('Pilih kategori usaha').closest('[class*="scroll"]') as HTMLElement).scrollTop).toBe(240);

    await user.click(button('Lanjut'));
    act(() => Nav.I.back());
    expect(title()).toBe('Tambah usaha');
    await user.click(button('Lanjut'));
    expect([field(/^Nama usaha/).value, field(/^No\. telepon/).value]).toEqual(['Laundry Bersih', '0812']);
    await user.click(button('Kembali'));
    // On the type step the page has no back handler of its own, so this back leaves it and the
    // push resolves without a result.
    act(() => Nav.I.back());
    expect(await closed).toBeUndefined();
    expect(Nav.I.routes).toEqual([]);
  });

  it('while the business is being made, neither back moves; a short name shows its message and sends nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    // Stays pending until the test calls answer, which holds the page in its busy state.
    const post = vi.fn(() => new Promise((r) => (answer = r)));
    const askOpen = vi.fn(async () => false);
    await open({ post, askOpen });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^Laundry/ }));
    await user.click(button('Lanjut'));
    await user.type(field(/^Nama usaha/), 'L');
    await user.click(button('Buat usaha'));
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByText('Isi nama usaha')).toBeTruthy();

    // Typing continues after the "L" already there, making "Laundry".
    await user.type(field(/^Nama usaha/), 'aundry');
    await user.click(button('Buat usaha'));
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Memproses' })).toBeTruthy();
    // Both ways back reach state.back(), which while busy reports the press as handled but keeps
    // the step.
    await user.click(button('Kembali'));
    act(() => Nav.I.back());
    expect(title()).toBe('Laundry');
    // The reply leads to the question, answered false here, and that closes the page: hence the
    // empty route list.
    await act(async () => answer({ companyId: 'biz-new', name: 'Laundry' }));
    expect(askOpen).toHaveBeenCalledWith('Laundry siap dipakai', expect.any(String));
    expect(Nav.I.routes).toEqual([]);
  });
});
