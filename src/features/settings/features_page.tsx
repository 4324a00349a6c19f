/*
 * Lets the user view the business category and switch features on or off, then save the switches
 * together. Toggles change only the copy held by the state object, and the bottom button sends
 * that copy. The page supplies the state's navigation callbacks, while the app state and Biz
 * trigger redraws when they change.
 */
import { useRef } from 'react';
import { Pages } from '@/app/pages';
import { Biz, FALLBACK_COLOR } from '@/core/business_types';
import { Nav, push, type Route } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { TypeIcon } from '@/features/business/type_icon';
import { FeatureToggles } from '@/features/setup/feature_toggles';
import styles from './features_page.module.css';
import { type FeaturesPageDeps, FeaturesPageState } from './features_page_state';

export const TYPE_LOCKED_LINE = 'Kategori terkunci karena sudah ada transaksi; untuk kategori lain, tambah usaha baru.';
export const TYPE_OPEN_LINE = 'Kategori masih bisa diganti sampai ada transaksi pertama.';

function openWizard(afterDone: () => void): void {
  // Declared before the open call because onDone closes over it and needs the route that open
  // returns.
  let wizard: Route | null = null;
  wizard = Nav.I.open(
    'page',
    <Pages.BusinessSetupPage
      edit={true}
      onDone={() => {
        // The wizard has to go first, since afterDone closes the features page lying beneath it.
        wizard?.pop();
        afterDone();
      }}
    />,
  );
}

/** The page "Fitur usaha". */
export function FeaturesPage({ deps }: { deps?: Partial<FeaturesPageDeps> } = {}) {
  const route = useRoute();
  // The state keeps the close callback it was built with, so that callback goes through this ref,
  // which every render refreshes with the current route.pop.
  const close = useRef(route.pop);
  close.current = route.pop;
  const state = useScreenState(
    () =>
      new FeaturesPageState({
        // The caller's deps are spread after these entries, so a supplied close, openAddBusiness
        // or openWizard replaces the page's own.
        close: () => close.current(),
        openAddBusiness: () => void push(<Pages.AddBusinessPage />),
        openWizard,
        ...deps,
      }),
  );
  const app = useNotifier(state.deps.app);
  // Subscribed only for the redraw: the type is looked up again below, so a change in Biz reaches
  // the card.
  useNotifier(Biz.changes);
  const type = Biz.of(app.businessType);
  const locked = app.typeLocked;

  return (
    <Scaffold
      title="Fitur usaha"
      bottom={
        <BottomActionBar>
          <Button busy={state.busy} disabled={!state.canSave} onClick={() => void state._save()}>
            Simpan
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.page}>
        <AppCard padding={14} onTap={() => state.openType()}>
          <div className={styles.typeRow}>
            <TypeIcon icon={type?.icon ?? 'category'} color={type?.color ?? FALLBACK_COLOR} />
            <div className={styles.typeText}>
              <div className={styles.caption}>Kategori usaha</div>
              <div className={styles.typeName}>{type?.name ?? 'Belum dipilih'}</div>
            </div>
            <span className={styles.action}>{locked ? 'Tambah usaha' : 'Ganti'}</span>
          </div>
        </AppCard>
        <p className={styles.note}>{locked ? TYPE_LOCKED_LINE : TYPE_OPEN_LINE}</p>
        <FeatureToggles values={state.copy} type={type} onChanged={(k, v) => state.set(k, v)} />
      </div>
    </Scaffold>
  );
}
