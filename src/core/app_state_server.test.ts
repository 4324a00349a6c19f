/*
 * Runs AppState.load against a local server started once for the whole file and checks the role,
 * outlets, settings and modules that come out. A test puts issued tokens into SessionStore, loads
 * the AppState.I singleton and reads its state. AppState.I, Biz.types and the API base address are
 * shared, so they are put back between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@/testing/server';
import { USERS } from '../../devserver/accounts.ts';
import { Api, AppConfig } from './api';
import { AppState } from './app_state';
import { Biz, builtInTypes } from './business_types';
import { productOptions } from './option_groups';
import { channelsFor } from './payments';
import { SessionStore } from './session_store';

const findUser = (email: string) => USERS.find((u) => u.email === email);

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  AppConfig.setApiBaseUrl(t.base);
  Api.applyBaseUrl();
});

afterAll(() => t.close());

beforeEach(() => {
  // A catalogue loaded by an earlier test would satisfy waitForCatalogue at once, so the registry
  // returns to its four built-in types.
  Biz.types = builtInTypes();
  AppState.I.reset();
});

async function signIn(email: string, companyId: string): Promise<void> {
  const user = findUser(email);
  if (!user) throw new Error(`no demo user ${email}`);
  const pair = t.dev.state.issuePair(user, companyId, 'dev-test');
  await SessionStore.save(pair.accessToken, companyId, pair.refreshToken);
}

/**
 * The registry starts with four types, so a fifth shows that the server's catalogue has replaced
 * them. Polling allows it to arrive after AppState.load has resolved.
 */
const waitForCatalogue = () => vi.waitFor(() => expect(Biz.types.length).toBeGreaterThan(4));

/**
 * One row per user and business, so a user with roles in two businesses gives two cases.
 */
const memberships = USERS.flatMap((u) => Object.entries(u.roles).map(([biz, role]) => [u.email, biz, role] as const));

describe("the local server's session payload drives AppState.load", () => {
  it.each(memberships)('%s in %s (%s)', async (email, companyId, role) => {
    await signIn(email, companyId);
    const s = AppState.I;
    await s.load();
    expect([s.offline, s.role, s.userName]).toEqual([false, role, findUser(email)?.fullName]);
    expect(s.storeName).not.toBe('');
    expect(s.outlets.length).toBeGreaterThan(0);
    expect(s.outlets.every((o) => o.id !== '' && o.address?.includes('Jl.'))).toBe(true);
    expect(s.warehouses.length).toBeGreaterThan(0);
    expect(s.employees.length).toBeGreaterThan(0);
    expect(s.settings.speeds.length).toBeGreaterThan(0);
    expect(s.settings.optionPresets.length).toBeGreaterThan(0);
    expect(s.canSell).toBe(role !== 'TILLO_STOCK');
    expect(s.policy.canManageStock).toBe(role !== 'TILLO_CASHIER');
    expect(s.policy.canViewReports).toBe(role === 'TILLO_OWNER' || role === 'TILLO_MANAGER');

    // The session payload carries one inactive channel, while refreshChannels must leave active
    // ones only. The strict comparison after the refresh also fails a channel that has no isActive
    // value.
    const inactive = s.paymentChannels.filter((c) => c.isActive === false);
    expect(inactive).toHaveLength(1);
    expect(new Set(s.paymentChannels.map((c) => c.method)).size).toBeGreaterThan(2);
    await s.refreshChannels();
    expect(s.paymentChannels.length).toBeGreaterThan(0);
    expect(s.paymentChannels.every((c) => c.isActive === true)).toBe(true);

    await waitForCatalogue();
    expect(s.bizType).not.toBeNull();
  });

  it('the café has two outlets, tables and option presets its products can link to', async () => {
    await signIn('owner@demo.id', 'biz-senja');
    // With no remembered outlet and two to choose from, load must leave the outlet null instead of
    // picking one.
    await SessionStore.write('outlet', null);
    const s = AppState.I;
    await s.load();
    expect(s.outlets.map((o) => o.name)).toEqual(['Kopi Senja Dago', 'Kopi Senja Braga']);
    expect(s.outlet).toBeNull();
    expect([s.feature('tables'), s.feature('options'), s.feature('barcodeFirst')]).toEqual([true, true, false]);
    // The product links to the preset by name, "ukuran" matching "Ukuran" despite the case. It
    // lists just Large at 4000, so the choice priced 0 does not come from the product.
    const latte = { options: [{ name: 'ukuran', shared: true, choices: [{ name: 'Large', price: 4000 }] }] };
    expect(
      productOptions(latte, s.settings.optionPresets).map((g) => [g.name, g.required, g.choices.map((c) => c.price)]),
    ).toEqual([['Ukuran', true, [0, 4000]]]);
    expect(channelsFor('transfer').map((c) => c.name)).toEqual(['BCA Kopi Senja']);
  });

  it('the shop has one outlet, chosen without asking, and hides what its settings hide', async () => {
    await signIn('owner@demo.id', 'biz-maju');
    const s = AppState.I;
    await s.load();
    expect(s.outlet?.name).toBe('Toko Maju Jaya');
    expect([s.feature('barcodeFirst'), s.feature('tables')]).toEqual([true, false]);
    expect(s.shownModules.map((m) => m.code)).not.toContain('produksi');
    await waitForCatalogue();
    expect(s.bizType?.code).toBe('kelontong');
  });

  it('with the server gone, the same business opens from its stored copy', async () => {
    await signIn('cashier@demo.id', 'biz-senja');
    await AppState.I.load();
    AppConfig.setApiBaseUrl(t.deadBase);
    Api.applyBaseUrl();
    try {
      // Clears the values of the online load, so what the next load shows has to come from the
      // stored copy.
      AppState.I.reset();
      await AppState.I.load();
      expect([AppState.I.offline, AppState.I.storeName, AppState.I.role]).toEqual([
        true,
        'Kopi Senja',
        'TILLO_CASHIER',
      ]);
    } finally {
      // Runs even when an expectation fails, so that no later test is left on the dead address.
      AppConfig.setApiBaseUrl(t.base);
      Api.applyBaseUrl();
    }
  });
});
