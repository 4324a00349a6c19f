/*
 * Draws the stock adjustment form over an `AdjustPageState`, which holds the fields, the checks
 * and the save. Each input shows a field of that state and writes back through `state.set`, which
 * stores the value and notifies. The item card is the exception in its flow: a tap waits for a
 * picker, and a product is handed on only if one was chosen. The save button calls `_save`, which
 * reports a failed check or closes the page with true.
 */
import { ChevronRight, Package } from 'lucide-react';
import { useId } from 'react';
import { qty, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { TextField } from '@/core/ui/text_field';
import { cx, UiColors } from '@/core/ui/ui';
import styles from './adjust_page.module.css';
import { type AdjustDeps, AdjustPageState, AdjustTexts, EFFECTS, NOTE_MAX } from './adjust_page_state';
import { _stocked } from './item_lists_model';
import { type ProductFilter, pickProduct, warehouseField } from './production_pages';

export interface ItemPickerCardProps {
  /**
   * Null shows the placeholder and leaves out the stock line.
   */
  product: JsonMap | null;
  /** The product kind the picker asks the server for. */
  kind: 'stock' | 'material';
  /**
   * Handed to `pick` as it is; the card does not apply it to `product`.
   */
  filter: ProductFilter;
  /**
   * Called only with a chosen product, so the owner never has to handle null here.
   */
  onPicked: (product: JsonMap) => void;
  /** Shown while nothing is chosen; also the picker's label. */
  placeholder: string;
  /** Opens the picker; the live one unless a test gives its own. */
  pick?: (label: string, filter: ProductFilter, kind: string) => Promise<JsonMap | null>;
}

/**
 * Fits `pickProduct`, which takes the kind inside an options object, to the three plain arguments
 * of the `pick` prop.
 */
const livePick = (label: string, filter: ProductFilter, kind: string) => pickProduct(label, filter, { kind });

/** The chosen product with its stock, tapped to pick another. It keeps nothing: its owner holds the product. */
export function ItemPickerCard({ product, kind, filter, onPicked, placeholder, pick = livePick }: ItemPickerCardProps) {
  const open = async () => {
    // The placeholder is passed even when a product is already shown, so the picker's label stays
    // the same on a second pick.
    const picked = await pick(placeholder, filter, kind);
    // A picker left without a choice gives null; skipping it keeps the product chosen before.
    if (picked) onPicked(picked);
  };
  return (
    <AppCard padding={0} onTap={() => void open()}>
      <div className={styles.picker}>
        <Package size={22} color={UiColors.brand} aria-hidden="true" />
        <div className={styles.pickerText}>
          <div className={styles.pickerTitle}>{product ? textOf(product.name, '') : placeholder}</div>
          {product && (
            <div className={styles.pickerSub}>{`Stok ${qty(toNum(product.stock))} ${textOf(product.unit, '')}`}</div>
          )}
        </div>
        <ChevronRight size={20} color={UiColors.chevron} aria-hidden="true" />
      </div>
    </AppCard>
  );
}

/** Two parts, exactly one of them chosen. */
function Segmented({
  label,
  value,
  options,
  onChange,
}: {
  /**
   * Not drawn as text: it becomes the `aria-label` of the fieldset.
   */
  label: string;
  /**
   * True when the first option is the chosen one, false for the second.
   */
  value: boolean;
  /**
   * The texts double as React keys, so the two must differ.
   */
  options: readonly [string, string];
  /**
   * Gets true for the first option and false for the second, the same meaning as `value`.
   */
  onChange: (first: boolean) => void;
}) {
  // Radios sharing a name form one group in the browser, so an id per instance keeps this pair
  // apart from other radios on the page.
  const name = useId();
  return (
    <fieldset className={styles.segmented} aria-label={label}>
      {options.map((text, i) => {
        // With `value` false, index 0 compares false with true and is off, while index 1 compares
        // false with false and is on.
        const on = value === (i === 0);
        return (
          <label key={text} className={cx(styles.segment, on && styles.segmentOn)}>
            <input
              type="radio"
              className={styles.segmentInput}
              name={name}
              checked={on}
              onChange={() => onChange(i === 0)}
            />
            {text}
          </label>
        );
      })}
    </fieldset>
  );
}

export interface AdjustPageProps {
  /**
   * Replaces single dependencies of the state; those left out keep their live versions.
   */
  deps?: Partial<AdjustDeps>;
  /**
   * Left undefined, it falls through to the card's default, `livePick`.
   */
  pick?: ItemPickerCardProps['pick'];
}

/** Corrects one product's stock in one warehouse with its reason; closes with true after a save. */
export function AdjustPage({ deps, pick }: AdjustPageProps = {}) {
  const { pop } = useRoute();
  // The live `close` of the state does nothing, so `pop` is supplied here; without it the page
  // would stay open after a save. `deps` is spread last, so a `close` given by the caller wins
  // over `pop`.
  const state = useScreenState(() => new AdjustPageState({ close: (r) => pop(r), ...deps }));
  // A group name of its own, so choosing a reason cannot uncheck the direction chosen above.
  const effectsName = useId();
  return (
    <Scaffold
      title={AdjustTexts.title}
      bottom={
        <BottomActionBar>
          <Button disabled={state.saving} onClick={() => void state._save()}>
            {AdjustTexts.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <ItemPickerCard
          product={state.product}
          kind="stock"
          filter={_stocked}
          placeholder={AdjustTexts.pick}
          onPicked={(p) => state.set('product', p)}
          pick={pick}
        />
        {warehouseField(state.warehouseId, (id) => state.set('warehouseId', id))}
        <Segmented
          label="Arah perubahan"
          value={state.decrease}
          options={[AdjustTexts.decrease, AdjustTexts.increase]}
          onChange={(d) => state.set('decrease', d)}
        />
        <TextField
          label={AdjustTexts.qty}
          keyboard="decimal"
          value={state.qty}
          suffixText={state.product ? textOf(state.product.unit, '') || undefined : undefined}
          onChange={(e) => state.set('qty', e.currentTarget.value)}
        />
        <h2 className={styles.heading}>{AdjustTexts.why}</h2>
        <div className={styles.effects} role="radiogroup" aria-label={AdjustTexts.why}>
          {EFFECTS.map((e) => {
            // The state starts with `effect` null, so no reason is checked at first and `_save`
            // refuses until one is tapped.
            const on = state.effect === e.effect;
            return (
              <label key={e.effect} className={styles.effect}>
                <input
                  type="radio"
                  className={styles.segmentInput}
                  name={effectsName}
                  checked={on}
                  onChange={() => state.set('effect', e.effect)}
                />
                <span className={cx(styles.marker, on && styles.markerOn)} aria-hidden="true" />
                <span className={styles.effectText}>
                  <span className={styles.effectTitle}>{e.label}</span>
                  <span className={styles.effectSub}>{e.subtitle}</span>
                </span>
              </label>
            );
          })}
        </div>
        <TextField
          label={AdjustTexts.note}
          value={state.note}
          maxLength={NOTE_MAX}
          autoCapitalize="sentences"
          onChange={(e) => state.set('note', e.currentTarget.value)}
        />
      </div>
    </Scaffold>
  );
}
