/*
 * Shows the sheet in which a user sees their businesses, switches to another one, adds one, opens
 * the summary of all of them or changes outlet. BusinessSheetState loads the list and the counts
 * of unsent rows when the sheet mounts and decides what may be offered; BusinessSheet draws that.
 * showBusinesses is the way in and hands its optional deps through to the state. Each action
 * leaves through thenRun, which closes the sheet before it starts.
 */
import { ChartColumn, Check, ChevronRight, Plus, Store } from 'lucide-react';
import { useEffect } from 'react';
import { Pages } from '@/app/pages';
import { Nav, push } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button } from '@/core/ui/button';
import { InlineNotice } from '@/core/ui/inline_notice';
import { Spinner } from '@/core/ui/spinner';
import { UiColors } from '@/core/ui/ui';
import { pickOutlet } from '@/features/settings/pick_outlet';
import styles from './business_switcher.module.css';
import {
  type BusinessSheetDeps,
  BusinessSheetState,
  businessSubtitle,
  outletButtonText,
} from './business_switcher_state';
import { openBusiness } from './open_business';
import { TypeIcon } from './type_icon';

function BusinessSheet({ deps }: { deps?: Partial<BusinessSheetDeps> }) {
  const state = useScreenState(() => new BusinessSheetState(deps));
  // Taken from the state's deps, so the limit note, the outlet button and the outlet picker all
  // read the same app object.
  const app = useNotifier(state.deps.app);
  const { pop } = useRoute();

  useEffect(() => {
    void state.load();
  }, [state]);

  // The sheet closes first; the action then runs on the screen below.
  const thenRun = (action: () => unknown) => () => {
    // During render thenRun just builds the click handler. The pop must come first, or it would
    // run with the action's new page already on top; the action's result is not awaited.
    pop();
    void action();
  };

  const note = state.limitNote(app);
  const outletText = outletButtonText(app);

  // The spinner shows while there is neither an error nor a reply. The outlet button depends on
  // app alone, so it can be there while the list loads or after it failed.
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Usaha saya</h2>
      {state.error !== null ? (
        <InlineNotice text={state.error} error />
      ) : (
        state.reply === null && (
          <div className={styles.spinner}>
            <Spinner size={28} />
          </div>
        )
      )}
      {state.items.map((b) => {
        // A count of 0 leaves the pending line out; a count of 3 reads "3 data belum terkirim,
        // buka usaha ini untuk mengirim".
        const n = state.pendingOf(b.companyId);
        return (
          <AppCard
            key={b.companyId || b.name}
            padding={14}
            onTap={b.current ? undefined : thenRun(() => openBusiness(b.companyId))}
          >
            <div className={styles.row} data-current={b.current || undefined}>
              <TypeIcon icon={b.icon} color={b.color} />
              <div className={styles.text}>
                <div className={styles.name}>{b.name}</div>
                <div className={styles.sub}>{businessSubtitle(b)}</div>
                {n > 0 && (
                  <div className={styles.pending}>{`${n} data belum terkirim, buka usaha ini untuk mengirim`}</div>
                )}
              </div>
              {b.current ? (
                <Check size={22} color={UiColors.brand} aria-label="Usaha yang terbuka" />
              ) : (
                <ChevronRight size={20} color={UiColors.chevron} aria-hidden="true" />
              )}
            </div>
          </AppCard>
        );
      })}
      {state.canAdd && (
        <Button icon={<Plus size={20} />} onClick={thenRun(() => push(<Pages.AddBusinessPage />))}>
          Tambah usaha
        </Button>
      )}
      {note !== null && <p className={styles.note}>{note}</p>}
      {state.showSummary && (
        <Button
          variant="text"
          icon={<ChartColumn size={20} />}
          onClick={thenRun(() => push(<Pages.AllBusinessesPage />))}
        >
          Ringkasan semua usaha
        </Button>
      )}
      {outletText !== null && (
        <Button variant="text" icon={<Store size={20} />} onClick={thenRun(() => pickOutlet({ app }))}>
          {outletText}
        </Button>
      )}
    </div>
  );
}

/** Opens the business switcher as a full-height bottom sheet; completes when it closes. */
export async function showBusinesses(deps?: Partial<BusinessSheetDeps>): Promise<void> {
  await Nav.I.showSheet(<BusinessSheet deps={deps} />, { fullHeight: true, dragHandle: true });
}
