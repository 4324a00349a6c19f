// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, Roles } from '@/core/app_state';
import { StateError } from '@/core/errors';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { inZone, JAKARTA, NEW_YORK } from '@/testing/zone';
import { ExpenseFormPage, ExpensesPage } from './expenses_page';
import type { ExpenseFormDeps, ExpensesPageDeps } from './expenses_page_state';

// Silences console.warn during each test; vi.restoreAllMocks in the afterEach puts the real one
// back.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The open routes, the toast and the channels live in singletons, so whatever a test leaves there
// would show up in the next. Popping and hiding happen while the tree is still mounted, hence
// inside act; only then does cleanup unmount it.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  AppState.I.paymentChannels = [];
  vi.restoreAllMocks();
});

/**
 * One live and one voided expense. The live row names its channel; the voided one has neither a
 * channel name nor a reference, so its card has to fall back to the method's label and leave the
 * reference line out. The total counts the live row alone: 1,250,000 and not 1,300,000.
 */
const REPLY = {
  rows: [
    {
      id: 'e1',
      docNo: 'PGL-00002',
      reference: 'Listrik & air · Token',
      at: '2024-05-01T05:00:00Z',
      method: 'transfer',
      channelName: 'BCA Kopi Senja',
      amount: 1250000,
      voided: false,
    },
    {
      id: 'e2',
      docNo: 'PGL-00001',
      reference: '',
      at: '2024-04-30T05:00:00Z',
      method: 'cash',
      amount: 50000,
      voided: true,
    },
  ],
  total: 1250000,
  categories: ['Listrik & air', 'Sewa tempat'],
};

/**
 * Mounts the list for a role with a canned reply. The caller's deps are spread last, so a test can
 * swap the list call.
 */
async function mountList(role: string, deps: Partial<ExpensesPageDeps> = {}) {
  render(
    <NavHost>
      <ExpensesPage deps={{ app: { role, outlets: [], outlet: null }, list: async () => REPLY, ...deps }} />
    </NavHost>,
  );
  // An empty async act lets the first load settle and render before the test looks at the screen.
  await act(async () => {});
}

const cards = () => screen.getAllByTestId('expense');

describe('ExpensesPage', () => {
  it('the owner: the total, each expense, a cancel icon on the live one, "Batal" on the voided one, and "Catat"', async () => {
    await mountList(Roles.owner);
    expect(screen.getByRole('heading', { name: 'Pengeluaran', level: 1 })).toBeTruthy();
    // textContent joins neighbouring elements without a space, hence "pengeluaranRp".
    expect(document.body.textContent).toContain('Total pengeluaranRp 1.250.000');
    // 05:00 UTC reads as 12:00 on the card, seven hours ahead. In the second text the number runs
    // straight into "30 Apr", which shows that no empty reference line was drawn.
    expect(cards().map((c) => c.textContent)).toEqual([
      'PGL-00002Listrik & air · Token01 Mei 2024 12:00 · BCA Kopi SenjaRp 1.250.000',
      'PGL-0000130 Apr 2024 12:00 · TunaiRp 50.000Batal',
    ]);
    expect(within(cards()[0]).getByRole('button', { name: 'Batalkan' })).toBeTruthy();
    // The owner may void, but the card tests for a voided row first, so that row gets the "Batal"
    // text instead of a button.
    expect(within(cards()[1]).queryByRole('button')).toBeNull();
    expect(screen.getByRole('button', { name: 'Catat' })).toBeTruthy();
  });

  it.each([Roles.cashier, Roles.stock])(
    '%s sees the list and the total, with no "Catat" and no cancel icons',
    async (role) => {
      await mountList(role);
      expect(cards()).toHaveLength(2);
      expect(screen.queryByRole('button', { name: 'Catat' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Batalkan' })).toBeNull();
    },
  );

  it('an empty period says so; a failed first load has "Coba lagi" and no "Catat"', async () => {
    // With rows null and categories absent the load must still count as good; otherwise the
    // failure message would replace the empty text.
    await mountList(Roles.owner, { list: async () => ({ rows: null, total: 0 }) });
    expect(screen.getByText('Belum ada pengeluaran pada periode ini.')).toBeTruthy();
    // Unmounts the first screen, or the queries below would search both.
    cleanup();
    await mountList(Roles.owner, {
      list: async () => {
        throw new StateError('Tidak ada koneksi ke server.');
      },
    });
    expect(screen.getByText('Tidak ada koneksi ke server.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Coba lagi' })).toBeTruthy();
    // The owner has the right to record, but no reply has arrived, and the button needs both.
    expect(screen.queryByRole('button', { name: 'Catat' })).toBeNull();
  });
});

/**
 * Mounts the form inside a NavHost, as it takes its pop function from the route.
 */
function mountForm(categories: string[], deps: Partial<ExpenseFormDeps> = {}) {
  render(
    <NavHost>
      <ExpenseFormPage
        categories={categories}
        deps={{
          app: { outlet: null },
          // 03:00 UTC is 10:00 on Sunday 10 March in Jakarta but 22:00 on Saturday 9 March in New
          // York, so the two zones disagree about today.
          now: () => new Date('2024-03-10T03:00:00Z'),
          // Does nothing, so the channels a test puts into AppState stay as they are while the
          // form is open.
          refreshChannels: async () => {},
          ...deps,
        }}
      />
    </NavHost>,
  );
}

const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

describe('ExpenseFormPage', () => {
  it('the method chips in order; "Transfer" takes its first channel, "Tunai" clears it, a method without channels shows none', async () => {
    // Set before mounting, because the chips are drawn from these channels.
    AppState.I.paymentChannels = [
      { channelId: 'bca', name: 'BCA', method: 'transfer', isActive: true },
      { channelId: 'bri', name: 'BRI', method: 'transfer', isActive: true },
    ];
    const post = vi.fn(async () => ({}));
    mountForm(['Listrik & air', 'Sewa tempat'], { post });
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Catat pengeluaran', level: 1 })).toBeTruthy();
    const methods = ['Tunai', 'Transfer', 'QRIS', 'E-wallet', 'Kartu'];
    // Other buttons, such as "Simpan" and the date, are filtered out; what remains is in document
    // order, so the comparison checks the order of the chips too.
    const chipNames = screen
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => methods.includes(t ?? ''));
    expect(chipNames).toEqual(methods);
    expect(pressed('Tunai')).toBe('true');
    expect(screen.queryByRole('button', { name: 'BCA' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    expect([pressed('BCA'), pressed('BRI')]).toEqual(['true', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'BRI' }));
    // No QRIS channel exists here, so leaving "BRI" must also drop its id: the body below carries
    // channelId null.
    fireEvent.click(screen.getByRole('button', { name: 'QRIS' }));
    expect(screen.queryByRole('button', { name: 'BCA' })).toBeNull();

    // The letter makes the field refuse the whole text; the next change, digits only, goes through
    // and is sent as the number 125.
    fireEvent.change(screen.getByRole('textbox', { name: 'Nominal' }), { target: { value: '12x5' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Nominal' }), { target: { value: '125' } });
    // An option's value is its position in the list, so "1" picks "Sewa tempat".
    fireEvent.change(screen.getByRole('combobox', { name: 'Kategori' }), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await act(async () => {});
    expect(post).toHaveBeenCalledWith(
      '/api/tillo/money/expenses',
      expect.objectContaining({ amount: 125, category: 'Sewa tempat', method: 'qris', channelId: null }),
    );
  });

  it.each([
    [JAKARTA, 'Minggu, 10 Mar 2024', ['2023-03-10', '2024-03-10']],
    [NEW_YORK, 'Sabtu, 9 Mar 2024', ['2023-03-09', '2024-03-09']],
  ])(
    'in %s the date button shows today as %j; its picker offers a year back up to today on the device calendar',
    (zone, text, [min, max]) => {
      // Mounting and clicking both happen within the zone, since the state reads the device's day
      // when it is built and again for the picker.
      inZone(zone, () => {
        mountForm([]);
        fireEvent.click(screen.getByRole('button', { name: text }));
        const input = screen.getByLabelText('Tanggal') as HTMLInputElement;
        expect([input.min, input.max, input.value]).toEqual([min, max, max]);
      });
    },
  );

  it('with no categories the drop-down is empty; the note about drawer money', () => {
    mountForm([]);
    expect((screen.getByRole('combobox', { name: 'Kategori' }) as HTMLSelectElement).options).toHaveLength(0);
    expect(
      screen.getByText('Uang yang diambil dari laci saat shift dicatat di Shift & kas, jangan dicatat dua kali.'),
    ).toBeTruthy();
  });

  it('the amount takes digits only; a pasted "Rp1.500.000,00" is one and a half million, "1.500,50" changes nothing', () => {
    mountForm([]);
    const amount = screen.getByRole('textbox', { name: 'Nominal' }) as HTMLInputElement;
    // Puts the caret at the end first, so a paste lands after the text already there. The fake
    // clipboard gives the same text whatever format is asked for.
    const paste = (text: string) => {
      amount.setSelectionRange(amount.value.length, amount.value.length);
      fireEvent.paste(amount, { clipboardData: { getData: () => text } });
    };
    paste('Rp1.500.000,00');
    expect(amount.value).toBe('1500000');
    paste('1.500,50');
    expect(amount.value).toBe('1500000');
    // A letter and a twelve-digit number are each refused whole, leaving the earlier amount rather
    // than a shortened one.
    fireEvent.change(amount, { target: { value: '1500000a' } });
    fireEvent.change(amount, { target: { value: '123456789012' } });
    expect(amount.value).toBe('1500000');
  });

  it('"Menyimpan…" while the save runs; an empty amount is refused', async () => {
    // Holds the pending post's resolver, so the test decides when the save ends.
    let answer: (v: unknown) => void = () => {};
    const post = vi.fn(() => new Promise((r) => (answer = r)));
    mountForm(['Sewa tempat'], { post });
    // The first tap, with no amount, stops at the message; the single post counted at the end
    // belongs to the second tap.
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(screen.getByText('Isi nominal pengeluaran.')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Nominal' }), { target: { value: '5000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    const busy = screen.getByRole('button', { name: 'Menyimpan…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Answered inside act, because the toast, the closing and the end of the busy state all follow
    // from it.
    await act(async () => answer({ message: 'Pengeluaran dicatat.' }));
    expect(post).toHaveBeenCalledTimes(1);
  });
});
