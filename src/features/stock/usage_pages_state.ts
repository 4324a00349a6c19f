/*
 * Holds the texts, the row wording and the two screen states behind the usage list and its form.
 * Both states take their outside calls as deps laid over live defaults, so a test can replace any
 * of them. The page state loads the log and keeps the last good reply, from which its rows and
 * cost are derived. The form state gathers the input, checks it and posts it to the same path the
 * page reads, then closes with true, which makes the page's record load again.
 */
import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { dateTime, qty, toNum } from '@/core/format';
import { type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { newClientId } from '@/data/write_path';
import { platform } from '@/platform';
import { outletWarehouse, savedMessage } from './adjust_page_state';
import { _rows } from './production_pages_state';
import { _parse } from './stock_rules';

/**
 * recipesNote begins with a space because usageNote appends it straight to note.
 */
export const UsageTexts = {
  title: 'Pemakaian bahan',
  record: 'Catat pemakaian',
  monthCost: 'Biaya pemakaian bulan ini',
  note: 'Catat bahan yang habis dipakai bekerja, mis. detergen, sampo, atau lap. Biayanya masuk laba rugi.',
  recipesNote: ' Bahan yang ada di resep terpotong otomatis, jadi tidak perlu dicatat lagi.',
  empty: 'Belum ada pemakaian bulan ini.',
  formTitle: 'Catat pemakaian bahan',
  pick: 'Pilih bahan',
  qty: 'Jumlah dipakai',
  noteField: 'Catatan (opsional)',
  save: 'Simpan',
  missing: 'Pilih bahan dan isi jumlah.',
} as const;

/**
 * Applied by the form's note field as its maxLength, so it limits the text as typed, before _body
 * trims it.
 */
export const USAGE_NOTE_MAX = 300;
/**
 * Read by the page with usage: true and written by the form with the reason 'usage'.
 */
export const WASTE_PATH = '/api/tillo/stock/waste';

/** The page's note; the recipes' sentence only where recipes are in use. */
export function usageNote(recipes: boolean): string {
  return recipes ? UsageTexts.note + UsageTexts.recipesNote : UsageTexts.note;
}

/** A record's title: the material and how much of it. */
export function usageTitle(row: JsonMap): string {
  // A quantity may arrive as text: '0.5' with the unit liter is written as 0,5 liter.
  return `${textOf(row.productName, '')} · ${qty(toNum(row.qty))} ${textOf(row.unit, '')}`;
}

/** A record's subtitle: when and by whom, and its note on a line of its own. */
export function usageSubtitle(row: JsonMap): string {
  const head = `${dateTime(row.createdAt)} · ${textOf(row.createdByName, '')}`;
  // The null fallback tells a record without a note apart, so that no line break is added for it.
  const note = textOf(row.note, null);
  return note === null ? head : `${head}\n${note}`;
}

/**
 * The permissions and the recipes setting are functions, not values, so each draw asks for the
 * current answer.
 */
export interface UsagePageDeps {
  /** GET the waste log with the query; the reply. */
  list: (query: Record<string, unknown>) => Promise<unknown>;
  showError: (failure: unknown) => void;
  canViewCost: () => boolean;
  canManageStock: () => boolean;
  recipes: () => boolean;
}

/**
 * Each entry is wrapped in a function, so AppState.I is looked up when it is called and not while
 * this module loads.
 */
const livePageDeps: UsagePageDeps = {
  list: (query) => Api.get(WASTE_PATH, query),
  showError: (e) => showError(e),
  canViewCost: () => AppState.I.policy._f('canViewCost'),
  canManageStock: () => AppState.I.policy.canManageStock,
  recipes: () => AppState.I.feature('recipes'),
};

/** This month's usage records and their cost. */
export class UsagePageState extends ScreenState {
  readonly deps: UsagePageDeps;
  /**
   * Null until the first good load, and never cleared by a failed one.
   */
  reply: JsonMap | null = null;
  /**
   * Goes false after the first load, failed or not, and is not raised again, so a refresh doesn't
   * swap the list for the spinner.
   */
  loading = true;
  /**
   * The number of the newest load, against which _load compares its own.
   */
  private _loads = 0;

  constructor(deps: Partial<UsagePageDeps> = {}) {
    super();
    this.deps = { ...livePageDeps, ...deps };
  }

  get rows(): JsonMap[] {
    return this.reply ? _rows(listOf(this.reply.rows, 'rows')) : [];
  }

  get monthCost(): number {
    // The total may come as text: '14000' gives 14000.
    return toNum(mapOf(this.reply?.total, 'total').value);
  }

  async _load(): Promise<void> {
    const n = ++this._loads;
    // True only for the newest load of a mounted screen. If load 1 is still waiting when load 2
    // starts, n is 1 against a _loads of 2, so the reply or error of load 1 is dropped and it
    // leaves loading alone.
    const current = () => this._mounted && n === this._loads;
    try {
      const reply = mapOf(await this.deps.list({ usage: true, limit: 200 }), 'usage reply');
      // Read now, so that a reply of the wrong shape fails here and not while drawing.
      _rows(listOf(reply.rows, 'rows'));
      mapOf(reply.total, 'total');
      // Stored only after the checks above, so a misshapen reply goes to the catch and the
      // previous one stays in place.
      if (current()) this.reply = { ...reply };
    } catch (e) {
      if (current()) this.deps.showError(e);
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** Opens the form; a saved record reloads the page. */
  async record(open: () => Promise<unknown>): Promise<void> {
    // The form may stay open for long, so the page is checked again once it closes, before a
    // request is made for it.
    if ((await open()) === true && this._mounted) await this._load();
  }
}

export interface UsageFormDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  toast: (message: string, options?: { error?: boolean }) => void;
  showError: (failure: unknown) => void;
  haptic: () => void;
  warehouseId: () => string | null;
  newId: () => string;
  close: (result: true) => void;
}

const liveFormDeps: UsageFormDeps = {
  post: (path, body) => Api.post(path, body),
  toast: (m, o) => toast(m, o),
  showError: (e) => showError(e),
  haptic: () => platform('haptics').medium(),
  warehouseId: () => outletWarehouse(),
  newId: () => newClientId(),
  // Does nothing by default; UsageFormPage supplies the pop that leaves the form.
  close: () => {},
};

/** One use of one material; its client id lives as long as the form, so a retried save is one record. */
export class UsageFormPageState extends ScreenState {
  readonly deps: UsageFormDeps;
  /**
   * Made once in the constructor and sent with every attempt, so it must not be renewed between a
   * failed save and its retry.
   */
  readonly clientId: string;
  product: JsonMap | null;
  qty = '';
  note = '';
  warehouseId: string | null;
  saving = false;

  constructor(product: JsonMap | null | undefined, deps: Partial<UsageFormDeps> = {}) {
    super();
    this.deps = { ...liveFormDeps, ...deps };
    this.product = product ?? null;
    // Must follow the assignment of deps. This is only the starting choice; the form can change it
    // through set.
    this.warehouseId = this.deps.warehouseId();
    this.clientId = this.deps.newId();
  }

  /**
   * Tying the value's type to the key lets one setter serve four fields; the notify is what gets
   * the change drawn.
   */
  set<K extends 'product' | 'qty' | 'note' | 'warehouseId'>(key: K, value: this[K]): void {
    this[key] = value;
    this.notify();
  }

  /**
   * Turns the typed text into what is sent: '0,5' becomes 0.5, ' Sampel gratis ' loses its outer
   * spaces, and a note of spaces alone becomes null.
   */
  _body(): JsonMap {
    const note = this.note.trim();
    return {
      warehouseId: this.warehouseId,
      productId: this.product?.productId ?? null,
      qty: _parse(this.qty),
      reason: 'usage',
      note: note === '' ? null : note,
      clientId: this.clientId,
    };
  }

  async _save(): Promise<void> {
    // saving is set before the first await, so a second call made while the first waits ends here
    // and posts nothing.
    if (this.saving) return;
    // Text that is no number is refused by the same test as 0, with one message for whatever is
    // missing.
    if (this.product === null || _parse(this.qty) <= 0 || this.warehouseId === null) {
      this.deps.toast(UsageTexts.missing, { error: true });
      return;
    }
    this.saving = true;
    this.notify();
    try {
      const reply = await this.deps.post(WASTE_PATH, this._body());
      // If the form was left while the request ran, the record is saved but closing now could act
      // on another screen, so the feedback and the close are skipped.
      if (!this._mounted) return;
      this.deps.haptic();
      this.deps.toast(savedMessage(reply));
      this.deps.close(true);
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      // Runs after success, failure and the early return alike. A failed save gets its button back
      // with the input untouched.
      if (this._mounted) {
        this.saving = false;
        this.notify();
      }
    }
  }
}
