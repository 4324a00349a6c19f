/*
 * Draws the list of material usage and the form that records one more use, while the state classes
 * in usage_pages_state do the loading, checking and sending. UsagePage starts a load once its
 * state exists and shows a spinner until the first one ends; later loads leave the list in view.
 * Its add button hands a form opener to state.record, which reloads the list only when the form
 * closes with true. The form's inputs are controlled: each change goes through state.set and is
 * read back from the state on the next draw.
 */
import { Plus } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, Fab } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { VirtualRows } from '@/core/ui/virtual_rows';
import { ItemPickerCard, type ItemPickerCardProps } from './adjust_page';
import { _stocked } from './item_lists_model';
import { warehouseField } from './production_pages';
import { Summary } from './summary_cards';
import styles from './usage_pages.module.css';
import {
  USAGE_NOTE_MAX,
  type UsageFormDeps,
  UsageFormPageState,
  type UsagePageDeps,
  UsagePageState,
  UsageTexts,
  usageNote,
  usageSubtitle,
  usageTitle,
} from './usage_pages_state';

/**
 * Without the cost permission the amount is left out altogether, not drawn as zero.
 */
function UsageRow({ row, cost }: { row: JsonMap; cost: boolean }) {
  return (
    <div className={styles.row} data-testid="usage">
      <div className={styles.text}>
        <div className={styles.title}>{usageTitle(row)}</div>
        <div className={styles.sub}>{usageSubtitle(row)}</div>
      </div>
      {cost && <div className={styles.value}>{rupiah(toNum(row.value))}</div>}
    </div>
  );
}

/** This month's material usage with its cost, and the way to record another. */
export function UsagePage({
  deps,
  openForm,
}: {
  deps?: Partial<UsagePageDeps>;
  /**
   * Replaces the push of UsageFormPage. Its promise must resolve to exactly true for the list to
   * reload; any other result counts as nothing saved.
   */
  openForm?: () => Promise<unknown>;
} = {}) {
  const state = useScreenState(() => new UsagePageState(deps));
  useEffect(() => {
    // Not awaited: _load reports a failed request through deps.showError itself.
    void state._load();
  }, [state]);
  // Decides both the month's card in the head and the amount in each row, so the two appear or
  // vanish together.
  const cost = state.deps.canViewCost();
  const form = openForm ?? (() => push(<UsageFormPage />));

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} />
      </div>
    );
  } else {
    // A getter that rebuilds the array from the reply, so it is read once per draw and shared by
    // the count and the rows.
    const rows = state.rows;
    const head = (
      <div className={styles.head}>
        {cost && <Summary cards={[{ label: UsageTexts.monthCost, value: rupiah(state.monthCost) }]} />}
        <p className={styles.note}>{usageNote(state.deps.recipes())}</p>
      </div>
    );
    // Entry 0 is the head. With 3 rows the count is 4 and entry 3 draws rows[2]; with no rows the
    // count is 2, the head and the empty text.
    const empty = rows.length === 0;
    body = (
      <VirtualRows
        count={1 + (empty ? 1 : rows.length)}
        keyOf={(i) => (i === 0 ? 'head' : empty ? 'empty' : `u${i}`)}
        estimate={(i) => (i === 0 ? 140 : 64)}
        onRefresh={() => state._load()}
        render={(i) => {
          if (i === 0) return head;
          if (empty) return <p className={styles.empty}>{UsageTexts.empty}</p>;
          return <UsageRow row={rows[i - 1]} cost={cost} />;
        }}
      />
    );
  }

  return (
    <Scaffold
      title={UsageTexts.title}
      bodyClassName={styles.listBody}
      fab={
        state.deps.canManageStock() ? (
          <Fab icon={<Plus size={22} />} label={UsageTexts.record} extended onClick={() => void state.record(form)} />
        ) : undefined
      }
    >
      {body}
    </Scaffold>
  );
}

export interface UsageFormPageProps {
  /** The material to record; none lets the user pick one. */
  product?: JsonMap | null;
  deps?: Partial<UsageFormDeps>;
  pick?: ItemPickerCardProps['pick'];
}

/** Records one use of one material; closes with true after a save. */
export function UsageFormPage({ product = null, deps, pick }: UsageFormPageProps = {}) {
  const { pop } = useRoute();
  // The default close stands before the spread, so a caller's own close replaces it. Its pop
  // passes on the true that UsagePageState.record waits for.
  const state = useScreenState(() => new UsageFormPageState(product, { close: (r) => pop(r), ...deps }));
  // The button is disabled while a save runs; the state checks saving too, which covers a second
  // tap that lands before the redraw.
  return (
    <Scaffold
      title={UsageTexts.formTitle}
      bottom={
        <BottomActionBar>
          <Button disabled={state.saving} onClick={() => void state._save()}>
            {UsageTexts.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <ItemPickerCard
          product={state.product}
          kind="material"
          filter={_stocked}
          placeholder={UsageTexts.pick}
          onPicked={(p) => state.set('product', p)}
          pick={pick}
        />
        <TextField
          label={UsageTexts.qty}
          keyboard="decimal"
          value={state.qty}
          suffixText={state.product ? textOf(state.product.unit, '') || undefined : undefined}
          onChange={(e) => state.set('qty', e.currentTarget.value)}
        />
        {warehouseField(state.warehouseId, (id) => state.set('warehouseId', id))}
        <TextField
          label={UsageTexts.noteField}
          value={state.note}
          maxLength={USAGE_NOTE_MAX}
          autoCapitalize="sentences"
          onChange={(e) => state.set('note', e.currentTarget.value)}
        />
      </div>
    </Scaffold>
  );
}
