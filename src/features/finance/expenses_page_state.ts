import { Api, errorMessage, pathSegment } from '@/core/api';
import { AppState, Roles } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { isMap, type JsonMap, listOf, textOf, textsIn } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { askText } from '@/core/ui/dialogs';
import { newClientId } from '@/data/write_path';
import {
  type CalendarDay,
  calendarDay,
  localDay,
  moneyOf,
  PaySource,
  REASON_NEEDED,
  sameDay,
} from '@/features/employees/employee_common';
import { Period, type ReportScope, reportQuery } from '@/features/reports/period';

export const ExpensesTexts = {
  title: 'Pengeluaran',
  total: 'Total pengeluaran',
  empty: 'Belum ada pengeluaran pada periode ini.',
  voided: 'Batal',
  cancel: 'Batalkan',
  record: 'Catat',
  reasonTitle: 'Alasan pembatalan',
  reasonHint: 'Mis. salah nominal',
} as const;

export const ExpenseFormTexts = {
  title: 'Catat pengeluaran',
  section: 'Pengeluaran',
  amount: 'Nominal',
  category: 'Kategori',
  note: 'Keterangan (opsional)',
  paidWith: 'Dibayar dengan',
  drawerNote: 'Uang yang diambil dari laci saat shift dicatat di Shift & kas, jangan dicatat dua kali.',
  save: 'Simpan',
  saving: 'Menyimpan…',
  amountNeeded: 'Isi nominal pengeluaran.',
} as const;

export const EXPENSES_PATH = '/api/tillo/money/expenses';
export const NOTE_MAX = 300;

/** The roles that record and void expenses. */
export function canEditExpenses(role: string): boolean {
  return role === Roles.owner || role === Roles.manager;
}

const messageOf = (reply: unknown) => (isMap(reply) ? textOf(reply.message, '') : '');

// --- the list -----------------------------------------------------------------------------------------------

export interface ExpensesPageDeps {
  list: (query: Record<string, unknown>) => Promise<unknown>;
  voidExpense: (path: string, body: JsonMap) => Promise<unknown>;
  askText: typeof askText;
  /** The form with the store's categories; true once it saved. The page fills it in. */
  openForm: (categories: string[]) => Promise<unknown>;
  app: ReportScope & Pick<AppState, 'role'>;
  now: () => Date;
}

const liveListDeps: ExpensesPageDeps = {
  list: (query) => Api.get(EXPENSES_PATH, query),
  voidExpense: (path, body) => Api.post(path, body),
  askText,
  openForm: async () => undefined,
  app: AppState.I,
  now: () => Clock.now(),
};

/** The period's expenses with their total; the owner and the managers record and void them. */
export class ExpensesPageState extends ScreenState {
  period: Period = Period.week;
  /** The last good reply, a copy; none until the first load succeeds. */
  reply: JsonMap | null = null;
  rows: JsonMap[] = [];
  error: string | null = null;
  readonly deps: ExpensesPageDeps;
  private _request = 0;

  constructor(deps: Partial<ExpensesPageDeps> = {}) {
    super();
    this.deps = { ...liveListDeps, ...deps };
  }

  get _canEdit(): boolean {
    return canEditExpenses(this.deps.app.role);
  }

  /** Only the newest request counts; until it ends the last reply stays as it was, with no progress mark. */
  async _load(): Promise<void> {
    const request = ++this._request;
    try {
      const reply = await this.deps.list(reportQuery(this.period, this.deps.app, this.deps.now()));
      if (request !== this._request) return;
      if (!isMap(reply)) throw new TypeError('expenses: expected a map');
      const rows = listOf(reply.rows, 'rows')
        .filter(isMap)
        .map((m) => ({ ...m }));
      listOf(reply.categories, 'categories');
      this.reply = { ...reply };
      this.rows = rows;
      this.error = null;
    } catch (e) {
      if (request !== this._request) return;
      this.error = errorMessage(e);
    }
    if (this._mounted) this.notify();
  }

  setPeriod(period: Period): void {
    this.period = period;
    this.notify();
    void this._load();
  }

  get categories(): string[] {
    return textsIn(listOf(this.reply?.categories, 'categories'));
  }

  /** "Catat": the form, and the list again once it saved. */
  async _record(): Promise<void> {
    if (!this._canEdit) return;
    const closed = await this.deps.openForm(this.categories);
    if (closed === true && this._mounted) await this._load();
  }

  /** Cancels one expense with a reason; nothing is sent without one. */
  async _void(row: JsonMap): Promise<void> {
    if (!this._canEdit) return;
    const typed = await this.deps.askText(ExpensesTexts.reasonTitle, '', ExpensesTexts.reasonHint, {
      action: ExpensesTexts.cancel,
    });
    if (typed === null || !this._mounted) return;
    const reason = typed.trim();
    if (reason === '') {
      toast(REASON_NEEDED, { error: true });
      return;
    }
    try {
      const reply = await this.deps.voidExpense(`${EXPENSES_PATH}/${pathSegment(row.id)}/void`, { reason });
      if (this._mounted) {
        const message = messageOf(reply);
        if (message !== '') toast(message);
      }
      await this._load();
    } catch (e) {
      if (this._mounted) showError(e);
    }
  }
}

// --- the form -----------------------------------------------------------------------------------------------

/**
 * "spentAt" of a day picked on the device's calendar: none for today; any other day at 12:00 on the
 * device's clock, as a UTC instant.
 */
export function spentAt(day: CalendarDay, now: Date): string | null {
  if (sameDay(day, localDay(now))) return null;
  return new Date(day.year, day.month - 1, day.day, 12, 0, 0, 0).toISOString();
}

export interface ExpenseFormDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  app: Pick<AppState, 'outlet'>;
  now: () => Date;
  /** Reloads the active channels when the form opens, so that the channel chips are current. */
  refreshChannels: () => Promise<void>;
  /** Closes the form with its result; the page fills it in. */
  close: (result: boolean) => void;
}

const liveFormDeps: ExpenseFormDeps = {
  post: (path, body) => Api.post(path, body),
  app: AppState.I,
  now: () => Clock.now(),
  refreshChannels: () => AppState.I.refreshChannels(),
  close: () => undefined,
};

/** One expense being recorded: its client id stays for the life of the form, so a repeated save is one write. */
export class ExpenseFormPageState extends ScreenState {
  readonly clientId = newClientId();
  readonly categories: readonly string[];
  amount = '';
  note = '';
  _category: string | null;
  /** The method and channel; the chips change it in place. */
  readonly source = new PaySource();
  /** The day on the device's calendar. */
  date: CalendarDay;
  busy = false;
  readonly deps: ExpenseFormDeps;

  constructor(categories: readonly string[], deps: Partial<ExpenseFormDeps> = {}) {
    super();
    this.deps = { ...liveFormDeps, ...deps };
    this.categories = [...categories];
    this._category = this.categories[0] ?? null;
    this.date = localDay(this.deps.now());
  }

  /** Today on the device's calendar: the last day the picker offers. */
  today(): CalendarDay {
    return localDay(this.deps.now());
  }

  setAmount(text: string): void {
    this.amount = text;
    this.notify();
  }

  setNote(text: string): void {
    this.note = text.slice(0, NOTE_MAX);
    this.notify();
  }

  setCategory(name: string): void {
    this._category = name;
    this.notify();
  }

  setDate(day: CalendarDay): void {
    this.date = calendarDay(day.year, day.month, day.day);
    this.notify();
  }

  /** The request body, keys in the server's order. */
  body(): JsonMap {
    const note = this.note.trim();
    return {
      outletId: this.deps.app.outlet?.id ?? null,
      category: this._category,
      amount: moneyOf(this.amount),
      ...this.source.json,
      note: note === '' ? null : note,
      spentAt: spentAt(this.date, this.deps.now()),
      clientId: this.clientId,
    };
  }

  /** "Simpan": sent once however often it is tapped; a failure keeps the input and the client id. */
  async _save(): Promise<void> {
    if (this.busy) return;
    if (moneyOf(this.amount) <= 0) {
      toast(ExpenseFormTexts.amountNeeded, { error: true });
      return;
    }
    this.busy = true;
    this.notify();
    try {
      const reply = await this.deps.post(EXPENSES_PATH, this.body());
      if (!this._mounted) return;
      const message = messageOf(reply);
      if (message !== '') toast(message);
      this.deps.close(true);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
