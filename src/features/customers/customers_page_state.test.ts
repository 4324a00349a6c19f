/*
 * Checks the customer list's state by itself, with plain functions in place of the server, the
 * editor and the customer screen. The first half covers what is derived from a list of records:
 * filter, order, total and each row's text. The second covers when the state loads again, what a
 * failure leaves behind and which of two overlapping answers wins. A failed load reports through
 * the shared toast, so that is hidden after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { balanceText, CustomersPageState, receivableText } from './customers_page_state';

afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

/**
 * The balance is typed unknown so that cases can pass text as well as numbers.
 */
const c = (name: string, debtBalance: unknown): JsonMap => ({
  customerId: `id-${name}`,
  name,
  phone: null,
  debtBalance,
});
const SHOP = [c('Ani', 10000), c('Budi', 0), c('Cici', 50000), c('Dodi', -2000)];

async function loaded(debtOnly: boolean, list: JsonMap[]) {
  // Each call hands out fresh copies, so a state that changed a record could not spoil SHOP for
  // later tests.
  const customers = vi.fn(async (_q: string) => list.map((x) => ({ ...x })));
  const state = new CustomersPageState(debtOnly, { customers });
  await state._load();
  return { state, customers };
}

describe('the list and its total', () => {
  it.each([
    ['debts only', true, ['Cici', 'Ani'], 'Piutang Rp 60.000'],
    ['every customer', false, ['Ani', 'Budi', 'Cici', 'Dodi'], 'Piutang Rp 58.000'],
  ] as const)('%s: listed %j, total %s', async (_, debtOnly, names, total) => {
    const { state } = await loaded(debtOnly, SHOP);
    expect(state.list.map((x) => x.name)).toEqual(names);
    // The total follows the rows listed: 50.000 + 10.000 with the filter on, and 2.000 less with
    // it off, as Dodi's overpayment is then included.
    expect(state.total).toBe(total);
    expect(state.loading).toBe(false);
  });

  it.each([
    ['nothing owed', [c('A', 0)], null],
    ['overpaid more than owed', [c('A', 5000), c('B', -7000)], null],
    ['balances as numeric text', [c('A', '12500'), c('B', 'x')], 'Piutang Rp 12.500'],
  ])('%s: total %s', (_, list, total) => {
    // 5.000 - 7.000 is below zero, so no total is shown, not a negative one. In the last case
    // "12500" is read as a number and "x" counts as 0.
    expect(receivableText(list)).toBe(total);
  });

  it.each([
    [45000, { text: 'Rp 45.000', owes: true }],
    [0, { text: 'Lunas', owes: false }],
    [-2000, { text: 'Lunas', owes: false }],
    [undefined, { text: 'Lunas', owes: false }],
  ])('a balance of %s shows %j', (balance, shown) => {
    // Only a balance above zero counts as owing; a missing one is treated like zero.
    expect(balanceText({ name: 'A', debtBalance: balance })).toEqual(shown);
  });
});

describe('when it loads', () => {
  it('searches the trimmed text on submit only, and the chip switches the filter and reloads', async () => {
    const { state, customers } = await loaded(true, SHOP);
    expect(customers).toHaveBeenLastCalledWith('');
    await state.submit('  ani ');
    expect(customers).toHaveBeenLastCalledWith('ani');
    await state.setDebtOnly(false);
    expect(customers).toHaveBeenCalledTimes(3);
    // The filter change repeats the last submitted search: the query is kept, not cleared.
    expect(customers).toHaveBeenLastCalledWith('ani');
    expect(state.list).toHaveLength(4);
  });

  it('reloads after a customer was added and after the customer screen closed, not after a cancelled add', async () => {
    const customers = vi.fn(async () => SHOP);
    // Read each time addCustomer is called, so assigning it later turns the cancelled editor into
    // one that saved a customer.
    let added: JsonMap | null = null;
    const opened: JsonMap[] = [];
    const state = new CustomersPageState(false, {
      customers,
      addCustomer: async () => added,
      openCustomer: async (x) => {
        opened.push(x);
        // Still only the load from the add: the reload must come after the customer screen has
        // closed, or it would miss changes made there.
        expect(customers).toHaveBeenCalledTimes(1);
      },
    });
    await state._add();
    // Null means that the editor was cancelled. Nothing has changed, so nothing is fetched.
    expect(customers).toHaveBeenCalledTimes(0);
    added = c('Baru', 0);
    await state._add();
    expect(customers).toHaveBeenCalledTimes(1);
    await state._open(SHOP[2]);
    expect(opened).toEqual([SHOP[2]]);
    expect(customers).toHaveBeenCalledTimes(2);
  });

  it('a failed load shows the error and keeps the list', async () => {
    const { state } = await loaded(false, SHOP);
    // Compared by identity below: the failed load must leave the very same array, not an empty or
    // rebuilt one.
    const before = state.list;
    state.deps.customers = async () => {
      throw new StateError('Server sibuk.');
    };
    await state._load();
    expect(state.list).toBe(before);
    expect(state.loading).toBe(false);
    expect(Toasts.I.current).toMatchObject({ message: 'Server sibuk.', error: true });
  });

  it('an older, slower answer never replaces a newer one', async () => {
    // Collects the resolver of each search, so the test decides in which order they answer.
    const answers: ((l: JsonMap[]) => void)[] = [];
    const state = new CustomersPageState(false, {
      customers: () => new Promise<JsonMap[]>((r) => answers.push(r)),
    });
    const first = state.submit('a');
    // Both searches are now waiting: each calls customers before its first await, so answers
    // already holds two resolvers.
    const second = state.submit('b');
    answers[1]([c('Baru', 0)]);
    await second;
    // The first search carries number 1 while the counter stands at 2, so its four records are
    // dropped and "Baru" stays.
    answers[0](SHOP);
    await first;
    expect(state.list.map((x) => x.name)).toEqual(['Baru']);
  });
});
