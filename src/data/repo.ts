import { Api, isPathSegment, pathSegment, StockEvents } from '@/core/api';
import { AppState } from '@/core/app_state';
import { DeviceChannel } from '@/core/device_channel';
import { rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { mul } from '@/core/money_math';
import { afterPaint } from './after_paint';
import { LocalDb } from './local_db';
import type { WriteStep } from './local_writes';
import { OutboxKind } from './outbox';
import { ShiftState } from './shift_state';
import { SyncService } from './sync_service';
import { _withFallback, clientIdOf, newClientId, offlineSaleNo } from './write_path';

export { _withFallback, offlineSaleNo } from './write_path';

export const OFFLINE_TEXTS = {
  purchase: 'Stok masuk dicatat (offline).',
  debtPayment: 'Pembayaran dicatat (offline).',
} as const;

const SALE_TIMEOUT_MS = 12_000;

function outletIds(): { outletId: string | null; warehouseId: string | null } {
  const o = AppState.I.outlet;
  if (!o) return { outletId: null, warehouseId: null };
  return { outletId: o.id || null, warehouseId: textOf(o.json.defaultWarehouseId, null) || null };
}

/** The maps of a list reply: a plain list, or a map with "items". */
function listReply(reply: unknown, what: string): JsonMap[] {
  const list = Array.isArray(reply) ? reply : listOf(mapOf(reply, what).items, `${what} "items"`);
  return list.filter(isMap).map((m) => ({ ...m }));
}

/** Base units per selling unit; a missing or unreadable factor counts as one. */
export function unitFactor(v: unknown): number {
  const f = toNum(v);
  return f > 0 ? f : 1;
}

/** Lines of a local receipt or goods-in: product and amount in base units. */
function baseLines(lines: unknown, what: string): { productId: string; base: number }[] {
  const out: { productId: string; base: number }[] = [];
  for (const l of listOf(lines, what)) {
    if (!isMap(l)) continue;
    const productId = textOf(l.productId, null);
    if (productId === null || productId === '') continue;
    out.push({ productId, base: mul(toNum(l.qty), unitFactor(l.factor)) });
  }
  return out;
}

/** After the local write committed: the steps that only tell others. Their failure must not undo the sale. */
async function afterCommit(what: string, steps: (() => Promise<void> | void)[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      debugLog(`${what}: langkah setelah simpan gagal:`, e);
    }
  }
}

/** The server's page of a catalogue search unless the caller asks for another. */
const SEARCH_LIMIT = 100;

export interface SearchOptions {
  categoryId?: string | null;
  /** Online only: where the page starts among all matches. */
  offset?: number;
  /** Online only: the most products of the page. */
  limit?: number;
}

/** The catalogue reads that selling needs without a connection. */
export const Catalog = {
  /** A scanned or typed code: {found, barcode, product, unit, outletPrice}. */
  async lookup(code: string): Promise<JsonMap> {
    // A code that cannot stand in a request path ("", ".", "..") is no product's code.
    if (!isPathSegment(code)) return { found: false, barcode: code };
    const { outletId, warehouseId } = outletIds();
    return _withFallback(
      async () => ({
        ...mapOf(
          await Api.get(`/api/tillo/products/barcode/${pathSegment(code)}`, { warehouseId, outletId }),
          'barcode reply',
        ),
      }),
      async () => ({ ...(await LocalDb.lookupBarcode(code, outletId, warehouseId)) }),
    );
  },

  /** Products for sale by name, SKU prefix or exact barcode, optionally in one category. */
  async search(query: string, opts: SearchOptions = {}): Promise<JsonMap[]> {
    return (await Catalog.searchPage(query, opts)).items;
  },

  /**
   * One page of `search` and the number of all matches. Online the server pages from `offset` (at most
   * `limit`, 100 unless given); the local store answers offline with its one list of at most 60, of which the
   * page is the slice at `offset`, so paging on reaches its end rather than repeating it.
   */
  searchPage(
    query: string,
    { categoryId = null, offset = 0, limit = SEARCH_LIMIT }: SearchOptions = {},
  ): Promise<{ items: JsonMap[]; total: number }> {
    const { warehouseId } = outletIds();
    return _withFallback(
      async () => {
        const reply = await Api.get('/api/tillo/products', {
          search: query === '' ? null : query,
          kind: 'sale',
          categoryId,
          warehouseId,
          limit,
          offset: offset > 0 ? offset : null,
        });
        const items = listReply(reply, 'products reply');
        // A reply without a readable count tells of nothing beyond this page.
        const total = isMap(reply) ? toNum(reply.total) : 0;
        return { items, total: Math.max(total, offset + items.length) };
      },
      async () => {
        const all = await LocalDb.searchProducts(query, categoryId, warehouseId);
        return { items: all.slice(offset, offset + limit).map((p) => ({ ...p })), total: all.length };
      },
    );
  },

  customers(query: string): Promise<JsonMap[]> {
    return _withFallback(
      async () =>
        listReply(await Api.get('/api/tillo/customers', { search: query === '' ? null : query }), 'customers'),
      async () => (await LocalDb.customers(query)).map((c) => ({ ...c })),
    );
  },

  categories(): Promise<JsonMap[]> {
    return _withFallback(
      async () => listReply(await Api.get('/api/tillo/categories'), 'categories'),
      async () => (await LocalDb.categories()).map((c) => ({ ...c })),
    );
  },
};

/** The writes that must survive a lost connection. */
export const SaleRepo = {
  /**
   * Records a sale. The body gets its client id, device id and shift id in place, so that a repeat of the
   * same body is the same sale. Offline, the outbox row, the stock and the debt change in one transaction.
   */
  async submit(body: JsonMap, localReceipt: JsonMap): Promise<JsonMap> {
    const clientId = clientIdOf(body);
    if (body.deviceId == null) body.deviceId = await DeviceChannel.deviceId();
    if (body.shiftId == null) body.shiftId = ShiftState.I.shiftId;
    return _withFallback(
      async () => ({ ...mapOf(await Api.post('/api/tillo/sales', body, SALE_TIMEOUT_MS), 'sale reply') }),
      () => SaleRepo._submitOffline(body, localReceipt, clientId),
    );
  },

  async _submitOffline(body: JsonMap, receipt: JsonMap, clientId: string): Promise<JsonMap> {
    const shift = ShiftState.I;
    const shiftClientId = shift.shiftId === null ? shift.clientId : null;
    const { warehouseId } = outletIds();
    const total = toNum(receipt.total);
    const debt = toNum(receipt.debt);
    const customerId = textOf(body.customerId, null);
    const lines = baseLines(receipt.lines, 'local receipt "lines"');
    const soldAt = new Date().toISOString();
    const steps: WriteStep[] = [
      {
        op: 'enqueue',
        kind: OutboxKind.sale,
        clientId,
        payload: { sale: { ...body, soldAt }, shiftClientId },
        summary: `Penjualan ${rupiah(total)}`,
      },
    ];
    if (warehouseId !== null) {
      for (const l of lines)
        if (l.base !== 0) steps.push({ op: 'stock', productId: l.productId, warehouseId, delta: -l.base });
    }
    if (debt > 0 && customerId !== null) steps.push({ op: 'debt', customerId, delta: debt });
    const cashNet = toNum(receipt.cashNet);
    const shiftRow = shift.saleRow(clientId, total, cashNet);
    if (shiftRow !== null) steps.push(shiftRow);
    // One call next to the database: the outbox row, the stock, the debt and the shift's row in one
    // transaction, and the queue's new size with it. A repeat of a sale already queued changes nothing.
    const done = await LocalDb.write(clientId, steps);
    if (done.written) body.soldAt = soldAt;
    const sync = SyncService.I;
    sync.pending = done.pending;
    // The sale is kept by now. What only tells others follows the receipt: the shift's stored copy (its row
    // above stands in for it until then) and the screens that show the queue and the stock.
    if (done.written) {
      shift.addOfflineSale(total, cashNet, clientId).catch((e: unknown) => {
        debugLog('penjualan offline: salinan shift gagal disimpan:', e);
      });
    }
    afterPaint(() => {
      void afterCommit('penjualan offline', [() => sync.notify(), () => StockEvents.I.notify()]);
    });
    return {
      ...receipt,
      offline: true,
      clientId,
      saleNo: offlineSaleNo(clientId),
      status: debt > 0 ? 'debt' : 'paid',
    };
  },

  /** Goods in without a supplier order; `lines` in base units ({productId, qty, factor}). */
  async receivePurchase(body: JsonMap, lines: readonly JsonMap[]): Promise<string> {
    const clientId = clientIdOf(body);
    return _withFallback(
      async () => textOf(mapOf(await Api.post('/api/tillo/stock/purchases', body), 'purchase reply').message, ''),
      async () => {
        const warehouseId = textOf(body.warehouseId, null);
        if (warehouseId === null || warehouseId === '') throw new TypeError('goods-in body has no warehouseId');
        const base = baseLines(lines, 'goods-in lines');
        await LocalDb.transaction(async (tx) => {
          if (await tx.isQueued(clientId)) return;
          await tx.enqueue(OutboxKind.purchase, clientId, body, `Stok masuk ${lines.length} barang`);
          for (const l of base) if (l.base !== 0) await tx.adjustStock(l.productId, warehouseId, l.base);
        });
        await afterCommit('stok masuk offline', [() => SyncService.I.refreshCount()]);
        return OFFLINE_TEXTS.purchase;
      },
    );
  },

  /** A customer's debt payment; a new client id at every call. */
  async payDebt(
    customerId: string,
    amount: number,
    method: string,
    channelId: string | null,
    reference: string | null,
  ): Promise<string> {
    const clientId = newClientId();
    const shift = ShiftState.I;
    const payment = {
      amount,
      method,
      note: null,
      outletId: outletIds().outletId,
      shiftId: shift.shiftId,
      clientId,
      channelId,
      reference,
    };
    return _withFallback(
      async () =>
        textOf(
          mapOf(await Api.post(`/api/tillo/customers/${pathSegment(customerId)}/payments`, payment), 'payment reply')
            .message,
          '',
        ),
      async () => {
        const shiftClientId = shift.shiftId === null ? shift.clientId : null;
        await LocalDb.transaction(async (tx) => {
          await tx.enqueue(
            OutboxKind.debtPayment,
            clientId,
            { customerId, payment, shiftClientId },
            `Bayar hutang ${rupiah(amount)}`,
          );
          await tx.adjustDebt(customerId, -amount);
        });
        await afterCommit('bayar hutang offline', [
          () => (method === 'cash' ? ShiftState.I.addOfflineDebtCash(amount) : undefined),
          () => SyncService.I.refreshCount(),
        ]);
        return OFFLINE_TEXTS.debtPayment;
      },
    );
  },
};
