import { AppState } from '@/core/app_state';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { Notifier } from '@/core/notifier';
import { LocalDb } from '@/data/local_db';
import { Cart } from './cart';
import { localIso } from './sale_body';

const META_KEY = 'held_orders';
/** Waits before writing a list again after a failed write: 5 s, then longer, at most a minute. */
const RETRY_MS = [5_000, 15_000, 60_000];

/** The parked orders of the open business, newest first, kept in its local database. */
export class HeldOrders extends Notifier {
  static readonly I = new HeldOrders();

  orders: JsonMap[] = [];
  loaded = false;

  private _loading: Promise<void> | null = null;
  /** Raised by `reset`; work begun before it must not touch the list or the database after it. */
  private _generation = 0;
  /** The business whose database the list was read from. */
  private _company: string | null = null;
  /** Changes of the list in memory, and the latest of them known to be written. */
  private _changes = 0;
  private _saved = 0;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _retries = 0;
  private _lastId = 0;
  private _flushing: Promise<void> | null = null;

  /** Reads the list once; later calls wait for that read and do nothing more until `reset`. */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this._loading ??= this._read(this._generation);
    return this._loading;
  }

  private async _read(generation: number): Promise<void> {
    if (this._flushing) await this._flushing;
    const company = LocalDb.company;
    let list: JsonMap[] | null = null;
    try {
      const text = await LocalDb.meta(META_KEY);
      if (text === null) list = [];
      else {
        const decoded: unknown = JSON.parse(text);
        if (!Array.isArray(decoded)) throw new TypeError('held orders: expected a list');
        list = decoded.filter(isMap).map((m) => ({ ...m }));
      }
    } catch (e) {
      debugLog('pesanan tersimpan tidak terbaca:', e);
    }
    if (generation !== this._generation) return;
    if (list !== null) this.orders = list;
    this._company = company;
    this.loaded = true;
    this._loading = null;
    this.notify();
  }

  /** Parks the current cart under the name and empties the cart. */
  async hold(name: string): Promise<void> {
    if (!(await this._ready())) return;
    const cart = Cart.I;
    const now = new Date();
    const outlet = AppState.I.outlet;
    const order: JsonMap = {
      id: this._newId(now),
      name,
      savedAt: localIso(now),
      total: cart.totals(now).total,
      count: cart.count,
      outletId: outlet ? outlet.id : null,
      cart: cart.snapshot(),
    };
    this.orders.unshift(order);
    this._changed();
    cart.clear();
    await this._save();
  }

  /** Puts a parked order back into the cart (replacing what it held) and takes it off the list. */
  async open(order: JsonMap): Promise<void> {
    if (!(await this._ready())) return;
    Cart.I.restore(order.cart);
    this._drop(textOf(order.id, null));
    await this._save();
  }

  /** Deletes a parked order. */
  async remove(id: string): Promise<void> {
    if (!(await this._ready())) return;
    this._drop(id);
    await this._save();
  }

  /**
   * Forgets the list so that the next `load` reads the database again. A list that could not be written
   * is tried once more first, while its own database is still the open one.
   */
  reset(): void {
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    this._retries = 0;
    if (this.loaded && this._saved < this._changes && LocalDb.company === this._company) {
      // Started here, before any switch of the open database; the next read waits for it.
      this._flushing = LocalDb.setMeta(META_KEY, JSON.stringify(this.orders)).catch((e) =>
        debugLog('pesanan tersimpan gagal ditulis:', e),
      );
    }
    this._generation++;
    this.orders = [];
    this.loaded = false;
    this._loading = null;
    this._changes = 0;
    this._saved = 0;
  }

  /** Writes the list again when the stored copy is behind the one in memory (after a failed write). */
  async flush(): Promise<void> {
    if (!this.loaded || this._saved >= this._changes) return;
    await this._save();
  }

  /** Waits for the list; false when a reset came in between (the list is then another business's). */
  private async _ready(): Promise<boolean> {
    const generation = this._generation;
    await this.load();
    return generation === this._generation && this.loaded;
  }

  private _drop(id: string | null): void {
    this.orders = this.orders.filter((o) => textOf(o.id, null) !== id);
    this._changed();
  }

  private _changed(): void {
    this._changes++;
  }

  /** Microseconds since the epoch, as text; never the same twice, nor one already parked. */
  private _newId(now: Date): string {
    let us = now.getTime() * 1000;
    for (const o of this.orders) {
      const n = Number(textOf(o.id, ''));
      if (Number.isSafeInteger(n) && n > this._lastId) this._lastId = n;
    }
    if (us <= this._lastId) us = this._lastId + 1;
    this._lastId = us;
    return String(us);
  }

  /**
   * Writes the whole list. A failed write is tried again at once, then later on a timer, so that a reopened
   * order cannot come back from a stale stored list after a restart. Listeners are told either way.
   */
  private async _save(): Promise<void> {
    const generation = this._generation;
    if (LocalDb.company !== this._company) {
      // The open database is another business's now; this list is no longer its to write.
      this.notify();
      return;
    }
    const ok = (await this._write(generation, false)) || (await this._write(generation, true));
    if (generation !== this._generation) return;
    if (ok) {
      this._retries = 0;
      if (this._retry && this._saved >= this._changes) {
        clearTimeout(this._retry);
        this._retry = null;
      }
    } else this._scheduleRetry();
    this.notify();
  }

  private async _write(generation: number, log: boolean): Promise<boolean> {
    if (generation !== this._generation) return false;
    // The list belongs to the database it was read from; never write it into another business's.
    if (LocalDb.company !== this._company) return false;
    const changes = this._changes;
    try {
      await LocalDb.setMeta(META_KEY, JSON.stringify(this.orders));
      if (generation === this._generation && changes > this._saved) this._saved = changes;
      return true;
    } catch (e) {
      if (log) debugLog('pesanan tersimpan gagal ditulis:', e);
      return false;
    }
  }

  private _scheduleRetry(): void {
    if (this._retry) return;
    const generation = this._generation;
    const wait = RETRY_MS[Math.min(this._retries, RETRY_MS.length - 1)];
    this._retries++;
    this._retry = setTimeout(() => {
      this._retry = null;
      if (generation !== this._generation || this._saved >= this._changes) return;
      void this._save();
    }, wait);
  }
}
