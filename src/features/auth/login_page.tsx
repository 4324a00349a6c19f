/*
 * Draws the sign-in form and ties it to LoginPageState, which holds the field values, the busy
 * flag, the error and the kept accounts. Typing and taps call methods on the state, and the page
 * draws what the state then holds. When the state needs a choice or another page, it goes through
 * the LoginView made by loginView(), so it needs no components of its own. Sign-up reports a
 * sign-in through the same callback as this page.
 */
import { Fingerprint, Mail, ShieldCheck, Store, UserRound } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { lazyPage, preloadPage } from '@/app/lazy_page';
import type { Membership } from '@/core/api';
import { whenIdle } from '@/core/idle';
import { push } from '@/core/nav/nav';
import { useScreenState } from '@/core/screen_state';
import { BRAND_WORD, BrandImage } from '@/core/ui/brand';
import { Button } from '@/core/ui/button';
import { InlineNotice } from '@/core/ui/inline_notice';
import { LabeledField } from '@/core/ui/labeled_field';
import { LinkText } from '@/core/ui/link_text';
import { PasswordField } from '@/core/ui/password_field';
import { Reveal } from '@/core/ui/reveal';
import styles from './auth_pages.module.css';
import { LoginPageState, type LoginView, type RegisterResult } from './login_page_state';
import { pickFromSheet } from './pick_sheet';

// Sign-up is not part of the first screen: its code comes when the sign-in screen is idle, or when opened.
const RegisterPage = lazyPage(() => import('./signup_pages').then((m) => m.RegisterPage));

export interface LoginPageProps {
  /** Called once after every successful sign-in; the root gate takes over from there. */
  onSignedIn: () => void;
}

/**
 * Gives the state its three ways to ask the user something, each returning a promise for the
 * answer. The two pickers differ only in title, icon and how an item gets its label: a business
 * shows its name, an e-mail shows itself.
 */
export function loginView(onSignedIn: () => void): LoginView {
  return {
    pickBusiness: (list) => pickFromSheet('Pilih toko', list, Store, (m: Membership) => m.name),
    pickEmail: (list) => pickFromSheet('Masuk sebagai', list, UserRound, (e: string) => e),
    // Resolves when the sign-up route closes. The result may be an e-mail with a message for this
    // screen, or nothing after a plain return.
    openRegister: () => push<RegisterResult>(<RegisterPage onSignedIn={onSignedIn} />),
  };
}

/** The sign-in screen: e-mail and password, fingerprint sign-in for kept accounts, and the way to sign-up. */
export function LoginPage({ onSignedIn }: LoginPageProps) {
  // The state keeps the function it was built with, while the parent may pass a new `onSignedIn`
  // on a later render. The ref is refreshed on every render and read only at the moment of the
  // call, so the newest callback runs.
  const callback = useRef(onSignedIn);
  callback.current = onSignedIn;
  // `signedIn` goes both to the state and to the view, so a sign-in here and one from the sign-up
  // page end in the same callback.
  const state = useScreenState(() => {
    const signedIn = () => callback.current();
    return new LoginPageState(signedIn, loginView(signedIn));
  });

  // Loads the accounts kept for fingerprint sign-in. Until that is done `quick` is empty and the
  // button is absent, so it can appear a moment after the form.
  useEffect(() => {
    void state._loadQuick();
  }, [state]);

  // Runs once per mount. A failed preload is swallowed, since it would otherwise surface as an
  // unhandled rejection for a page nobody has opened. What whenIdle returns is handed to React as
  // the cleanup of the effect, so the arrow must keep returning it.
  useEffect(() => whenIdle(() => void preloadPage(RegisterPage).catch(() => {})), []);

  // Switches off the submit button, the fingerprint button and the sign-up link. The two fields do
  // not get it, so they stay editable during a sign-in.
  const busy = state.busy;
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <Reveal className={styles.header}>
          <span className={styles.markTile}>
            <BrandImage picture="mark" width={52} alt={BRAND_WORD} />
          </span>
          <h1 className={styles.title}>Selamat datang</h1>
          <p className={styles.lead}>{'Masuk untuk mengelola toko dan\nmulai berjualan hari ini.'}</p>
        </Reveal>
        <Reveal delay={150}>
          <form
            className={styles.form}
            autoComplete="on"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state.
              e.preventDefault();
              void state._login();
            }}
          >
            <LabeledField
              label="Email"
              name="email"
              value={state.email}
              onChange={(v) => state.setEmail(v)}
              hint="nama@email.com"
              prefixIcon={Mail}
              keyboardType="email"
              keyboardAction="next"
              autofillHints="email"
            />
            <PasswordField
              label="Password"
              name="password"
              value={state.password}
              onChange={(v) => state.setPassword(v)}
              hint="Masukkan password"
              hidden={state.hidden}
              onToggleHidden={() => state.toggleHidden()}
              keyboardAction="done"
              onSubmitted={() => void state._login()}
              autofillHints="current-password"
            />
            {state.error !== null && <InlineNotice text={state.error} error />}
            <Button type="submit" busy={busy}>
              Masuk
            </Button>
            {state.quick.length > 0 && (
              <>
                <Button
                  variant="outlined"
                  disabled={busy}
                  icon={<Fingerprint size={20} />}
                  onClick={() => void state._fingerprint()}
                >
                  Masuk dengan sidik jari
                </Button>
                {state.quick.length === 1 && <p className={styles.quickEmail}>{state.quick[0]}</p>}
              </>
            )}
            <fieldset className={styles.plain} disabled={busy}>
              <LinkText leading="Belum punya akun?" link="Daftar sekarang" onTap={() => void state._openRegister()} />
            </fieldset>
          </form>
          <div className={styles.footer}>
            <ShieldCheck size={16} aria-hidden="true" />
            <span>Data toko tersimpan aman di server Indonesia</span>
          </div>
        </Reveal>
      </div>
    </div>
  );
}
