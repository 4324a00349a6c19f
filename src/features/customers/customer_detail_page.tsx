/*
 * Shows one customer's debt, limit, phone and history, and opens the dialogs that edit the record
 * or take a payment. The rules live in the two state classes; the components here render them and
 * pass taps and typing back. The page hands its dialogs to CustomerDetailPageState, which calls
 * them when needed and passes the payment dialog a save callback. That callback's answer decides
 * whether the dialog closes.
 */
import { Banknote, Pencil, ShoppingBag } from 'lucide-react';
import { useEffect } from 'react';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { AppCard } from '@/core/ui/app_card';
import { Button, IconButton } from '@/core/ui/button';
import { ChannelPicker } from '@/core/ui/channel_picker';
import { Chip } from '@/core/ui/controls';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { SectionHeader } from '@/core/ui/section_header';
import { TextField } from '@/core/ui/text_field';
import { cx } from '@/core/ui/ui';
import styles from './customer_detail_page.module.css';
import {
  type CustomerDetailDeps,
  CustomerDetailPageState,
  DEBT_METHODS,
  type DebtPayment,
  type DebtPaymentFormDeps,
  DebtPaymentFormState,
  ledgerRowView,
  CustomerDetailTexts as T,
} from './customer_detail_page_state';
import { editCustomer } from './customer_picker';

/**
 * Icon and amount colour come from different facts: the icon from the row's kind, the colour from
 * the sign of its amount. A sale of 0 therefore shows the shopping bag with the settled colour.
 */
function LedgerRow({ row }: { row: JsonMap }) {
  const v = ledgerRowView(row);
  const Icon = v.sale ? ShoppingBag : Banknote;
  return (
    <li className={styles.row} data-testid="ledger-row">
      <span className={cx(styles.icon, v.sale ? styles.iconSale : styles.iconPaid)} aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.title}>{v.title}</span>
        <span className={styles.when}>{v.when}</span>
      </span>
      <span className={cx(styles.amount, v.owes ? styles.owes : styles.settled)}>{v.amount}</span>
    </li>
  );
}

/**
 * save resolves to true once the payment is recorded, which closes the dialog; false leaves it
 * open with what was typed. Without deps the form uses the app's own channel default and QRIS
 * check.
 */
export interface DebtPaymentDialogProps {
  balance: number;
  save: (payment: DebtPayment) => Promise<boolean>;
  deps?: Partial<DebtPaymentFormDeps>;
}

/** "Terima pembayaran hutang": amount, method, channel and reference; closes once the payment is recorded. */
export function DebtPaymentDialog({ balance, save, deps }: DebtPaymentDialogProps) {
  // Closes this dialog's own route. The value passed to pop does not tell the page whether money
  // was taken: _pay learns that from its save callback, so a dialog closed early cannot lose a
  // recorded payment.
  const { pop } = useRoute();
  // The form prefills the amount from the balance in its constructor. A reference typed before
  // switching to cash stays in the form although its field is hidden; readDebtPayment leaves it
  // out when sending, and it shows again on switching back.
  const form = useScreenState(() => new DebtPaymentFormState(balance, save, () => pop(true), deps));
  return (
    <AlertDialog
      title={T.payTitle}
      onSubmit={() => void form._submit()}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            Batal
          </Button>
          <Button type="submit" compact busy={form.busy}>
            Simpan
          </Button>
        </>
      }
    >
      <div className={styles.fields}>
        <p className={styles.line}>{form.leftText}</p>
        <TextField
          label={T.amount}
          value={form.amount}
          onChange={(e) => form.setAmount(e.currentTarget.value)}
          keyboard="number"
          prefixText="Rp "
          autoComplete="off"
        />
        <div className={styles.chips}>
          {DEBT_METHODS.map((m) => (
            <Chip
              key={m.code}
              label={m.label}
              selected={form.method === m.code}
              onClick={() => form.selectMethod(m.code)}
            />
          ))}
        </div>
        <ChannelPicker method={form.method} selected={form.channelId} onChanged={(id) => form.selectChannel(id)} />
        {form.method !== 'cash' && (
          <TextField
            label={T.reference}
            value={form.reference}
            onChange={(e) => form.setReference(e.currentTarget.value)}
            autoComplete="off"
          />
        )}
      </div>
    </AlertDialog>
  );
}

/**
 * CustomerDetailPageState's own defaults for these two show nothing: editing would give null and
 * the payment dialog would end at once. Naming both keys in the type makes leaving one out a type
 * error.
 */
const view: Pick<CustomerDetailDeps, 'editCustomer' | 'paymentDialog'> = {
  editCustomer: (c) => editCustomer(c),
  paymentDialog: (balance, save) => showDialog(<DebtPaymentDialog balance={balance} save={save} />),
};

/** One customer: what is owed, the history, and the taking of a payment. */
export function CustomerDetailPage({ customer, deps }: { customer: JsonMap; deps?: Partial<CustomerDetailDeps> }) {
  // Later spreads win: the state's defaults, then the dialogs above, then the caller's deps, so a
  // caller can replace a single function.
  const state = useScreenState(() => new CustomerDetailPageState(customer, { ...view, ...deps }));

  // The record handed in is on screen first, and the load then refreshes it. Overlapping loads,
  // such as a pull to refresh during this one, are numbered in _load so that only the latest
  // writes its reply.
  useEffect(() => {
    void state._load();
  }, [state]);

  // Read on each render, because loading and editing replace the record object instead of changing
  // it.
  const c = state.c;
  // The same test as canPay: at 0 or below, the balance takes the settled colour and the payment
  // button is absent.
  const owes = state.balance > 0;
  // Only a missing limit hides its line; a limit of 0 is still shown.
  const limit = c.debtLimit;
  const phone = textOf(c.phone, null);
  return (
    <Scaffold
      title={state.name}
      bodyClassName={styles.body}
      actions={<IconButton icon={<Pencil size={22} />} label={T.edit} onClick={() => void state._edit()} />}
    >
      <PullToRefresh className={styles.scroller} onRefresh={() => state._load()}>
        <div className={styles.page}>
          <AppCard>
            <div className={styles.label}>{T.balance}</div>
            <div className={cx(styles.balance, owes ? styles.owes : styles.settled)} data-testid="debt-balance">
              {rupiah(state.balance)}
            </div>
            {limit !== undefined && limit !== null && (
              <div className={styles.muted}>{`${T.limit}${rupiah(toNum(limit))}`}</div>
            )}
            {phone !== null && <div className={styles.muted}>{phone}</div>}
          </AppCard>
          {state.canPay && (
            <Button icon={<Banknote size={20} />} busy={state.paying} onClick={() => void state._pay()}>
              {T.pay}
            </Button>
          )}
          <SectionHeader title={T.history} />
          <ul className={styles.ledger} aria-label={T.history}>
            {state.ledger.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: history rows have no id
              <LedgerRow key={i} row={row} />
            ))}
          </ul>
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}
