/*
 * Draws the variant generator's form and opens it as a sheet. The component keeps no form values
 * of its own: fields read from and write to one `VariantsSheetState`, which also supplies the
 * count, the error and the busy flag. Submitting calls `_make` on that state. The state ends the
 * sheet through its `close` callback, which pops the route, and the popped value is what
 * `showVariantsSheet` receives.
 */
import { Layers } from 'lucide-react';
import { type CSSProperties, useId } from 'react';
import { showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { Button } from '@/core/ui/button';
import { InlineNotice } from '@/core/ui/inline_notice';
import { useKeyboardInset } from '@/core/ui/keyboard_inset';
import { type KeyboardKind, TextField } from '@/core/ui/text_field';
import styles from './variants.module.css';
import { type VariantField, type VariantsDeps, VariantsSheetState, VariantTexts } from './variants_state';

/**
 * The variant generator as a sheet that may take the whole height; true only when it closed after making
 * every variant.
 */
export async function showVariantsSheet(): Promise<boolean> {
  // A sheet can close without a value, so the strict comparison turns undefined into false and
  // callers get a plain boolean.
  return (await showSheet<boolean>(<VariantsSheet />, { fullHeight: true })) === true;
}

/**
 * Binds one labelled text field to the state by field name: the same key picks the value to show
 * and the one `set` changes. Optional settings that are left out reach `TextField` as undefined,
 * except capitalisation, which falls back to 'off'.
 */
function SheetField(p: {
  state: VariantsSheetState;
  field: VariantField;
  label: string;
  hint?: string;
  prefixText?: string;
  keyboard?: KeyboardKind;
  capitalize?: 'words';
  lines?: number;
}) {
  // A generated id ties the label to its input and stays unique although the form holds several of
  // these fields.
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {p.label}
      </label>
      <TextField
        id={id}
        value={p.state[p.field]}
        onChange={(e) => p.state.set(p.field, e.target.value)}
        hint={p.hint}
        prefixText={p.prefixText}
        keyboard={p.keyboard}
        autoCapitalize={p.capitalize ?? 'off'}
        autoComplete="off"
        lines={p.lines}
      />
    </div>
  );
}

/**
 * `deps` is spread after `close`, so a caller can replace any dependency, even the closing itself;
 * tests pass their own `app` and `post` this way.
 */
export function VariantsSheet({ deps }: { deps?: Partial<VariantsDeps> } = {}) {
  const { pop } = useRoute();
  const state = useScreenState(() => new VariantsSheetState({ close: (made) => pop(made), ...deps }));
  const keyboard = useKeyboardInset();
  return (
    <form
      className={styles.sheet}
      style={{ '--keyboard': `${keyboard}px` } as CSSProperties}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // was typed.
        e.preventDefault();
        void state._make();
      }}
    >
      <h2 className={styles.title}>
        <Layers size={22} aria-hidden="true" /> {VariantTexts.title}
      </h2>
      <p className={styles.explain}>{VariantTexts.explain}</p>
      <SheetField
        state={state}
        field="_base"
        label={VariantTexts.base}
        hint={VariantTexts.baseHint}
        capitalize="words"
      />
      <SheetField state={state} field="_sizes" label={VariantTexts.sizes} hint={VariantTexts.sizesHint} lines={2} />
      <SheetField state={state} field="_colors" label={VariantTexts.colors} hint={VariantTexts.colorsHint} lines={2} />
      <div className={styles.pair}>
        <SheetField state={state} field="_sell" label={VariantTexts.sell} prefixText="Rp " keyboard="number" />
        <SheetField state={state} field="_cost" label={VariantTexts.cost} prefixText="Rp " keyboard="number" />
      </div>
      <SheetField state={state} field="_stock" label={VariantTexts.stock} keyboard="decimal" />
      <p className={styles.count} data-testid="variant-count">
        {VariantTexts.count(state.count)}
      </p>
      {state._error !== null && <InlineNotice text={state._error} error />}
      <Button type="submit" disabled={state._busy}>
        {state._busy ? VariantTexts.making : VariantTexts.make}
      </Button>
    </form>
  );
}
