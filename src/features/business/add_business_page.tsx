/*
 * Draws the two steps of adding a business and leaves the rules about steps, sending and closing
 * to the state object. One Scaffold serves both: title and button follow the state, and the body
 * is either the type picker or the detail form. Input goes back through pick, set and press, whose
 * notifications redraw the page. Only DOM matters are kept here: the scroll position of the type
 * list and the focus on an invalid field.
 */
import { Phone, Store } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useBackHandler, useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button } from '@/core/ui/button';
import { InlineNotice } from '@/core/ui/inline_notice';
import { LabeledField } from '@/core/ui/labeled_field';
import { Scaffold } from '@/core/ui/scaffold';
import { TypePicker } from '@/features/setup/type_picker';
import styles from './add_business_page.module.css';
import { type AddBusinessDeps, AddBusinessPageState, AddBusinessTexts as T } from './add_business_page_state';

/** "Tambah usaha": a type, then a name and phone; the new business can be opened at once. */
export function AddBusinessPage({ deps }: { deps?: Partial<AddBusinessDeps> } = {}) {
  const { pop } = useRoute();
  // The state's close callback is made along with the state, so it reads pop through this ref and
  // calls the one from the latest render.
  const popRef = useRef(pop);
  popRef.current = pop;
  const state = useScreenState(() => new AddBusinessPageState({ close: () => popRef.current(), ...deps }));
  useEffect(() => {
    void state.start();
  }, [state]);

  // On the detail step the system back goes to the type step (and does nothing while busy).
  useBackHandler(state.step === 'detail' ? () => state.back() : null);

  // The type list is where it was when the person comes back to it.
  const typeScroll = useRef<HTMLDivElement>(null);
  // Lives outside the list, which is unmounted on the detail step; as a ref, writing to it causes
  // no redraw.
  const typeTop = useRef(0);
  const onType = state.step === 'type';
  // A layout effect runs before the browser paints, so the returning list does not show its top
  // first. On the first draw it merely sets 0.
  useLayoutEffect(() => {
    if (onType && typeScroll.current) typeScroll.current.scrollTop = typeTop.current;
  }, [onType]);

  // The position is read before state.press(), which may leave the type step. On the detail step
  // it is not touched: the list's ref is null there and would overwrite a saved 240 with 0.
  const press = () => {
    if (onType) typeTop.current = typeScroll.current?.scrollTop ?? 0;
    void state.press();
  };

  return (
    <Scaffold
      title={state.title}
      onBack={() => {
        // back() is false only on the type step; true also covers a busy detail step, where the
        // page must stay.
        if (!state.back()) pop();
      }}
      bodyClassName={styles.body}
      bottom={
        <BottomActionBar>
          <Button busy={state.busy} disabled={!state.buttonEnabled} onClick={press}>
            {state.buttonText}
          </Button>
        </BottomActionBar>
      }
    >
      {onType ? (
        <div ref={typeScroll} className={styles.scroll}>
          <div className={styles.step}>
            <div className={styles.heading}>
              <h2 className={styles.title}>{T.typeTitle}</h2>
              <p className={styles.lead}>{T.typeLead}</p>
            </div>
            <TypePicker selected={state.type?.code ?? null} onPick={(t) => state.pick(t)} />
          </div>
        </div>
      ) : (
        <div className={styles.scroll}>
          <DetailStep state={state} />
        </div>
      )}
    </Scaffold>
  );
}

function DetailStep({ state }: { state: AddBusinessPageState }) {
  const form = useRef<HTMLFormElement>(null);
  // A field the person never left must still show its message after "Buat usaha".
  useLayoutEffect(() => {
    // Zero means no refused attempt yet, so opening the step does not move the focus. Each refusal
    // raises the count, from 1 to 2 for example, so a repeated press focuses the field again.
    if (state.validations === 0) return;
    const f = form.current;
    // The form's noValidate stops the browser's check on submit, not this explicit call.
    if (f && !f.checkValidity()) f.querySelector<HTMLElement>(':invalid')?.focus();
  }, [state.validations]);
  const modules = state.type?.modules ?? [];
  return (
    <form ref={form} className={styles.step} noValidate onSubmit={(e) => e.preventDefault()}>
      {modules.length > 0 && <p className={styles.lead}>{T.modules(modules)}</p>}
      <LabeledField
        label={T.name}
        required
        prefixIcon={Store}
        capitalization="words"
        keyboardAction="next"
        value={state.name}
        onChange={(v) => state.set('name', v)}
        validator={() => state.nameError}
        name="storeName"
      />
      <LabeledField
        label={T.phone}
        hint={T.phoneHint}
        prefixIcon={Phone}
        keyboardType="phone"
        keyboardAction="done"
        value={state.phone}
        onChange={(v) => state.set('phone', v)}
        name="phone"
      />
      {state.error !== null && <InlineNotice text={state.error} error />}
    </form>
  );
}
