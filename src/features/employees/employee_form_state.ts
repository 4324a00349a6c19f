import { Api, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { qty, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import {
  addDays,
  type CalendarDay,
  isoDay,
  moneyOf,
  moneyText,
  parseDay,
  replyMessage,
  todayWib,
} from './employee_common';
import { EMPLOYEES_PATH } from './employees_page_state';

export const EmployeeFormTexts = {
  titleNew: 'Tambah karyawan',
  titleEdit: 'Ubah karyawan',
  personal: 'Data diri',
  name: 'Nama',
  phone: 'Nomor WhatsApp',
  phoneHelp: 'Untuk mengirim slip gaji',
  position: 'Jabatan',
  positionHint: 'Tillo, kapster, mekanik',
  joined: 'Mulai bekerja (opsional)',
  pay: 'Upah',
  monthly: 'Bulanan',
  daily: 'Harian',
  wageDaily: 'Upah per hari hadir',
  wageMonthly: 'Upah per bulan',
  allowance: 'Tunjangan tiap gajian',
  commission: 'Komisi',
  commissionHelp: 'Dari item yang dikerjakan karyawan ini, setelah diskon.',
  pinSection: 'PIN absen',
  pinNew: 'PIN baru (kosong = tetap)',
  pinFirst: 'PIN 6 angka',
  save: 'Simpan',
  saving: 'Menyimpan…',
  needName: 'Isi nama karyawan.',
  badPin: 'PIN harus 6 angka.',
  badCommission: 'Komisi harus berupa angka, mis. 2,5.',
} as const;

export const NAME_MAX = 80;
export const PHONE_MAX = 20;
export const POSITION_MAX = 60;
export const PIN_DIGITS = 6;
const COMMISSION_MAX = 5;
export const FIRST_JOINED: CalendarDay = { year: 1990, month: 1, day: 1 };

/** Digits only, at most six: a paste keeps its digits. */
export function pinInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_DIGITS);
}

/** The commission field takes digits, "." and ",", at most five of them. */
export function commissionInput(text: string): string {
  return text.replace(/[^0-9.,]/g, '').slice(0, COMMISSION_MAX);
}

/** The commission typed, "," read as the decimal point: 0 when empty, none when it is no number ("1,2,3"). */
export function commissionOf(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (t === '') return 0;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** Each word capitalised, as the name field writes it. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_, space: string, ch: string) => space + ch.toUpperCase());
}

export interface EmployeeFormDeps {
  create: (body: JsonMap) => Promise<unknown>;
  update: (id: string, body: JsonMap) => Promise<unknown>;
  /** The PIN goes in the body only, never in the path or a query. */
  setPin: (id: string, body: { pin: string }) => Promise<unknown>;
  app: Pick<AppState, 'outlets'>;
  now: () => Date;
  close: () => void;
}

const liveDeps: EmployeeFormDeps = {
  create: (body) => Api.post(EMPLOYEES_PATH, body),
  update: (id, body) => Api.put(`${EMPLOYEES_PATH}/${pathSegment(id)}`, body),
  setPin: (id, body) => Api.put(`${EMPLOYEES_PATH}/${pathSegment(id)}/pin`, body),
  app: AppState.I,
  now: () => Clock.now(),
  close: () => undefined,
};

/** A new employee, or the employee map of the detail to change. The PIN lives only in this form. */
export class EmployeeFormPageState extends ScreenState {
  readonly _e: JsonMap;
  readonly _id: string | null;
  _name: string;
  _phone: string;
  _position: string;
  _wage: string;
  _allowance: string;
  _commission: string;
  _wageType: string;
  _outlet: string | null;
  _joined: CalendarDay | null;
  private _pin = '';
  saving = false;
  readonly deps: EmployeeFormDeps;

  constructor(employee: JsonMap | null = null, deps: Partial<EmployeeFormDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this._e = employee ? { ...employee } : {};
    this._id = textOf(this._e.employeeId, null);
    this._name = textOf(this._e.name, '');
    this._phone = textOf(this._e.phone, '');
    this._position = textOf(this._e.position, '');
    this._wage = moneyText(this._e.wage);
    this._allowance = moneyText(this._e.allowance);
    const pct = toNum(this._e.commissionPct);
    this._commission = pct === 0 ? '' : qty(pct);
    this._wageType = textOf(this._e.wageType, 'monthly');
    this._outlet = textOf(this._e.outletId, null);
    this._joined = parseDay(this._e.joinedOn);
  }

  get isNew(): boolean {
    return this._id === null;
  }

  get hasPin(): boolean {
    return this._e.hasPin === true;
  }

  get pin(): string {
    return this._pin;
  }

  get showOutlet(): boolean {
    return this.deps.app.outlets.length > 1;
  }

  /** The last start date the picker offers: 60 days after today in UTC+7. */
  joinedLast(): CalendarDay {
    return addDays(todayWib(this.deps.now()), 60);
  }

  set(field: '_name' | '_phone' | '_position' | '_wage' | '_allowance', text: string): void {
    const max = { _name: NAME_MAX, _phone: PHONE_MAX, _position: POSITION_MAX, _wage: 11, _allowance: 11 }[field];
    this[field] = field === '_name' ? capitalizeWords(text.slice(0, max)) : text.slice(0, max);
    this.notify();
  }

  setCommission(text: string): void {
    this._commission = commissionInput(text);
    this.notify();
  }

  setPin(text: string): void {
    this._pin = pinInput(text);
    this.notify();
  }

  setWageType(code: 'monthly' | 'daily'): void {
    this._wageType = code;
    this.notify();
  }

  setOutlet(id: string | null): void {
    this._outlet = id;
    this.notify();
  }

  setJoined(day: CalendarDay): void {
    this._joined = day;
    this.notify();
  }

  /** The body, every key sent, in the server's order; a new employee's PIN is the only PIN in it. */
  body(commissionPct: number): JsonMap {
    const trimmed = (t: string) => (t.trim() === '' ? null : t.trim());
    return {
      name: this._name.trim(),
      phone: trimmed(this._phone),
      position: trimmed(this._position),
      outletId: this._outlet,
      joinedOn: this._joined ? isoDay(this._joined) : null,
      wageType: this._wageType,
      wage: moneyOf(this._wage),
      allowance: moneyOf(this._allowance),
      commissionPct,
      pin: this.isNew && this._pin.trim() !== '' ? this._pin.trim() : null,
    };
  }

  /** "Simpan": a changed PIN first, and the rest only once it was taken. */
  async _save(): Promise<void> {
    if (this.saving) return;
    if (this._name.trim() === '') {
      toast(EmployeeFormTexts.needName, { error: true });
      return;
    }
    if (this._pin !== '' && this._pin.length !== PIN_DIGITS) {
      toast(EmployeeFormTexts.badPin, { error: true });
      return;
    }
    // A commission that is no number must not be stored as 0 over the one held.
    const pct = commissionOf(this._commission);
    if (pct === null) {
      toast(EmployeeFormTexts.badCommission, { error: true });
      return;
    }
    const body = this.body(pct);
    this.saving = true;
    this.notify();
    try {
      let reply: unknown;
      if (this._id === null) reply = await this.deps.create(body);
      else {
        if (this._pin !== '') await this.deps.setPin(this._id, { pin: this._pin });
        reply = await this.deps.update(this._id, body);
      }
      if (this._mounted) {
        const message = replyMessage(reply);
        if (message !== '') toast(message);
        this.deps.close();
      }
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      if (this._mounted) {
        this.saving = false;
        this.notify();
      }
    }
  }

  /** The PIN goes with the form. */
  override dispose(): void {
    this._pin = '';
    super.dispose();
  }
}
