import { errorMessage } from '@/core/api';
import { Nav } from '@/core/nav/nav';
import { toast } from '@/core/nav/toast';
import { Spinner } from '@/core/ui/spinner';

/** The switch operation of the root gate: an error text, or null once the other business is open. */
export type SwitchBusinessHook = (companyId: string) => Promise<string | null>;

export const BusinessSwitch = {
  /** Set by the root gate when it starts; null before, and business screens then switch nothing. */
  hook: null as SwitchBusinessHook | null,
  _running: false,

  /** A switch is under way. */
  get running(): boolean {
    return BusinessSwitch._running;
  },
};

function SwitchProgress() {
  return (
    <div
      role="alertdialog"
      aria-label="Pindah usaha"
      aria-busy="true"
      style={{ background: '#FFFFFF', borderRadius: 20, padding: 24, display: 'flex' }}
    >
      <Spinner size={32} label="Pindah usaha" />
    </div>
  );
}

/**
 * Switches the app to another business behind a blocking progress dialog. Completes when the switch
 * failed (the error shown as a red toast) or the other business has been loaded. A tap while a switch
 * runs is ignored.
 */
export async function openBusiness(companyId: string): Promise<void> {
  const hook = BusinessSwitch.hook;
  if (!hook || BusinessSwitch._running) return;
  BusinessSwitch._running = true;
  // Our own handle: whatever else is on top when the switch ends is never closed from here.
  const dialog = Nav.I.open('dialog', <SwitchProgress />, { barrierDismissible: false, blocksBack: true });
  let error: string | null;
  try {
    error = await hook(companyId);
  } catch (e) {
    error = errorMessage(e);
  } finally {
    BusinessSwitch._running = false;
  }
  // A successful switch has already cleared the stack; this only matters when it did not.
  if (dialog.isActive) dialog.pop();
  if (error) toast(error, { error: true });
}
