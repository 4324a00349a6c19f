/*
 * Drives SaleDetailState directly, with no page rendered: a test builds it over fake calls, runs
 * its methods and checks the requests sent, the fields and the toast. Toasts and the session live
 * outside the state object, so hooks reset them around each test. Reprint and share run after a
 * load, because the receipt and the sale number come from its reply.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import { type SaleDetailDeps, SaleDetailState } from './sale_detail_state';

/**
 * Null when no toast is up, which the cancelled void relies on.
 */
const toastNow = () => Toasts.I.current && { text: Toasts.I.current.message, error: Toasts.I.current.error };

/**
 * The overrides go into the sale alone, so a test can change the status while lines and payment
 * still add up to 21000.
 */
function detail(sale: JsonMap = {}): JsonMap {
  return {
    sale: { saleNo: 'SENJA/DGO/0006', status: 'paid', subtotal: 21000, total: 21000, ...sale },
    items: [{ name: 'Croissant', qty: 1, price: 21000, lineTotal: 21000 }],
    payments: [{ method: 'cash', amount: 21000 }],
  };
}

/**
 * The text meant for the user sits in the response body, apart from the error's own "refused"; the
 * toast checks thus prove that the body's message is shown.
 */
function refused(status: number, message: string): AxiosError {
  return new AxiosError('refused', 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    data: { message },
  } as AxiosResponse);
}

// Set anew each time because the policy cases below start sessions of their own.
beforeEach(() => {
  session('TILLO_MANAGER');
});

afterEach(() => {
  Toasts.I.hide();
});

/**
 * Overrides are spread last, so a test that passes its own get or post must not look at the
 * returned spy of that name, which is then never called. Dependencies not faked here keep their
 * live defaults; for askVoidReason that is an answer of null.
 */
function screen(deps: Partial<SaleDetailDeps> = {}, saleId = 'sal-6') {
  const get = vi.fn(async (_path: string, _query: Record<string, unknown>): Promise<unknown> => detail());
  const post = vi.fn(async (_path: string, _body: unknown): Promise<unknown> => ({ message: 'Transaksi dibatalkan.' }));
  const printReceipt = vi.fn(async () => {});
  const s = new SaleDetailState(saleId, {
    get,
    post,
    printer: { width: 48, printReceipt },
    canVoid: () => true,
    ...deps,
  });
  return { s, get, post, printReceipt };
}

describe('loading', () => {
  it('asks at the saved printer width, the id kept to one path segment; a failure keeps what was shown', async () => {
    // Unescaped, the slash would split the id into two segments and the question mark would begin
    // a query.
    const { s, get } = screen({}, 'sal/6?a');
    await s._load();
    expect(get.mock.calls[0]).toEqual(['/api/tillo/sales/sal%2F6%3Fa', { width: 48 }]);
    expect([s.title, s.receipt !== null]).toEqual(['SENJA/DGO/0006', true]);
    // Fails just the next call. The state assigns data and receipt after the reply has been read,
    // so the rejection leaves both as they were.
    get.mockRejectedValueOnce(refused(500, 'Server sedang sibuk.'));
    await s._load();
    expect([s.title, s.receipt !== null]).toEqual(['SENJA/DGO/0006', true]);
    expect(toastNow()).toEqual({ text: 'Server sedang sibuk.', error: true });
  });

  it('"Transaksi" until the sale is known', () => {
    expect(screen().s.title).toBe('Transaksi');
  });
});

describe('"Batalkan"', () => {
  // The last column is the expected visibility. A debt sale can be voided as well, since "void" is
  // the one status that hides the button.
  it.each([
    ['a paid sale, a role that may void', 'paid', true, true],
    ['a voided sale', 'void', true, false],
    ['a role without "canVoid"', 'paid', false, false],
    ['a debt sale', 'debt', true, true],
  ])('%s: %s', async (_, status, may, shown) => {
    const { s } = screen({ get: async () => detail({ status }), canVoid: () => may });
    // Before the load there is no data, so the button stays hidden whatever the role.
    expect(s.voidShown).toBe(false);
    await s._load();
    expect(s.voidShown).toBe(shown);
  });

  // The string 'true' and a missing key both count as not allowed.
  it.each([
    [{ canVoid: true }, true],
    [{ canVoid: 'true' }, false],
    [{}, false],
  ])('the live check reads policy %j exactly', (policy, want) => {
    session('TILLO_MANAGER', { policy });
    // Built without deps, so canVoid is the live one that reads the session's policy.
    const s = new SaleDetailState('sal-6');
    expect(s.deps.canVoid()).toBe(want);
  });

  it('a voided sale shows its reason', async () => {
    const { s } = screen({ get: async () => detail({ status: 'void', voidReason: ' Salah input ' }) });
    await s._load();
    expect([s.voided, s.voidReason]).toEqual([true, 'Salah input']);
  });
});

describe('the void dialog', () => {
  // The last column counts the reads: the first load, plus one more after a void went through.
  // Blanks trim to '' and are still sent; null alone stops the void.
  it.each([
    ['closed without confirming', null, null, 1],
    ['confirmed: the reason trimmed', '  Pelanggan batal  ', 'Pelanggan batal', 2],
    ['confirmed with no reason: an empty one', '   ', '', 2],
  ])('%s', async (_, typed, sent, loads) => {
    const { s, get, post } = screen({ askVoidReason: async () => typed });
    await s._load();
    await s._void();
    expect(post.mock.calls).toEqual(sent === null ? [] : [['/api/tillo/sales/sal-6/void', { reason: sent }]]);
    expect(get).toHaveBeenCalledTimes(loads);
    expect(toastNow()).toEqual(sent === null ? null : { text: 'Transaksi dibatalkan.', error: false });
  });

  // The failed post returns before the success toast and the reload, so get stays at one call,
  // while the finally block still clears voiding.
  it('a refusal says why and the sale is not read again', async () => {
    const { s, get } = screen({
      askVoidReason: async () => 'x',
      post: async () => {
        throw refused(422, 'Transaksi sudah dibatalkan.');
      },
    });
    await s._load();
    await s._void();
    expect(get).toHaveBeenCalledTimes(1);
    expect(toastNow()).toEqual({ text: 'Transaksi sudah dibatalkan.', error: true });
    expect(s.voiding).toBe(false);
  });

  it('a second tap while one runs asks and sends nothing more; the id stays one path segment', async () => {
    const askVoidReason = vi.fn(async () => 'x');
    const { s, post } = screen({ askVoidReason }, 'sal 6/#1');
    await s._load();
    // The first call sets voiding before its first await, so the second finds it set and returns
    // at once.
    await Promise.all([s._void(), s._void()]);
    expect(askVoidReason).toHaveBeenCalledTimes(1);
    expect(post.mock.calls).toEqual([['/api/tillo/sales/sal%206%2F%231/void', { reason: 'x' }]]);
  });
});

describe('reprint and share', () => {
  it("reprints without the drawer; a failure is an error toast with the printer's text", async () => {
    const { s, printReceipt } = screen();
    await s._load();
    await s._reprint();
    // A reprint takes no new cash, so the drawer must stay shut.
    expect(printReceipt).toHaveBeenCalledWith(s.receipt, { openDrawer: false });
    printReceipt.mockRejectedValueOnce(new StateError('Printer tidak merespons.'));
    await s._reprint();
    expect(toastNow()).toEqual({ text: 'Printer tidak merespons.', error: true });
    expect(s.printing).toBe(false);
  });

  it('shares under the sale number', async () => {
    const share = vi.fn(async () => {});
    const { s } = screen({ share });
    await s._load();
    await s._share();
    // The paper is null because nothing is rendered; the name comes from the loaded sale.
    expect(share).toHaveBeenCalledWith(null, 'SENJA/DGO/0006');
  });
});
