/*
 * Runs KitchenViewState with its real requests against a local test server, to check what happens
 * when loads and advances overlap. Each test puts a bill on the server directly, then loads and
 * advances through the state and reads the result from the state's cards or from the server's own
 * data. Just the error display is replaced, by a list of messages. The state's timer is never
 * started, so each load is one the test asks for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorMessage } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { DAGO, SENJA, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { KitchenViewState } from './kitchen_view_state';

// The kitchen against the local server, with the server's own fault facility slowing its answers.
let s: TestServer;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  // Signing in needs the running server, so it comes after the start.
  await signIn(s);
});
afterEach(async () => {
  await s.close();
  vi.restoreAllMocks();
});

/** A bill on a table of its own with one croissant sent to the kitchen. */
function sentBill(name: string): string {
  // The table's name ends up in the card's title, "Meja Uji K1" for "Uji K1", and `mine` finds the
  // ticket by it among whatever else the kitchen shows.
  const { tableId } = s.dev.dining.saveTable(SENJA, { id: null, outletId: DAGO, name, area: null, seats: 2 });
  const orderId = String(
    s.dev.dining.openOrder(SENJA, { outletId: DAGO, tableId, orderType: 'dine_in', clientId: `c-${name}` }).orderId,
  );
  s.dev.dining.addItems(SENJA, orderId, {
    items: [{ productId: 'prd-senja-croissant', unitId: null, qty: 1, options: [], note: null, staffName: null }],
  });
  s.dev.dining.send(SENJA, orderId, 32);
  return orderId;
}

function kitchen() {
  const shown: string[] = [];
  const state = new KitchenViewState({ showError: (e) => shown.push(errorMessage(e)) });
  state.attach();
  return { state, shown };
}

/**
 * Undefined means that the ticket has no item in the chosen stage, which is how the tests see that
 * it moved on.
 */
const mine = (state: KitchenViewState, title: string) => state.cards.find((c) => c.title === title);

describe('the kitchen on the local server', () => {
  it("a slow load answering after the advance's reload leaves the newer answer on screen", async () => {
    const orderId = sentBill('Uji K1');
    const { state, shown } = kitchen();
    await state._load();
    const ticket = mine(state, 'Meja Uji K1')?.ticket as JsonMap;
    expect(ticket.orderId).toBe(orderId);

    // The timer's load is slow; the advance and its reload come back first.
    s.dev.faults.add({ method: 'GET', path: '/api/tillo/dining/kitchen', delayMs: 400, times: 1 });
    // The slow load must start before the advance: it uses up the single delay and takes the lower
    // load number. The advance's reload then gets a higher number and answers without the delay.
    const slow = state._load();
    await state._advance(ticket);
    expect(mine(state, 'Meja Uji K1')).toBeUndefined();
    await slow;
    // The slow answer has arrived by now, but its number is no longer the newest, so the state
    // dropped it.
    expect(mine(state, 'Meja Uji K1')).toBeUndefined();
    state.choose('cooking');
    expect(mine(state, 'Meja Uji K1')?.items.map((i) => i.line)).toEqual(['1×  Croissant Mentega']);
    expect(shown).toEqual([]);
  });

  it('a second press, or a press on a round another tablet already moved, is harmless', async () => {
    const orderId = sentBill('Uji K2');
    const { state, shown } = kitchen();
    await state._load();
    const ticket = mine(state, 'Meja Uji K2')?.ticket as JsonMap;
    // Both calls read the stage before either waits, so both posts say from `queued` to `cooking`.
    // The item ends one step on, not two.
    await Promise.all([state._advance(ticket), state._advance(ticket)]);
    const statuses = () => (s.dev.dining.detail(SENJA, orderId).items as JsonMap[]).map((i) => i.status);
    expect(statuses()).toEqual(['cooking']);

    // Still showing it under "Dimasak", this tablet presses "Siap" after another one did.
    state.choose('cooking');
    // Moves the round on the server without this state hearing of it, as another tablet would.
    s.dev.dining.advance(SENJA, orderId, { status: 'ready', from: 'cooking', round: 1 });
    // The old ticket object still works, because `_advance` takes just the order id and the round
    // from it. The stage comes from the chosen chip, so this posts from `cooking` to `ready`.
    await state._advance(ticket);
    expect(statuses()).toEqual(['ready']);
    expect(mine(state, 'Meja Uji K2')).toBeUndefined();
    expect(shown).toEqual([]);
  });
});
