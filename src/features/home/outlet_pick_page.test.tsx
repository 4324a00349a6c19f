// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import { SessionStore } from '@/core/session_store';
import { BRAGA, DAGO, session } from '@/testing/session';
import { NO_OUTLET_TEXT, OutletPickPage } from './outlet_pick_page';

// The DOM is emptied and spies are undone after each case, so the stubbed `selectOutlet` of the
// first case does not reach the second, which needs the real one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('OutletPickPage', () => {
  it('lists the outlets in order; a tap stores the outlet and then enters, once however often it is tapped', async () => {
    const app = session('TILLO_CASHIER', { outlets: [DAGO, BRAGA] });
    // Starts with no outlet chosen, so the one asserted at the end can come only from the tap.
    app.outlet = null;
    let stored!: () => void;
    // The promise stays pending until the test calls `stored`, which holds the page in its busy
    // state while the second tap lands.
    const select = vi.spyOn(app, 'selectOutlet').mockImplementation(
      (o) =>
        new Promise<void>((r) => {
          stored = () => {
            app.outlet = o;
            r();
          };
        }),
    );
    const onEnter = vi.fn();
    render(<OutletPickPage onEnter={onEnter} />);
    expect(screen.getByText('HP ini akan berjualan di outlet:')).toBeTruthy();
    const cards = screen.getAllByRole('button').filter((b) => b.textContent?.match(/Dago|Braga/));
    // Name and code sit in adjacent elements, so `textContent` joins them without a space: Dago
    // and DGO read as "DagoDGO".
    expect(cards.map((c) => c.textContent)).toEqual(['DagoDGO', 'BragaBRG']);
    await userEvent.click(cards[1]);
    await userEvent.click(cards[1]);
    expect(onEnter).not.toHaveBeenCalled();
    // Resolving inside `act` lets `_choose` run on from its await to `onEnter` before the
    // assertions.
    await act(async () => stored());
    expect(select).toHaveBeenCalledTimes(1);
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(AppState.I.outlet?.id).toBe('o-2');
  });

  it('stores the choice for the next start', async () => {
    const app = session('TILLO_CASHIER', { outlets: [DAGO, BRAGA] });
    app.outlet = null;
    const onEnter = vi.fn();
    render(<OutletPickPage onEnter={onEnter} />);
    await userEvent.click(screen.getByText('Dago'));
    await vi.waitFor(() => expect(onEnter).toHaveBeenCalled());
    // Read from the session store and not from the app state, because memory does not survive a
    // restart.
    expect(await SessionStore.read('outlet')).toBe('o-1');
  });

  it('without outlets only says whom to ask, with a way out when one is given', async () => {
    session('TILLO_CASHIER', { outlets: [] });
    const onLogout = vi.fn();
    render(<OutletPickPage onEnter={vi.fn()} onLogout={onLogout} />);
    expect(screen.getByText(NO_OUTLET_TEXT)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    expect(onLogout).toHaveBeenCalled();
  });
});
