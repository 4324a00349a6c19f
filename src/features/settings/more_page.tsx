import {
  ChartColumn,
  CloudCheck,
  CloudOff,
  FingerprintPattern,
  Image,
  Info,
  LayoutGrid,
  LockKeyhole,
  LogOut,
  Printer,
  QrCode,
  Repeat2,
  Settings2,
  SlidersHorizontal,
  Store,
  UserCog,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { Actions, Pages } from '@/app/pages';
import { ShellServices } from '@/app/services';
import { AppState, Roles, roleLabel } from '@/core/app_state';
import { Biz } from '@/core/business_types';
import { dateTime } from '@/core/format';
import { debugLog } from '@/core/log';
import { Nav, push, type Route } from '@/core/nav/nav';
import { useNotifier } from '@/core/notifier';
import { AppCard } from '@/core/ui/app_card';
import { BrandAssets, StoreAvatar } from '@/core/ui/brand';
import { Switch } from '@/core/ui/controls';
import { confirm } from '@/core/ui/dialogs';
import { MenuRow } from '@/core/ui/menu_row';
import { SectionHeader } from '@/core/ui/section_header';
import { UiColors } from '@/core/ui/ui';
import { LocalDb } from '@/data/local_db';
import { showBusinesses } from '@/features/business/business_switcher';
import { ModuleGrid } from '@/features/home/module_menus';
import { ModulesSettingPage } from '@/features/home/modules_setting_page';
import { lockApp, toggleFingerprint } from './lock_app';
import styles from './more_page.module.css';
import { pickOutlet } from './pick_outlet';

export const APP_VERSION_LINE = 'Versi 2.14.0 · zadorizezeduzo';

export interface UnsentCounts {
  pendingElsewhere: () => Promise<Map<string, number>>;
  pendingCount: () => Promise<number>;
}

const localCounts: UnsentCounts = {
  pendingElsewhere: () => LocalDb.pendingElsewhere(),
  pendingCount: () => LocalDb.pendingCount(),
};

/**
 * Unsent offline rows on this phone: the other businesses' and this one's. A count that cannot be read
 * counts as none, so that it never keeps anyone from signing out (the rows stay on the phone anyway).
 */
export async function countUnsent(counts: UnsentCounts = localCounts): Promise<number> {
  let n = 0;
  try {
    for (const v of (await counts.pendingElsewhere()).values()) n += v;
  } catch (e) {
    debugLog('antrean usaha lain tidak terbaca:', e);
  }
  try {
    n += await counts.pendingCount();
  } catch (e) {
    debugLog('antrean usaha ini tidak terbaca:', e);
  }
  return n;
}

export function signOutMessage(unsent: number, fingerprintOn: boolean): string {
  const base = fingerprintOn
    ? 'Anda bisa masuk lagi dengan sidik jari di layar Masuk. Bila HP ini akan dipakai orang lain, matikan dulu "Login sidik jari".'
    : 'Anda bisa masuk lagi di HP ini walau tanpa internet (sampai 14 hari sejak terakhir online).';
  if (unsent <= 0) return base;
  return `Ada ${unsent} data offline yang belum terkirim. Data ini tetap tersimpan di HP dan dikirim otomatis setelah ada yang masuk lagi ke usahanya.\n\n${base}`;
}

/** Asks before signing out, naming the unsent rows; on yes runs the root gate's sign-out. */
export async function signOut(onLogout: () => Promise<void> | void, counts?: UnsentCounts): Promise<void> {
  const n = await countUnsent(counts);
  const message = signOutMessage(n, ShellServices.lock.enabled);
  const yes = await confirm('Keluar dari VariZavav?', message, 'Keluar', { danger: true });
  if (yes) await onLogout();
}

export function printerSubtitle(p = ShellServices.printer): string {
  if (!p.mac) return 'Belum diatur';
  return `${p.name ?? ''} · ${p.width === 48 ? '80' : '58'} mm`;
}

export function syncSubtitle(s = ShellServices.sync): string {
  const head = `${s.pending} menunggu dikirim`;
  if (s.lastSync === null || s.lastSync === undefined) return head;
  const iso = s.lastSync instanceof Date ? s.lastSync.toISOString() : s.lastSync;
  return `${head} · terakhir ${dateTime(iso)}`;
}

export function featuresSubtitle(app: AppState = AppState.I): string {
  const type = Biz.of(app.businessType)?.name ?? 'Jenis usaha';
  const n = Object.values(app.features).filter((v) => v === true).length;
  return `${type} · ${n} fitur & add-on aktif`;
}

function openBusinessInfo(): void {
  let route: Route | null = null;
  route = Nav.I.open('page', <Pages.BusinessSetupPage edit={true} onDone={() => route?.pop()} />);
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <SectionHeader title={title} />
      <AppCard padding={4}>{children}</AppCard>
    </section>
  );
}

export interface MorePageProps {
  /** The root gate's sign-out (not an expired one). */
  onLogout: () => Promise<void> | void;
}

/** The menu tab. */
export function MorePage({ onLogout }: MorePageProps) {
  const app = useNotifier(AppState.I);
  const sync = useNotifier(ShellServices.sync);
  const lock = useNotifier(ShellServices.lock);
  const owner = app.role === Roles.owner;
  const manager = app.role === Roles.manager;
  const outletName = app.outlet?.name ?? '-';
  const manyOutlets = app.outlets.length >= 2;

  return (
    <div className={styles.page}>
      <AppCard padding={16}>
        <div className={styles.profile}>
          <StoreAvatar size={54} />
          <div className={styles.profileText}>
            <div className={styles.storeName}>{app.storeName}</div>
            <div className={styles.userLine}>{`${app.userName} · ${roleLabel(app.role)}`}</div>
          </div>
        </div>
      </AppCard>

      <AppCard padding={4}>
        <MenuRow
          icon={Store}
          title="Usaha saya"
          subtitle={owner ? 'Pindah atau tambah usaha' : 'Pindah ke usaha lain'}
          onTap={() => void showBusinesses()}
        />
        {owner && (
          <MenuRow
            icon={ChartColumn}
            title="Semua usaha"
            subtitle="Omzet dan laba tiap usaha beserta totalnya"
            onTap={() => void push(<Pages.AllBusinessesPage />)}
          />
        )}
      </AppCard>

      <section className={styles.section}>
        <SectionHeader title="Modul" />
        <ModuleGrid />
      </section>

      <Section title="Pengaturan toko">
        {owner && (
          <MenuRow
            icon={Info}
            title="Info bisnis"
            subtitle={app.typeLocked ? 'Nama, alamat, telepon' : 'Nama, alamat, telepon, jenis usaha'}
            onTap={openBusinessInfo}
          />
        )}
        {owner && (
          <MenuRow
            icon={SlidersHorizontal}
            title="Fitur usaha"
            subtitle={featuresSubtitle(app)}
            onTap={() => void push(<Pages.FeaturesPage />)}
          />
        )}
        {(owner || manager) && (
          <MenuRow
            icon={Settings2}
            title="Pengaturan usaha"
            subtitle="Kecepatan layanan, tipe pesanan, petugas, label, pesan WhatsApp"
            onTap={() => void push(<Pages.BusinessSettingsPage />)}
          />
        )}
        {(owner || manager) && (
          <MenuRow
            icon={LayoutGrid}
            title="Modul usaha"
            subtitle="Sembunyikan modul yang tidak dipakai"
            onTap={() => void push(<ModulesSettingPage />)}
          />
        )}
        <MenuRow
          icon={Store}
          title="Outlet aktif"
          subtitle={outletName}
          onTap={manyOutlets ? () => void pickOutlet() : undefined}
          trailing={manyOutlets ? <Repeat2 size={20} color={UiColors.chevron} aria-hidden="true" /> : undefined}
        />
        {owner && (
          <MenuRow
            icon={Image}
            title="Logo toko"
            subtitle="Pakai logo toko sendiri di aplikasi"
            onTap={() => void push(<Pages.StoreLogoPage />)}
          />
        )}
      </Section>

      <Section title="Tim & perangkat">
        {app.canManageUsers && (
          <MenuRow
            icon={UserCog}
            title="Pengguna & peran"
            subtitle="Undang tillo, admin, staf gudang"
            onTap={() => void push(<Pages.UsersPage />)}
          />
        )}
        <MenuRow
          icon={Printer}
          title="Printer struk"
          subtitle={printerSubtitle()}
          onTap={() => void push(<Pages.PrinterPage />)}
        />
        <MenuRow
          icon={sync.online ? CloudCheck : CloudOff}
          title="Sinkronisasi offline"
          subtitle={syncSubtitle(sync)}
          onTap={() => void push(<Pages.SyncPage />)}
        />
      </Section>

      <Section title="Keamanan & masuk">
        <MenuRow
          icon={QrCode}
          title="Masuk di web (scan QR)"
          subtitle="Buka portal di komputer tanpa mengetik password"
          onTap={() => void Actions.startWebLogin()}
        />
        <MenuRow
          icon={FingerprintPattern}
          title="Login sidik jari"
          subtitle={
            lock.enabled
              ? 'Aktif. Semua sidik jari yang terdaftar di HP ini bisa membuka akun ini.'
              : 'Masuk dan buka aplikasi tanpa mengetik password'
          }
          onTap={() => void toggleFingerprint(!lock.enabled)}
          trailing={
            // The row itself toggles too; the switch's own click must not reach it a second time.
            // biome-ignore lint/a11y/noStaticElementInteractions: only stops the click from bubbling
            // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keyboard
            <span onClick={(e) => e.stopPropagation()}>
              <Switch checked={lock.enabled} label="Login sidik jari" onChange={(v) => void toggleFingerprint(v)} />
            </span>
          }
        />
        <MenuRow
          icon={LockKeyhole}
          title="Kunci aplikasi sekarang"
          subtitle="Kunci sementara saat tillo ditinggal, buka dengan sidik jari"
          onTap={() => void lockApp()}
        />
      </Section>

      <Section title="Akun">
        <MenuRow icon={LogOut} title="Keluar / ganti pengguna" danger onTap={() => void signOut(onLogout)} />
      </Section>

      <footer className={styles.footer}>
        <img className={styles.footerLogo} src={BrandAssets.full} alt="VariZavav" height={22} />
        <div className={styles.version}>{APP_VERSION_LINE}</div>
      </footer>
    </div>
  );
}
