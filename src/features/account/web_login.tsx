/*
 * Connects the web sign-in flow to the running app and draws the sheet on which the user answers.
 * startWebLogin hands webLogin the real scanner, server calls, app lock and toasts, and webLogin
 * decides the order in which they run. The inspect reply comes back through `ask` into
 * WebLoginSheet, and the value the sheet closes with returns to webLogin, which sends it on as the
 * decision. Nothing is kept here between two sign-ins.
 */
import { Actions } from '@/app/pages';
import { Api } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { AppState, roleLabel } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { toast } from '@/core/nav/toast';
import { useNotifier } from '@/core/notifier';
import { Button } from '@/core/ui/button';
import { InlineNotice } from '@/core/ui/inline_notice';
import styles from './web_login.module.css';
import {
  browserLine,
  locationLine,
  WebLoginTexts as T,
  WEB_PORTAL_ADDRESS,
  type WebLoginDeps,
  webLogin,
} from './web_login_flow';

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

export interface WebLoginSheetProps {
  /** The inspect reply. */
  info: JsonMap;
  /**
   * Both have live defaults, so liveDeps passes only `info`.
   */
  app?: AppState;
  portal?: string;
}

/** Who asks to sign in on a computer, and the two answers; closes with true for "Izinkan masuk". */
export function WebLoginSheet({ info, app = AppState.I, portal = WEB_PORTAL_ADDRESS }: WebLoginSheetProps) {
  const { pop } = useRoute();
  useNotifier(app);
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{T.sheetTitle}</h2>
      <div className={styles.info}>
        <InfoRow label="Toko" value={app.storeName} />
        <InfoRow label="Akun" value={`${app.userName} · ${roleLabel(app.role)}`} />
        <InfoRow label="Browser" value={browserLine(info)} />
        <InfoRow label="Lokasi" value={locationLine(info)} />
      </div>
      <InlineNotice text={T.warning(portal)} error />
      <div className={styles.actions}>
        <Button onClick={() => pop(true)}>{T.approve}</Button>
        <Button variant="outlined" onClick={() => pop(false)}>
          {T.reject}
        </Button>
      </div>
    </div>
  );
}

/**
 * `shown` is left out of the type because it belongs to the calling screen; startWebLogin has to
 * add it for each call.
 */
const liveDeps: Omit<WebLoginDeps, 'shown'> = {
  scanOnce: (texts) => Actions.scanOnce(texts),
  inspect: (code) => Api.post('/api/mobile/qr/inspect', { code }),
  decide: (code, approve) => Api.post('/api/mobile/qr/decide', { code, approve }),
  // A sheet closed without either button does not give true, and webLogin compares with === true,
  // so that also counts as a rejection.
  ask: (info) => Nav.I.showSheet<boolean>(<WebLoginSheet info={info} />, { fullHeight: true }),
  lock: AppLock.I,
  toast: (message, options) => toast(message, options),
  portal: WEB_PORTAL_ADDRESS,
};

/**
 * Approves or rejects a sign-in on the web portal by its QR. `shown` tells whether the calling screen is
 * still there; messages show only while it is.
 */
export function startWebLogin(shown: () => boolean = () => true, deps: Partial<WebLoginDeps> = {}): Promise<void> {
  // The order of the spreads matters: `deps` comes last, so a caller's entry replaces the live
  // one, and even `shown`. A key that is present with the value undefined replaces it too.
  return webLogin({ ...liveDeps, shown, ...deps });
}
