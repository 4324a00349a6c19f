import { Api, errorMessage } from '@/core/api';
import { AppState } from '@/core/app_state';
import { qty, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, mapsIn, textOf, textsIn } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { EmployeeColors, replyMessage } from './employee_common';

export const EmployeesTexts = {
  title: 'Data karyawan',
  add: 'Karyawan',
  importButton: 'Jadikan karyawan',
  empty: 'Belum ada karyawan. Tambahkan untuk mencatat absensi, kasbon, dan gaji.',
  rulesTitle: 'Aturan absensi & potongan',
  left: 'Keluar',
  pinLocked: 'PIN terkunci',
  noPin: 'Belum ada PIN',
} as const;

export const HrTexts = {
  title: 'Aturan absensi & potongan',
  attendance: 'Absensi',
  photo: 'Wajib foto wajah saat absen',
  photoNote:
    'Beri tahu karyawan sebelum menyalakannya. Foto hanya bisa dilihat pengelola karyawan dan terhapus otomatis setelah 60 hari.',
  deduction: 'Potongan gaji bulanan',
  deduct: 'Potong untuk hari "Tidak masuk"',
  days: 'Hari kerja dalam sebulan',
  daysHelp: 'Potongan per hari = upah dibagi angka ini.',
  daysRange: 'Hari kerja dalam sebulan harus 1 sampai 31.',
  save: 'Simpan',
  saving: 'Menyimpan…',
} as const;

export const EMPLOYEES_PATH = '/api/tillo/employees';
export const HR_PATH = '/api/tillo/settings/hr';

/** The import card's text: the count, then six names, and ", …" when there are seven or more. */
export function importText(names: readonly string[]): string {
  const shown = names.slice(0, 6).join(', ');
  return `${qty(names.length)} nama di daftar Petugas belum menjadi karyawan: ${shown}${names.length > 6 ? ', …' : ''}`;
}

/** The chip of a card: "Keluar" for one who left; for a current one, a locked PIN before a missing one. */
export function employeeChip(e: JsonMap): { label: string; color: string } | null {
  if (e.isActive !== true) return { label: EmployeesTexts.left, color: EmployeeColors.slate };
  if (e.pinLocked === true) return { label: EmployeesTexts.pinLocked, color: EmployeeColors.red };
  if (e.hasPin !== true) return { label: EmployeesTexts.noPin, color: EmployeeColors.amber };
  return null;
}

/** The rules row's subtitle. */
export function rulesText(hr: JsonMap): string {
  const photo = hr.photo === true ? 'Absen wajib foto' : 'Absen tanpa foto';
  const cut =
    hr.deductAbsent === true
      ? `tidak masuk dipotong upah ÷ ${qty(toNum(hr.workDays))} hari`
      : 'tidak masuk tidak dipotong';
  return `${photo} · ${cut}`;
}

export interface EmployeesPageDeps {
  list: () => Promise<unknown>;
  importStaff: () => Promise<unknown>;
  app: Pick<AppState, 'setEmployees'>;
  /** Each opens its screen and completes when it closes; the page fills them in. */
  openDetail: (employeeId: string) => Promise<unknown>;
  openForm: () => Promise<unknown>;
  openRules: (hr: JsonMap) => Promise<unknown>;
}

const liveListDeps: EmployeesPageDeps = {
  list: () => Api.get(EMPLOYEES_PATH),
  importStaff: () => Api.post(`${EMPLOYEES_PATH}/import-staff`),
  app: AppState.I,
  openDetail: async () => undefined,
  openForm: async () => undefined,
  openRules: async () => undefined,
};

/** "Data karyawan": every employee, the staff names to import, the rules, and the add button. */
export class EmployeesPageState extends ScreenState {
  reply: JsonMap | null = null;
  employees: JsonMap[] = [];
  importable: string[] = [];
  hr: JsonMap = {};
  error: string | null = null;
  importing = false;
  readonly deps: EmployeesPageDeps;
  private _request = 0;

  constructor(deps: Partial<EmployeesPageDeps> = {}) {
    super();
    this.deps = { ...liveListDeps, ...deps };
  }

  async _load(): Promise<void> {
    const request = ++this._request;
    try {
      const reply = await this.deps.list();
      if (request !== this._request) return;
      if (!isMap(reply)) throw new TypeError('employees: expected a map');
      const employees = mapsIn(listOf(reply.employees, 'employees')).map((e) => ({ ...e }));
      // Absent lists are empty, absent rules none.
      this.importable = textsIn(listOf(reply.importable, 'importable'));
      this.hr = { ...mapOf(reply.hr, 'hr') };
      this.employees = employees;
      this.reply = { ...reply };
      this.error = null;
      this.deps.app.setEmployees(employees.filter((e) => e.isActive === true).map((e) => textOf(e.name, '')));
    } catch (e) {
      if (request !== this._request) return;
      this.error = errorMessage(e);
    }
    if (this._mounted) this.notify();
  }

  get active(): number {
    return toNum(this.reply?.active);
  }

  /** Opens a screen, then loads again whatever it returned. */
  async _go(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (this._mounted) await this._load();
  }

  _add(): Promise<void> {
    return this._go(() => this.deps.openForm());
  }

  _open(employee: JsonMap): Promise<void> {
    return this._go(() => this.deps.openDetail(textOf(employee.employeeId, '')));
  }

  _rules(): Promise<void> {
    return this._go(() => this.deps.openRules(this.hr));
  }

  async _import(): Promise<void> {
    if (this.importing) return;
    this.importing = true;
    this.notify();
    try {
      const reply = await this.deps.importStaff();
      if (this._mounted) {
        const message = replyMessage(reply);
        if (message !== '') toast(message);
        await this._load();
      }
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      if (this._mounted) {
        this.importing = false;
        this.notify();
      }
    }
  }
}

// --- the rules ----------------------------------------------------------------------------------------------

export interface HrRulesDeps {
  save: (body: JsonMap) => Promise<unknown>;
  app: Pick<AppState, 'setSettings'>;
  close: () => void;
}

const liveHrDeps: HrRulesDeps = {
  save: (body) => Api.put(HR_PATH, body),
  app: AppState.I,
  close: () => undefined,
};

/** The digits of the working-days field: at most two. */
export function daysInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 2);
}

export class HrRulesPageState extends ScreenState {
  _photo: boolean;
  _deduct: boolean;
  _days: string;
  saving = false;
  readonly deps: HrRulesDeps;

  constructor(hr: JsonMap, deps: Partial<HrRulesDeps> = {}) {
    super();
    this.deps = { ...liveHrDeps, ...deps };
    this._photo = hr.photo === true;
    this._deduct = hr.deductAbsent === true;
    this._days = String(Math.trunc(toNum(hr.workDays)));
  }

  setPhoto(on: boolean): void {
    this._photo = on;
    this.notify();
  }

  setDeduct(on: boolean): void {
    this._deduct = on;
    this.notify();
  }

  setDays(text: string): void {
    this._days = daysInput(text);
    this.notify();
  }

  get workDays(): number {
    const n = Number.parseInt(this._days, 10);
    return Number.isFinite(n) ? n : 0;
  }

  body(): JsonMap {
    return { photo: this._photo, deductAbsent: this._deduct, workDays: this.workDays };
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    // The working days divide the wage while the deduction is on: 0 would divide by nothing.
    if (this._deduct && (this.workDays < 1 || this.workDays > 31)) {
      toast(HrTexts.daysRange, { error: true });
      return;
    }
    this.saving = true;
    this.notify();
    try {
      const reply = await this.deps.save(this.body());
      if (isMap(reply) && isMap(reply.settings)) await this.deps.app.setSettings(reply.settings);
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
}
