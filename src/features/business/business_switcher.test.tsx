// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { BRAGA, DAGO, session } from '@/testing/session';
import { showBusinesses } from './business_switcher';
import { type BusinessSheetDeps, BusinessSheetState, NEEDS_INTERNET_TEXT } from './business_switcher_state';
import { BusinessSwitch } from './open_business';

/**
 * This entry carries no roleLabel, so its subtitle is the type alone, "Kafe"; MAJU has one and
 * reads "Minimarket · Admin toko".
 */
const SENJA = {
  companyId: 'biz-senja',
  name: 'Kopi Senja',
  typeName: 'Kafe',
  icon: 'local_cafe',
  color: '#6D4C41',
  current: true,
  isOwner: true,
};
const MAJU = {
  companyId: 'biz-maju',
  name: 'Toko Maju Jaya',
  typeName: 'Minimarket',
  icon: 'storefront',
  color: '#0F9D58',
  current: false,
  isOwner: false,
  roleLabel: 'Admin toko',
};
const REPLY = { items: [SENJA, MAJU], canAdd: true, owned: 1, max: 3 };

/**
 * Shaped like an axios error that got no response, which is what separates a lost connection from
 * the server's refusal further down.
 */
const networkError = () => Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });

/**
 * Each list call gives a fresh clone of REPLY, and three unsent rows wait for biz-maju. Entries in
 * over replace these defaults, so a test names just the call it changes.
 */
function deps(over: Partial<BusinessSheetDeps> = {}): Partial<BusinessSheetDeps> {
  return {
    list: vi.fn(async () => structuredClone(REPLY)),
    pendingElsewhere: vi.fn(async () => new Map([['biz-maju', 3]])),
    ...over,
  };
}

beforeEach(() => {
  session('TILLO_OWNER');
});

// Nav.I and BusinessSwitch.hook are shared by the tests here: an open sheet or a hook left behind
// would reach the next one. The pop comes first, while the NavHost is still mounted.
afterEach(() => {
  act(() => Nav.I.popToRoot());
  BusinessSwitch.hook = null;
  cleanup();
});

describe('BusinessSheetState', () => {
  it('keeps the list and the pending counts', async () => {
    const s = new BusinessSheetState(deps());
    await s.load();
    expect(s.items.map((b) => b.companyId)).toEqual(['biz-senja', 'biz-maju']);
    expect(s.pendingOf('biz-maju')).toBe(3);
    expect(s.canAdd).toBe(true);
  });

  it.each([
    ['a network failure', networkError(), NEEDS_INTERNET_TEXT],
    [
      'a server refusal',
      Object.assign(new Error('403'), { isAxiosError: true, response: { status: 403, data: { message: 'Ditolak.' } } }),
      'Ditolak.',
    ],
  ])('shows %s as its text, still reading the pending counts', async (_, failure, text) => {
    const d = deps({ list: vi.fn().mockRejectedValue(failure) });
    const s = new BusinessSheetState(d);
    await s.load();
    expect(s.error).toBe(text);
    expect(s.reply).toBeNull();
    expect(s.canAdd).toBe(false);
    // The counts are asked for even though the list call failed, so one failing call does not stop
    // the other.
    expect(d.pendingElsewhere).toHaveBeenCalled();
  });

  it('a reply without items shows no rows but keeps what its other keys allow', async () => {
    const s = new BusinessSheetState(deps({ list: vi.fn(async () => ({ canAdd: true, owned: 3, max: 3 })) }));
    await s.load();
    expect(s.items).toEqual([]);
    // canAdd is taken from the reply as it is, not worked out from owned and max, so it can be
    // true while the note says the limit is reached.
    expect(s.canAdd).toBe(true);
    expect(s.limitNote()).toBe('Batas 3 usaha per akun sudah tercapai.');
  });

  it('the limit note is for the owner only', async () => {
    const s = new BusinessSheetState(deps({ list: vi.fn(async () => ({ ...REPLY, owned: 3 })) }));
    await s.load();
    expect(s.limitNote()).toBe('Batas 3 usaha per akun sudah tercapai.');
    // limitNote judges the session it is handed, so the same loaded state gives the manager null.
    expect(s.limitNote(session('TILLO_MANAGER'))).toBeNull();
  });

  it('a reply that names no limit shows no limit note', async () => {
    const s = new BusinessSheetState(deps({ list: vi.fn(async () => ({ items: [] })) }));
    await s.load();
    expect(s.limitNote()).toBeNull();
  });

  it('drops replies that arrive after the sheet closed', async () => {
    // Assigned when load calls list, which has to happen before s.load() returns, or answer would
    // not be a function yet when it is called below.
    let answer!: (v: typeof REPLY) => void;
    const s = new BusinessSheetState(deps({ list: () => new Promise((r) => (answer = r)) }));
    const run = s.load();
    s.dispose();
    answer(REPLY);
    await run;
    expect(s.reply).toBeNull();
    // The default deps report 3 for this business; after dispose that count is dropped along with
    // the list.
    expect(s.pendingOf('biz-maju')).toBe(0);
  });

  it('unreadable pending counts only leave the pending lines out', async () => {
    const s = new BusinessSheetState(deps({ pendingElsewhere: vi.fn().mockRejectedValue(new Error('disk')) }));
    await s.load();
    expect(s.items).toHaveLength(2);
    expect(s.pending.size).toBe(0);
  });
});

describe('the business switcher sheet', () => {
  const open = async (d: Partial<BusinessSheetDeps>) => {
    render(
      <NavHost>
        <p>shell</p>
      </NavHost>,
    );
    let closed: Promise<void> | undefined;
    // The braces keep the promise from being returned to act, which would then wait for it, and it
    // settles when the sheet closes.
    act(() => {
      closed = showBusinesses(d);
    });
    // This name comes from the list reply, so the sheet is filled before the test goes on.
    await screen.findByText('Toko Maju Jaya');
    // Wrapped, or awaiting `open` would wait for the sheet to close.
    return { closed: closed as Promise<void> };
  };

  it('marks the open business, offers the others with their pending rows, and switches on a tap', async () => {
    // The tap reaches this hook through openBusiness, so the test sees which id was asked for.
    const hook = vi.fn(async () => 'Gagal pindah.');
    BusinessSwitch.hook = hook;
    const { closed } = await open(deps());
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByLabelText('Usaha yang terbuka')).toBeTruthy();
    expect(within(sheet).getByText('Minimarket · Admin toko')).toBeTruthy();
    expect(within(sheet).getByText('Kafe')).toBeTruthy();
    expect(within(sheet).getByText('3 data belum terkirim, buka usaha ini untuk mengirim')).toBeTruthy();
    // The open business's card takes no tap.
    expect(
      within(sheet)
        .getAllByRole('button')
        .some((b) => b.textContent?.includes('Kopi Senja')),
    ).toBe(false);

    await userEvent.click(within(sheet).getByRole('button', { name: /Toko Maju Jaya/ }));
    // Completes because the tap pops the sheet; the hook is checked after that.
    await closed;
    expect(hook).toHaveBeenCalledWith('biz-maju');
  });

  it('shows the outlet button only with two outlets, with "-" when none is chosen', async () => {
    session('TILLO_OWNER', { outlets: [DAGO, BRAGA] });
    AppState.I.outlet = null;
    await open(deps());
    expect(screen.getByRole('button', { name: 'Ganti outlet (-)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tambah usaha' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ringkasan semua usaha' })).toBeTruthy();
  });

  it('with one outlet there is no outlet button', async () => {
    await open(deps());
    // The pattern leaves out the brackets, so it would match the button whatever outlet name it
    // carried.
    expect(screen.queryByRole('button', { name: /Ganti outlet/ })).toBeNull();
  });
});
