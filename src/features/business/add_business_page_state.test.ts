/*
 * Drives the add-business state object with no page or server: its dependencies are mocked, so a
 * case decides what the server replies and what the person answers. Cases pick a type, press to
 * reach the detail step, fill in the fields and press again to create, then check the state and
 * the calls made. Several guard against a second business: presses are ignored while busy, a retry
 * repeats the client id, and a business already made is opened instead of posted again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Biz, builtInTypes } from '@/core/business_types';
import { StateError } from '@/core/errors';
import { type AddBusinessDeps, AddBusinessPageState, CREATE_TIMEOUT_MS } from './add_business_page_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The type list is shared through Biz, and the two look-ups below need it filled.
  Biz.types = builtInTypes();
});
afterEach(() => vi.restoreAllMocks());

const laundry = () => Biz.of('laundry') as NonNullable<ReturnType<typeof Biz.of>>;
const food = () => Biz.of('fnb') as NonNullable<ReturnType<typeof Biz.of>>;

/**
 * The defaults follow the successful path: the server makes "biz-new" and the person answers
 * "Buka". Overrides come last, so a case replaces just the step it is about.
 */
function page(over: Partial<AddBusinessDeps> = {}) {
  const deps = {
    loadTypes: vi.fn(async () => {}),
    post: vi.fn(async (..._: unknown[]): Promise<unknown> => ({ companyId: 'biz-new', name: 'Laundry Bersih' })),
    askOpen: vi.fn(async (_title: string, _message: string) => true),
    open: vi.fn(async (_companyId: string) => {}),
    close: vi.fn(),
    ...over,
  };
  return { deps, state: new AddBusinessPageState(deps) };
}

/**
 * The press must come after the pick, since without a type the button does nothing and the state
 * would stay on the type step.
 */
async function atDetail(state: AddBusinessPageState, name = 'Laundry Bersih', phone = '') {
  state.pick(laundry());
  await state.press();
  state.set('name', name);
  state.set('phone', phone);
}

describe('the two steps', () => {
  it('no type: the button does nothing; a pick stays on the type step; "Lanjut" goes on with the type as title', async () => {
    const { state } = page();
    expect([state.title, state.buttonText, state.buttonEnabled]).toEqual(['Tambah usaha', 'Lanjut', false]);
    await state.press();
    expect(state.step).toBe('type');
    state.pick(laundry());
    expect([state.step, state.buttonEnabled]).toEqual(['type', true]);
    await state.press();
    expect([state.step, state.title, state.buttonText]).toEqual(['detail', 'Laundry', 'Buat usaha']);
  });

  it('back returns to the type step, keeping the name and phone; another type renames the detail step', async () => {
    const { state } = page();
    await atDetail(state, 'Dapur Bu Rini', '0812');
    // True means the state dealt with the back press itself; the false two lines on tells the page
    // to leave.
    expect(state.back()).toBe(true);
    expect(state.step).toBe('type');
    expect(state.back()).toBe(false);
    state.pick(food());
    await state.press();
    expect([state.title, state.name, state.phone]).toEqual(['Warung Makan & Resto', 'Dapur Bu Rini', '0812']);
  });
});

describe('creating', () => {
  it('a name under 2 characters after trimming sends nothing and asks the field to say so', async () => {
    const { state, deps } = page();
    // Three characters as typed but one after trimming, and the name needs two.
    await atDetail(state, ' L ');
    await state.press();
    expect(deps.post).not.toHaveBeenCalled();
    expect([state.nameError, state.validations]).toEqual(['Isi nama usaha', 1]);
  });

  it('posts with the 60 s time-out and the page\'s client id, then asks; "Buka" opens the new business', async () => {
    const { state, deps } = page();
    // The name loses its outer spaces and a phone of spaces alone is sent as empty text; the phone
    // is never required.
    await atDetail(state, '  Laundry Bersih ', '  ');
    await state.press();
    expect(deps.post).toHaveBeenCalledWith(
      '/api/tillo/businesses',
      { businessType: 'laundry', storeName: 'Laundry Bersih', phone: '', source: 'android', clientId: state.clientId },
      CREATE_TIMEOUT_MS,
    );
    expect(CREATE_TIMEOUT_MS).toBe(60_000);
    expect(deps.askOpen).toHaveBeenCalledWith(
      'Laundry Bersih siap dipakai',
      'Contoh produk Laundry sudah disiapkan. Buka usaha ini sekarang?',
    );
    expect(deps.open).toHaveBeenCalledWith('biz-new');
    // On "Buka" the state itself does not call close; it only hands the business to open.
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('"Nanti" (or a tap outside) closes the page and opens nothing', async () => {
    const { state, deps } = page({ askOpen: vi.fn(async () => false) });
    await atDetail(state);
    await state.press();
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(deps.open).not.toHaveBeenCalled();
  });

  it('busy from the press until the answer: a second press sends nothing, back stays on the step', async () => {
    // The reply is held back until answer is called, so the case can look at the state in between.
    let answer: (v: unknown) => void = () => {};
    const { state, deps } = page({ post: vi.fn(() => new Promise((r) => (answer = r))) });
    await atDetail(state);
    const first = state.press();
    // Checked without waiting: busy is set before the request is awaited, which leaves no gap for
    // a second press.
    expect([state.busy, state.buttonEnabled]).toEqual([true, false]);
    void state.press();
    // Still true although nothing moves; false would let the page close in the middle of the
    // request.
    expect(state.back()).toBe(true);
    expect(state.step).toBe('detail');
    answer({ companyId: 'biz-new', name: 'Laundry Bersih' });
    await first;
    expect(deps.post).toHaveBeenCalledTimes(1);
    expect(state.busy).toBe(false);
  });

  it('a failure shows its text; the retry after it sends the same client id', async () => {
    // Only the first call is rejected; the retry falls through to the successful reply.
    const post = vi
      .fn(async (..._: unknown[]): Promise<unknown> => ({ companyId: 'biz-new', name: 'L' }))
      .mockRejectedValueOnce(new StateError('Tidak ada koneksi ke server.'));
    const { state } = page({ post });
    await atDetail(state);
    await state.press();
    expect([state.error, state.busy, state.step]).toEqual(['Tidak ada koneksi ke server.', false, 'detail']);
    await state.press();
    expect(state.error).toBeNull();
    expect(post.mock.calls.map((c) => (c[1] as { clientId: string }).clientId)).toEqual([
      state.clientId,
      state.clientId,
    ]);
    // The id belongs to the state object, so a newly opened page counts as a new request and not
    // as a retry.
    expect(new AddBusinessPageState().clientId).not.toBe(state.clientId);
  });

  it('once made, a switch that failed leaves the button opening that business, never making another', async () => {
    const { state, deps } = page();
    await atDetail(state);
    await state.press();
    // openBusiness told its failure itself; the page is still here.
    expect([state.busy, state.buttonEnabled]).toEqual([false, true]);
    // The business was remembered when the reply came, so this press skips both the request and
    // the question and calls open again with the same id.
    await state.press();
    expect(deps.post).toHaveBeenCalledTimes(1);
    expect(deps.askOpen).toHaveBeenCalledTimes(1);
    expect(deps.open).toHaveBeenCalledTimes(2);
    expect(deps.open).toHaveBeenLastCalledWith('biz-new');
  });

  it('a reply after the page closed asks nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    const { state, deps } = page({ post: vi.fn(() => new Promise((r) => (answer = r))) });
    await atDetail(state);
    const creating = state.press();
    // Disposed while the request is still out: the state checks that it is mounted after the reply
    // and returns before asking.
    state.dispose();
    answer({ companyId: 'biz-new', name: 'L' });
    // Waits for the whole attempt to end, otherwise the checks below would pass simply by running
    // too early.
    await creating;
    expect(deps.askOpen).not.toHaveBeenCalled();
    expect(deps.open).not.toHaveBeenCalled();
  });
});
