// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav, showDialog, showSheet } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { CustomerEditor, CustomerSheet, editCustomer } from './customer_picker';
import { CustomerTexts } from './customer_picker_state';

// The tests open sheets and dialogs with plain calls instead of rendering them, so a NavHost has
// to be mounted first to show them.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  render(
    <NavHost>
      <p>till</p>
    </NavHost>,
  );
});
// Nav.I and Toasts.I are shared objects that outlive a test, so an open route or a toast would
// carry over into the next one. Both are reset before cleanup, while the host is still mounted,
// and inside act so that React handles the updates they cause.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The promise of showSheet is dropped because the tests using this helper look only at what is on
 * screen. With just `customers` given, the add button keeps the sheet's default editor.
 */
function openSheet(customers: (q: string) => Promise<JsonMap[]>) {
  act(() => {
    void showSheet(<CustomerSheet deps={{ customers }} />);
  });
}

describe('the picker sheet', () => {
  it('an empty business shows "Belum ada pelanggan." once loaded', async () => {
    openSheet(async () => []);
    expect(await screen.findByText(CustomerTexts.empty)).toBeTruthy();
  });

  it('shows the debt only of customers who owe, "-" for no phone; searches only when submitted', async () => {
    // One record for each kind of balance: owed, zero, negative and missing. The lower-case "andi"
    // also shows that the avatar letter is upper-cased while the name stays as it is.
    const customers = vi.fn(async (_q: string) => [
      { customerId: 'a', name: 'andi', phone: '0811', debtBalance: 45000 },
      { customerId: 'b', name: 'Maya', phone: null, debtBalance: 0 },
      { customerId: 'c', name: 'Lunas', phone: '0813', debtBalance: -5000 },
      { customerId: 'd', name: 'Baru', phone: '0814' },
    ]);
    openSheet(customers);
    const rows = await screen.findAllByRole('listitem');
    // textContent joins the parts of a row without spaces: avatar letter "A", name "andi", phone
    // "0811", then the debt. Maya's null phone becomes "-", and her zero balance adds no debt
    // text.
    expect(rows.map((r) => r.textContent)).toEqual(['Aandi0811Hutang Rp 45.000', 'MMaya-', 'LLunas0813', 'BBaru0814']);
    // This single call is the load made when the sheet mounts, with an empty query.
    expect(customers).toHaveBeenCalledTimes(1);
    expect(customers).toHaveBeenLastCalledWith('');

    const search = screen.getByRole('textbox', { name: CustomerTexts.searchHint });
    await userEvent.type(search, ' may ');
    // Typing alone must not send a request, so the count is still one here. Enter submits the
    // text, and " may " arrives trimmed as "may".
    expect(customers).toHaveBeenCalledTimes(1);
    await userEvent.type(search, '{Enter}');
    await waitFor(() => expect(customers).toHaveBeenLastCalledWith('may'));
  });

  it('is lifted by the on-screen keyboard while it is up, and settles when it closes', async () => {
    // A bare EventTarget with a height and an offset is enough to play the visual viewport, and
    // lets the test change the height and announce it at will.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Remembers whether the window had its own visualViewport. The finally block puts that
    // descriptor back, or deletes the property when there was none, so later tests see the window
    // as it was.
    const had = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    try {
      openSheet(async () => []);
      const sheet = await screen.findByTestId('customer-sheet');
      expect(sheet.style.getPropertyValue('--keyboard')).toBe('');
      // A keyboard of height h is imitated by a viewport that is h shorter than the window: 320
      // less height gives an inset of 320 and "320px" on the sheet.
      const keyboard = (h: number) =>
        act(() => {
          vv.height = window.innerHeight - h;
          vv.dispatchEvent(new Event('resize'));
        });
      keyboard(320);
      expect(sheet.style.getPropertyValue('--keyboard')).toBe('320px');
      keyboard(0);
      // At an inset of zero the sheet passes no style, so the property is gone rather than "0px".
      expect(sheet.style.getPropertyValue('--keyboard')).toBe('');
    } finally {
      if (had) Object.defineProperty(window, 'visualViewport', had);
      else Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

/**
 * Replaces the fields named by their labels in the new-customer dialog and returns the dialog for
 * further queries. Each field is cleared first, so the text given is the whole new value, and an
 * empty text just clears the field. It waits for the title of a new customer, so it does not find
 * the dialog of an existing record.
 */
async function fillEditor(values: Partial<Record<string, string>>) {
  const dialog = await screen.findByRole('dialog', { name: CustomerTexts.newTitle });
  for (const [label, text] of Object.entries(values)) {
    const field = within(dialog).getByLabelText(label);
    await userEvent.clear(field);
    if (text) await userEvent.type(field, text);
  }
  return dialog;
}

describe('adding and editing', () => {
  const reply = (over: JsonMap = {}) => ({ message: 'Pelanggan baru disimpan.', customerId: 'cus-new', ...over });

  // Opens the picker with the real editor behind its add button and only the requests replaced.
  // The returned promise settles when the sheet closes, so a test can go through the whole flow
  // before awaiting it.
  function openPicker(save: (body: JsonMap) => Promise<unknown>): Promise<JsonMap | undefined> {
    // The assignment happens inside the act callback, where TypeScript cannot follow it, hence the
    // "!". The callback runs synchronously, so the promise is set by the time it is returned.
    let picked!: Promise<JsonMap | undefined>;
    const addCustomer = async () =>
      (await showDialog<JsonMap>(<CustomerEditor record={null} deps={{ save }} />)) ?? null;
    act(() => {
      picked = showSheet<JsonMap>(
        <CustomerSheet deps={{ customers: async () => [{ customerId: 'a', name: 'Andi' }], addCustomer }} />,
      );
    });
    return picked;
  }

  it('a customer added from the picker closes the sheet with the new record: no debt, the limit as typed', async () => {
    const save = vi.fn(async (_body: JsonMap) => reply());
    const picked = openPicker(save);
    expect(await screen.findByText('Andi')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: CustomerTexts.add }));
    const dialog = await fillEditor({
      [CustomerTexts.name]: 'Bu Tini',
      [CustomerTexts.phone]: '081299',
      [CustomerTexts.debtLimit]: '1.500.000',
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    // The record passes through two closes: the editor pops with the merged record, addCustomer
    // returns it to the sheet, and the sheet pops with it. The dots in "1.500.000" are thousands
    // separators, so the limit is the number 1500000.
    expect(await picked).toEqual({
      customerId: 'cus-new',
      name: 'Bu Tini',
      phone: '081299',
      address: '',
      note: '',
      debtBalance: 0,
      debtLimit: 1500000,
    });
    expect(save).toHaveBeenCalledTimes(1);
    expect(Toasts.I.current).toMatchObject({ message: 'Pelanggan baru disimpan.', error: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an unreadable limit, then a refused save, keep the dialog open with what was typed', async () => {
    // This save always rejects, yet the first click never gets as far: "1,5" is stopped by the
    // editor itself and marked on the field.
    const save = vi.fn(async (_body: JsonMap): Promise<unknown> => {
      throw new Error('Nama pelanggan wajib diisi.');
    });
    const picked = openPicker(save);
    await userEvent.click(await screen.findByRole('button', { name: CustomerTexts.add }));
    const dialog = await fillEditor({ [CustomerTexts.phone]: '0812', [CustomerTexts.debtLimit]: '1,5' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await within(dialog).findByText(CustomerTexts.badLimit)).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    expect(within(dialog).getByLabelText(CustomerTexts.debtLimit)).toHaveProperty('value', '1,5');

    // Changing the limit removes its error before any new save. An empty limit is valid and reads
    // as null, so the next click does reach the request.
    await fillEditor({ [CustomerTexts.debtLimit]: '' });
    expect(within(dialog).queryByText(CustomerTexts.badLimit)).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await waitFor(() =>
      expect(Toasts.I.current).toMatchObject({ message: 'Nama pelanggan wajib diisi.', error: true }),
    );
    // The empty name is sent as it is: the editor does not check it, and the refusal comes from
    // the request.
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ name: '', phone: '0812', debtLimit: null }));
    expect(within(dialog).getByLabelText(CustomerTexts.phone)).toHaveProperty('value', '0812');

    // Cancelling closes just the dialog, so the picker under it still shows its list. Popping the
    // sheet without a value then settles the picker's promise with undefined.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    expect(screen.getByText('Andi')).toBeTruthy();
    act(() => Nav.I.pop());
    expect(await picked).toBeUndefined();
  });

  it('the editor of a record opens with its values, the limit as plain digits', async () => {
    // The default dependencies are fine here because nothing is saved. A null phone opens as an
    // empty field, and the limit has no separators.
    act(() => {
      void editCustomer({ customerId: 'c', name: 'Maya', phone: null, address: 'Jl. Dago 1', debtLimit: 1500000 });
    });
    const dialog = await screen.findByRole('dialog', { name: CustomerTexts.editTitle });
    expect(
      [CustomerTexts.name, CustomerTexts.phone, CustomerTexts.address, CustomerTexts.debtLimit].map(
        (l) => (within(dialog).getByLabelText(l) as HTMLInputElement).value,
      ),
    ).toEqual(['Maya', '', 'Jl. Dago 1', '1500000']);
  });
});
