/*
 * Draws the screen shown once a sale is recorded and passes its button presses to a
 * `ReceiptPageState`. The headline and amounts come straight from the props through
 * `receiptSummary`, while the paper receipt comes from the state, which is started after the first
 * render. Until the state holds a receipt, the paper card is absent and the print and share
 * buttons are disabled. The drawn paper element is handed back to the state through a ref.
 */
import { ChefHat, CircleCheck, Printer as PrinterIcon, Share2, ShoppingCart } from 'lucide-react';
import { useEffect } from 'react';
import { Pages } from '@/app/pages';
import type { JsonMap } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { cx } from '@/core/ui/ui';
import styles from './receipt_page.module.css';
import { type ReceiptPageDeps, ReceiptPageState, ReceiptPageTexts, receiptSummary } from './receipt_page_state';
import { ReceiptPaper } from './receipt_paper';

export interface ReceiptPageProps {
  /** The sale's result as the sale repository gave it. */
  result: JsonMap;
  /** The receipt built on this phone at payment; none from the dining and service-order screens. */
  local?: JsonMap | null;
  /**
   * Replaces single dependencies of the state; those left out keep their defaults.
   */
  deps?: Partial<ReceiptPageDeps>;
}

/**
 * One label and value of the summary card; `danger` changes the value's styling and nothing else.
 */
function Line({ label, value, danger = false }: { label: string; value: string; danger?: boolean }) {
  return (
    <div className={styles.line}>
      <span>{label}</span>
      <strong className={danger ? styles.danger : undefined}>{value}</strong>
    </div>
  );
}

/** The screen after a recorded sale: what was paid, the paper receipt, its prints and its picture. */
export function ReceiptPage({ result, local = null, deps }: ReceiptPageProps) {
  // `deps` is spread last, so a caller's own `openPrinterSetup` wins over the default that pushes
  // the printer page.
  const state = useScreenState(
    () => new ReceiptPageState(result, local, { openPrinterSetup: () => push(<Pages.PrinterPage />), ...deps }),
  );
  // The scaffold is given `back={false}`, so the new-sale button calling `pop` is the way out that
  // this page draws.
  const { pop } = useRoute();

  // Runs after the first render is committed, and again only if the `state` object itself is
  // replaced. The promise is not awaited here, so the page has to draw properly while
  // `state.receipt` is still null.
  useEffect(() => {
    void state.start();
  }, [state]);

  // Worked out from the props on each render, so the customer's change can be read before the
  // receipt is there.
  const summary = receiptSummary(result, local);
  // Gates the receipt print and share buttons. The kitchen button does not look at it, and the
  // new-sale button is never disabled, so the cashier can move on without waiting for the receipt.
  const loaded = state.receipt !== null;
  // A null `mac` disables the kitchen button. The receipt print button stays enabled in that case,
  // because its handler, `_printOrSetup`, is also the way to printer setup.
  const printer = state.deps.printer;
  return (
    <Scaffold
      title={summary.title}
      back={false}
      bottom={
        <BottomActionBar>
          <div className={styles.actions}>
            <div className={styles.pair}>
              <Button
                variant="outlined"
                icon={<PrinterIcon size={18} />}
                disabled={!loaded || state.printing}
                onClick={() => void state._printOrSetup()}
              >
                {ReceiptPageTexts.print}
              </Button>
              <Button
                variant="outlined"
                icon={<Share2 size={18} />}
                disabled={!loaded}
                onClick={() => void state._share()}
              >
                {ReceiptPageTexts.share}
              </Button>
            </div>
            {state.kitchenShown && (
              <Button
                variant="outlined"
                icon={<ChefHat size={18} />}
                disabled={state.printing || printer.mac === null}
                onClick={() => void state._print({ kitchen: true })}
              >
                {ReceiptPageTexts.printKitchen}
              </Button>
            )}
            <Button icon={<ShoppingCart size={18} />} onClick={() => pop()}>
              {ReceiptPageTexts.newSale}
            </Button>
          </div>
        </BottomActionBar>
      }
    >
      <div className={styles.page}>
        <div className={styles.hero} data-offline={summary.offline || undefined}>
          <CircleCheck
            size={72}
            strokeWidth={1.6}
            className={cx(styles.check, summary.offline && styles.checkOffline)}
            aria-hidden="true"
          />
          <div className={styles.headline}>{summary.headline}</div>
          {summary.note && <div className={styles.note}>{summary.note}</div>}
        </div>
        <AppCard>
          <div className={styles.summary}>
            {summary.lines.map((l) => (
              <Line key={l.label} label={l.label} value={l.value} danger={l.danger} />
            ))}
            <hr className={styles.divider} />
            <div className={styles.change}>
              <span>Kembalian</span>
              <strong>{summary.change}</strong>
            </div>
          </div>
        </AppCard>
        {state.receipt && (
          <AppCard padding={0} className={styles.paperCard}>
            <ReceiptPaper
              receipt={state.receipt}
              ref={(el) => {
                // React passes the element when it is attached and null when it is detached, so
                // the state does not hold on to a removed paper. This inline callback is a new
                // function on each render, so React may call it again with null and then the
                // element; the assignment must therefore stay cheap and must not cause a render,
                // or the page could loop.
                state.paper = el;
              }}
            />
          </AppCard>
        )}
      </div>
    </Scaffold>
  );
}
