/*
 * Checks how sent rounds show up as kitchen tickets and move from queued through cooking and ready
 * to served. Each test builds its own app and calls it in process, without a network port. Bills
 * are either the seeded ones or opened, filled and sent through the dining routes. Results are
 * read from two sides: the kitchen list, which a finished ticket leaves, and the bill, which still
 * shows its served items.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { DiningTexts } from './dining.ts';

type Json = Record<string, unknown>;

const SENJA = 'biz-senja';
const DAGO = 'out-senja-dago';
const D = '/api/tillo/dining';
const K = `${D}/kitchen`;

/**
 * The returned helpers share one app and one cashier token. `call` hands back any status and suits
 * refusals; `ok` throws unless it is 200 and suits steps that must succeed.
 */
function server() {
  const made = createApp({ password: 'pw', testHooks: true });
  const user = findUser('cashier@demo.id');
  if (!user) throw new Error('no cashier');
  const token = made.state.issuePair(user, SENJA, 'dev-1').accessToken;
  const call = async (method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const r = await made.app.request(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The reply is parsed whatever its status, so a refusal has to carry JSON too or the helper
    // rejects.
    return { status: r.status, body: (await r.json()) as Json };
  };
  const ok = async (method: string, path: string, body?: unknown) => {
    const r = await call(method, path, body);
    // Fails at the request that went wrong, with its reply in the message, instead of at a later
    // check on missing data.
    if (r.status !== 200) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  };
  const kitchen = async () => {
    const r = await ok('GET', `${K}?outletId=${DAGO}`);
    return { tickets: r.tickets as Json[], counts: r.counts as Json };
  };
  /** A bill of its own on a new table with the given products sent as round 1. */
  const sentBill = async (...products: string[]) => {
    // The table is made on the app directly, and a null id asks for a new one, so the bill does
    // not land on a seeded table.
    const { tableId } = made.dining.saveTable(SENJA, { id: null, outletId: DAGO, name: 'Uji', seats: 2 });
    const orderId = String(
      (
        await ok('POST', `${D}/orders`, {
          outletId: DAGO,
          tableId,
          orderType: 'dine_in',
          clientId: crypto.randomUUID(),
        })
      ).orderId,
    );
    await ok('POST', `${D}/orders/${orderId}/items`, {
      items: products.map((productId) => ({ productId, unitId: null, qty: 1, options: [], note: null })),
    });
    // Sending comes last, as it turns the items added above into round 1; the bill id is returned
    // for the later calls.
    await ok('POST', `${D}/orders/${orderId}/send`, { width: 32 });
    return orderId;
  };
  // Read from the bill and not from the kitchen list, so a served item can still be seen after its
  // ticket has gone.
  const statuses = async (orderId: string) =>
    ((await ok('GET', `${D}/orders/${orderId}`)).items as Json[]).map((i) => i.status);
  return { made, call, ok, kitchen, sentBill, statuses };
}

/**
 * Undefined when the bill has no ticket for that round, which the tests use as proof that it left
 * the kitchen.
 */
const ticketOf = (tickets: Json[], orderId: string, round = 1) =>
  tickets.find((t) => t.orderId === orderId && t.round === round);

describe('the kitchen on the local server', () => {
  it('seeds every stage, a round in two stages, a take-away ticket, an hour-old one, options, notes and 1.5', async () => {
    const { kitchen } = server();
    const { tickets, counts } = await kitchen();
    const items = tickets.flatMap((t) => t.items as Json[]);
    // Equality of the sets works both ways: a missing stage fails, and so does a served or draft
    // item showing up in the list.
    expect(new Set(items.map((i) => i.status))).toEqual(new Set(['queued', 'cooking', 'ready']));
    expect(tickets.some((t) => new Set((t.items as Json[]).map((i) => i.status)).size === 2)).toBe(true);
    expect(tickets.some((t) => t.orderType === 'takeaway' && t.tableName === '')).toBe(true);
    // Only the first ticket is looked at, so the hour-old one must also be sorted to the front.
    const oldest = Date.parse(String(tickets[0].sentAt));
    expect(Date.now() - oldest).toBeGreaterThanOrEqual(60 * 60_000);
    expect(items.some((i) => (i.options as unknown[]).length > 0)).toBe(true);
    expect(items.some((i) => i.note !== '')).toBe(true);
    expect(items.some((i) => i.qty === 1.5)).toBe(true);
    // One ticket per bill and round, none with nothing left in the kitchen, and the counts are its items.
    const keys = tickets.map((t) => `${String(t.orderId)}#${String(t.round)}`);
    // The set drops repeats, so equal sizes mean that no bill and round appears twice.
    expect(new Set(keys).size).toBe(keys.length);
    expect(ticketOf(tickets, 'ord-dago-4')).toBeUndefined();
    expect(ticketOf(tickets, 'ord-dago-1')).toBeUndefined();
    for (const stage of ['queued', 'cooking', 'ready']) {
      expect(counts[stage]).toBe(items.filter((i) => i.status === stage).length);
    }
  });

  it('moves a round one stage at a time to served, where it leaves; a double advance moves once', async () => {
    const { ok, kitchen, sentBill, statuses } = server();
    const orderId = await sentBill('prd-senja-croissant', 'prd-senja-rotibakar');
    const path = `${K}/orders/${orderId}/status`;
    // Each step starts where the one before ended, so the order of these pairs matters.
    for (const [from, status] of [
      ['queued', 'cooking'],
      ['cooking', 'ready'],
      ['ready', 'served'],
    ]) {
      // A second press, or a second tablet, right after the first.
      const first = await ok('POST', path, { status, from, round: 1 });
      // `from` is the stage the presser saw. The first press moved both items out of it, so the
      // same request finds none there and changes nothing. It still answers 200, since `ok` would
      // throw otherwise.
      const second = await ok('POST', path, { status, from, round: 1 });
      expect([first.message, second.message]).toEqual([DiningTexts.advanced(2), DiningTexts.nothingLeft]);
      expect(await statuses(orderId)).toEqual([status, status]);
    }
    expect(ticketOf((await kitchen()).tickets, orderId)).toBeUndefined();
  });

  it('refuses a skip, a step back, a stage it does not know and a round that is no number, changing nothing', async () => {
    const { call, sentBill, statuses } = server();
    const orderId = await sentBill('prd-senja-croissant');
    // The item is queued throughout, yet a `from` of cooking or ready gives the bad step text and
    // not "nothing left": the pair of stages is judged by itself. The last case has a valid step,
    // so only its round can be the reason.
    const cases: [Json, string][] = [
      [{ status: 'ready', from: 'queued', round: 1 }, DiningTexts.badStep],
      [{ status: 'served', from: 'queued', round: 1 }, DiningTexts.badStep],
      [{ status: 'queued', from: 'cooking', round: 1 }, DiningTexts.badStep],
      [{ status: 'draft', from: 'queued', round: 1 }, DiningTexts.badStep],
      [{ status: 'void', from: 'ready', round: 1 }, DiningTexts.badStep],
      [{ status: 'cooking', from: 'queued', round: 'satu' }, DiningTexts.badRound],
    ];
    for (const [body, message] of cases) {
      const r = await call('POST', `${K}/orders/${orderId}/status`, body);
      expect([r.status, r.body.message]).toEqual([422, message]);
    }
    expect(await statuses(orderId)).toEqual(['queued']);
    // The step and round are valid here, so the 404 comes from the unknown bill alone.
    expect(
      (await call('POST', `${K}/orders/ord-tidak-ada/status`, { status: 'cooking', from: 'queued', round: 1 })).status,
    ).toBe(404);
  });

  it('moves only the round named; the bill page still serves a single ready item', async () => {
    const { ok, kitchen, statuses } = server();
    // ord-dago-2: round 1 has one item cooking and one queued, round 2 one queued.
    await ok('POST', `${K}/orders/ord-dago-2/status`, { status: 'cooking', from: 'queued', round: 1 });
    // The item that was already cooking stays as it is, the queued one joins it, and the third, in
    // round 2, remains queued.
    expect(await statuses('ord-dago-2')).toEqual(['cooking', 'cooking', 'queued']);
    await ok('POST', `${K}/orders/ord-dago-2/status`, { status: 'ready', from: 'cooking', round: 1 });
    const ready = ticketOf((await kitchen()).tickets, 'ord-dago-2');
    // Both items of round 1 are ready now; the first is picked to be served alone.
    const itemId = String(((ready?.items ?? []) as Json[])[0]?.itemId);
    // This route names one item and takes no `from` or round, so its neighbour stays ready.
    expect((await ok('POST', `${K}/items/${itemId}/status`, { status: 'served' })).message).toBe(DiningTexts.served);
    expect(await statuses('ord-dago-2')).toEqual(['served', 'ready', 'queued']);
  });

  it('a bill paid before its food came out keeps its ticket to the end; a cancelled one takes its tickets away', async () => {
    const { ok, kitchen, sentBill, statuses } = server();
    const paid = await sentBill('prd-senja-croissant');
    const itemIds = ((await ok('GET', `${D}/orders/${paid}`)).items as Json[]).map((i) => i.itemId);
    // The amount comes from the quote, so the payment covers exactly the items listed and can
    // close the bill.
    const total = (await ok('POST', `${D}/orders/${paid}/quote`, { itemIds })).total;
    const reply = await ok('POST', `${D}/orders/${paid}/pay`, {
      itemIds,
      payments: [{ method: 'cash', amount: total, channelId: null, reference: null }],
      discount: 0,
      clientId: crypto.randomUUID(),
      deviceId: 'app',
      shiftId: null,
    });
    expect(reply.orderClosed).toBe(true);
    // Payment closes the bill but leaves its food queued, so the ticket must remain and the steps
    // below must still work on a closed bill.
    expect(ticketOf((await kitchen()).tickets, paid)).toBeDefined();
    for (const [from, status] of [
      ['queued', 'cooking'],
      ['cooking', 'ready'],
      ['ready', 'served'],
    ]) {
      await ok('POST', `${K}/orders/${paid}/status`, { status, from, round: 1 });
    }
    expect(await statuses(paid)).toEqual(['served']);

    const cancelled = await sentBill('prd-senja-croissant');
    await ok('POST', `${D}/orders/${cancelled}/cancel`, { reason: 'tamu pergi' });
    // The item was still queued when the bill was cancelled, so here the ticket goes without
    // passing through served.
    expect(ticketOf((await kitchen()).tickets, cancelled)).toBeUndefined();
  });
});
