import { type ReactNode, useEffect } from 'react';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button } from '@/core/ui/button';
import { Switch } from '@/core/ui/controls';
import { InlineNotice } from '@/core/ui/inline_notice';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { ModuleIcon } from './module_menus';
import styles from './modules_setting_page.module.css';
import { type ModulesSettingPageDeps, ModulesSettingPageState } from './modules_setting_page_state';

export const MODULES_INTRO =
  'Susunannya mengikuti kategori usaha Anda. Sembunyikan yang tidak dipakai. Berlaku untuk semua pengguna toko, dan datanya tetap tersimpan.';

/** The page "Modul usaha". */
export function ModulesSettingPage({ deps }: { deps?: Partial<ModulesSettingPageDeps> } = {}) {
  const state = useScreenState(() => new ModulesSettingPageState(deps));
  useEffect(() => {
    void state.load();
  }, [state]);

  let body: ReactNode;
  if (state.modules === null && state.loadError !== null) {
    body = (
      <div className={styles.failed}>
        <InlineNotice text={state.loadError} error />
        <Button variant="outlined" onClick={() => void state.load()}>
          Coba lagi
        </Button>
      </div>
    );
  } else if (state.modules === null) {
    body = (
      <div className={styles.spinner}>
        <Spinner size={28} />
      </div>
    );
  } else {
    body = (
      <AppCard padding={4}>
        {state.rows.map((r) => (
          <div key={r.module.code} className={styles.row}>
            <ModuleIcon module={r.module} />
            <div className={styles.text}>
              <div className={styles.name}>{r.module.name}</div>
              {r.module.description && <div className={styles.description}>{r.module.description}</div>}
            </div>
            {r.locked ? (
              <span className={styles.locked}>Selalu tampil</span>
            ) : (
              <Switch
                checked={r.on}
                disabled={state.busy}
                label={r.module.name}
                onChange={(v) => void state.toggle(r.module.code, v)}
              />
            )}
          </div>
        ))}
      </AppCard>
    );
  }

  return (
    <Scaffold title="Modul usaha">
      <div className={styles.page}>
        <p className={styles.intro}>{MODULES_INTRO}</p>
        {state.reloadError !== null && (
          <div className={styles.failed}>
            <InlineNotice text={state.reloadError} error />
            <Button variant="text" disabled={state.busy} onClick={() => void state.retryReload()}>
              Coba lagi
            </Button>
          </div>
        )}
        {body}
      </div>
    </Scaffold>
  );
}
