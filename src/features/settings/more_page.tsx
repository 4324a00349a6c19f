/*
 * Draws the menu tab: a profile card, the module grid and grouped rows that open pages or start
 * actions. Role, user rights and the number of outlets decide which rows appear and whether the
 * outlet row can be tapped. Most rows push a page directly, while picking an outlet, fingerprint,
 * locking and sign-out go through the state object, which outlives single renders and knows
 * whether the tab is still mounted. Changes in the app, sync and lock notifiers redraw the rows.
 */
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
import { type ReactNode, useRef } from 'react';
import { Actions, Pages } from '@/app/pages';
import { Roles, roleLabel } from '@/core/app_state';
import { Nav, push, type Route } from '@/core/nav/nav';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BrandImage, StoreAvatar } from '@/core/ui/brand';
import { Switch } from '@/core/ui/controls';
import { MenuRow } from '@/core/ui/menu_row';
import { SectionHeader } from '@/core/ui/section_header';
import { UiColors } from '@/core/ui/ui';
import { showBusinesses } from '@/features/business/business_switcher';
import { ModuleGrid } from '@/features/home/module_menus';
import { ModulesSettingPage } from '@/features/home/modules_setting_page';
import styles from './more_page.module.css';
import { featuresSubtitle, type MorePageDeps, MorePageState, printerSubtitle, syncSubtitle } from './more_page_state';

export const APP_VERSION_LINE = 'Versi 2.14.0 · zadorizezeduzo';

/**
 * Opens the setup page in edit mode and closes it when it reports that it is done. The route
 * variable exists before the open call because onDone needs the value that call returns.
 */
function openBusinessInfo(): void {
  let route: Route | null = null;
  route = Nav.I.open('page', <Pages.BusinessSetupPage edit={true} onDone={() => route?.pop()} />);
}

/**
 * Rows whose condition fails arrive as false, which React renders as nothing, so the card simply
 * holds the remaining ones. Each section on this page has at least one unconditional row, so no
 * card ends up empty.
 */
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
  /** Services to use instead of the app's (tests, fixture pages). */
  deps?: Partial<MorePageDeps>;
}

/** The menu tab. */
export function MorePage({ onLogout, deps }: MorePageProps) {
  // The state is given a callback once, when it is built, whereas the parent may pass a new
  // onLogout on any render. Going through the ref makes a sign-out call the latest one, even if
  // the prop changed while the confirmation was open.
  const callback = useRef(onLogout);
  callback.current = onLogout;
  const state = useScreenState(() => new MorePageState(() => callback.current(), deps));
  // Subscribing here keeps the store name, role, rights, outlet and feature subtitle current, for
  // instance after another outlet has been picked.
  const app = useNotifier(state.deps.app);
  // The row's icon depends on online and its subtitle on the sync details, so both follow the
  // connection while the tab stays open.
  const sync = useNotifier(state.deps.sync);
  // A tap on the fingerprint row sends the opposite of the enabled value seen at render time.
  // Without this subscription, a second tap could ask for the same state again, and the switch
  // would show an old position.
  const lock = useNotifier(state.deps.lock);
  // These flags only choose what is shown. The users row depends on canManageUsers instead, so a
  // manager can see "Pengaturan usaha" and "Modul usaha" without seeing "Pengguna & peran".
  const owner = app.role === Roles.owner;
  const manager = app.role === Roles.manager;
  // A dash stands in while no outlet is active; the row itself stays visible.
  const outletName = app.outlet?.name ?? '-';
  // With 0 or 1 outlets there is nothing to choose, so the row loses both its tap handler and its
  // swap icon and only shows the name. From 2 on it opens the chooser.
  const manyOutlets = app.outlets.length >= 2;

  // The web login receives a function instead of the current mounted value, so it can ask again
  // after each wait and notice that the tab has gone. The tap handlers discard their promises with
  // void: a row does not wait for its action, and anything that must happen afterwards is chained
  // explicitly, as the printer row does when its page closes.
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
          onTap={manyOutlets ? () => void state._pickOutlet() : undefined}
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
          subtitle={printerSubtitle(state.deps.printer)}
          // The saved printer notifies no one: the row reads it again once the page closes.
          onTap={() => void push(<Pages.PrinterPage />).then(() => state.notify())}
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
          onTap={() => void Actions.startWebLogin(() => state.mounted)}
        />
        <MenuRow
          icon={FingerprintPattern}
          title="Login sidik jari"
          subtitle={
            lock.enabled
              ? 'Aktif. Semua sidik jari yang terdaftar di HP ini bisa membuka akun ini.'
              : 'Masuk dan buka aplikasi tanpa mengetik password'
          }
          onTap={() => void state._toggleFingerprint(!lock.enabled)}
          trailing={
            // The row itself toggles too; the switch's own click must not reach it a second time.
            // biome-ignore lint/a11y/noStaticElementInteractions: only stops the click from bubbling
            // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keyboard
            <span onClick={(e) => e.stopPropagation()}>
              <Switch
                checked={lock.enabled}
                label="Login sidik jari"
                onChange={(v) => void state._toggleFingerprint(v)}
              />
            </span>
          }
        />
        <MenuRow
          icon={LockKeyhole}
          title="Kunci aplikasi sekarang"
          subtitle="Kunci sementara saat tillo ditinggal, buka dengan sidik jari"
          onTap={() => void state._lockApp()}
        />
      </Section>

      <Section title="Akun">
        <MenuRow icon={LogOut} title="Keluar / ganti pengguna" danger onTap={() => void state._signOut()} />
      </Section>

      <footer className={styles.footer}>
        <BrandImage className={styles.footerLogo} picture="full" width={101} alt="VariZavav" />
        <div className={styles.version}>{APP_VERSION_LINE}</div>
      </footer>
    </div>
  );
}
