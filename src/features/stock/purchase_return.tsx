/*
 * Draws the page on which quantities of one purchase's lines are marked to go back to the
 * supplier. One PurchaseReturnPageState holds the choices and works out the money: a tap on a card
 * runs its _ask, the button its _save. The page keeps no state of its own and derives the rest
 * from that object at every draw.
 */
import { qty, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { sub } from '@/core/money_math';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { TextField } from '@/core/ui/text_field';
import { PaySourceFields } from '@/features/employees/employee_common_views';
import styles from './purchase_return.module.css';
import {
  _left,
  type PurchaseReturnDeps,
  PurchaseReturnPageState,
  REASON_MAX,
  ReturnTexts as T,
} from './purchase_return_state';

/** Goods of one purchase back to its supplier; closes with true once the server took the return. */
export function PurchaseReturnPage({
  purchase,
  items,
  deps,
}: {
  purchase: JsonMap;
  /**
   * Lines are passed in whole, even fully returned ones, because the state leaves those out
   * itself. Quantities are stored by purchaseItemId, so two lines with the same id would share one
   * quantity.
   */
  items: readonly JsonMap[];
  deps?: Partial<PurchaseReturnDeps>;
}) {
  const { pop } = useRoute();
  // The caller's deps are spread last, so a close given there replaces the pop, even when its
  // value is undefined.
  const state = useScreenState(() => new PurchaseReturnPageState(purchase, items, { close: (r) => pop(r), ...deps }));
  // With a total of 2645, 2000 paid and goods worth 1000 chosen, the debt is 645 and the refund
  // 355. Both notes then show: the debt falls by 645 and 355 comes back.
  const { value, refund } = state.figures;
  // Counts lines, not money, so goods priced at 0 can still be returned. An answer of 0 removes
  // its line from the map, which disables the button again.
  const any = state._qty.size > 0;
  return (
    <Scaffold
      title={T.title(textOf(state.purchase.purchaseNo, ''))}
      bottom={
        <BottomActionBar>
          <Button disabled={!any || state._saving} onClick={() => void state._save()}>
            {state.buttonText}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.list}>
        <p className={styles.hint}>{T.hint(textOf(state.purchase.warehouseName, ''))}</p>
        {state.returnable.map((it, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines keep the purchase's order
          <AppCard key={i} onTap={() => void state._ask(it)}>
            <div className={styles.line} data-testid="return-line">
              <div className={styles.lineText}>
                <span className={styles.name}>{textOf(it.name, '')}</span>
                <span className={styles.sub}>
                  {`${rupiah(toNum(it.price))} / ${textOf(it.unit, '')}`}
                  <br />
                  {`${T.canReturn}${qty(_left(it))}`}
                </span>
              </div>
              <span className={styles.qty}>{qty(state.chosen(it))}</span>
            </div>
          </AppCard>
        ))}
        {any && (
          <>
            {value > refund && <p className={styles.debtDown}>{T.debtDown(rupiah(sub(value, refund)))}</p>}
            {refund > 0 && (
              <div className={styles.refund}>
                <p className={styles.refundTitle}>{T.refund(rupiah(refund))}</p>
                <PaySourceFields source={state._source} />
              </div>
            )}
            <TextField
              label={T.reason}
              hint={T.reasonHint}
              maxLength={REASON_MAX}
              helper={`${state._note.length}/${REASON_MAX}`}
              value={state._note}
              onChange={(e) => state.setNote(e.currentTarget.value)}
            />
          </>
        )}
      </div>
    </Scaffold>
  );
}
