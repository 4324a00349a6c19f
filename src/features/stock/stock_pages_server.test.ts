/*
 * Runs the goods-in and transfer page states without rendering them, and checks what a save leaves
 * in the server's store, the local outbox and the local stock copy. Each test starts a server,
 * signs in and syncs once, because offline look-ups answer from that local copy. Faults that drop
 * a reply test the client id: a repeated send under the same id must count once. Goods in falls
 * back to the outbox when the connection fails, while order receipts and transfers show the error
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorMessage, NO_CONNECTION_TEXT } from '@/core/api';
import { LocalDb } from '@/data/local_db';
import { SyncService } from '@/data/sync_service';
import { until } from '@/testing/helpers';
import { DAGO, DAGO_WH, SENJA, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { STOCK_GOODS } from '../../../devserver/seed_stock.ts';
import { type StockInPageDeps, StockInPageState, TransferPageState } from './stock_pages_state';

// Goods in and transfers against the local server over real HTTP, the offline store in memory.

const PUSAT = 'wh-senja-pusat';
const { cup, cupBoxCode } = STOCK_GOODS;

let s: TestServer;

// The order matters: signing in needs the running server, and the sync needs the signed-in
// session. A null from sync means that the pass ended without an error.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s);
  // The local copy as the first pull leaves it.
  expect(await SyncService.I.sync()).toBeNull();
});
afterEach(async () => {
  await s.close();
  vi.restoreAllMocks();
});

/**
 * Reads the server's store directly, not over HTTP, so it also works while the client is offline
 * and uses up no fault.
 */
const serverStock = (warehouseId: string) => s.dev.store.catalog.stockOf(SENJA, cup, warehouseId);
const serverPurchases = (clientId: string) => s.dev.store.countOf(clientId).purchases;

/**
 * Looks the stock up by the single cup's barcode, so the number is in pieces and can be compared
 * with boxes × 50.
 */
async function localStock(warehouseId: string): Promise<number> {
  const hit = await LocalDb.lookupBarcode(STOCK_GOODS.cupCode, DAGO, warehouseId);
  return hit.found ? Number(hit.product.stock) : Number.NaN;
}

/** The goods-in page with its lines scanned through the catalogue, and what it showed. */
async function stockIn(codes: string[], over: Partial<StockInPageDeps> = {}) {
  // Messages and errors go into one list, so a single comparison also proves that no error was
  // shown beside the expected message.
  const shown: string[] = [];
  const close = vi.fn();
  const page = new StockInPageState(null, [], {
    toast: (m) => shown.push(m),
    showError: (e) => shown.push(`error: ${errorMessage(e)}`),
    close,
    ...over,
  });
  for (const code of codes) expect((await page.addCode(code, [])).ok).toBe(true);
  return { page, shown, close };
}

async function queued(): Promise<{ id: string; kind: string; summary: string | null }[]> {
  return (await LocalDb.outbox()).map((r) => ({ id: r.client_id, kind: r.kind, summary: r.summary }));
}

describe('goods in', () => {
  it('offline: one "purchase" row under the page\'s id, and the chosen warehouse\'s local stock up by quantity × factor', async () => {
    s.use(true);
    const before = await localStock(PUSAT);
    const dago = await localStock(DAGO_WH);
    // A box of 50 scanned twice: the look-up answers from the local copy.
    const { page, shown, close } = await stockIn([cupBoxCode, cupBoxCode]);
    // The second scan raised the quantity of the existing line. Lines are keyed by product and
    // unit, so the same box does not make a second one.
    expect(page.lines.map((l) => [l.key, l.qty, l.factor])).toEqual([[`${cup}|${STOCK_GOODS.cupBox}`, 2, 50]]);
    page.set('_warehouse', PUSAT);
    await page._save();
    expect(shown).toEqual(['Stok masuk dicatat (offline).']);
    expect(close).toHaveBeenCalledWith(true);
    expect(await queued()).toEqual([{ id: page.clientId, kind: 'purchase', summary: 'Stok masuk 1 barang' }]);
    // 2 boxes × 50 = 100 pieces, added to the chosen warehouse; the default one must stay as it
    // was.
    expect(await localStock(PUSAT)).toBe(before + 100);
    expect(await localStock(DAGO_WH)).toBe(dago);
  });

  it('a purchase recorded whose reply is lost falls back to the outbox; after the pass the server holds one', async () => {
    const before = serverStock(DAGO_WH);
    // The server handles the request but its reply is dropped, and only once, so the later resend
    // gets through.
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/stock/purchases', drop: true, times: 1 });
    const { page, shown } = await stockIn([cupBoxCode]);
    await page._save();
    expect(shown).toEqual(['Stok masuk dicatat (offline).']);
    // The purchase is already on the server while the same one waits in the outbox, under the same
    // id.
    expect(serverPurchases(page.clientId)).toBe(1);
    expect((await queued()).map((r) => r.id)).toEqual([page.clientId]);

    SyncService.I.online = true;
    expect(await SyncService.I.sync()).toBeNull();
    // The outbox is polled until it is empty, so the checks below do not depend on when the queued
    // row is removed.
    await until(async () => (await LocalDb.outbox()).length === 0);
    expect(serverPurchases(page.clientId)).toBe(1);
    // The stock has risen by one box of 50, not by 100: the resend was recognised by its client
    // id.
    expect(serverStock(DAGO_WH)).toBe(before + 50);
  });

  it("online: the server's message, the stock raised there, nothing queued", async () => {
    const before = serverStock(DAGO_WH);
    const { page, shown } = await stockIn([cupBoxCode]);
    // 3 boxes × 50 = 150 pieces on the server.
    page._setQty(page.lines[0], 3);
    await page._save();
    expect(shown).toEqual(['Stok masuk tersimpan.']);
    expect(serverStock(DAGO_WH)).toBe(before + 150);
    expect(await queued()).toEqual([]);
  });

  it('an order receipt offline fails with the network text and queues nothing', async () => {
    // The line is scanned on a plain page while still online, then handed to the order page.
    const { page: plain } = await stockIn([cupBoxCode]);
    s.use(true);
    const shown: string[] = [];
    const page = new StockInPageState({ orderId: 'po-1', warehouseId: DAGO_WH }, plain.lines, {
      toast: (m) => shown.push(m),
      showError: (e) => shown.push(`error: ${errorMessage(e)}`),
    });
    await page._save();
    expect(shown).toEqual([`error: ${NO_CONNECTION_TEXT}`]);
    // A plain purchase would be queued here; an order receipt is not.
    expect(await queued()).toEqual([]);
  });
});

describe('a transfer', () => {
  const transferCount = (clientId: string) => s.dev.stockDocs.transfers.countOf(SENJA, clientId);

  async function transferPage() {
    const shown: string[] = [];
    const page = new TransferPageState({
      toast: (m) => shown.push(m),
      showError: (e) => shown.push(`error: ${errorMessage(e)}`),
    });
    // The source is preset to the outlet's default warehouse, so only the destination has to be
    // set.
    expect(page._from).toBe(DAGO_WH);
    page.set('_to', PUSAT);
    return { page, shown };
  }

  it('a lost reply retried sends the same client id: the server holds one transfer, the stock moved once', async () => {
    const before = serverStock(DAGO_WH);
    const { page, shown } = await transferPage();
    await page.addCode(cupBoxCode, []);
    // The id is read before saving because a successful send replaces it.
    const id = page.clientId;
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/stock/transfers', drop: true, times: 1 });
    await page._save();
    expect(shown).toEqual([`error: ${NO_CONNECTION_TEXT}`]);
    expect(page.lines).toHaveLength(1);
    // The page shows a failure and keeps its line, yet the server has already recorded the
    // transfer. The second save must therefore repeat this id.
    expect(transferCount(id)).toBe(1);
    await page._save();
    expect(transferCount(id)).toBe(1);
    expect(page.clientId).not.toBe(id);
    expect(serverStock(DAGO_WH)).toBe(before - 50);
    // The stock at the destination starts at 1000 and gains one box, without a separate receipt.
    expect(serverStock(PUSAT)).toBe(1000 + 50);
  });

  it('two successful sends of the same goods record two transfers', async () => {
    const { page } = await transferPage();
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      await page.addCode(STOCK_GOODS.cupCode, []);
      ids.push(page.clientId);
      await page._save();
    }
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids.map(transferCount)).toEqual([1, 1]);
    // Each round sends one piece, so 1000 becomes 1002; the new id is what keeps the second send
    // from passing for a repeat.
    expect(serverStock(PUSAT)).toBe(1002);
  });

  it('sent without receiving: listed as waiting until "Terima", which moves the stock in', async () => {
    const { page, shown } = await transferPage();
    page.set('_receiveNow', false);
    await page.addCode(STOCK_GOODS.cupCode, []);
    await page._save();
    // The server starts with one waiting transfer, TRF-0001, so the new one makes two. The list is
    // polled because it may be reloaded after the save has returned.
    await until(() => page._pending.length === 2);
    const mine = page._pending.find((t) => t.transferNo !== 'TRF-0001');
    expect(mine).toMatchObject({ items: 1, fromName: 'Gudang Dago', toName: 'Gudang Pusat Sukajadi' });
    // Sent but not received, the piece is not yet in the destination's stock.
    expect(serverStock(PUSAT)).toBe(1000);
    await page._receive(mine ?? {});
    expect(serverStock(PUSAT)).toBe(1001);
    expect(page._pending.map((t) => t.transferNo)).toEqual(['TRF-0001']);
    expect(shown.at(-1)).toMatch(/^Transfer TRF-\d+ diterima\.$/);
  });
});
