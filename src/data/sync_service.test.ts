/*
 * Runs the sync service against a local test server and checks both ends: the outbox and catalogue
 * on the device, and the pushes, pulls and sales the server recorded. The usual course is to queue
 * writes with the service set offline, note how many requests the server has seen, run a pass and
 * compare only what came after. `sync` is one shared instance, and stopping it leaves its fields
 * as they are. Where a write must meet a running pass, the push is slowed down first. The timer
 * tests mock the pass itself and count how often it is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi, NO_CONNECTION_TEXT, StockEvents } from '@/core/api';
import { platform } from '@/platform';
import type { FakeConnectivity } from '@/platform/connectivity/fake';
import { cashSale, until } from '@/testing/helpers';
import { DAGO_WH, MAJU, SENJA, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { LocalDb } from './local_db';
import { SaleRepo } from './repo';
import { ShiftState } from './shift_state';
import {
  OTHER_BUSINESS_TEXT,
  PUSH_LIMIT,
  pushBody,
  RECONNECT_EVERY_MS,
  SYNC_EVERY_MS,
  SyncService,
} from './sync_service';

let s: TestServer;
const sync = SyncService.I;
const CROISSANT = 'prd-senja-croissant';

// A fresh server for each test: shifts and stock left by one test must not meet the next.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s);
});
// `stop` comes before the real timers return, so that intervals made under fake timers are cleared
// by the fake `clearInterval` that knows their handles.
afterEach(async () => {
  await s.close();
  sync.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const book = () => s.dev.store;
/**
 * Holds the push reply back for 400 ms, which leaves a test time to act after the batch was read
 * from the outbox and before its results are applied.
 */
const SLOW_PUSH = { method: 'POST', path: '/api/tillo/sync/push', delayMs: 400 };

/** Offline sales of one croissant each; gives their client ids in queue order. */
async function queueSales(n: number): Promise<string[]> {
  // The earlier value is put back, not simply true: the first test calls this while offline and
  // needs the debt, cash and purchase writes that follow to be queued as well.
  const was = sync.online;
  sync.online = false;
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const { body, receipt } = cashSale([{ productId: CROISSANT, qty: 1, price: 21000 }]);
    await SaleRepo.submit(body, receipt);
    ids.push(String(body.clientId));
  }
  sync.online = was;
  return ids;
}

const outboxState = async () => (await LocalDb.outbox()).map((r) => [r.client_id, r.status, r.error]);

describe('a pass', () => {
  it('pushes the five lists in outbox order, applies the results by client id and pulls the catalogue', async () => {
    sync.online = false;
    await ShiftState.I.open(50000);
    const shiftClient = ShiftState.I.clientId;
    const [sale1] = await queueSales(1);
    await SaleRepo.payDebt('cus-senja-andi', 10000, 'cash', null, null);
    await ShiftState.I.cash('out', 5000, 'parkir');
    const [sale2] = await queueSales(1);
    await SaleRepo.receivePurchase({ warehouseId: DAGO_WH, items: [{ productId: CROISSANT, qty: 4 }] }, [
      { productId: CROISSANT, qty: 4, factor: 1 },
    ]);
    // Read before the pass, because accepted rows leave the outbox and could not be compared with
    // the request afterwards.
    const rows = await LocalDb.outbox();
    sync.online = true;

    const pushes = book().pushes.length;
    expect(await sync.sync()).toBeNull();
    const sent = book().pushes.slice(pushes);
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0].body).sort()).toEqual(['cashMovements', 'debtPayments', 'purchases', 'sales', 'shifts']);
    // The round trip through JSON gives the expected body the form the server received, for
    // instance without keys whose value is undefined.
    expect(sent[0].body).toEqual(JSON.parse(JSON.stringify(pushBody(rows))));
    // Other kinds were queued between the two sales; grouping by kind brings the sales together
    // but keeps their order.
    expect(sent[0].ids.sales).toEqual([sale1, sale2]);
    expect(sent[0].ids.shifts).toEqual([shiftClient]);

    expect(await LocalDb.outbox()).toEqual([]);
    expect(sync.pending).toBe(0);
    expect(sync.lastSync).toBeInstanceOf(Date);
    // The offline-opened shift gave way to the server's, with its id and what was recorded in it.
    expect(ShiftState.I.shift).toMatchObject({ clientId: shiftClient, shiftId: expect.any(String), transactions: 2 });
    // Two sales of 21000 make 42000, so the drawer should hold 50000 + 42000 + 10000 - 5000 =
    // 97000. The debt payment and the cash taken out count although they were recorded before the
    // server knew the shift.
    expect(ShiftState.I.shift?.expectedCash).toBe(50000 + 42000 + 10000 - 5000);
    expect((await LocalDb.searchProducts('', null, DAGO_WH)).length).toBeGreaterThan(3);
    expect(await LocalDb.meta('since')).not.toBeNull();
  });

  it('an empty outbox sends no push; a full pass sends no cursor, rebuilds the mirror and tells stock listeners', async () => {
    // This first pass stores a cursor, so the next one asks only for changes and must learn of the
    // deletion that way.
    expect(await sync.sync()).toBeNull();
    const pushes = book().pushes.length;
    book().catalog.deleteProduct(SENJA, 'prd-senja-tehtarik');
    expect(await sync.sync()).toBeNull();
    expect(book().pushes.length).toBe(pushes);
    expect(book().pulls.at(-1)?.since).toEqual(expect.any(String));
    expect((await LocalDb.searchProducts('Teh Tarik')).length).toBe(0);

    // Plants a product the server does not know. No change list would mention it, so only a full
    // pull that rebuilds the mirror can remove it.
    await LocalDb.applyPull({ products: [{ product_id: 'stray', name: 'Stray', is_active: true }] });
    // The stock screens are told once the pass is over for whoever shows it.
    const stocked = vi.fn(() => sync.syncing);
    const off = StockEvents.I.subscribe(stocked);
    // Nothing is pending by now, so `full` alone is what makes this pass notify the stock
    // listeners.
    expect(await sync.sync({ full: true })).toBeNull();
    off();
    expect(book().pulls.at(-1)?.since).toBeNull();
    expect(stocked).toHaveBeenCalled();
    // Each recorded result is the value of `syncing` at the moment of a notification. The check
    // that the listener was called at all keeps this one from passing on an empty list.
    expect(stocked.mock.results.map((r) => r.value)).not.toContain(true);
    expect((await LocalDb.searchProducts('Stray')).length).toBe(0);
    expect((await LocalDb.searchProducts('Kopi Susu')).length).toBe(1);
  });

  it('a refused row stays failed with the reason, the others are done, and the next pass sends it again', async () => {
    const [a, b, c] = await queueSales(3);
    book().outcomes.refuse.set(b, 'Stok habis.');
    // A refusal without a reason: the row then gets the service's own text, 'Gagal', as its error.
    book().outcomes.refuse.set(c, null);
    // Refused rows do not fail the pass. It still gives null, and the refusals show only in the
    // outbox and in `pending`, which counts failed rows too.
    expect(await sync.sync()).toBeNull();
    expect(await outboxState()).toEqual([
      [b, 'failed', 'Stok habis.'],
      [c, 'failed', 'Gagal'],
    ]);
    expect(book().countOf(a).sales).toBe(1);
    expect(sync.pending).toBe(2);

    book().outcomes.refuse.delete(b);
    const pushes = book().pushes.length;
    expect(await sync.sync()).toBeNull();
    // The push takes the whole outbox whatever the status of its rows, so both failed sales go
    // again, while the accepted one is gone from it.
    expect(book().pushes[pushes].ids.sales).toEqual([b, c]);
    expect(await outboxState()).toEqual([[c, 'failed', 'Gagal']]);
    expect(book().countOf(b).sales).toBe(1);
  });

  it('refused rows never hold back the rows behind them, however many', async () => {
    // Sales without items: the server refuses every one of them.
    for (let i = 0; i < PUSH_LIMIT; i++) {
      const id = `bad-${String(i).padStart(4, '0')}`;
      // Enqueued directly, since the rows have to be ones the server refuses by itself.
      await LocalDb.enqueue('sale', id, { sale: { clientId: id, outletId: 'out-senja-dago', items: [] } }, 'x');
    }
    const [good] = await queueSales(1);
    const pushes = book().pushes.length;
    expect(await sync.sync()).toBeNull();
    const sent = book().pushes.slice(pushes);
    // With a limit of 800 the outbox holds 801 rows: the first request takes rows 0 to 799 and the
    // second the one good sale. If a pass sent a single batch, the refused rows would fill it each
    // time.
    expect(sent.map((p) => p.ids.sales.length)).toEqual([PUSH_LIMIT, 1]);
    expect(book().countOf(good).sales).toBe(1);
    const left = await LocalDb.outbox();
    expect(left).toHaveLength(PUSH_LIMIT);
    expect(left.every((r) => r.status === 'failed' && r.error === 'Penjualan tanpa barang.')).toBe(true);
  });

  it('a reply naming rows that were not sent changes nothing', async () => {
    await queueSales(1);
    s.dev.faults.add(SLOW_PUSH);
    const pushes = book().pushes.length;
    const pass = sync.sync();
    // Once the server has the push, its batch is fixed, so a sale queued from here on cannot be
    // part of it.
    await until(() => book().pushes.length > pushes);
    // Queued while the push is on its way, then named by the reply as if it had been accepted.
    const [late] = await queueSales(1);
    book().outcomes.extraResults = [
      { clientId: late, ok: true },
      { clientId: 'never-queued', ok: false, error: 'x' },
    ];
    expect(await pass).toBeNull();
    // Results are matched against the ids of the batch. Without that, the reply would mark the
    // late sale done and it would leave the outbox without having been sent.
    expect(await outboxState()).toEqual([[late, 'pending', null]]);
    expect(await sync.sync()).toBeNull();
    expect(await LocalDb.outbox()).toEqual([]);
    expect(book().countOf(late).sales).toBe(1);
  });

  it('a shift closed offline while its opening is being pushed keeps its row until the close is sent', async () => {
    sync.online = false;
    await ShiftState.I.open(50000);
    const clientId = String(ShiftState.I.clientId);
    sync.online = true;
    s.dev.faults.add(SLOW_PUSH);
    const pushes = book().pushes.length;
    const pass = sync.sync();
    await until(() => book().pushes.length > pushes);
    // Nothing was sold, so the expected cash is the opening 50000 and a count of 60000 gives a
    // difference of 10000.
    const closed = await ShiftState.I.close(60000, 'tutup');
    expect(closed.shift).toMatchObject({ countedCash: 60000, difference: 10000 });
    expect(await pass).toBeNull();

    const [row] = await LocalDb.outbox();
    // The close changed the payload after it was sent. The service compares the stored payload
    // with the sent one, finds them different and leaves the row for the next pass; marking it
    // done would lose the close.
    expect(row).toMatchObject({ client_id: clientId, status: 'pending', payload: { closedAt: expect.any(String) } });
    // The server still holds the shift open, but it was closed here: it does not come back.
    expect(ShiftState.I.shift).toBeNull();
    expect(book().shiftByClientId(SENJA, clientId)?.closedAt).toBeNull();

    s.dev.faults.clear();
    expect(await sync.sync()).toBeNull();
    expect(await LocalDb.outbox()).toEqual([]);
    expect(book().shiftByClientId(SENJA, clientId)).toMatchObject({ countedCash: 60000, difference: 10000 });
    expect(ShiftState.I.shift).toBeNull();
  });

  it('a network failure turns the service offline, skips the pull and keeps the rows', async () => {
    await queueSales(1);
    s.use(true);
    const pulls = book().pulls.length;
    expect(await sync.sync()).toBe(NO_CONNECTION_TEXT);
    expect(sync).toMatchObject({ online: false, syncing: false, lastError: NO_CONNECTION_TEXT, pending: 1 });
    // Push and pull share one try block, so the failed push ends the pass before the pull is asked
    // for.
    expect(book().pulls.length).toBe(pulls);
  });

  it('a server failure keeps the service online', async () => {
    const was = book().pulls.length;
    // A pull reply that is no map fails the pass as an app fault, not as a lost connection.
    vi.spyOn(LocalDb, 'applyPull').mockRejectedValueOnce(new TypeError('pull reply is not a map'));
    expect(await sync.sync()).toMatch(/kendala di aplikasi/);
    expect(sync.online).toBe(true);
    // The pull request did reach the server; the pass failed afterwards, while the reply was being
    // stored.
    expect(book().pulls.length).toBe(was + 1);
  });
});

describe('business switches', () => {
  it("never push one business's rows under another's session", async () => {
    const ids = await queueSales(2);
    // Switches the session only. The open store, with its two queued sales, still belongs to the
    // first business.
    await AuthApi.switchTo(MAJU);
    const pushes = book().pushes.length;

    // The session is the other business's while this business's store is still open.
    expect(await sync.sync()).toBe(OTHER_BUSINESS_TEXT);
    // The mismatch is a state error, not a network error, so the service does not take itself for
    // offline.
    expect(sync.online).toBe(true);
    expect(book().pushes.length).toBe(pushes);
    expect((await LocalDb.outbox()).map((r) => r.client_id)).toEqual(ids);

    await LocalDb.use(MAJU);
    expect(await sync.sync()).toBeNull();
    expect(book().pushes.length).toBe(pushes);
    expect(book().pulls.at(-1)?.companyId).toBe(MAJU);
    // The sales wait in their own store, and the open one reports them as pending under the first
    // business.
    expect(await LocalDb.pendingElsewhere()).toEqual(new Map([[SENJA, 2]]));

    await AuthApi.switchTo(SENJA);
    await LocalDb.use(SENJA);
    expect(await sync.sync()).toBeNull();
    expect(book().pushes.filter((p) => p.companyId === MAJU)).toEqual([]);
    for (const id of ids)
      expect(
        book()
          .sales.filter((x) => x.clientId === id)
          .map((x) => x.companyId),
      ).toEqual([SENJA]);
  });

  it("nor pull another business's catalogue into the open store", async () => {
    await AuthApi.switchTo(MAJU);
    const pulls = book().pulls.length;
    // The outbox is empty here, so the push returns before its own business check; the refusal
    // comes from the check in the pull.
    expect(await sync.sync()).toBe(OTHER_BUSINESS_TEXT);
    expect(book().pulls.length).toBe(pulls);
    expect(await LocalDb.searchProducts('Beras')).toEqual([]);
  });

  it('hold waits for the running pass; passes asked for while held or running are skipped, and say so', async () => {
    await queueSales(1);
    s.dev.faults.add(SLOW_PUSH);
    const pass = sync.syncDetailed();
    await until(() => sync.syncing);
    expect(await sync.syncDetailed()).toEqual({ ran: false, error: null, skipped: 'running' });
    expect(sync.lastPassSkipped).toBe(true);

    let held = false;
    const hold = sync.hold().then(() => {
      held = true;
    });
    // A hold with no pass running would resolve at once. After 20 ms the slowed push is still on
    // its way, so `held` must still be false.
    await new Promise((r) => setTimeout(r, 20));
    expect(held).toBe(false);
    expect(await pass).toEqual({ ran: true, error: null, skipped: null });
    await hold;
    expect(sync.syncing).toBe(false);
    expect(await sync.syncDetailed()).toEqual({ ran: false, error: null, skipped: 'held' });
    // `sync` gives null for a skipped pass as well as for a successful one; only `syncDetailed`
    // tells them apart.
    expect(await sync.sync()).toBeNull();

    sync.lastError = 'x';
    sync.release({ reset: true });
    expect(sync).toMatchObject({ held: false, pending: 0, lastSync: null, lastError: null });
    expect((await sync.syncDetailed()).ran).toBe(true);
  });
});

describe('timers and connectivity', () => {
  it('a pass at start, every 180 s online, a reconnect check every 20 s offline and when the network returns', async () => {
    // Only intervals are faked, so timeouts and the awaits that rest on them go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const net = platform('connectivity') as FakeConnectivity;
    const passes = vi.spyOn(sync, 'syncDetailed').mockResolvedValue({ ran: true, error: null, skipped: null });

    await sync.start();
    expect(passes).toHaveBeenCalledTimes(1);
    // A second start adds no listener and no timers, but it does ask for one more pass.
    await sync.start();
    expect(net.listenerCount).toBe(1);
    expect(passes).toHaveBeenCalledTimes(2);

    // One tick of the 180 s timer brings one pass. Doubled timers would bring two, and the
    // reconnect checks in between return early while the service is online.
    vi.advanceTimersByTime(SYNC_EVERY_MS);
    expect(passes).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(RECONNECT_EVERY_MS);
    expect(passes).toHaveBeenCalledTimes(3);

    sync.markOffline();
    net.online = false;
    // From 200 s to 380 s the sync tick at 360 s is ignored because the service is offline, and
    // the reconnect checks find no network. The async advance lets their awaited answers arrive.
    await vi.advanceTimersByTimeAsync(SYNC_EVERY_MS);
    expect(passes).toHaveBeenCalledTimes(3);
    net.online = true;
    await vi.advanceTimersByTimeAsync(RECONNECT_EVERY_MS);
    expect(passes).toHaveBeenCalledTimes(4);

    // A real pass would have set this. The mock does not, and without it the loss of network below
    // would be no change and be ignored.
    sync.online = true;
    net.set(false);
    expect(sync.online).toBe(false);
    expect(passes).toHaveBeenCalledTimes(4);
    net.set(true);
    expect(sync.online).toBe(true);
    expect(passes).toHaveBeenCalledTimes(5);

    sync.stop();
    expect(net.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(SYNC_EVERY_MS * 2);
    expect(passes).toHaveBeenCalledTimes(5);
  });

  it('start reads the last sync time and the queue size', async () => {
    await queueSales(2);
    await LocalDb.setMeta('last_sync', '2024-05-06T07:08:09.000');
    // A real pass would send the queued sales and write a new sync time, which would disturb both
    // values under test.
    vi.spyOn(sync, 'syncDetailed').mockResolvedValue({ ran: true, error: null, skipped: null });
    // Cleared so that the 2 expected below can only come from the recount in `start`.
    sync.pending = 0;
    await sync.start();
    expect(sync.pending).toBe(2);
    expect(sync.lastSync?.getFullYear()).toBe(2024);
  });
});
