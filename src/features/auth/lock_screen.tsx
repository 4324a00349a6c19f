/*
 * Covers the app with a dialog that asks for the fingerprint and offers a sign-out as the other
 * way out. LockScreenState holds what is shown and does the work; the component turns taps into
 * calls on it and draws the result. The disc is only marked aria-disabled while a prompt is open,
 * so it still takes taps, and _unlock() itself turns them away. The screen does not close itself:
 * a successful unlock changes the app lock, not anything here.
 */
import { Fingerprint } from 'lucide-react';
import { useEffect } from 'react';
import { useScreenState } from '@/core/screen_state';
import { BRAND_WORD, BrandImage } from '@/core/ui/brand';
import { Button } from '@/core/ui/button';
import { InlineNotice } from '@/core/ui/inline_notice';
import styles from './lock_screen.module.css';
import { type LockScreenDeps, LockScreenState } from './lock_screen_state';

/** Laid over the whole app while the app lock is locked: the fingerprint, or a sign-out instead. */
export function LockScreen({ deps }: { deps?: Partial<LockScreenDeps> } = {}) {
  const state = useScreenState(() => new LockScreenState(deps));

  // Asks for the finger as soon as the screen appears, without a tap. The promise can be dropped
  // because _unlock() catches a failing unlock and puts a message in `error`.
  useEffect(() => {
    void state._unlock();
  }, [state]);

  // Null when the lock knows no account; the line under the title is then left out.
  const email = state.email;
  return (
    <div className={styles.screen} role="dialog" aria-modal="true" aria-label="Aplikasi terkunci">
      <div className={styles.column}>
        <BrandImage className={styles.mark} picture="mark" width={68} alt={BRAND_WORD} />
        <h1 className={styles.title}>Aplikasi terkunci</h1>
        {email && <p className={styles.email}>{email}</p>}
        <button
          type="button"
          className={styles.disc}
          aria-label="Buka dengan sidik jari"
          aria-disabled={state.busy || undefined}
          onClick={() => void state._unlock()}
        >
          <Fingerprint size={52} strokeWidth={1.6} aria-hidden="true" />
        </button>
        <p className={styles.hint}>Sentuh untuk membuka dengan sidik jari</p>
        {state.error !== null && <InlineNotice text={state.error} error />}
        {state.confirmLogout ? (
          <div className={styles.confirm}>
            <p className={styles.confirmText}>
              Anda akan keluar dari akun di HP ini, lalu masuk lagi dengan email &amp; password.
            </p>
            <Button busy={state.loggingOut} onClick={() => state.logout()}>
              Keluar &amp; masuk ulang
            </Button>
            <Button variant="text" disabled={state.loggingOut} onClick={() => state.setConfirm(false)}>
              Batal
            </Button>
          </div>
        ) : (
          <Button variant="text" onClick={() => state.setConfirm(true)}>
            Masuk dengan email &amp; password
          </Button>
        )}
      </div>
    </div>
  );
}
