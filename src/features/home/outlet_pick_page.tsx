/*
 * Shows the outlets of the app state as cards and hands a tapped one to the page state, which
 * stores it and then calls `onEnter`. An empty list gives a text and, when `onLogout` was passed,
 * a logout button. A failed store brings the cards back into use for another try.
 */
import { ChevronRight, Store } from 'lucide-react';
import { useRef } from 'react';
import { textOf } from '@/core/lenient';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { UiColors } from '@/core/ui/ui';
import styles from './outlet_pick_page.module.css';
import { type OutletPickPageDeps, OutletPickPageState } from './outlet_pick_page_state';

export const NO_OUTLET_TEXT = 'Akun ini belum diberi akses ke outlet mana pun. Hubungi pemilik toko.';

export interface OutletPickPageProps {
  /** The root gate's way on once an outlet is chosen. */
  onEnter: () => void | Promise<void>;
  /** When given, a way out for an account that has no outlet to choose. */
  onLogout?: () => void | Promise<void>;
  deps?: Partial<OutletPickPageDeps>;
}

/** The outlet this device sells at, asked once when none is chosen yet. */
export function OutletPickPage({ onEnter, onLogout, deps }: OutletPickPageProps) {
  // The state keeps the callback it was built with. Going through this ref makes it call the
  // `onEnter` of the latest render, not that of the first.
  const enter = useRef(onEnter);
  enter.current = onEnter;
  const state = useScreenState(() => new OutletPickPageState(() => enter.current(), deps));
  // Taken from the state's deps, so the outlets listed and the outlet selected belong to the same
  // `AppState` even when a caller passes its own.
  const app = useNotifier(state.deps.app);
  // Stays true after a successful choice, since `_choose` resets it only on failure; the cards
  // then take no tap while `onEnter` runs.
  const busy = state.busy;

  return (
    <Scaffold title="Pilih outlet">
      {app.outlets.length > 0 ? (
        <div className={styles.list}>
          <p className={styles.lead}>HP ini akan berjualan di outlet:</p>
          {app.outlets.map((o) => (
            <AppCard key={o.id} padding={14} onTap={busy ? undefined : () => void state._choose(o)}>
              <div className={styles.row}>
                <Store size={22} color={UiColors.brand} aria-hidden="true" />
                <div className={styles.text}>
                  <div className={styles.name}>{o.name}</div>
                  <div className={styles.code}>{textOf(o.json.code, '')}</div>
                </div>
                <ChevronRight size={20} color={UiColors.chevron} aria-hidden="true" />
              </div>
            </AppCard>
          ))}
        </div>
      ) : (
        <div className={styles.empty}>
          <p>{NO_OUTLET_TEXT}</p>
          {onLogout && (
            <Button variant="text" fullWidth={false} onClick={() => void onLogout()}>
              Keluar
            </Button>
          )}
        </div>
      )}
    </Scaffold>
  );
}
