/*
 * Draws the page on which a stock material is created or edited, with the values and rules kept in
 * a MaterialFormState. An effect starts the load, and a spinner stands in for the fields until it
 * is done. Each field reads its text from the state and writes it back through set, while the
 * buttons call the state's save, delete and convert methods. Those do the checks and server calls
 * and close the page through the route's pop.
 */
import { Store, Trash2 } from 'lucide-react';
import { type ReactNode, useEffect, useId } from 'react';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, IconButton } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { type KeyboardKind, TextField } from '@/core/ui/text_field';
import styles from './material_form.module.css';
import {
  BARCODE_MAX,
  type MaterialField,
  type MaterialFormDeps,
  MaterialFormState,
  MaterialTexts,
  NAME_MAX,
  UNIT_MAX,
} from './material_form_state';
import { warehouseField } from './production_pages';

export interface MaterialFormPageProps {
  /** The material to edit; null for a new one. */
  productId: string | null;
  /** A new material's code to start with (a scanned one). */
  barcode?: string | null;
  /**
   * Replaces single dependencies of the state; the ones left out keep their live versions.
   */
  deps?: Partial<MaterialFormDeps>;
}

/**
 * A labelled text field that keeps no text of its own. It passes on exactly what was typed, and
 * numbers are parsed only for the save, so a half-typed "2," can still become "2,5".
 */
function FormField(p: {
  state: MaterialFormState;
  field: MaterialField;
  label: string;
  hint?: string;
  helper?: string;
  prefixText?: string;
  keyboard?: KeyboardKind;
  maxLength?: number;
}) {
  // Ties the label to its input with an id unique to this instance, as several of these fields
  // stand on one page.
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
        helper={p.helper}
        prefixText={p.prefixText}
        keyboard={p.keyboard}
        maxLength={p.maxLength}
        autoComplete="off"
      />
    </div>
  );
}

/** One material: its name, unit, purchase price, minimum and code; for a new one its stock on hand. */
export function MaterialFormPage({ productId, barcode = null, deps }: MaterialFormPageProps) {
  const { pop } = useRoute();
  // The given deps are spread after close, so a caller's own close wins over the route's pop.
  const state = useScreenState(() => new MaterialFormState({ productId, barcode }, { close: (r) => pop(r), ...deps }));
  // For a new material _load returns at once and _loading is false from the start, so no spinner
  // shows. The promise can be dropped because _load handles a failed request itself.
  useEffect(() => {
    void state._load();
  }, [state]);

  let body: ReactNode;
  // A failed load closes the page with _loading still true, so an empty form for an existing
  // material is not offered for editing.
  if (state._loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} label="Memuat" />
      </div>
    );
  } else {
    // Submitting is blocked because Enter in a field would otherwise make the browser send the
    // form and reload the page. Saving goes through the button in the bottom bar.
    body = (
      <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
        <FormField
          state={state}
          field="_name"
          label={MaterialTexts.name}
          hint={MaterialTexts.nameHint}
          maxLength={NAME_MAX}
        />
        <div className={styles.pair}>
          <FormField
            state={state}
            field="_unit"
            label={MaterialTexts.unit}
            hint={MaterialTexts.unitHint}
            maxLength={UNIT_MAX}
          />
          <FormField state={state} field="_cost" label={MaterialTexts.cost} prefixText="Rp " keyboard="decimal" />
        </div>
        <FormField
          state={state}
          field="_minStock"
          label={MaterialTexts.minStock}
          helper={MaterialTexts.minStockHelper}
          keyboard="decimal"
        />
        <FormField state={state} field="_barcode" label={MaterialTexts.barcode} maxLength={BARCODE_MAX} />
        {state.isNew && (
          <>
            <FormField state={state} field="_stock" label={MaterialTexts.stock} keyboard="decimal" />
            {warehouseField(state._warehouseId, (id) => state.setWarehouse(id))}
          </>
        )}
        {!state.isNew && (
          <Button variant="outlined" icon={<Store size={20} />} onClick={() => void state._convert()}>
            {MaterialTexts.convert}
          </Button>
        )}
      </form>
    );
  }

  // Delete waits for the load, since its question quotes the loaded name. Save is disabled while
  // loading too, or blank fields could overwrite the material.
  return (
    <Scaffold
      title={state.isNew ? MaterialTexts.newTitle : MaterialTexts.editTitle}
      actions={
        !state.isNew &&
        !state._loading && (
          <IconButton
            className={styles.delete}
            icon={<Trash2 size={22} />}
            label={MaterialTexts.delete}
            onClick={() => void state._delete()}
          />
        )
      }
      bottom={
        <BottomActionBar>
          <Button disabled={!state.canSave} busy={state._saving} onClick={() => void state._save()}>
            {MaterialTexts.save}
          </Button>
        </BottomActionBar>
      }
    >
      {body}
    </Scaffold>
  );
}
