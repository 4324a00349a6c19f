/*
 * Shows the outlets in a bottom sheet and switches the device to the one tapped. The sheet only
 * returns the choice; `pickOutlet` then selects the outlet and reloads the cash shift, in that
 * order, because the shift is read for the outlet that is active.
 */
import { Circle, CircleDot } from 'lucide-react';
import { AppState, type Outlet } from '@/core/app_state';
import { textOf } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { Nav } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { UiColors } from '@/core/ui/ui';
import { ShiftState } from '@/data/shift_state';
import styles from './more_page.module.css';

function OutletSheet({ outlets, currentId }: { outlets: readonly Outlet[]; currentId: string | null }) {
  const { pop } = useRoute();
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>Pilih outlet</h2>
      {outlets.map((o) => {
        // With no active outlet `currentId` is null, and no row is marked.
        const selected = o.id === currentId;
        const Mark = selected ? CircleDot : Circle;
        const code = textOf(o.json.code, '');
        return (
          <button key={o.id} type="button" className={styles.outletRow} aria-pressed={selected} onClick={() => pop(o)}>
            <Mark size={22} color={selected ? UiColors.brand : UiColors.chevron} aria-hidden="true" />
            <span className={styles.outletText}>
              <span className={styles.outletName}>{o.name}</span>
              {code && <span className={styles.outletCode}>{code}</span>}
            </span>
          </button>
        );
      })}
    </div>
  );
}

export interface PickOutletDeps {
  app: AppState;
  /** The cash shift, read again for the new outlet. */
  shift: { load(): Promise<void> };
}

/** Lets the user choose the device's active outlet; the new outlet's cash shift is loaded after it. */
export async function pickOutlet(deps: Partial<PickOutletDeps> = {}): Promise<void> {
  // Dependencies that are passed in replace the app-wide instances one by one.
  const { app, shift } = { app: AppState.I, shift: ShiftState.I, ...deps };
  const chosen = await Nav.I.showSheet<Outlet>(
    <OutletSheet outlets={app.outlets} currentId={app.outlet ? app.outlet.id : null} />,
  );
  if (!chosen) return;
  // Tapping the outlet already in use neither selects it again nor reloads the shift.
  if (app.outlet && chosen.id === app.outlet.id) return;
  // Outside the `try`, so a failed switch reaches the caller and the shift is not reloaded.
  await app.selectOutlet(chosen);
  try {
    await shift.load();
  } catch (e) {
    // The switch has already happened by now, so a shift that fails to load is only logged and the
    // new outlet stays selected.
    debugLog('shift outlet baru tidak termuat:', e);
  }
}
