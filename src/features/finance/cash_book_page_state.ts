import { Api, errorMessage } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { add } from '@/core/money_math';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';
import { Period, type ReportScope, reportQuery } from '@/features/reports/period';

export const CashBookTexts = {
  title: 'Buku kas',
  moneyIn: 'Uang masuk',
  moneyOut: 'Uang keluar',
  fees: 'Potongan pembayaran',
  net: 'Bersih',
  buckets: 'Per metode dan rekening',
  details: 'Rincian',
  unverified: 'Belum dicek',
  markAll: 'Tandai semua',
  empty: 'Tidak ada uang masuk atau keluar yang cocok.',
  voided: 'Batal',
  matched: 'Dana masuk',
  fee: 'Potongan',
  verify: 'Dana sudah masuk',
  unverify: 'Urungkan tanda dana masuk',
  confirmTitle: 'Dana sudah masuk?',
  confirmOk: 'Tandai',
} as const;

export const HISTORY_PATH = '/api/tillo/money/history';
/** The most receipts "Tandai semua" marks at once. */
export const MARK_ALL_MAX = 500;

/** The "Belum dicek" chip: with the server's count while it is above 0. */
export function unverifiedChip(totals: JsonMap): string {
  const n = toNum(totals.unverified);
  return n > 0 ? `${CashBookTexts.unverified} (${textOf(totals.unverified, '')})` : CashBookTexts.unverified;
}

/** "Menampilkan 1000 baris terbaru.", under a reply the server cut to its newest rows. */
export function truncatedNote(rows: number): string {
  return `Menampilkan ${rows} baris terbaru.`;
}

/** The question of "Tandai semua": how many receipts, and how much. */
export function markAllMessage(count: number, sum: number): string {
  return `${count} pembayaran senilai ${rupiah(sum)} ditandai sudah cocok dengan mutasi rekening.`;
}

/** A movement's row: money in or out, and whether it was cancelled. */
export const isIn = (row: JsonMap) => row.direction === 'in';
export const isVoided = (row: JsonMap) => row.voided === true;
export const isMatched = (row: JsonMap) => row.verifiedAt !== null && row.verifiedAt !== undefined;

export interface CashBookDeps {
  /** GET of the history with its query. */
  history: (query: Record<string, unknown>) => Promise<unknown>;
  /** POST of matching marks. */
  verify: (body: JsonMap) => Promise<unknown>;
  confirm: (title: string, message: string, ok: string) => Promise<boolean>;
  /**
   * A row's detail sheet, as the row was when it opened: true when "Dana sudah masuk" was chosen, false for
   * "Urungkan tanda dana masuk", nothing when the sheet was closed. The page fills it in.
   */
  openDetail: (row: JsonMap, checkable: boolean) => Promise<boolean | undefined>;
  app: ReportScope;
  now: () => Date;
}

const liveDeps: CashBookDeps = {
  history: (query) => Api.get(HISTORY_PATH, query),
  verify: (body) => Api.post(`${HISTORY_PATH}/verify`, body),
  confirm: (title, message, ok) => confirm(title, message, ok),
  openDetail: async () => undefined,
  app: AppState.I,
  now: () => Clock.now(),
};

/** Every movement of the store's money in a period, and the owner's matching of receipts to the statement. */
export class CashBookPageState extends ScreenState {
  period: Period = Period.week;
  unverifiedOnly = false;
  /** The last good reply, a copy; none until the first load succeeds. */
  reply: JsonMap | null = null;
  /** Its rows: the maps of "rows", in the reply's order. */
  rows: JsonMap[] = [];
  /** On from the start of a load until the newest one ends. */
  loading = true;
  /** The last failed load's text. */
  error: string | null = null;
  readonly deps: CashBookDeps;
  private _request = 0;

  constructor(deps: Partial<CashBookDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  /** Only the newest request counts: an older reply or failure that ends later changes nothing. */
  async _load(): Promise<void> {
    const request = ++this._request;
    this.loading = true;
    this.error = null;
    this.notify();
    const query = { ...reportQuery(this.period, this.deps.app, this.deps.now()) };
    if (this.unverifiedOnly) query.unverified = true;
    try {
      const reply = await this.deps.history(query);
      if (request !== this._request) return;
      if (!isMap(reply)) throw new TypeError('history: expected a map');
      const rows = listOf(reply.rows, 'rows')
        .filter(isMap)
        .map((m) => ({ ...m }));
      mapOf(reply.totals, 'totals');
      listOf(reply.buckets, 'buckets');
      this.reply = { ...reply };
      this.rows = rows;
    } catch (e) {
      if (request !== this._request) return;
      this.error = errorMessage(e);
    }
    if (!this._mounted) return;
    this.loading = false;
    this.notify();
  }

  setPeriod(period: Period): void {
    this.period = period;
    void this._load();
  }

  setUnverifiedOnly(on: boolean): void {
    this.unverifiedOnly = on;
    void this._load();
  }

  get canVerify(): boolean {
    return this.reply?.canVerify === true;
  }

  /** A receipt that is matched against the statement: a non-cash sale or debt payment, not cancelled. */
  _checkable(row: JsonMap): boolean {
    return (
      this.canVerify && (row.source === 'sale' || row.source === 'debt') && row.method !== 'cash' && !isVoided(row)
    );
  }

  /** The open checkable rows, in row order. */
  get openRows(): JsonMap[] {
    return this.rows.filter((r) => this._checkable(r) && !isMatched(r));
  }

  get showMarkAll(): boolean {
    return this.unverifiedOnly && this.rows.some((r) => this._checkable(r) && !isMatched(r));
  }

  /** "Tandai semua": the first 500 open receipts, their count and sum asked about first. */
  async _markAll(): Promise<void> {
    const rows = this.openRows.slice(0, MARK_ALL_MAX);
    if (rows.length === 0) return;
    const sum = rows.reduce((s, r) => add(s, toNum(r.amount)), 0);
    const yes = await this.deps.confirm(
      CashBookTexts.confirmTitle,
      markAllMessage(rows.length, sum),
      CashBookTexts.confirmOk,
    );
    if (!yes || !this._mounted) return;
    await this._verify(rows, true);
  }

  /** A row's sheet; its button marks the receipt or takes the mark back once the sheet has closed. */
  async _detail(row: JsonMap): Promise<void> {
    const choice = await this.deps.openDetail(row, this._checkable(row));
    if (choice === undefined || !this._mounted) return;
    await this._verify([row], choice);
  }

  /** Sends the marks; a failure leaves the rows as they were, with nothing reloaded. */
  async _verify(rows: JsonMap[], verified: boolean): Promise<void> {
    try {
      const reply = await this.deps.verify({
        items: rows.map((r) => ({ source: r.source, id: r.id })),
        verified,
      });
      if (this._mounted) {
        const message = isMap(reply) ? textOf(reply.message, '') : '';
        if (message !== '') toast(message);
      }
      await this._load();
    } catch (e) {
      if (this._mounted) showError(e);
    }
  }
}
