/*
 * Draws three connected surfaces: the list of discount rules, the form for one rule and the
 * product search sheet. Components mostly render and forward events; the data sits in state
 * objects made through useScreenState, and the first load starts from an effect after mounting.
 * Tapping a card or the add button calls _edit, which pushes the form and waits for its result.
 * The form leaves through pop(changed), and only a true there makes the list and then the cart's
 * rules load again. In the same way the sheet pops the tapped product record back to the form.
 */
import { CalendarDays, Plus, Search, Trash2, X } from 'lucide-react';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push, showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, Fab, IconButton } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { FormSection } from '@/core/ui/form_section';
import { InlineNotice } from '@/core/ui/inline_notice';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { StatusChip } from '@/core/ui/status_chip';
import { TextField } from '@/core/ui/text_field';
import { ToggleRow } from '@/core/ui/toggle_row';
import { cx } from '@/core/ui/ui';
import { pickDay } from './day_picker';
import {
  dayText,
  MIN_MAX,
  NAME_MAX,
  type ProductPickerDeps,
  ProductPickerState,
  type PromoFormDeps,
  PromoFormPageState,
  PromoFormTexts,
  type PromoKind,
  type PromoScope,
  VALUE_MAX,
} from './promo_form_page_state';
import styles from './promos_page.module.css';
import {
  type PromosPageDeps,
  PromosPageState,
  PromosTexts,
  promoStatus,
  promoTargetText,
  promoValueText,
} from './promos_page_state';

// The list ----------------------------------------------------------------------------------------------

function PromoCard({ promo, state }: { promo: JsonMap; state: PromosPageState }) {
  // The status is worked out on rendering from state.now, not stored with the rule. A rule ending
  // at midnight changes from "Berjalan" to "Berakhir" with the first render after that, not at the
  // stroke itself.
  const status = promoStatus(promo, state.now);
  return (
    <AppCard padding={14} onTap={state._canEdit ? () => void state._edit(promo) : undefined}>
      <div className={styles.card}>
        <div className={styles.cardText}>
          <div className={styles.cardName}>{textOf(promo.name, '')}</div>
          <div className={styles.cardValue}>{`Potongan ${promoValueText(promo)}`}</div>
          <div className={styles.cardTarget}>{promoTargetText(promo, state.categories)}</div>
        </div>
        <StatusChip label={status.label} color={status.color} />
      </div>
    </AppCard>
  );
}

/** The business's automatic discount rules, each with where it stands today. */
export function PromosPage({ deps }: { deps?: Partial<PromosPageDeps> } = {}) {
  // The page supplies openForm because the state's own default answers false without showing
  // anything. deps is spread last, so an openForm passed in there replaces the push.
  const state = useScreenState(
    () =>
      new PromosPageState({
        // Only a literal true counts as a change. Leaving the form without a result therefore
        // reads as false, and _edit skips both reloads.
        openForm: async (promo, categories) =>
          (await push<boolean>(<PromoFormPage promo={promo} categories={categories} />)) === true,
        ...deps,
      }),
  );
  useEffect(() => {
    void state._load();
  }, [state]);

  const records = state.records;
  let body: ReactNode;
  // The error is tested before the records. _load keeps the earlier records when a reload fails,
  // so both can be set at once, and then the notice takes the place of the list.
  if (state.error !== null) {
    body = (
      <div className={styles.centred}>
        <InlineNotice text={state.error} error />
      </div>
    );
  } else if (records === null) {
    body = (
      <div className={styles.centred}>
        <Spinner size={28} />
      </div>
    );
  } else {
    // The pull gesture wraps the empty text as well, so a list without rules can still be
    // reloaded. A record without a promotionId gets its index as key, "#0" for the first; such a
    // key follows the position, not the rule.
    body = (
      <PullToRefresh className={styles.scroll} onRefresh={() => state._load()}>
        {records.length === 0 ? (
          <div className={styles.centred}>
            <p className={styles.empty}>{PromosTexts.empty}</p>
          </div>
        ) : (
          <div className={styles.list}>
            {records.map((p, i) => (
              <PromoCard key={textOf(p.promotionId, `#${i}`)} promo={p} state={state} />
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  }

  // The add button waits for records. _load stores the categories before the records, so once the
  // button shows, the form it opens receives a loaded category list.
  return (
    <Scaffold
      title={PromosTexts.title}
      bodyClassName={styles.listBody}
      fab={
        state._canEdit && records !== null ? (
          <Fab icon={<Plus size={22} />} label={PromosTexts.add} extended onClick={() => void state._edit(null)} />
        ) : undefined
      }
    >
      {body}
    </Scaffold>
  );
}

// The form ----------------------------------------------------------------------------------------------

function Segmented<K extends string>(p: {
  label: string;
  value: K;
  options: readonly (readonly [K, string])[];
  onChange: (k: K) => void;
}) {
  // Radio inputs with one name form one group in the browser. A name from useId keeps two
  // instances on the same screen from unchecking each other.
  const name = useId();
  return (
    <fieldset className={styles.segmented} aria-label={p.label}>
      {p.options.map(([k, text]) => (
        <label key={k} className={cx(styles.segment, p.value === k && styles.segmentOn)}>
          <input
            type="radio"
            className={styles.segmentInput}
            name={name}
            checked={p.value === k}
            onChange={() => p.onChange(k)}
          />
          {text}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Shows one end of the validity period. The text is displayed as given, including the caller's
 * wording for an open end; set decides only whether the clear button appears.
 */
function DateRow(p: { text: string; set: boolean; onPick: () => void; onClear: () => void }) {
  return (
    <div className={styles.dateRow}>
      <button type="button" className={styles.dateButton} onClick={p.onPick}>
        <CalendarDays size={20} aria-hidden="true" />
        <span>{p.text}</span>
      </button>
      {p.set && <IconButton icon={<X size={20} />} label="Kosongkan" onClick={p.onClear} />}
    </div>
  );
}

/**
 * "as const" keeps the keys as literals, so Segmented infers K as the two kinds and onChange hands
 * setKind a fitting type. "satisfies" rejects an unknown key but does not notice a missing one: a
 * kind added to PromoKind needs its own row here to be selectable.
 */
const KINDS = [
  ['percent', 'Persen'],
  ['amount', 'Rupiah'],
] as const satisfies readonly (readonly [PromoKind, string])[];

/**
 * The order is the order of the chips. The selected key picks the extra input under them: "all"
 * the minimum sale, "category" the category chips, "product" the product list.
 */
const SCOPES = [
  ['all', 'Semua belanja'],
  ['category', 'Kategori'],
  ['product', 'Produk'],
] as const satisfies readonly (readonly [PromoScope, string])[];

export interface PromoFormPageProps {
  /** The rule to change; none for a new one. */
  promo?: JsonMap | null;
  /** The categories of the list screen. */
  categories: readonly JsonMap[];
  deps?: Partial<PromoFormDeps>;
}

/** Creates, changes or deletes one rule; closes with true after a save or a delete. */
export function PromoFormPage({ promo = null, categories, deps }: PromoFormPageProps) {
  const { pop } = useRoute();
  const state = useScreenState(
    () =>
      new PromoFormPageState(promo, categories, {
        // The arrow function drops whatever it is called with. Passed directly, openProductPicker
        // would take a first argument as its deps.
        pickProduct: () => openProductPicker(),
        pickDay,
        close: (changed) => pop(changed),
        ...deps,
      }),
  );
  useEffect(() => {
    void state._loadNames();
  }, [state]);

  // While busy holds, the delete and save buttons are both disabled, so a second tap starts
  // nothing. The input fields stay open to changes.
  const busy = state.busy;
  // A percentage shows "%" behind the value; an amount shows "Rp " in front and its unit behind:
  // "per nota" for scope "all", "per barang" otherwise. promoValueText words the list the same
  // way, so change both together.
  const percent = state.kind === 'percent';
  const outlets = state.outlets;
  return (
    <Scaffold
      title={state.isNew ? PromoFormTexts.newTitle : PromoFormTexts.editTitle}
      actions={
        state.isNew ? undefined : (
          <IconButton
            icon={<Trash2 size={22} />}
            label={PromoFormTexts.delete}
            disabled={busy}
            onClick={() => void state._delete()}
          />
        )
      }
      bottom={
        <BottomActionBar>
          <Button disabled={busy} onClick={() => void state._save()}>
            {busy ? PromoFormTexts.saving : PromoFormTexts.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <FormSection title="Potongan">
          <TextField
            label="Nama promo"
            hint="Diskon akhir pekan"
            value={state.name}
            maxLength={NAME_MAX}
            autoCapitalize="sentences"
            onChange={(e) => state.setName(e.target.value)}
          />
          <Segmented label="Jenis potongan" value={state.kind} options={KINDS} onChange={(k) => state.setKind(k)} />
          <TextField
            label="Besar potongan"
            value={state.value}
            keyboard="decimal"
            maxLength={VALUE_MAX}
            prefixText={percent ? undefined : 'Rp '}
            suffixText={percent ? '%' : state.scope === 'all' ? 'per nota' : 'per barang'}
            onChange={(e) => state.setValue(e.target.value)}
          />
          <ToggleRow title="Aktif" value={state.active} onChanged={(v) => state.setActive(v)} />
        </FormSection>

        <FormSection title="Berlaku untuk">
          <div className={styles.chips}>
            {SCOPES.map(([k, text]) => (
              <Chip key={k} label={text} selected={state.scope === k} onClick={() => state.setScope(k)} />
            ))}
          </div>
          {state.scope === 'all' && (
            <TextField
              label="Belanja minimal (opsional)"
              value={state.min}
              keyboard="number"
              prefixText="Rp "
              maxLength={MIN_MAX}
              onChange={(e) => state.setMin(e.target.value)}
            />
          )}
          {state.scope === 'category' && (
            <div className={styles.chips}>
              {state.categories.map((c) => {
                // Ids are compared as text, because records may carry them as numbers: a
                // categoryId of 2 becomes "2" before the lookup.
                const id = textOf(c.categoryId, '');
                const on = state.categoryIds.includes(id);
                return (
                  <Chip
                    key={id}
                    label={textOf(c.name, '')}
                    selected={on}
                    onClick={() => state.toggleCategory(id, !on)}
                  />
                );
              })}
            </div>
          )}
          {state.scope === 'product' && (
            <>
              {state.products.size > 0 && (
                <div className={styles.chips}>
                  {[...state.products.keys()].map((id) => (
                    <span key={id} className={styles.productChip}>
                      <span className={styles.productName}>{state.productName(id)}</span>
                      <IconButton
                        className={styles.productRemove}
                        icon={<X size={16} />}
                        label={`Hapus ${state.productName(id)}`}
                        title="Hapus"
                        onClick={() => state.removeProduct(id)}
                      />
                    </span>
                  ))}
                </div>
              )}
              <Button variant="outlined" icon={<Plus size={18} />} onClick={() => void state._addProduct()}>
                Tambah produk
              </Button>
            </>
          )}
        </FormSection>

        <FormSection title="Masa berlaku" subtitle="Kosongkan bila tanpa batas waktu.">
          <DateRow
            text={`Mulai: ${state.from ? dayText(state.from) : 'sekarang'}`}
            set={state.from !== null}
            onPick={() => void state._pickDay('from')}
            onClear={() => state.clearDay('from')}
          />
          <DateRow
            text={`Hari terakhir: ${state.to ? dayText(state.to) : 'seterusnya'}`}
            set={state.to !== null}
            onPick={() => void state._pickDay('to')}
            onClear={() => state.clearDay('to')}
          />
        </FormSection>

        {outlets.length > 1 && (
          <FormSection title="Outlet" subtitle="Tidak dipilih = semua outlet.">
            <div className={styles.chips}>
              {outlets.map((o) => {
                // By the subtitle above, no outlet selected stands for all outlets, so unselecting
                // the last chip widens the rule instead of emptying it.
                const on = state.outletIds.includes(o.id);
                return <Chip key={o.id} label={o.name} selected={on} onClick={() => state.toggleOutlet(o.id, !on)} />;
              })}
            </div>
          </FormSection>
        )}
      </div>
    </Scaffold>
  );
}

// The product picker ------------------------------------------------------------------------------------

/** `_ProductPicker`: the product search sheet of the form. */
function ProductPicker({ deps }: { deps?: Partial<ProductPickerDeps> }) {
  const { pop } = useRoute();
  const state = useScreenState(() => new ProductPickerState(deps));
  // The typed text lives here and not in the state object, so typing alone searches nothing; _find
  // runs on submit with the text submitted.
  const [text, setText] = useState('');
  useEffect(() => {
    void state._find('');
  }, [state]);
  return (
    <div className={styles.picker}>
      <TextField
        hint="Cari produk"
        aria-label="Cari produk"
        prefixIcon={<Search size={20} />}
        enterKeyHint="search"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onSubmit={(v) => void state._find(v)}
      />
      <ul className={styles.results}>
        {state.results.map((p, i) => (
          <li key={textOf(p.productId, `#${i}`)}>
            <button type="button" className={styles.result} onClick={() => pop(p)}>
              <span className={styles.resultName}>{textOf(p.name, '')}</span>
              <span className={styles.resultPrice}>{rupiah(toNum(p.sellPrice))}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The product sheet of the form: the chosen product record, or null. */
export async function openProductPicker(deps?: Partial<ProductPickerDeps>): Promise<JsonMap | null> {
  // A tapped row resolves with the whole record, as pop(p) hands it over. A sheet closed without a
  // choice gives no record, which becomes null to fit the declared result.
  const chosen = await showSheet<JsonMap>(<ProductPicker deps={deps} />, { fullHeight: true });
  return chosen ?? null;
}

export { ProductPicker as _ProductPicker };
