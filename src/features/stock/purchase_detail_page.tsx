/*
 * Shows one purchase and starts the actions on it. The page creates a PurchaseDetailPageState,
 * wires its openPay and openReturn to the payment sheet and the return page, and asks it to load
 * after mounting. Until data is there it shows a spinner or the error; after that the header,
 * lines, status chip, due date and history are drawn from the state's getters. mayPay and
 * mayReturn decide which actions appear, and the buttons call back into the state. The components
 * here hold no data of their own, so what is shown changes through the state.
 */
import { type ReactNode, useEffect } from 'react';
import { errorMessage } from '@/core/api';
import { dateTime, qty, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push, showSheet } from '@/core/nav/nav';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button } from '@/core/ui/button';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { StatusChip } from '@/core/ui/status_chip';
import { UiColors } from '@/core/ui/ui';
import { methodLabel } from '@/features/finance/money_labels';
import { AmountRow } from '@/features/reports/report_blocks';
import styles from './purchase_detail_page.module.css';
import { type PurchaseDetailDeps, PurchaseDetailPageState, DetailTexts as T } from './purchase_detail_page_state';
import { PaySheet } from './purchase_pages_pay_sheet';
import { PurchaseReturnPage } from './purchase_return';
import { DayField } from './stock_pages_fields';

export { daysToDue, dueChip, purchaseDebt } from './purchase_detail_page_state';
export { PurchaseReturnPage } from './purchase_return';

/**
 * Text made of blanks counts as not filled, so a note of " " takes up no line. Used for the
 * optional parts: order number, notes and payment channel.
 */
const filled = (v: unknown) => textOf(v, '').trim() !== '';

/**
 * The card adds nothing up itself: line totals, the purchase total and the paid amount are printed
 * as the reply gives them, and the debt comes from the state. A change to the arithmetic therefore
 * does not belong here.
 */
function Lines({ state }: { state: PurchaseDetailPageState }) {
  const p = state.purchase;
  // Above 0 it is printed as an amount in the danger colour; at 0 or below the row shows the
  // paid-off text in the positive colour. A debt of 25000 shows the sum, a debt of 0 the text.
  const debt = state.debt;
  // Kept as a positive number, with the minus sign put on for display. At 0 the row is left out,
  // as is the returned quantity under a line that had nothing returned.
  const returned = toNum(p.returned);
  return (
    <AppCard>
      <div className={styles.lines}>
        {state.items.map((it, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines keep the reply's order
          <div key={i} className={styles.line} data-testid="purchase-line">
            <div className={styles.lineText}>
              <span className={styles.lineName}>{textOf(it.name, '')}</span>
              <span className={styles.lineSub}>
                {`${qty(toNum(it.qty))} ${textOf(it.unit, '')} × ${rupiah(toNum(it.price))}`}
              </span>
              {toNum(it.returnedQty) > 0 && (
                <span className={styles.lineReturned}>{`${T.returnedQty}${qty(toNum(it.returnedQty))}`}</span>
              )}
            </div>
            <span className={styles.lineTotal}>{rupiah(toNum(it.total))}</span>
          </div>
        ))}
        <hr className={styles.divider} />
        {returned > 0 && <AmountRow label={T.returned} value={`-${rupiah(returned)}`} />}
        <AmountRow label={T.total} value={rupiah(toNum(p.total))} bold />
        <AmountRow label={T.paid} value={rupiah(toNum(p.paid))} />
        <AmountRow
          label={T.debt}
          value={debt > 0 ? rupiah(debt) : T.paidOff}
          bold
          color={debt > 0 ? UiColors.danger : 'var(--positive)'}
        />
      </div>
    </AppCard>
  );
}

/**
 * Payments come first and returns after them, each group in the order the state gives; the two are
 * not merged by date. Returned amounts carry a minus sign, payments do not. The refund line, with
 * its method, appears when the refund is above 0.
 */
function History({ state }: { state: PurchaseDetailPageState }) {
  const payments = state.payments;
  const returns = state.returns;
  // Returning null here also drops the heading, so a purchase with no payments or returns does not
  // end in an empty card.
  if (payments.length === 0 && returns.length === 0) return null;
  return (
    <>
      <h2 className={styles.heading}>{T.history}</h2>
      <AppCard>
        <div className={styles.lines}>
          {payments.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the reply's order
            <div key={`p${i}`} className={styles.line} data-testid="history-row">
              <div className={styles.lineText}>
                <span className={styles.lineName}>
                  {`${T.paidWith}${methodLabel(p.method)}${filled(p.channelName) ? ` · ${textOf(p.channelName, '')}` : ''}`}
                </span>
                <span className={styles.lineSub}>{dateTime(p.at)}</span>
              </div>
              <span className={styles.lineTotal}>{rupiah(toNum(p.amount))}</span>
            </div>
          ))}
          {returns.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the reply's order
            <div key={`r${i}`} className={styles.line} data-testid="history-row">
              <div className={styles.lineText}>
                <span className={styles.lineName}>{`${T.returnNo}${textOf(r.number, '')}`}</span>
                <span className={styles.lineSub}>{dateTime(r.at)}</span>
                {filled(r.note) && <span className={styles.lineSub}>{textOf(r.note, '')}</span>}
                {toNum(r.refund) > 0 && (
                  <span className={styles.lineSub}>
                    {`${T.refund}${rupiah(toNum(r.refund))} (${methodLabel(r.method)})`}
                  </span>
                )}
              </div>
              <span className={styles.lineTotal}>{`-${rupiah(toNum(r.amount))}`}</span>
            </div>
          ))}
        </div>
      </AppCard>
    </>
  );
}

/**
 * Lays out the loaded purchase from top to bottom. The supplier name is read with null as its
 * fallback, because ?? would let an empty string through and the no-supplier text would not
 * appear. The due date field depends on mayPay, the same flag as the pay button, so the two come
 * and go together.
 */
function Content({ state }: { state: PurchaseDetailPageState }) {
  const p = state.purchase;
  // The state may give no chip, and then its wrapper is left out as well, so no empty block sits
  // between the lines and the due date.
  const chip = state.chip;
  return (
    <div className={styles.list}>
      <AppCard>
        <div className={styles.header}>
          <span className={styles.supplier}>{textOf(p.supplierName, null) ?? T.noSupplier}</span>
          <span className={styles.meta}>
            {`${dateTime(p.receivedAt)} · ${textOf(p.warehouseName, '')}`}
            {filled(p.orderNo) && (
              <>
                <br />
                {`${T.fromOrder}${textOf(p.orderNo, '')}`}
              </>
            )}
          </span>
          {filled(p.note) && <span className={styles.meta}>{textOf(p.note, '')}</span>}
        </div>
      </AppCard>
      <Lines state={state} />
      {chip && (
        <div>
          <StatusChip label={chip.label} color={chip.color} />
        </div>
      )}
      {state.mayPay && <DayField label={T.due} value={state.dueDay} onChanged={(d) => void state._setDue(d)} />}
      <History state={state} />
    </div>
  );
}

/** One purchase: its lines and sums, the due date and the history of payments and returns. */
export function PurchaseDetailPage({ purchaseId, deps }: { purchaseId: string; deps?: Partial<PurchaseDetailDeps> }) {
  // The deps prop is spread after the two openers, so a caller can replace either of them along
  // with the rest.
  const state = useScreenState(
    () =>
      new PurchaseDetailPageState(purchaseId, {
        // The state supplies the title, amount and address of the payment, and the sheet's boolean
        // result goes back to it. The sheet needs no knowledge of purchases.
        openPay: (title, amount, url) =>
          showSheet<boolean>(<PaySheet title={title} amount={amount} url={url} />, { fullHeight: true }),
        // The return page is pushed as a full route and given the purchase and its items by the
        // state, so it starts from data that is already loaded.
        openReturn: (purchase: JsonMap, items: JsonMap[]) =>
          push<boolean>(<PurchaseReturnPage purchase={purchase} items={items} />),
        ...deps,
      }),
  );
  // The first load starts once the page is mounted, so the first render meets the state without
  // data and takes the branch below.
  useEffect(() => {
    void state._load();
  }, [state]);

  // No data means either still loading or failed, and _error tells which: null shows the spinner,
  // anything else its message. Once data exists this branch is skipped, so an error from a later
  // refresh does not take the purchase off the screen. state.purchase is read below this check.
  if (state._data === null) {
    return (
      <Scaffold title={T.title}>
        <div className={styles.centre}>
          {state._error === null ? <Spinner size={28} /> : <p>{errorMessage(state._error)}</p>}
        </div>
      </Scaffold>
    );
  }
  // Stays undefined when neither action is allowed, so the Scaffold is given no bar instead of an
  // empty one. With both allowed, the return button stands before the pay button.
  let bottom: ReactNode;
  if (state.mayPay || state.mayReturn) {
    bottom = (
      <BottomActionBar>
        <div className={styles.buttons}>
          {state.mayReturn && (
            <Button variant="outlined" onClick={() => void state._return()}>
              {T.returnButton}
            </Button>
          )}
          {state.mayPay && <Button onClick={() => void state._pay()}>{T.payButton}</Button>}
        </div>
      </BottomActionBar>
    );
  }
  // The purchase number serves as the title, with the general title as the fallback. Pulling down
  // runs the same _load as the first opening, and its promise is handed to PullToRefresh.
  return (
    <Scaffold title={textOf(state.purchase.purchaseNo, T.title)} bodyClassName={styles.body} bottom={bottom}>
      <PullToRefresh className={styles.scroll} onRefresh={() => state._load()}>
        <Content state={state} />
      </PullToRefresh>
    </Scaffold>
  );
}
