/*
 * Shows one sale as receipt paper with buttons to reprint, share and void it, and leaves the work
 * behind them to SaleDetailState. The page loads the sale through the state after mounting and
 * draws from the state's fields. Taps call the state's methods, whose results come back through
 * those fields. A void makes a round trip: the state calls askVoidReason, which opens the dialog
 * here, and the answer returns to the state, which posts it and loads the sale again.
 */
import { Ban, Printer as PrinterIcon, Share2 } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, IconButton } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { ReceiptPaper } from './receipt_paper';
import styles from './sale_detail.module.css';
import { type SaleDetailDeps, SaleDetailState, SaleDetailTexts } from './sale_detail_state';

/**
 * Submitting closes the dialog with the text as typed, even an empty one, while the cancel button
 * closes it with undefined. That difference is how askVoidReason tells a void without a reason
 * from a cancelled one.
 */
function VoidDialog() {
  const { pop } = useRoute();
  // The field is uncontrolled: its value is read once, on submit, so typing needs no state here.
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  return (
    <AlertDialog
      title={SaleDetailTexts.voidTitle}
      onSubmit={() => pop(input.current?.value ?? '')}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            {SaleDetailTexts.cancel}
          </Button>
          <Button type="submit" compact danger>
            {SaleDetailTexts.confirmVoid}
          </Button>
        </>
      }
    >
      <p className={styles.dialogText}>{SaleDetailTexts.voidText}</p>
      <TextField inputRef={input} label={SaleDetailTexts.reasonLabel} autoCapitalize="sentences" autoFocus />
    </AlertDialog>
  );
}

/** The void dialog: the reason as typed, or null for "Batal" or a tap outside. */
export async function askVoidReason(): Promise<string | null> {
  // The check is on the type, not on truthiness, because '' is a confirmed void without a reason
  // and must pass through. A cancel gives undefined, which becomes null, and the state then sends
  // nothing.
  const r = await showDialog<string>(<VoidDialog />);
  return typeof r === 'string' ? r : null;
}

export interface SaleDetailPageProps {
  saleId: string;
  /**
   * Replaces single dependencies of the state; those left out keep their live versions.
   */
  deps?: Partial<SaleDetailDeps>;
}

/** One sale as its receipt: reprint, picture, and the void for roles that may. */
export function SaleDetailPage({ saleId, deps }: SaleDetailPageProps) {
  // The dialog has to be passed in here, because the state's own default answers null and no void
  // would go out. It stands before the spread so that an askVoidReason in deps wins.
  const state = useScreenState(() => new SaleDetailState(saleId, { askVoidReason, ...deps }));

  // Runs after the first render and again if the state object is replaced. _load shows its own
  // errors, so the promise can be dropped.
  useEffect(() => {
    void state._load();
  }, [state]);

  // Null until a load succeeds; until then the spinner stands in for the paper and the bottom bar
  // is left out. A later load that fails leaves the earlier receipt in place.
  const receipt = state.receipt;
  const reason = state.voidReason;
  return (
    <Scaffold
      title={state.title}
      actions={
        state.voidShown && (
          <IconButton
            icon={<Ban size={22} />}
            label={SaleDetailTexts.void}
            disabled={state.voiding}
            onClick={() => void state._void()}
          />
        )
      }
      bottom={
        receipt && (
          <BottomActionBar>
            <div className={styles.pair}>
              <Button
                variant="outlined"
                icon={<PrinterIcon size={18} />}
                disabled={state.printing}
                onClick={() => void state._reprint()}
              >
                {SaleDetailTexts.reprint}
              </Button>
              <Button icon={<Share2 size={18} />} onClick={() => void state._share()}>
                {SaleDetailTexts.share}
              </Button>
            </div>
          </BottomActionBar>
        )
      }
    >
      {receipt ? (
        <div className={styles.page}>
          <AppCard padding={0} className={styles.paperCard}>
            <ReceiptPaper
              receipt={receipt}
              ref={(el) => {
                // Keeps the element for _share, which reads it at the tap. React passes null when
                // the paper goes away. This must stay a plain assignment: the callback is new on
                // each render, so notifying from it would render again and again.
                state.paper = el;
              }}
            />
          </AppCard>
          {reason && (
            <p className={styles.reason}>
              {SaleDetailTexts.voidReason}
              {reason}
            </p>
          )}
        </div>
      ) : (
        <div className={styles.loading}>
          <Spinner size={28} />
        </div>
      )}
    </Scaffold>
  );
}
