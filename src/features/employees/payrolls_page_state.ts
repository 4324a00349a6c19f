import { Api, errorMessage } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { isMap, type JsonMap, listOf, mapsIn, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { newClientId } from '@/data/write_path';
import { type CalendarDay, calendarDay, EmployeeColors, isoDay, replyMessage, todayWib } from './employee_common';
import type { StatusTable } from './employee_common_views';

export const PayrollsTexts = {
  title: 'Gaji',
  empty: 'Belum ada gaji yang dihitung.',
  create: 'Hitung gaji',
  createTitle: 'Hitung gaji',
  period: 'Periode',
  periodNote: 'Maksimal 31 hari.',
  from: 'Dari',
  to: 'Sampai',
  pick: 'Pilih tanggal',
  rule: 'Upah bulanan penuh untuk periode 28 hari atau lebih; periode lebih pendek dihitung per hari (upah ÷ 30). Hasilnya draf yang masih bisa diubah.',
  compute: 'Hitung',
  computing: 'Menghitung…',
} as const;

/** The statuses of a payroll run: label and chip colour. */
export const payrollStatuses: StatusTable = {
  draft: { label: 'Draf', color: EmployeeColors.amber },
  paid: { label: 'Dibayar', color: EmployeeColors.green },
  void: { label: 'Batal', color: EmployeeColors.red },
};

export const PAYROLLS_PATH = '/api/tillo/payrolls';

export interface PayrollsPageDeps {
  list: () => Promise<unknown>;
  /** The detail of a run; completes when it closes. */
  openDetail: (payrollId: string) => Promise<unknown>;
  /** The compute page; completes with the new run's id, or nothing. */
  openCreate: () => Promise<unknown>;
}

const liveListDeps: PayrollsPageDeps = {
  list: () => Api.get(PAYROLLS_PATH),
  openDetail: async () => undefined,
  openCreate: async () => undefined,
};

/** "Gaji": the runs, newest first as the server orders them. */
export class PayrollsPageState extends ScreenState {
  reply: JsonMap | null = null;
  runs: JsonMap[] = [];
  error: string | null = null;
  readonly deps: PayrollsPageDeps;
  private _request = 0;

  constructor(deps: Partial<PayrollsPageDeps> = {}) {
    super();
    this.deps = { ...liveListDeps, ...deps };
  }

  async _load(): Promise<void> {
    const request = ++this._request;
    try {
      const reply = await this.deps.list();
      if (request !== this._request) return;
      if (!isMap(reply)) throw new TypeError('payrolls: expected a map');
      this.runs = mapsIn(listOf(reply.payrolls, 'payrolls'));
      this.reply = { ...reply };
      this.error = null;
    } catch (e) {
      if (request !== this._request) return;
      this.error = errorMessage(e);
    }
    if (this._mounted) this.notify();
  }

  /** The run's detail; the list again when it closes, whatever happened there. */
  async _open(payrollId: string): Promise<void> {
    await this.deps.openDetail(payrollId);
    if (this._mounted) await this._load();
  }

  async _create(): Promise<void> {
    const id = await this.deps.openCreate();
    if (typeof id === 'string' && id !== '' && this._mounted) await this._open(id);
  }
}

// --- computing a run ----------------------------------------------------------------------------------------

export interface CreatePageDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  app: Pick<AppState, 'outlets'>;
  now: () => Date;
  close: (payrollId: string) => void;
}

const liveCreateDeps: CreatePageDeps = {
  post: (path, body) => Api.post(path, body),
  app: AppState.I,
  now: () => Clock.now(),
  close: () => undefined,
};

/** The last day of the month of a day. */
export function monthEndOf(d: CalendarDay): CalendarDay {
  return calendarDay(d.year, d.month + 1, 0);
}

/**
 * "Hitung gaji": the server computes a draft for the period and outlet. Its client id is made when the page
 * opens and sent with every try, so a compute retried after a lost reply makes one draft.
 */
export class CreatePageState extends ScreenState {
  readonly clientId = newClientId();
  from: CalendarDay;
  to: CalendarDay;
  outletId: string | null = null;
  busy = false;
  readonly deps: CreatePageDeps;

  constructor(deps: Partial<CreatePageDeps> = {}) {
    super();
    this.deps = { ...liveCreateDeps, ...deps };
    const today = todayWib(this.deps.now());
    this.from = calendarDay(today.year, today.month, 1);
    this.to = today;
  }

  today(): CalendarDay {
    return todayWib(this.deps.now());
  }

  /** The last day either button offers: the end of this month in UTC+7. */
  lastDay(): CalendarDay {
    return monthEndOf(this.today());
  }

  get showOutlet(): boolean {
    return this.deps.app.outlets.length > 1;
  }

  setFrom(d: CalendarDay): void {
    this.from = d;
    this.notify();
  }

  setTo(d: CalendarDay): void {
    this.to = d;
    this.notify();
  }

  setOutlet(id: string | null): void {
    this.outletId = id;
    this.notify();
  }

  body(): JsonMap {
    return { from: isoDay(this.from), to: isoDay(this.to), outletId: this.outletId, clientId: this.clientId };
  }

  async _save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      const reply = await this.deps.post(PAYROLLS_PATH, this.body());
      if (this._mounted) {
        const message = replyMessage(reply);
        if (message !== '') toast(message);
        this.deps.close(isMap(reply) ? textOf(reply.payrollId, '') : '');
      }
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
