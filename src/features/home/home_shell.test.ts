/*
 * Checks, without drawing anything, which tabs a user gets, how the tab choice survives a change
 * of features, and how the outlet line reads. The session helper fills the shared AppState, which
 * HomeShellState reads by default, so it is reset before each test and must be filled before the
 * state is asked for its tabs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '@/core/app_state';
import { Notifier } from '@/core/notifier';
import { BRAGA, DAGO, session } from '@/testing/session';
import { HomeShellState, homeTabs, outletLine, type ShiftStatus } from './home_shell_state';

/**
 * The outlet line only asks whether shift is null, so any object counts as an open shift and load
 * has nothing to do.
 */
class Shift extends Notifier implements ShiftStatus {
  shift: Record<string, unknown> | null = null;
  async load(): Promise<void> {}
}

beforeEach(() => {
  AppState.I.reset();
});

describe('homeTabs', () => {
  // Each row gives the role, the session overrides, the hidden module codes and the expected tabs
  // in order. An empty policy takes away the stock right too, which leaves only settings, the one
  // tab added without a condition. Hiding "laporan" removes reports even from an owner who may
  // view them.
  it.each([
    ['owner', 'TILLO_OWNER', {}, [], ['sell', 'checkout', 'reports', 'settings']],
    [
      'cashier with tables, work orders and reports',
      'TILLO_CASHIER',
      { features: { tables: true, workOrders: true }, policy: { canViewReports: true } },
      [],
      ['sell', 'checkout', 'dining', 'orders', 'reports', 'settings'],
    ],
    ['cashier', 'TILLO_CASHIER', {}, [], ['sell', 'checkout', 'settings']],
    ['stock role with the stock right', 'TILLO_STOCK', {}, [], ['stock', 'settings']],
    [
      'stock role with stock and reports',
      'TILLO_STOCK',
      { policy: { canManageStock: true, canViewReports: true } },
      [],
      ['stock', 'reports', 'settings'],
    ],
    ['stock role without rights', 'TILLO_STOCK', { policy: {} }, [], ['settings']],
    ['stock role never gets the dining tab', 'TILLO_STOCK', { features: { tables: true } }, [], ['stock', 'settings']],
    ['owner whose settings hide the reports module', 'TILLO_OWNER', {}, ['laporan'], ['sell', 'checkout', 'settings']],
  ])('%s', (_, role, over, hidden, want) => {
    const app = session(role, { ...over, settings: { hiddenModules: hidden } });
    expect(homeTabs(app)).toEqual(want);
  });

  // The text "true" and the number 1 are both truthy, so a plain truth test would wrongly add the
  // tabs.
  it('a feature switch that is not exactly true adds no tab', () => {
    const app = session('TILLO_OWNER', { features: { tables: 'true', workOrders: 1 } });
    expect(homeTabs(app)).not.toContain('dining');
    expect(homeTabs(app)).not.toContain('orders');
  });
});

describe('HomeShellState', () => {
  // The current tab is worked out on each read and the choice itself is never cleared. With
  // "dining" selected, switching tables off gives the first tab, "sell"; switching them on again
  // gives "dining".
  it('starts on the first visible tab and falls back to it when the selected tab goes', () => {
    session('TILLO_OWNER', { features: { tables: true } });
    const s = new HomeShellState();
    expect(s.current).toBe('sell');
    s.select('dining');
    expect(s.current).toBe('dining');
    AppState.I.setFeatures({ tables: false });
    expect(s.current).toBe('sell');
    // Coming back, the choice is still remembered.
    AppState.I.setFeatures({ tables: true });
    expect(s.current).toBe('dining');
  });

  it('the stock role starts on the stock tab', () => {
    session('TILLO_STOCK');
    expect(new HomeShellState().current).toBe('stock');
  });
});

describe('outletLine', () => {
  const shift = (open: boolean) => {
    const s = new Shift();
    s.shift = open ? { shiftId: 's-1' } : null;
    return s;
  };

  it.each([
    ['no shift: the outlet name', [DAGO], DAGO, false, 'Dago'],
    ['no outlet: a dash', [DAGO, BRAGA], null, false, '-'],
    ['no outlet, open shift', [DAGO, BRAGA], null, true, 'Shift buka · -'],
    ['open shift, several outlets', [DAGO, BRAGA], DAGO, true, 'Shift buka · Dago'],
  ])('%s', (_, outlets, current, open, want) => {
    const app = session('TILLO_CASHIER', { outlets });
    // The fixtures carry outletId while the app's outlets carry id, so the current outlet is found
    // by matching the two.
    app.outlet = current ? (app.outlets.find((o) => o.id === current.outletId) ?? null) : null;
    expect(outletLine(app, shift(open))).toBe(want);
  });

  // The short form needs both conditions: the outlet is named like the store and there are fewer
  // than two outlets. With Dago and Braga the count is 2, so the name stays to tell them apart.
  it('an outlet named like the store in a one-outlet business reads only "Shift buka"', () => {
    const app = session('TILLO_CASHIER', { storeName: 'Dago', outlets: [DAGO] });
    expect(outletLine(app, shift(true))).toBe('Shift buka');
    const two = session('TILLO_CASHIER', { storeName: 'Dago', outlets: [DAGO, BRAGA] });
    expect(outletLine(two, shift(true))).toBe('Shift buka · Dago');
  });
});
