/*
 * Draws the stock movement history as a virtualised list, one row per movement with its label,
 * place, time and signed quantity. The page starts a load after mounting and draws from the
 * state's `loading` and `movements` fields; pulling the list runs the same load again. The rules
 * for label and quantity come from the state module, so a row only lays out their results.
 */
import { useEffect } from 'react';
import { dateTime } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { useScreenState } from '@/core/screen_state';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { cx } from '@/core/ui/ui';
import { VirtualRows } from '@/core/ui/virtual_rows';
import styles from './movements_page.module.css';
import { type MovementsDeps, MovementsPageState, movementLabel, movementQty } from './movements_page_state';

/** The second line: why, where, when (on this phone's clock) and, where known, who. */
function subtitle(m: JsonMap): string {
  const parts = [movementLabel(m), textOf(m.warehouseName, ''), dateTime(m.createdAt)];
  // The null fallback tells a missing name from a present one, so no separator is left at the end.
  const by = textOf(m.createdByName, null);
  if (by !== null) parts.push(by);
  return parts.join(' · ');
}

function MovementRow({ movement }: { movement: JsonMap }) {
  const q = movementQty(movement);
  return (
    <div className={styles.row} data-testid="movement">
      <div className={styles.text}>
        <div className={styles.title}>{textOf(movement.productName, '')}</div>
        <div className={styles.sub}>{subtitle(movement)}</div>
      </div>
      <div className={cx(styles.qty, q.out ? styles.out : styles.in)}>{q.text}</div>
    </div>
  );
}

/** Every movement of stock in or out, of one product (`product`) or of all, newest as the server orders them. */
export function MovementsPage({
  product = null,
  deps,
}: {
  product?: JsonMap | null;
  deps?: Partial<MovementsDeps>;
} = {}) {
  const state = useScreenState(() => new MovementsPageState(product, deps));
  // The first render shows the spinner, as `loading` begins true. The promise can be dropped
  // because `_load` catches a failed request itself.
  useEffect(() => {
    void state._load();
  }, [state]);
  const rows = state.movements;
  return (
    <Scaffold title={state.title} bodyClassName={styles.body}>
      {state.loading ? (
        <div className={styles.centre}>
          <Spinner size={28} />
        </div>
      ) : (
        <VirtualRows
          count={rows.length}
          keyOf={(i) => `m${i}`}
          estimate={() => 64}
          onRefresh={() => state._load()}
          render={(i) => <MovementRow movement={rows[i]} />}
        />
      )}
    </Scaffold>
  );
}
