import { Api, errorMessage } from '@/core/api';
import { AppState } from '@/core/app_state';
import { isMap, type JsonMap, listOf, mapsIn, textOf } from '@/core/lenient';
import { toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { EmployeeColors, timeWib } from './employee_common';
import { PIN_DIGITS, pinInput } from './employee_form_state';

export const ClockTexts = {
  title: 'Absen',
  hint: 'Pilih nama, lalu masukkan PIN 6 angka.',
  empty: 'Belum ada karyawan di outlet ini.',
  notYet: 'Belum absen',
  noPin: 'PIN belum dibuat',
  noPinToast: (name: string, manager: boolean) =>
    `PIN ${name} belum dibuat. ${manager ? 'Atur di Data karyawan.' : 'Minta pemilik atau admin mengaturnya.'}`,
  sheetIn: 'Absen masuk',
  sheetOut: 'Absen pulang',
  pin: 'PIN 6 angka',
  takePhoto: 'Ambil foto wajah',
  retake: 'Foto ulang',
  photoNote: 'Foto hanya bisa dilihat pengelola karyawan dan terhapus otomatis setelah 60 hari.',
  in: 'Masuk',
  out: 'Pulang',
  sending: 'Mengirim…',
  pinLength: 'PIN harus 6 angka.',
  needPhoto: 'Ambil foto dulu untuk absen.',
  camera: 'Kamera tidak bisa dibuka. Periksa izin kamera di pengaturan HP.',
  photoTitle: 'Foto wajah',
  shutter: 'Ambil foto',
  close: 'Tutup',
} as const;

export const CLOCK_PATH = '/api/tillo/attendance/clock';

/** The face photo's bounds and quality. */
export const PHOTO_REQUEST = { maxWidth: 900, maxHeight: 900, quality: 0.8 } as const;

const present = (v: unknown) => v !== null && v !== undefined;

/** The day's state on a row: the open clock-in, else the clock-out, else whether a PIN exists. */
export function clockState(e: JsonMap): { chip: { label: string; color: string } } | { text: string } {
  if (present(e.openSince)) return { chip: { label: `Masuk ${timeWib(e.openSince)}`, color: EmployeeColors.green } };
  if (present(e.checkOut)) return { chip: { label: `Pulang ${timeWib(e.checkOut)}`, color: EmployeeColors.slate } };
  return { text: e.hasPin === true ? ClockTexts.notYet : ClockTexts.noPin };
}

/** The event a sheet records, fixed when it opens: a clock-out while a clock-in is open. */
export function clockAction(e: JsonMap): 'in' | 'out' {
  return present(e.openSince) ? 'out' : 'in';
}

export interface ClockPageDeps {
  list: (query: Record<string, unknown>) => Promise<unknown>;
  app: { readonly outlet: { readonly id: string } | null; readonly policy: { readonly canManageEmployees: boolean } };
  /** The sheet of one employee; completes with the server's message, or nothing when dismissed. */
  openSheet: (employee: JsonMap, photoRequired: boolean) => Promise<unknown>;
}

const livePageDeps: ClockPageDeps = {
  list: (query) => Api.get(CLOCK_PATH, query),
  app: AppState.I,
  openSheet: async () => undefined,
};

/** "Absen": the outlet's employees and their state of the day. */
export class ClockPageState extends ScreenState {
  reply: JsonMap | null = null;
  employees: JsonMap[] = [];
  photoRequired = false;
  error: string | null = null;
  readonly deps: ClockPageDeps;
  private _request = 0;

  constructor(deps: Partial<ClockPageDeps> = {}) {
    super();
    this.deps = { ...livePageDeps, ...deps };
  }

  async _load(): Promise<void> {
    const request = ++this._request;
    const outlet = this.deps.app.outlet;
    try {
      const reply = await this.deps.list({ outletId: outlet ? outlet.id : null });
      if (request !== this._request) return;
      if (!isMap(reply)) throw new TypeError('clock: expected a map');
      this.employees = mapsIn(listOf(reply.employees, 'employees'));
      this.photoRequired = reply.photoRequired === true;
      this.reply = { ...reply };
      this.error = null;
    } catch (e) {
      if (request !== this._request) return;
      this.error = errorMessage(e);
    }
    if (this._mounted) this.notify();
  }

  async _open(employee: JsonMap): Promise<void> {
    if (employee.hasPin !== true) {
      toast(ClockTexts.noPinToast(textOf(employee.name, ''), this.deps.app.policy.canManageEmployees), {
        error: true,
      });
      return;
    }
    const message = await this.deps.openSheet(employee, this.photoRequired);
    if (!this._mounted) return;
    if (typeof message === 'string' && message !== '') toast(message);
    await this._load();
  }
}

// --- the sheet of one employee ------------------------------------------------------------------------------

/** The camera could not be opened: refused, missing, or no camera API on this page. */
export class CameraUnavailable extends Error {
  constructor() {
    super(ClockTexts.camera);
    this.name = 'CameraUnavailable';
  }
}

export interface ClockSheetDeps {
  /** The multipart post; the PIN travels only in its body. */
  post: (path: string, form: FormData) => Promise<unknown>;
  /** A face photo: its JPEG bytes, null when cancelled; `CameraUnavailable` when the camera does not open. */
  capture: () => Promise<Uint8Array | null>;
  outletId: () => string | null;
  /** Closes the sheet with the server's message. */
  close: (message: string) => void;
  /** Puts the focus back on the PIN field. */
  focusPin: () => void;
}

const liveSheetDeps: ClockSheetDeps = {
  post: (path, form) => Api.post(path, form),
  capture: async () => null,
  outletId: () => AppState.I.outlet?.id ?? null,
  close: () => undefined,
  focusPin: () => undefined,
};

/**
 * One employee's clock event. The PIN lives here only, for the life of the sheet, and leaves only in the
 * post's body; a new sheet starts empty.
 */
export class ClockSheetState extends ScreenState {
  readonly employee: JsonMap;
  readonly photoRequired: boolean;
  pin = '';
  /** JPEG bytes, in memory only. */
  photo: Uint8Array | null = null;
  error: string | null = null;
  busy = false;
  readonly deps: ClockSheetDeps;

  constructor(employee: JsonMap, photoRequired: boolean, deps: Partial<ClockSheetDeps> = {}) {
    super();
    this.employee = employee;
    this.photoRequired = photoRequired;
    this.deps = { ...liveSheetDeps, ...deps };
  }

  get _out(): boolean {
    return clockAction(this.employee) === 'out';
  }

  get title(): string {
    return `${this._out ? ClockTexts.sheetOut : ClockTexts.sheetIn}: ${textOf(this.employee.name, '')}`;
  }

  get buttonText(): string {
    if (this.busy) return ClockTexts.sending;
    return this._out ? ClockTexts.out : ClockTexts.in;
  }

  setPin(text: string): void {
    this.pin = pinInput(text);
    this.notify();
  }

  async _capture(): Promise<void> {
    if (this.busy) return;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.deps.capture();
    } catch {
      if (this._mounted) {
        this.error = ClockTexts.camera;
        this.notify();
      }
      return;
    }
    if (bytes === null || !this._mounted) return;
    this.photo = bytes;
    this.notify();
  }

  /** The parts in their order; "outletId" only with a current outlet, "photo" only when taken. */
  form(): FormData {
    const form = new FormData();
    form.append('employeeId', textOf(this.employee.employeeId, ''));
    form.append('pin', this.pin);
    form.append('action', clockAction(this.employee));
    const outletId = this.deps.outletId();
    if (outletId !== null) form.append('outletId', outletId);
    if (this.photo !== null) {
      form.append('photo', new File([new Uint8Array(this.photo)], 'absen.jpg', { type: 'image/jpeg' }), 'absen.jpg');
    }
    return form;
  }

  async _submit(): Promise<void> {
    // Checked and set before anything is awaited: a double tap, or a tap and Enter, posts once.
    if (this.busy) return;
    if (this.pin.length !== PIN_DIGITS) {
      this.error = ClockTexts.pinLength;
      this.notify();
      return;
    }
    if (this.photoRequired && this.photo === null) {
      this.error = ClockTexts.needPhoto;
      this.notify();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const reply = await this.deps.post(CLOCK_PATH, this.form());
      if (this._mounted) this.deps.close(isMap(reply) ? textOf(reply.message, '') : '');
    } catch (e) {
      if (!this._mounted) return;
      this.pin = '';
      this.busy = false;
      this.error = errorMessage(e);
      this.notify();
      this.deps.focusPin();
    }
  }
}
