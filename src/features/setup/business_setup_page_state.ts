import { Api, errorMessage, NO_CONNECTION_TEXT } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Biz, type BusinessType, canonicalType, FEATURE_KEYS } from '@/core/business_types';
import { StateError } from '@/core/errors';
import { qty, toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { selectionClick } from '@/core/ui/ui';

export const SETUP_PATH = '/api/tillo/setup/business';

export const SetupTexts = {
  pickType: 'Pilih jenis usaha Anda terlebih dahulu.',
  shortName: 'Isi nama bisnis',
  /** The server took the save; only the session could not be read again after it. */
  savedNotLoaded: (failure: unknown) =>
    `Data usaha sudah tersimpan, tetapi belum bisa dimuat ulang: ${errorMessage(failure)}`,
} as const;

/** The step counter: 1/3 … 3/3, or 1/2 … 2/2 without the type step. */
export function stepCounter(step: number, first: number): string {
  return `${step - first + 1}/${3 - first}`;
}

/** The type step is left out only when editing a business whose type the server has locked. */
export function firstStep(edit: boolean, typeLocked: boolean): 0 | 1 {
  return edit && typeLocked ? 1 : 0;
}

/** A percentage as typed, with a decimal comma; a text that is not wholly a number is 0. */
export function percentOf(text: string): number {
  return toNum(text.replaceAll(',', '.'));
}

/** All sixteen switches of a type: on exactly for its own features, add-ons off. */
export function typeDefaults(type: BusinessType): Record<string, boolean> {
  return Object.fromEntries(FEATURE_KEYS.map((k) => [k, type.features.has(k)]));
}

export interface SetupInput {
  businessType: string | null;
  name: string;
  address: string;
  phone: string;
  taxOn: boolean;
  taxText: string;
  serviceOn: boolean;
  serviceText: string;
  features: Readonly<Record<string, boolean>>;
}

/** The body of the save; the percentages go only with the tax and service feature on. */
export function setupBody(v: SetupInput): JsonMap {
  const body: JsonMap = {
    businessType: v.businessType,
    storeName: v.name.trim(),
    address: v.address.trim(),
    phone: v.phone.trim(),
  };
  if (v.features.serviceTax === true) {
    body.taxPct = v.taxOn ? percentOf(v.taxText) : 0;
    body.servicePct = v.serviceOn ? percentOf(v.serviceText) : 0;
  }
  body.features = { ...v.features };
  return body;
}

export interface BusinessSetupDeps {
  app: AppState;
  /** Reads the session from the server again, so that the whole app follows. */
  reloadApp: () => Promise<unknown>;
  /** The server's business types in place of the built-in ones. */
  loadTypes: () => Promise<void>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  toast: (message: string) => void;
  /** The "Toko siap dipakai!" dialog; settles once it is closed. Filled in by the page. */
  showReady: (message: string) => Promise<void>;
  click: () => void;
}

const liveDeps: BusinessSetupDeps = {
  app: AppState.I,
  reloadApp: () => AppState.I.load(),
  loadTypes: () => Biz.load(AppState.I.businessType),
  post: (path, body) => Api.post(path, body),
  toast: (m) => toast(m),
  showReady: async () => {},
  click: () => selectionClick(),
};

/**
 * The setup wizard: type (0), information (1) and features (2). Nothing is sent before the last step, and
 * every input survives moving between steps. Once the server has taken a save, pressing the button again
 * only reads the session again, until an input changes.
 */
export class BusinessSetupPageState extends ScreenState {
  readonly edit: boolean;
  readonly first: 0 | 1;
  step: number;
  busy = false;
  error: string | null = null;
  /** The chosen type code. */
  type: string | null;
  name: string;
  address: string;
  phone: string;
  taxOn: boolean;
  serviceOn: boolean;
  taxText: string;
  serviceText: string;
  features: Record<string, boolean>;
  /** Raised when "Lanjut" meets an invalid form, so that the page shows the field's message. */
  validations = 0;
  readonly deps: BusinessSetupDeps;
  private readonly _onDone: () => void;
  private _accepted: JsonMap | null = null;
  private _done = false;

  constructor(onDone: () => void, edit: boolean, deps: Partial<BusinessSetupDeps> = {}) {
    super();
    this._onDone = onDone;
    this.edit = edit;
    this.deps = { ...liveDeps, ...deps };
    const app = this.deps.app;
    this.first = firstStep(edit, app.typeLocked);
    this.step = this.first;
    this.type = canonicalType(app.businessType);
    const outlet = app.outlet;
    const tax = toNum(outlet?.json.taxPct);
    const service = toNum(outlet?.json.servicePct);
    this.taxOn = tax > 0;
    this.serviceOn = service > 0;
    this.taxText = tax > 0 ? qty(tax) : '';
    this.serviceText = service > 0 ? qty(service) : '';
    this.name = app.storeName;
    this.address = outlet?.address ?? '';
    this.phone = outlet?.phone ?? '';
    this.features = { ...app.features };
  }

  /** Loads the server's types; the page redraws with them. */
  async start(): Promise<void> {
    await this.deps.loadTypes();
    if (this._mounted) this.notify();
  }

  get title(): string {
    return this.edit ? 'Info bisnis' : 'Setup bisnis';
  }

  get counter(): string {
    return stepCounter(this.step, this.first);
  }

  /** The back arrow: on a later step, or on any step of a pushed page. */
  get showArrow(): boolean {
    return this.step > this.first || this.edit;
  }

  get typeLeftOut(): boolean {
    return this.first === 1;
  }

  get chosenType(): BusinessType | null {
    return Biz.of(this.type);
  }

  get nameError(): string | null {
    return this.name.trim().length >= 2 ? null : SetupTexts.shortName;
  }

  get showTax(): boolean {
    return this.features.serviceTax === true;
  }

  get body(): JsonMap {
    return setupBody({
      // Without the type step the session's code goes back as it is: a locked type must not look changed.
      businessType: this.typeLeftOut ? this.deps.app.businessType : this.type,
      name: this.name,
      address: this.address,
      phone: this.phone,
      taxOn: this.taxOn,
      taxText: this.taxText,
      serviceOn: this.serviceOn,
      serviceText: this.serviceText,
      features: this.features,
    });
  }

  set(field: 'name' | 'address' | 'phone' | 'taxText' | 'serviceText', value: string): void {
    this[field] = value;
    this._edited();
  }

  setTaxOn(on: boolean): void {
    this.taxOn = on;
    this._edited();
  }

  setServiceOn(on: boolean): void {
    this.serviceOn = on;
    this._edited();
  }

  setFeature(key: string, on: boolean): void {
    this.features = { ...this.features, [key]: on };
    this._edited();
  }

  /** A type card: another type (or none chosen yet) brings that type's switches; the same one keeps them. */
  pickType(t: BusinessType): void {
    this.deps.click();
    if (t.code !== this.type || Object.keys(this.features).length === 0) this.features = typeDefaults(t);
    this.type = t.code;
    this.error = null;
    // A food business usually charges tax: the usual rate is ready once its switch goes on.
    if (t.features.has('serviceTax') && !this.taxOn && this.taxText === '') this.taxText = '10';
    this._edited();
  }

  /** "Lanjut". */
  next(): void {
    if (this.busy || this.step >= 2) return;
    if (this.step === 0 && this.type === null) {
      this.error = SetupTexts.pickType;
      this.notify();
      return;
    }
    if (this.step === 1 && this.nameError !== null) {
      this.validations++;
      this.notify();
      return;
    }
    this.deps.click();
    this.error = null;
    this.step++;
    this.notify();
  }

  /** One step back; false on the first step, where leaving is the page's owner's business. */
  back(): boolean {
    if (this.step <= this.first) return false;
    if (!this.busy) {
      this.step--;
      this.notify();
    }
    return true;
  }

  /** "Selesai setup" / "Simpan". */
  async _save(): Promise<void> {
    if (this.busy || this._done) return;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      let reply = this._accepted;
      if (reply === null) {
        const answer = await this.deps.post(SETUP_PATH, this.body);
        reply = isMap(answer) ? { ...answer } : {};
        this._accepted = reply;
      }
      try {
        await this.deps.reloadApp();
        // The stored copy is the session from before the save.
        if (this.deps.app.offline) throw new StateError(NO_CONNECTION_TEXT);
      } catch (e) {
        throw new StateError(SetupTexts.savedNotLoaded(e));
      }
      if (!this._mounted) return;
      const message = textOf(reply.message, '');
      if (toNum(reply.seeded) > 0) await this.deps.showReady(message);
      else if (message !== '') this.deps.toast(message);
      // The page stays busy until its owner takes it away, so a second tap cannot finish it twice.
      this._done = true;
      this._onDone();
    } catch (e) {
      if (this._mounted) this.error = errorMessage(e);
    } finally {
      if (this._mounted && !this._done) {
        this.busy = false;
        this.notify();
      }
    }
  }

  private _edited(): void {
    // Changed input is a new save, not a retry of the one the server took.
    this._accepted = null;
    this.notify();
  }
}
