import '@/core/ui/theme';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Api, AppConfig } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { AppState } from '@/core/app_state';
import { NavHost } from '@/core/nav';
import { useNotifier } from '@/core/notifier';
import { OfflineAuth } from '@/core/offline_auth';
import { LockScreen } from '@/features/auth/lock_screen';
import { NotSecureView } from '@/features/splash/splash_view';
import { installFirstBrowserPlatform } from '@/platform/browser_first';
import { prepareSignedIn } from './load_signed_in';
import { RootGate } from './root_gate';
import { type Stage, signedOutStage } from './root_gate_state';
import { isSecurePage } from './secure_page';

/** The page stack with the lock screen laid over it; nothing behind the lock can be reached. */
function VariZavavApp({ signedOut }: { signedOut: Stage | null }) {
  const lock = useNotifier(AppLock.I);
  return (
    <>
      <div inert={lock.lockNow} aria-hidden={lock.lockNow || undefined} style={{ minHeight: '100%' }}>
        <NavHost>
          <RootGate signedOut={signedOut} />
        </NavHost>
      </div>
      {lock.lockNow && <LockScreen />}
    </>
  );
}

/** The start-up sequence; the order is relied on (the lock is attached before anything can background the app). */
export async function start(): Promise<void> {
  // Web Crypto, the keys kept in IndexedDB and OPFS exist only on https or localhost: say so before any is used.
  if (!isSecurePage()) {
    showNotSecure();
    return;
  }
  installFirstBrowserPlatform();
  // The facilities only the signed-in screens use come with their code.
  prepareSignedIn(() => import('@/platform/browser_later').then((m) => m.installLaterBrowserPlatform()));
  AppLock.I.attach();
  AppState.onOnlineSession = (json) => OfflineAuth.onOnlineSession(json);
  // Read beside the lock's own reads: a phone with no session then draws its first screen at once, no splash
  // first. A failed read leaves it to the gate's own boot.
  const signedOut = signedOutStage().catch(() => null);
  await AppConfig.init();
  Api.applyBaseUrl();
  await AppLock.I.load({ lockNow: true });
  const first = await signedOut;
  const root = document.getElementById('root');
  if (!root) return;
  document.title = 'VariZavav';
  createRoot(root).render(
    <StrictMode>
      <VariZavavApp signedOut={first} />
    </StrictMode>,
  );
}

function showNotSecure(): void {
  const root = document.getElementById('root');
  if (!root) return;
  document.title = 'VariZavav';
  createRoot(root).render(
    <StrictMode>
      <NotSecureView />
    </StrictMode>,
  );
}
