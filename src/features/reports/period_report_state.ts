import { Api, errorMessage } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { isMap, type JsonMap } from '@/core/lenient';
import { ScreenState } from '@/core/screen_state';
import { Period, type ReportScope, reportQuery } from './period';

export interface PeriodReportDeps {
  /** GET of the report's path with the period's query. */
  get: (path: string, query: Record<string, unknown>) => Promise<unknown>;
  app: ReportScope;
  now: () => Date;
}

const liveDeps: PeriodReportDeps = {
  get: (path, query) => Api.get(path, query),
  app: AppState.I,
  now: () => Clock.now(),
};

/**
 * A report of one period from the server (profit and loss, product profit, the journal): loaded on opening,
 * on a period chip, a pull and "Coba lagi"; only the newest request's answer or failure is shown.
 */
export class PeriodReportState extends ScreenState {
  _period: Period = Period.month;
  _data: JsonMap | null = null;
  _loading = true;
  _error: string | null = null;
  readonly path: string;
  readonly deps: PeriodReportDeps;
  private _request = 0;

  constructor(path: string, deps: Partial<PeriodReportDeps> = {}) {
    super();
    this.path = path;
    this.deps = { ...liveDeps, ...deps };
  }

  async _load(): Promise<void> {
    const request = ++this._request;
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const reply = await this.deps.get(this.path, reportQuery(this._period, this.deps.app, this.deps.now()));
      if (!isMap(reply)) throw new TypeError('report: expected a map');
      if (request !== this._request || !this._mounted) return;
      this._data = { ...reply };
    } catch (e) {
      if (request !== this._request || !this._mounted) return;
      this._error = errorMessage(e);
    }
    this._loading = false;
    this.notify();
  }

  setPeriod(period: Period): void {
    this._period = period;
    void this._load();
  }
}
