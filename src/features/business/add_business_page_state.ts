import { Api, errorMessage } from '@/core/api';
import { Biz, type BusinessType } from '@/core/business_types';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';
import { newClientId } from '@/data/write_path';
import { openBusiness } from './open_business';

export const BUSINESSES_PATH = '/api/tillo/businesses';
/** The server prepares the new business's data within this call: longer than a request's usual time-out. */
export const CREATE_TIMEOUT_MS = 60_000;

export const AddBusinessTexts = {
  title: 'Tambah usaha',
  typeTitle: 'Pilih kategori usaha',
  typeLead: 'Setiap usaha punya produk, stok, dan laporan sendiri. Modulnya mengikuti kategori yang dipilih.',
  modules: (list: readonly string[]) => `Modul: ${list.join(', ')}`,
  name: 'Nama usaha',
  shortName: 'Isi nama usaha',
  phone: 'No. telepon / WhatsApp',
  phoneHint: 'Contoh: 0812 3456 7890',
  next: 'Lanjut',
  create: 'Buat usaha',
  readyTitle: (name: string) => `${name} siap dipakai`,
  readyText: (typeName: string) => `Contoh produk ${typeName} sudah disiapkan. Buka usaha ini sekarang?`,
  open: 'Buka',
  later: 'Nanti',
} as const;

export type AddStep = 'type' | 'detail';

export interface AddBusinessDeps {
  loadTypes: () => Promise<void>;
  post: (path: string, body: JsonMap, timeoutMs: number) => Promise<unknown>;
  /** Asks whether to open the new business now; true only for "Buka". */
  askOpen: (title: string, message: string) => Promise<boolean>;
  open: (companyId: string) => Promise<void>;
  /** Closes the page. Filled in by the page. */
  close: () => void;
}

const liveDeps: AddBusinessDeps = {
  loadTypes: () => Biz.load(),
  post: (path, body, timeoutMs) => Api.post(path, body, timeoutMs),
  askOpen: (title, message) => confirm(title, message, AddBusinessTexts.open, { cancel: AddBusinessTexts.later }),
  open: (companyId) => openBusiness(companyId),
  close: () => {},
};

/** The business the server made: its id and name. */
interface Created {
  companyId: string;
  name: string;
}

/**
 * Another business for the account: its type, then its name and phone. The page's one client id goes with
 * every attempt, so a retry after a lost reply makes no second business; once the server has made it, the
 * button opens that business instead of making another.
 */
export class AddBusinessPageState extends ScreenState {
  step: AddStep = 'type';
  type: BusinessType | null = null;
  name = '';
  phone = '';
  busy = false;
  error: string | null = null;
  /** Raised when "Buat usaha" meets an invalid name, so that the field shows its message. */
  validations = 0;
  readonly clientId = newClientId();
  readonly deps: AddBusinessDeps;
  private _created: Created | null = null;

  constructor(deps: Partial<AddBusinessDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  async start(): Promise<void> {
    await this.deps.loadTypes();
    if (this._mounted) this.notify();
  }

  get title(): string {
    return this.step === 'detail' && this.type ? this.type.name : AddBusinessTexts.title;
  }

  get buttonText(): string {
    return this.step === 'type' ? AddBusinessTexts.next : AddBusinessTexts.create;
  }

  get buttonEnabled(): boolean {
    return !this.busy && this.type !== null;
  }

  get nameError(): string | null {
    return this.name.trim().length >= 2 ? null : AddBusinessTexts.shortName;
  }

  get body(): JsonMap {
    return {
      businessType: this.type?.code ?? null,
      storeName: this.name.trim(),
      phone: this.phone.trim(),
      source: 'android',
      clientId: this.clientId,
    };
  }

  /** A type card: the choice, and nothing more; the step stays. */
  pick(type: BusinessType): void {
    this.type = type;
    this.notify();
  }

  set(field: 'name' | 'phone', value: string): void {
    this[field] = value;
    this.notify();
  }

  /** The bottom button. */
  press(): Promise<void> {
    if (!this.buttonEnabled) return Promise.resolve();
    if (this.step === 'type') {
      this.step = 'detail';
      this.notify();
      return Promise.resolve();
    }
    return this._create();
  }

  /**
   * Back from the detail step to the type step (nothing while busy); false on the type step, where back
   * leaves the page.
   */
  back(): boolean {
    if (this.step === 'type') return false;
    if (!this.busy) {
      this.step = 'type';
      this.notify();
    }
    return true;
  }

  async _create(): Promise<void> {
    if (this.busy || this.type === null) return;
    if (this.nameError !== null) {
      this.validations++;
      this.notify();
      return;
    }
    const type = this.type;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      let made = this._created;
      if (made === null) {
        const reply = await this.deps.post(BUSINESSES_PATH, this.body, CREATE_TIMEOUT_MS);
        if (!isMap(reply)) throw new TypeError('businesses: expected a map');
        const companyId = textOf(reply.companyId, '');
        if (companyId === '') throw new TypeError('businesses: no "companyId"');
        made = { companyId, name: textOf(reply.name, '') };
        this._created = made;
        if (!this._mounted) return;
        const open = await this.deps.askOpen(
          AddBusinessTexts.readyTitle(made.name),
          AddBusinessTexts.readyText(type.name),
        );
        if (!this._mounted) return;
        if (!open) {
          this.busy = false;
          this.deps.close();
          return;
        }
      }
      // The switch shows its own failure; the page then stays, and the button opens this business again.
      await this.deps.open(made.companyId);
    } catch (e) {
      if (this._mounted) this.error = errorMessage(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
