/*
 * Renders sign-up as one route with two steps, both drawn from a single RegisterPageState. The
 * form step edits the fields and starts the registration; once the state holds a verificationId,
 * the code step replaces it. Going back from the code step returns to the form and keeps what was
 * typed, because the values live in the state and not in the inputs. The page ends either through
 * onSignedIn or by closing its route, with or without a result for the sign-in screen.
 */
import { Mail, MailOpen, Phone, Store, UserRound } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import { useBackHandler, useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { Button } from '@/core/ui/button';
import { Checkbox } from '@/core/ui/controls';
import { InlineNotice } from '@/core/ui/inline_notice';
import { LabeledField } from '@/core/ui/labeled_field';
import { LinkText } from '@/core/ui/link_text';
import { PasswordField } from '@/core/ui/password_field';
import { Scaffold } from '@/core/ui/scaffold';
import { TextField } from '@/core/ui/text_field';
import styles from './auth_pages.module.css';
import type { RegisterResult } from './login_page_state';
import { RegisterPageState, type SignupField } from './signup_pages_state';

export interface RegisterPageProps {
  /** The sign-in screen's callback, called once the new business is signed in to. */
  onSignedIn: () => void;
}

/** Sign-up: the form, then the e-mailed code, which makes the business; then a sign-in to it. */
export function RegisterPage({ onSignedIn }: RegisterPageProps) {
  const route = useRoute();
  // The state object keeps the closures it was built with. Going through refs that are refreshed
  // on each render lets those closures reach the current callback and the current pop, not the
  // ones from the first render.
  const callback = useRef(onSignedIn);
  callback.current = onSignedIn;
  const close = useRef(route.pop);
  close.current = route.pop;
  const state = useScreenState(
    () =>
      new RegisterPageState(() => callback.current(), {
        // A result passed here ends up with whoever pushed the route; the sign-in screen puts its
        // e-mail into the field and its message into the notice.
        close: (result?: RegisterResult) => close.current(result),
      }),
  );

  // The step is derived, not stored: a null verificationId means the form, anything else the code.
  const codeStep = state.verificationId !== null;
  // In the code step, system back and the arrow below must do the same thing. In the form step
  // neither is overridden, so going back closes the page.
  useBackHandler(codeStep ? () => state.backToForm() : null);

  return (
    <Scaffold className={styles.white} onBack={codeStep ? () => state.backToForm() : undefined}>
      <div className={styles.signupBody}>{codeStep ? <CodeStep state={state} /> : <FormStep state={state} />}</div>
    </Scaffold>
  );
}

function FormStep({ state }: { state: RegisterPageState }) {
  const { pop } = useRoute();
  const form = useRef<HTMLFormElement>(null);
  const busy = state.busy;

  // Fields the person never left still have to show their message after "Daftar".
  useLayoutEffect(() => {
    // checkValidity fires an invalid event on each failing field without moving the focus or
    // opening the browser's own bubbles, and it works despite noValidate. The counter in the
    // dependencies repeats this for each further press, even when the errors are unchanged; at 0
    // nothing has been pressed yet.
    if (state.validations > 0) form.current?.checkValidity();
  }, [state.validations]);

  // Builds the props shared by the six fields. The key serves as both the state property and the
  // input name, so field('email') reads state.email and writes through state.set('email', v). The
  // validator only reports errors already in fieldErrors; it checks nothing itself.
  const field = (key: SignupField) => ({
    value: state[key],
    onChange: (v: string) => state.set(key, v),
    validator: () => state.fieldErrors[key] ?? null,
    required: true,
    name: key,
  });

  // Both password fields follow the one `hidden` flag, and only the first has the toggle, so they
  // are shown or masked together. The link at the end closes the route with undefined, which
  // leaves the sign-in screen as it was; the fieldset disables it while a request is running.
  return (
    <form
      ref={form}
      className={styles.form}
      noValidate
      autoComplete="on"
      // No submit button: the keyboard's action on the last field does not register.
      onSubmit={(e) => e.preventDefault()}
    >
      <h1 className={styles.formTitle}>Buat akun VariZavav</h1>
      <LabeledField
        {...field('storeName')}
        label="Nama toko / usaha"
        hint="Contoh: Warung Berkah"
        prefixIcon={Store}
        capitalization="words"
        keyboardAction="next"
        autofillHints="organization"
      />
      <LabeledField
        {...field('fullName')}
        label="Nama pemilik"
        hint="Nama lengkap Anda"
        prefixIcon={UserRound}
        capitalization="words"
        keyboardAction="next"
        autofillHints="name"
      />
      <LabeledField
        {...field('email')}
        label="Email"
        hint="nama@email.com"
        prefixIcon={Mail}
        keyboardType="email"
        keyboardAction="next"
        autofillHints="email"
      />
      <LabeledField
        {...field('phone')}
        label="No. WhatsApp"
        hint="0812 3456 7890"
        prefixIcon={Phone}
        keyboardType="phone"
        keyboardAction="next"
        autofillHints="tel"
      />
      <PasswordField
        {...field('password')}
        label="Password"
        hint="Min. 8 karakter, huruf & angka"
        hidden={state.hidden}
        onToggleHidden={() => state.toggleHidden()}
        keyboardAction="next"
        autofillHints="new-password"
      />
      <PasswordField
        {...field('confirm')}
        label="Konfirmasi password"
        hint="Ulangi password"
        hidden={state.hidden}
        toggle={false}
        keyboardAction="done"
        autofillHints="new-password"
      />
      <Checkbox
        className={styles.agree}
        checked={state.agreed}
        onChange={(v) => state.setAgreed(v)}
        label="Saya menyetujui syarat & ketentuan serta kebijakan privasi VariZavav."
      />
      {state.error !== null && <InlineNotice text={state.error} error />}
      <Button busy={busy} onClick={() => void state._register()}>
        Daftar
      </Button>
      <fieldset className={styles.plain} disabled={busy}>
        <LinkText leading="Sudah punya akun?" link="Masuk di sini" onTap={() => pop(undefined)} />
      </fieldset>
    </form>
  );
}

function CodeStep({ state }: { state: RegisterPageState }) {
  const busy = state.busy;
  // A companyId means the code has been accepted. The field then becomes read-only, so the code
  // cannot be changed while the sign-in is still to come.
  const accepted = state.companyId !== null;
  return (
    <form
      className={styles.form}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Unlike the
        // first step, this form has a submit button, so Enter and the button both lead to _verify.
        e.preventDefault();
        void state._verify();
      }}
    >
      <div className={styles.header}>
        <span className={styles.mailTile}>
          <MailOpen size={34} aria-hidden="true" />
        </span>
        <h1 className={styles.title}>Cek email Anda</h1>
        <p className={styles.lead}>{`Masukkan 6 digit kode yang dikirim ke\n${state.email.trim()}`}</p>
      </div>
      <TextField
        value={state.code}
        onChange={(e) => state.setCode(e.target.value)}
        hint="••••••"
        keyboard="number"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        autoFocus
        aria-label="Kode verifikasi"
        className={styles.codeField}
        inputClassName={styles.codeInput}
        readOnly={accepted}
      />
      <Button variant="text" disabled={busy} onClick={() => state.backToForm()}>
        Ubah data / kirim ulang kode
      </Button>
      {state.error !== null && <InlineNotice text={state.error} error />}
      <Button type="submit" busy={busy}>
        Verifikasi &amp; buat toko
      </Button>
    </form>
  );
}
