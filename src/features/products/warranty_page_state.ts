/*
 * Searches sales by part of a serial number and turns each row of the reply into the texts of a
 * card. The state sends the trimmed text, checks the reply's shape and keeps copies of the rows;
 * warrantyCard and _day are pure functions that the page applies when it draws. Searches may
 * overlap, so each one takes a number and an answer counts only while its number is the latest and
 * the screen is still mounted.
 */
import { Api } from '@/core/api';
import { parseIso } from '@/core/format';
import { type JsonMap, listOf, mapOf, mapsIn, textOf } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';

export const WarrantyTexts = {
  title: 'Cek garansi',
  hint: 'Nomor seri / IMEI',
  search: 'Cari',
  general: 'Umum',
  running: 'Garansi',
  ended: 'Habis',
  none: 'Tanpa garansi',
  until: 's/d ',
  startTitle: 'Cari nomor seri',
  startText: 'Ketik sebagian nomor seri lalu cari.',
  notFoundTitle: 'Tidak ditemukan',
  notFoundText: 'Belum ada penjualan dengan nomor seri itu.',
} as const;

export const SERIALS_PATH = '/api/tillo/serials';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A timestamp as the phone's local day, "dd/MM/yyyy"; an empty text when it cannot be read. */
export function _day(value: unknown): string {
  const d = parseIso(value);
  if (!d) return '';
  // getMonth counts from zero, so 1 is added: March is 2 and shows as '03'. The getters read local
  // time, so a late UTC timestamp can fall on the next day.
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

export type WarrantyStatus = 'running' | 'ended' | 'none';

/** What one result's card shows. */
export interface WarrantyCard {
  title: string;
  sale: string;
  customer: string;
  status: WarrantyStatus;
  statusText: string;
  /** "s/d <day>" under the status; null without a warranty. */
  until: string | null;
}

export function warrantyCard(row: JsonMap): WarrantyCard {
  const phone = textOf(row.customerPhone, '');
  // A missing name reads 'Umum', and an empty phone takes its separator with it, so no line ends
  // in a loose dot.
  const customer = `${textOf(row.customerName, null) ?? WarrantyTexts.general}${phone === '' ? '' : ` · ${phone}`}`;
  const hasWarranty = row.warrantyUntil !== undefined && row.warrantyUntil !== null;
  // The end date decides first: without one the status is 'none', whatever inWarranty says. With
  // one, only the boolean true counts as running; the text 'true' gives 'ended'.
  const status: WarrantyStatus = !hasWarranty ? 'none' : row.inWarranty === true ? 'running' : 'ended';
  const statusText = { running: WarrantyTexts.running, ended: WarrantyTexts.ended, none: WarrantyTexts.none }[status];
  return {
    title: `${textOf(row.productName, '')} · ${textOf(row.serialNo, '')}`,
    sale: `${textOf(row.saleNo, '')} · ${_day(row.soldAt)}`,
    customer,
    status,
    statusText,
    until: hasWarranty ? `${WarrantyTexts.until}${_day(row.warrantyUntil)}` : null,
  };
}

export interface WarrantyDeps {
  get: (path: string, query: Record<string, unknown>) => Promise<unknown>;
  showError: (failure: unknown) => void;
}

const liveDeps: WarrantyDeps = {
  get: (p, q) => Api.get(p, q),
  showError: (e) => showError(e),
};

/** The sales of a serial number found from part of it. */
export class WarrantyPageState extends ScreenState {
  readonly deps: WarrantyDeps;
  serial = '';
  _results: JsonMap[] = [];
  _loading = false;
  /** A search has answered at least once. */
  _searched = false;
  // A new search replaces a running one: only the newest answer shows.
  private _searches = 0;

  constructor(deps: Partial<WarrantyDeps> = {}) {
    super();
    // Given dependencies override the live ones one by one, so a test may replace get alone.
    this.deps = { ...liveDeps, ...deps };
  }

  setSerial(text: string): void {
    this.serial = text;
    this.notify();
  }

  async _search(): Promise<void> {
    const q = this.serial.trim();
    if (q === '') return;
    // Taken before the wait. If two searches run, they hold 1 and 2 while the counter stands at 2,
    // so only the second passes the checks below.
    const n = ++this._searches;
    this._loading = true;
    this.notify();
    try {
      const reply = mapOf(await this.deps.get(SERIALS_PATH, { q }), 'serials reply');
      const rows = mapsIn(listOf(reply.items, 'serials "items"')).map((m) => ({ ...m }));
      // Checked after the wait and before anything is written, so an outdated or late answer
      // leaves the rows and the spinner to the newer search.
      if (n !== this._searches || !this._mounted) return;
      this._results = rows;
      this._searched = true;
    } catch (e) {
      // An outdated search fails silently: its error would concern a text the user has already
      // replaced.
      if (n !== this._searches || !this._mounted) return;
      this.deps.showError(e);
    }
    // Reached by the newest search after success and after failure alike, so the spinner cannot
    // stay on after an error.
    this._loading = false;
    this.notify();
  }
}
