import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Biz } from '@/core/business_types';
import { debugLog } from '@/core/log';
import { ScreenState } from '@/core/screen_state';
import { formatHours } from '@/core/store_settings';
import { visibleModules } from '@/features/home/module_menus';
import { SETTINGS_PATH, type SectionKey, SettingsWrites, settingsReply, takeSettings } from './settings_editor_state';

export const HubTexts = {
  title: 'Pengaturan usaha',
  note: 'Menu lain muncul saat fiturnya dinyalakan di Menu → Fitur usaha (mis. Petugas, Tipe pesanan).',
} as const;

/** The intro line: the type's name when the catalogue knows it. */
export function hubIntro(businessType: string | null): string {
  const name = Biz.of(businessType)?.name ?? 'jenis usaha Anda';
  return `Bawaan untuk ${name}. Tambah, ubah, atau hapus sesuai cara kerja toko Anda.`;
}

export interface HubRow {
  section: SectionKey;
  title: string;
  subtitle: string;
}

/**
 * The hub's rows, in order, each under its condition: the feature switches, and for the supplier message
 * a visible purchasing module. The subtitles summarise the settings the app holds.
 */
export function hubRows(app: AppState, purchasing: boolean): HubRow[] {
  const s = app.settings;
  const rows: HubRow[] = [];
  const add = (when: boolean, section: SectionKey, title: string, subtitle: string) => {
    if (when) rows.push({ section, title, subtitle });
  };
  const work = app.feature('workOrders');
  const speeds = s.speeds.map((x) => `${x.name} (${formatHours(x.hours)})`).join(', ');
  add(work, 'speeds', 'Kecepatan layanan', speeds || 'Belum ada — tambah mis. Reguler, Kilat, Express');
  const labels = ['received', 'process', 'done', 'picked'].map((k) => s.workLabels[k]);
  add(work, 'workLabels', 'Label status pesanan', labels.join(' → '));
  add(work, 'refInfo', 'Kolom info pesanan', s.refLabel);
  add(work, 'readyMessage', 'Pesan WhatsApp pesanan selesai', s.readyMessage);
  add(purchasing, 'orderMessage', 'Pesan WhatsApp ke supplier', s.orderMessage);
  add(app.feature('tables'), 'orderTypes', 'Tipe pesanan', s.orderTypes.map((t) => t.name).join(', '));
  add(app.feature('staff'), 'staff', 'Petugas', s.staff.join(', ') || 'Belum ada — tambah nama kapster / mekanik');
  add(
    app.feature('options'),
    'optionPresets',
    'Paket & pilihan',
    s.optionPresets.map((g) => g.name).join(', ') || 'Belum ada',
  );
  const stock = s.trackStock ? 'Lacak stok' : 'Tanpa stok (layanan/menu)';
  add(true, 'productDefaults', 'Bawaan produk baru', `${stock} · satuan ${s.defaultUnit}`);
  return rows;
}

export interface BusinessSettingsPageDeps {
  app: AppState;
  writes: SettingsWrites;
  get: (path: string) => Promise<unknown>;
  /** Whether the purchasing module is among the modules visible to the signed-in user. */
  purchasing: (app: AppState) => boolean;
  /** Opens a section's page and completes when it closes; the component fills it in. */
  open: (section: SectionKey) => Promise<unknown>;
}

const liveDeps: BusinessSettingsPageDeps = {
  app: AppState.I,
  writes: SettingsWrites.I,
  get: (path) => Api.get(path),
  purchasing: (app) => visibleModules(app).some((m) => m.code === 'pembelian'),
  open: async () => {},
};

/** The hub: a fresh copy of the settings when it opens and on each pull, and the way into each section. */
export class BusinessSettingsPageState extends ScreenState {
  readonly deps: BusinessSettingsPageDeps;
  private _loads = 0;

  constructor(deps: Partial<BusinessSettingsPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  get rows(): HubRow[] {
    return hubRows(this.deps.app, this.deps.purchasing(this.deps.app));
  }

  /**
   * Loads the whole document into the app state; failures are silent. Only the newest load counts, and
   * none that a save or reset overtook: its document is older than the one that save brought.
   */
  async _refresh(): Promise<void> {
    const load = ++this._loads;
    const writes = this.deps.writes.count;
    try {
      const { settings } = settingsReply(await this.deps.get(SETTINGS_PATH));
      if (load === this._loads && writes === this.deps.writes.count) await takeSettings(this.deps.app, settings);
    } catch (e) {
      debugLog('pengaturan usaha tidak termuat:', e);
    }
    if (this._mounted) this.notify();
  }

  /** Opens a section; the rows are drawn again from the app state once it closes. */
  async _go(section: SectionKey): Promise<void> {
    await this.deps.open(section);
    if (this._mounted) this.notify();
  }
}
