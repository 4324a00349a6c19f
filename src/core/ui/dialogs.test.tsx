// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { setPlatform } from '@/platform';
import { FakeLinks } from '@/platform/links/fake';
import buttonStyles from './button.module.css';
import { askNumber, askText, confirm, numberInputError, openWhatsApp, parseNumberInput } from './dialogs';

/**
 * The openers are plain functions called outside React, so a `NavHost` must be mounted to draw the
 * dialogs they push.
 */
function mount() {
  render(
    <NavHost>
      <p>screen</p>
    </NavHost>,
  );
}

// `Nav.I` and `Toasts.I` are shared by the tests, so a dialog or toast left open would show up in
// the next one. They are emptied before `cleanup`, while the host is still mounted to follow.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
});

describe('parseNumberInput', () => {
  // The same text can differ by mode: "0.5" is 5 as money, where the dot is dropped, but a half as
  // a quantity. "0.500" is also a half, because a grouped number may not start with 0.
  it.each([
    ['1.500', true, 1500],
    ['0.5', true, 5],
    ['2,5', true, 2.5],
    ['1.250,75', true, 1250.75],
    ['', true, 0],
    ['1.500', false, 1500],
    ['1.500.000', false, 1500000],
    ['12.500,7', false, 12500.7],
    ['0.5', false, 0.5],
    ['0.500', false, 0.5],
    ['1.5', false, 1.5],
    ['2,5', false, 2.5],
    [' 3 ', false, 3],
    ['-1.500', false, -1500],
  ])('%j (money %s) reads as %d', (text, money, want) => {
    expect(parseNumberInput(text, money)).toBe(want);
  });

  // "1,2,3" turns into "1.2.3" and fails the pattern, which also stops "1e5" and "Infinity"
  // although `Number` would accept both. "1.5,5" mixes the two marks without proper grouping of
  // thousands.
  it.each([
    ['abc', true],
    ['1,2,3', true],
    ['1e5', true],
    ['Infinity', false],
    ['abc', false],
    ['1.5,5', false],
    ['1.500.5', false],
    ['1..5', false],
  ])('%j (money %s) cannot be read', (text, money) => {
    expect(parseNumberInput(text, money)).toBeNull();
  });
});

describe('confirm', () => {
  it('true for the confirming button; false for cancel and for a tap outside', async () => {
    mount();
    // The `!` is needed because the assignment happens inside the `act` callback, where the
    // compiler does not see it.
    let r!: Promise<boolean>;
    act(() => {
      r = confirm('Hapus produk?', 'Produk akan dihapus.', 'Hapus', { danger: true });
    });
    // Keeps only the buttons inside the dialog; the "Tutup" button that closes it from outside
    // would otherwise be in the list.
    const buttons = screen.getAllByRole('button').filter((b) => b.closest('[role="dialog"]'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Batal', 'Hapus']);
    expect(buttons[1].classList.contains(buttonStyles.danger)).toBe(true);
    await userEvent.click(buttons[1]);
    await expect(r).resolves.toBe(true);

    act(() => {
      r = confirm('Keluar?', 'Yakin?', 'Keluar', { cancel: 'Tidak' });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Tidak' }));
    await expect(r).resolves.toBe(false);

    act(() => {
      r = confirm('Keluar?', 'Yakin?', 'Keluar');
    });
    // `getByRole` throws when two buttons match, so this waits until only the newest dialog's
    // "Tutup" is present.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Tutup' })).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await expect(r).resolves.toBe(false);
  });
});

describe('askText', () => {
  it('opens with the initial text selected; returns the text as typed, or null for Batal', async () => {
    mount();
    let r!: Promise<string | null>;
    act(() => {
      r = askText('Catatan', 'Tanpa gula', 'Tulis catatan');
    });
    const field = screen.getByRole('textbox') as HTMLInputElement;
    // The selection must span the whole text, since the typing below is expected to replace it
    // rather than add to it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Tanpa gula'.length]);
    // The outer spaces must survive: the text is returned untrimmed. Enter submits the form just
    // as its button would.
    await userEvent.keyboard('  es batu {Enter}');
    await expect(r).resolves.toBe('  es batu ');

    act(() => {
      r = askText('Catatan', 'x', '');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    await expect(r).resolves.toBeNull();
  });
});

describe('askNumber', () => {
  // Zero opens an empty field. Money loses its fraction, so 12500.7 shows as 12500, while a
  // quantity keeps it in the id_ID form.
  it.each([
    [0, true, ''],
    [12500.7, true, '12500'],
    [12500.7, false, '12.500,7'],
  ])('initial %d (money %s) shows %j', async (initial, money, text) => {
    mount();
    // The answer is not needed, only the field as it opens, so the promise is dropped.
    act(() => void askNumber('Jumlah', initial, { money }));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe(text);
    expect(screen.queryByText('Rp') !== null).toBe(money);
  });

  it('refuses text that is no number in place, then returns what it reads', async () => {
    mount();
    let r!: Promise<number | null>;
    act(() => {
      r = askNumber('Jumlah', 0, { money: false });
    });
    const field = screen.getByRole('textbox');
    await userEvent.type(field, 'dua');
    await userEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(screen.getByText(numberInputError)).toBeTruthy();
    // The dialog is the one route on the stack; a length of 1 shows that the refused text did not
    // close it.
    expect(Nav.I.routes).toHaveLength(1);

    await userEvent.clear(field);
    // Clearing the field fires an input event, and that alone removes the error, before another
    // submit.
    expect(screen.queryByText(numberInputError)).toBeNull();
    await userEvent.type(field, '0.5{Enter}');
    await expect(r).resolves.toBe(0.5);

    // Without options the dialog asks for money; cancelling must give null and not the initial
    // 15000.
    act(() => {
      r = askNumber('Harga', 15000);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    await expect(r).resolves.toBeNull();
  });
});

describe('openWhatsApp', () => {
  let links: FakeLinks;
  beforeEach(() => {
    links = new FakeLinks();
    setPlatform({ links });
  });

  // "0812-3456 789" is reduced to 08123456789, then its leading 0 becomes 62. The second phone
  // already starts with 62 and the number 812 has no leading 0, so both keep their digits. Null
  // leaves the number out but still sends the text, where "&" must be encoded or it would end the
  // parameter.
  it.each([
    ['0812-3456 789', 'Halo Bu & Pak', 'https://wa.me/628123456789?text=Halo%20Bu%20%26%20Pak'],
    ['+62 812 3456', 'a', 'https://wa.me/628123456?text=a'],
    [812, 'a', 'https://wa.me/812?text=a'],
    [null, 'Nota', 'https://wa.me/?text=Nota'],
  ])('%j opens the chat link', async (phone, text, url) => {
    await openWhatsApp(phone, text);
    expect(links.opened).toEqual([url]);
  });

  it('says so when the platform cannot open it, unless the screen has gone', async () => {
    mount();
    links.refuse = true;
    // The silent case runs first, while no toast exists yet; after the second call the null check
    // could not hold.
    await act(() => openWhatsApp('0812', 'x', { isMounted: () => false }));
    expect(Toasts.I.current).toBeNull();
    await act(() => openWhatsApp('0812', 'x'));
    expect(screen.getByRole('alert').textContent).toBe('WhatsApp tidak bisa dibuka.');
  });
});
