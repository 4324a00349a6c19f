// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import { Biz, builtInTypes } from '@/core/business_types';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import { FeaturesPage, TYPE_LOCKED_LINE, TYPE_OPEN_LINE } from './features_page';
import { FEATURES_PATH, type FeaturesPageDeps, FeaturesPageState, featuresDirty } from './features_page_state';

/**
 * Has no 'staff' key on purpose: the tests below use it as a feature the app state does not know
 * yet.
 */
const LAUNDRY = { decimalQty: true, options: true, itemNote: true, workOrders: true };

/**
 * Starts a session for a laundry whose type is still open. The overrides replace whole top-level
 * values, so a features map passed in would not be merged with this one.
 */
function laundry(over: Record<string, unknown> = {}) {
  // The features are copied, so no test can change the shared constant through the app state.
  session('TILLO_OWNER', { businessType: 'laundry', typeLocked: false, features: { ...LAUNDRY }, ...over });
}

function deps(over: Partial<FeaturesPageDeps> = {}): Partial<FeaturesPageDeps> {
  // Echoes the body it is sent as the saved features, as a successful save would, so the reply and
  // the copy agree by default.
  return {
    put: vi.fn(async (_path: string, body: unknown) => ({ features: body, message: 'Fitur usaha tersimpan.' })),
    toast: vi.fn(),
    showError: vi.fn(),
    close: vi.fn(),
    openAddBusiness: vi.fn(),
    openWizard: vi.fn(),
    ...over,
  };
}

beforeEach(() => {
  // The type catalogue and the session are shared by the tests, so both are set again before each
  // one.
  Biz.types = builtInTypes();
  laundry();
});

afterEach(() => {
  // Nav.I and Toasts.I are singletons that outlive a test. They are emptied while the tree is
  // still mounted, and inside act because that can render it again.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

describe('featuresDirty', () => {
  // The comparison runs one way, over the keys of the copy. A key missing from the app state
  // counts as a change even when its value is false, while an extra key in the app state is
  // ignored.
  it.each([
    ['the same values', { a: true, b: false }, { a: true, b: false }, false],
    ['a value moved', { a: false }, { a: true }, true],
    ['a key the app state lacks, even when off', { a: true, z: false }, { a: true }, true],
    ['a key only the app state has', { a: true }, { a: true, z: true }, false],
    ['nothing at all', {}, {}, false],
  ])('%s', (_what, copy, current, want) => {
    expect(featuresDirty(copy, current)).toBe(want);
  });

  it('moving a switch and back leaves the page clean; not so for a key the app state lacks', () => {
    const s = new FeaturesPageState(deps());
    s.set('workOrders', false);
    expect(s.canSave).toBe(true);
    s.set('workOrders', true);
    expect(s.canSave).toBe(false);
    s.set('staff', true);
    // The copy now holds staff: false where the app state has no such key, so switching back does
    // not make the page clean.
    s.set('staff', false);
    expect(s.canSave).toBe(true);
  });
});

describe('saving', () => {
  it('puts the whole copy, gives the reply to the app state, tells and closes', async () => {
    const d = deps();
    const s = new FeaturesPageState(d);
    s.set('workOrders', false);
    // Left unawaited so that the busy state can be seen before the reply arrives.
    const saving = s._save();
    expect(s.busy).toBe(true);
    expect(s.canSave).toBe(false);
    await saving;
    // All four features are sent, not just the one that moved.
    expect(d.put).toHaveBeenCalledWith(FEATURES_PATH, { ...LAUNDRY, workOrders: false });
    expect(AppState.I.feature('workOrders')).toBe(false);
    expect(d.toast).toHaveBeenCalledWith('Fitur usaha tersimpan.');
    expect(d.close).toHaveBeenCalledTimes(1);
  });

  // None of these replies carries a usable map: one lacks it, one has an array in its place, and
  // one is a bare string. The save still counts as done and the page closes.
  it.each([
    ['no features map', { message: 'Tersimpan.' }],
    ['a features value that is no map', { features: ['tables'], message: 'Tersimpan.' }],
    ['no map at all', 'OK'],
  ])('a reply with %s keeps what was sent', async (_what, reply) => {
    const d = deps({ put: vi.fn(async () => reply) });
    const s = new FeaturesPageState(d);
    s.set('staff', true);
    await s._save();
    expect(AppState.I.features).toEqual({ ...LAUNDRY, staff: true });
    expect(d.close).toHaveBeenCalledTimes(1);
  });

  it('a refused save shows the failure and changes neither the copy nor the app state', async () => {
    const failure = new Error('Tidak boleh.');
    const d = deps({ put: vi.fn().mockRejectedValue(failure) });
    const s = new FeaturesPageState(d);
    s.set('workOrders', false);
    await s._save();
    expect(d.showError).toHaveBeenCalledWith(failure);
    // The copy keeps the switch off while the app state still has it on. That difference keeps the
    // page savable, so the user can try again.
    expect([s.busy, s.copy.workOrders, AppState.I.feature('workOrders'), s.canSave]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(d.close).not.toHaveBeenCalled();
  });
});

describe('FeaturesPage', () => {
  it('"Simpan" is enabled only for a change; the switches are the type card\'s type', async () => {
    const user = userEvent.setup();
    render(
      <NavHost>
        <FeaturesPage deps={deps()} />
      </NavHost>,
    );
    expect(screen.getByText('Laundry')).toBeTruthy();
    expect(screen.getByText('Ganti')).toBeTruthy();
    expect(screen.getByText(TYPE_OPEN_LINE)).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Simpan' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    await user.click(screen.getByRole('switch', { name: 'Pesanan & status pengerjaan' }));
    expect(save.disabled).toBe(false);
  });

  it('a type with no match reads "Belum dipilih"; a locked type offers a new business instead', async () => {
    // No type in the catalogue matches 'kapal', which gives the unchosen text; the lock separately
    // decides which action is offered.
    laundry({ businessType: 'kapal', typeLocked: true });
    const d = deps();
    const user = userEvent.setup();
    render(
      <NavHost>
        <FeaturesPage deps={d} />
      </NavHost>,
    );
    expect(screen.getByText('Belum dipilih')).toBeTruthy();
    expect(screen.getByText(TYPE_LOCKED_LINE)).toBeTruthy();
    await user.click(screen.getByText('Tambah usaha'));
    expect(d.openAddBusiness).toHaveBeenCalledTimes(1);
    expect(d.openWizard).not.toHaveBeenCalled();
  });

  it('"Ganti" opens the wizard in edit mode, and its completion closes the wizard and this page', async () => {
    const user = userEvent.setup();
    // The host starts empty and the page is pushed as a real route, so that closing it can be seen
    // in Nav.I.routes.
    render(<NavHost>{null}</NavHost>);
    let closed!: Promise<unknown>;
    act(() => {
      // Only put is replaced, so the page's own ways of opening the wizard and closing are what
      // run here.
      closed = Nav.I.push(<FeaturesPage deps={{ put: vi.fn() }} />);
    });
    await user.click(screen.getByText('Ganti'));
    expect(Nav.I.routes).toHaveLength(2);
    // The wizard is the second route, above the page. Its props are read from the route's element,
    // so completion can be triggered without walking through its steps.
    const wizard = Nav.I.routes[1].content as ReactElement<{ edit: boolean; onDone: () => void }>;
    expect(wizard.props.edit).toBe(true);
    act(() => wizard.props.onDone());
    // Settles when the pushed page closes, which shows that finishing the wizard closed the page
    // beneath it as well.
    await closed;
    await waitFor(() => expect(Nav.I.routes).toHaveLength(0));
  });
});
