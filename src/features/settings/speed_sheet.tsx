/*
 * Shows a form for one speed in a sheet and hands the result back as a promise. The fields hold no
 * values of their own: each change goes into a SpeedSheetState, whose notifications redraw the
 * form. Submitting asks that state for a finished speed, and popping the route with it settles the
 * caller's promise.
 */
import { useState } from 'react';
import { showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useNotifier } from '@/core/notifier';
import type { SpeedDef } from '@/core/store_settings';
import { Button } from '@/core/ui/button';
import { TextField } from '@/core/ui/text_field';
import { ToggleRow } from '@/core/ui/toggle_row';
import { SelectField } from './settings_editor';
import styles from './speed_sheet.module.css';
import { type DurationUnit, feeTypeOptions, SpeedSheetState, SpeedSheetTexts as T } from './speed_sheet_state';

const UNITS: { value: DurationUnit; label: string }[] = [
  { value: 'jam', label: T.hours },
  { value: 'hari', label: T.days },
];

/**
 * A null speed means a new one. The fee type options are built from the speed passed in, not from
 * the current choice, so picking another type does not change the list.
 */
function SpeedSheet({ speed }: { speed: SpeedDef | null }) {
  const { pop } = useRoute();
  // The initializer runs once per mount, so typed values survive redraws; a later change of the
  // speed prop would not reach the state.
  const [state] = useState(() => new SpeedSheetState(speed));
  useNotifier(state);
  // Without a result from _ok() the sheet stays open with the input intact, and state.error is
  // shown above the button.
  const ok = () => {
    const result = state._ok();
    if (result) pop(result);
  };
  return (
    <form
      className={styles.sheet}
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page. The button and the
        // Enter key both come through here.
        e.preventDefault();
        ok();
      }}
    >
      <h2 className={styles.title}>{state.isNew ? T.addTitle : T.editTitle}</h2>
      <TextField
        label={T.name}
        hint={T.nameHint}
        value={state.name}
        autoCapitalize="sentences"
        onChange={(e) => state.set({ name: e.target.value })}
      />
      <div className={styles.durationRow}>
        <TextField
          className={styles.duration}
          label={T.duration}
          keyboard="number"
          value={state.amount}
          onChange={(e) => state.set({ amount: e.target.value.replace(/\D/g, '') })}
        />
        <div className={styles.segments} role="radiogroup" aria-label={T.duration}>
          {UNITS.map((u) => (
            // biome-ignore lint/a11y/useSemanticElements: a segmented button, not a form radio
            <button
              key={u.value}
              type="button"
              role="radio"
              aria-checked={state.unit === u.value}
              className={styles.segment}
              onClick={() => state.set({ unit: u.value })}
            >
              {u.label}
            </button>
          ))}
        </div>
      </div>
      <SelectField
        label={T.fee}
        value={state.feeType}
        options={feeTypeOptions(speed?.feeType ?? 'none')}
        onChange={(v) => state.set({ feeType: v })}
      />
      {state.feeType !== 'none' && (
        <TextField
          label={state.feeType === 'percent' ? T.percent : T.amount}
          prefixText={state.feeType === 'percent' ? undefined : 'Rp '}
          suffixText={state.feeType === 'percent' ? '%' : undefined}
          keyboard="decimal"
          value={state.fee}
          onChange={(e) => state.set({ fee: e.target.value })}
        />
      )}
      <ToggleRow
        title={T.makeDefault}
        subtitle={T.makeDefaultSub}
        value={state.isDefault}
        onChanged={(v) => state.set({ isDefault: v })}
      />
      {state.error !== null && (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      )}
      <Button type="submit">{T.ok}</Button>
    </form>
  );
}

/** Adds or edits one speed; the new speed, or null when the sheet is dismissed. */
export async function showSpeedSheet(speed: SpeedDef | null): Promise<SpeedDef | null> {
  // A dismissed sheet yields no value, which becomes null here, so callers have one case to test
  // for.
  return (await showSheet<SpeedDef>(<SpeedSheet speed={speed} />, { fullHeight: true })) ?? null;
}
