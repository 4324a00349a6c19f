/*
 * Builds the dialogs behind shiftView, the object the shift page calls to ask for an amount or to
 * show the result of a close. The cash and close dialogs share one amount form and differ in their
 * texts, in the read function that checks the input and in the save function the caller passes in.
 * A saved value is popped as the dialog's result; the cancel button pops undefined.
 */
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { rupiah } from '@/core/format';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button } from '@/core/ui/button';
import { TextField } from '@/core/ui/text_field';
import type { CashKind, ShiftCloseResult } from '@/data/shift_state';
import styles from './shift_dialogs.module.css';
import {
  AmountFormState,
  type AmountReading,
  closeResultText,
  readCashForm,
  readCloseForm,
  ShiftPageTexts,
  type ShiftPageView,
} from './shift_page_state';

interface AmountDialogProps<T> {
  title: string;
  line?: string;
  amountLabel: string;
  noteLabel: string;
  action: string;
  danger?: boolean;
  /**
   * Checks the two typed texts before anything is saved: gives an amount with its note, or the
   * error to show at the field.
   */
  read: (amount: string, note: string) => AmountReading;
  /**
   * Null means the save was refused, and the dialog stays open with what was typed; another value
   * closes it and becomes its result.
   */
  save: (amount: number, note: string | null) => Promise<T | null>;
}

function AmountDialog<T>(p: AmountDialogProps<T>) {
  const { pop } = useRoute();
  // The form pops the route itself once save has given a value, so submitting needs no close of
  // its own here.
  const form = useScreenState(() => new AmountFormState<T>(p.read, p.save, (r) => pop(r)));
  return (
    <AlertDialog
      title={p.title}
      onSubmit={() => void form._submit()}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            Batal
          </Button>
          <Button type="submit" compact danger={p.danger} busy={form.busy}>
            {p.action}
          </Button>
        </>
      }
    >
      <div className={styles.fields}>
        {p.line !== undefined && <p className={styles.line}>{p.line}</p>}
        <TextField
          label={p.amountLabel}
          value={form.amount}
          onChange={(e) => form.setAmount(e.currentTarget.value)}
          keyboard="number"
          prefixText="Rp "
          autoFocus
          autoComplete="off"
          error={form.error}
        />
        <TextField
          label={p.noteLabel}
          value={form.note}
          onChange={(e) => form.setNote(e.currentTarget.value)}
          autoCapitalize="sentences"
          autoComplete="off"
        />
      </div>
    </AlertDialog>
  );
}

function CloseResult({ difference }: { difference: number }) {
  const { pop } = useRoute();
  // Exactly 0 gets the check mark; a surplus such as 5000 warns just like a shortage of -5000.
  const balanced = difference === 0;
  return (
    <AlertDialog
      title={
        <span className={styles.resultTitle}>
          {balanced ? (
            <CircleCheck size={24} className={styles.ok} aria-hidden="true" />
          ) : (
            <TriangleAlert size={24} className={styles.warn} aria-hidden="true" />
          )}
          {ShiftPageTexts.closed}
        </span>
      }
      actions={
        <Button compact onClick={() => pop(undefined)}>
          OK
        </Button>
      }
    >
      {closeResultText(difference)}
    </AlertDialog>
  );
}

/** The shift page's dialogs, shown over it. */
export const shiftView: ShiftPageView = {
  cashDialog: (kind: CashKind, save) =>
    showDialog(
      <AmountDialog
        title={kind === 'in' ? ShiftPageTexts.cashIn : ShiftPageTexts.cashOut}
        amountLabel={ShiftPageTexts.amount}
        noteLabel={kind === 'in' ? ShiftPageTexts.noteIn : ShiftPageTexts.noteOut}
        action="Simpan"
        read={readCashForm}
        save={save}
      />,
    ),
  // The expected cash is shown above the field, so for 30000 the line ends in Rp 30.000; an empty
  // count is refused by readCloseForm while a typed 0 passes.
  closeDialog: (expectedCash, save) =>
    showDialog<ShiftCloseResult>(
      <AmountDialog
        title={ShiftPageTexts.close}
        line={`${ShiftPageTexts.expectedLine}${rupiah(expectedCash)}`}
        amountLabel={ShiftPageTexts.counted}
        noteLabel={ShiftPageTexts.closeNote}
        action={ShiftPageTexts.close}
        danger
        read={readCloseForm}
        save={save}
      />,
    ),
  closeResult: (difference) => showDialog(<CloseResult difference={difference} />),
};
