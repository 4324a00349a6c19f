/*
 * Draws the payment screen and turns its taps into calls on a CheckoutPageState, which holds the
 * payments, the chosen method and the submit logic. Each render reads the figures from that state
 * and from its cart, so nothing computed is kept in the components. Changes travel back through
 * notifications from the state, the cart and the app, after which the page draws again. When a
 * sale succeeds, the state calls showReceipt, which swaps this route for the receipt.
 */
import {
  Banknote,
  Check,
  ChevronRight,
  CreditCard,
  Landmark,
  type LucideIcon,
  QrCode,
  Receipt,
  Trash,
  UserRound,
  Wallet,
  X,
} from 'lucide-react';
import { useEffect, useRef } from 'react';
import { Pages, preloadPage } from '@/app/pages';
import { rupiah, toNum } from '@/core/format';
import { textOf } from '@/core/lenient';
import { useRoute } from '@/core/nav/nav_host';
import { useNotifier } from '@/core/notifier';
import { channelName } from '@/core/payments';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, IconButton } from '@/core/ui/button';
import { ChannelPicker } from '@/core/ui/channel_picker';
import { Chip } from '@/core/ui/controls';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import styles from './checkout_page.module.css';
import { type CheckoutPageDeps, CheckoutPageState, type Pay, CheckoutTexts as T } from './checkout_page_state';
import { methodLabel, PAY_METHODS } from './payment_methods';

const METHOD_ICONS: Record<string, LucideIcon> = {
  cash: Banknote,
  qris: QrCode,
  transfer: Landmark,
  ewallet: Wallet,
  card: CreditCard,
  debt: Receipt,
};

/**
 * The own-property check keeps a method named like an Object.prototype member, such as
 * "constructor", from picking up an inherited function as its icon. A method missing from the
 * table gets the receipt icon.
 */
const iconOf = (method: string): LucideIcon => (Object.hasOwn(METHOD_ICONS, method) ? METHOD_ICONS[method] : Receipt);

/** A summary row of the header card: label left, value right. */
function _row(label: string, value: string) {
  // The key is needed because the header collects these rows in an array before drawing them.
  return (
    <div className={styles.row} key={label}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** The large coloured result box. */
function _big(label: string, value: string, tone: 'good' | 'bad') {
  // The tone picks both the style and the test id, "big-good" for change and "big-bad" for an
  // amount still open.
  return (
    <div className={tone === 'good' ? styles.bigGood : styles.bigBad} data-testid={`big-${tone}`}>
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * One payment entry with its delete button. An entry other than cash can be tapped to give it a
 * reference, and its second line shows that reference or the invitation to add one; cash has
 * neither.
 */
function PayCard({ pay, state }: { pay: Pay; state: CheckoutPageState }) {
  const Icon = iconOf(pay.method);
  const cash = pay.method === 'cash';
  // The channel's name comes first; the method's label stands in when the entry has no channel or
  // no name is found for it. A 30,000 transfer to BCA Toko reads "BCA Toko  Rp 30.000".
  const title = `${(pay.channelId !== null ? channelName(pay.channelId) : null) ?? methodLabel(pay.method)}  ${rupiah(pay.amount)}`;
  const body = (
    <div className={styles.pay}>
      <Icon size={22} className={styles.payIcon} aria-hidden="true" />
      <div className={styles.payText}>
        <div className={styles.payTitle} data-testid="pay-title">
          {title}
        </div>
        {!cash && (
          <div className={styles.paySub}>{pay.reference !== null ? `Ref: ${pay.reference}` : T.addReference}</div>
        )}
      </div>
      <IconButton
        icon={<Trash size={20} />}
        label="Hapus pembayaran"
        onClick={(e) => {
          // The delete button sits inside the tappable card. Without this the same click would
          // bubble up and also ask for a reference for the entry being removed.
          e.stopPropagation();
          state._removePay(pay);
        }}
      />
    </div>
  );
  return (
    <AppCard padding="10px 8px 10px 14px" onTap={cash ? undefined : () => void state._reference(pay)}>
      {body}
    </AppCard>
  );
}

/** The payment screen for the app-wide cart; on success the receipt screen takes its place. */
export function CheckoutPage({ deps }: { deps?: Partial<CheckoutPageDeps> } = {}) {
  const route = useRoute();
  const routeRef = useRef(route);
  // The showReceipt callback below is made once with the state but runs much later. Going through
  // the ref gives it the route of the latest render instead of the one it was created in.
  routeRef.current = route;
  // The page supplies just the two navigation callbacks here. Deps passed in are spread after them
  // and so win over both, which is how tests put in their own.
  const state = useScreenState(
    () =>
      new CheckoutPageState({
        // The route is replaced, not pushed, so going back from the receipt does not lead to the
        // payment screen of a finished sale.
        showReceipt: (result, local) => routeRef.current.replace(<Pages.ReceiptPage result={result} local={local} />),
        preloadReceipt: () => preloadPage(Pages.ReceiptPage),
        ...deps,
      }),
  );
  // The customer and the figures are read straight from the cart, and channels and settings belong
  // to the app, so a change in either must redraw this page even when the state itself has not
  // changed.
  useNotifier(state.deps.cart);
  useNotifier(state.deps.app);

  // Opening runs after the first draw, so the screen appears without waiting for the receipt code
  // or the channels to load.
  useEffect(() => {
    void state._open();
  }, [state]);

  const cart = state.cart;
  const t = state._t;
  const total = state._total;
  // This decides most of the lower half: above 0 it shows the amount form, the quick cash chips
  // when the method is cash, and the shortfall box once there is an entry. With 60,000 cash on a
  // total of 50,000 it is 0 and the change box shows 10,000 instead.
  const remaining = state._remaining;
  const change = state._change;
  // Switches the wording to that of a service order, whose rest is paid on pick-up, and marks a
  // missing customer as needed instead of optional.
  const work = state._work;
  const customer = cart.customer;
  const method = state.method;

  // The subtotal row is always there; the others are added only for amounts above 0, so a plain
  // sale shows a single row.
  const header = [_row('Subtotal', rupiah(toNum(t.subtotal)))];
  if (t.discount > 0) header.push(_row(`Diskon${t.salePromo > 0 ? ' + promo' : ''}`, `-${rupiah(t.discount)}`));
  if (t.speedFee > 0) header.push(_row(t.speedName ?? '', rupiah(t.speedFee)));
  if (t.service > 0) header.push(_row('Service', rupiah(t.service)));
  if (t.tax > 0) header.push(_row('Pajak', rupiah(t.tax)));

  // The form's submit handler uses this, so the keyboard's done key and the add button take the
  // same path.
  const addTyped = () => state._addPay(state._typed);

  return (
    <Scaffold
      title={T.title}
      bottom={
        <BottomActionBar>
          <Button
            disabled={!state._canSubmit}
            aria-busy={state.busy || undefined}
            icon={
              state.busy ? (
                <Spinner size={18} color="var(--white)" label="Memproses" />
              ) : (
                <Check size={20} aria-hidden="true" />
              )
            }
            onClick={() => void state._submit()}
          >
            {state._buttonLabel}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.page}>
        <div className={styles.header}>
          <div className={styles.headerLabel}>{T.totalDue}</div>
          <div className={styles.total} data-testid="checkout-total">
            {rupiah(total)}
          </div>
          <div className={styles.rows}>{header}</div>
        </div>

        <AppCard padding="12px 8px 12px 14px" onTap={() => void state._chooseCustomer()}>
          <div className={styles.customer}>
            <UserRound size={22} className={styles.payIcon} aria-hidden="true" />
            <div className={styles.payText}>
              <div className={styles.payTitle}>{customer ? textOf(customer.name, '') : T.walkIn}</div>
              {customer ? (
                <div className={styles.paySub}>{`Hutang saat ini ${rupiah(toNum(customer.debtBalance))}`}</div>
              ) : (
                <div className={work ? styles.needed : styles.paySub}>
                  {work ? T.customerNeeded : T.customerOptional}
                </div>
              )}
            </div>
            {customer ? (
              <IconButton
                icon={<X size={20} />}
                label="Hapus pelanggan"
                onClick={(e) => {
                  // The card around this button opens the customer picker on a tap, so an
                  // unstopped click would remove the customer and ask for another at once.
                  e.stopPropagation();
                  state._clearCustomer();
                }}
              />
            ) : (
              <ChevronRight size={20} className={styles.chevron} aria-hidden="true" />
            )}
          </div>
        </AppCard>

        <div className={styles.chips} data-testid="methods">
          {PAY_METHODS.map((m) => {
            // The same lookup as on the payment cards, so a chip and the entries made with it show
            // the same icon.
            const Icon = iconOf(m);
            return (
              <Chip
                key={m}
                label={methodLabel(m)}
                icon={<Icon size={16} aria-hidden="true" />}
                selected={m === method}
                onClick={() => state._selectMethod(m)}
              />
            );
          })}
        </div>

        <ChannelPicker method={method} selected={state.channelId} onChanged={(id) => state._selectChannel(id)} />

        {method === 'cash' && remaining > 0 && (
          <div className={styles.chips} data-testid="quick-cash">
            {state._quickCash.map((a) => (
              <Chip key={a} label={a === remaining ? T.exact : rupiah(a)} onClick={() => state._addPay(a)} />
            ))}
          </div>
        )}

        {remaining > 0 && (
          <form
            className={styles.amountRow}
            onSubmit={(e) => {
              // A browser would otherwise submit the form itself and reload the page, losing the
              // payments entered so far.
              e.preventDefault();
              addTyped();
            }}
          >
            <TextField
              className={styles.amountField}
              label={`Nominal ${methodLabel(method)}`}
              prefixText="Rp "
              keyboard="number"
              enterKeyHint="done"
              autoComplete="off"
              value={state.amountText}
              onChange={(e) => state._setAmountText(e.target.value)}
            />
            {method !== 'cash' && (
              <Button variant="outlined" fullWidth={false} onClick={() => state._addPay(state._remaining)}>
                {T.rest}
              </Button>
            )}
            <Button type="submit" fullWidth={false}>
              {T.add}
            </Button>
          </form>
        )}

        {state.pays.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id, and their order is fixed
          <PayCard key={i} pay={p} state={state} />
        ))}

        {change > 0 && _big(T.change, rupiah(change), 'good')}
        {remaining > 0 && state.pays.length > 0 && _big(work ? T.restOnPickup : T.short, rupiah(remaining), 'bad')}
      </div>
    </Scaffold>
  );
}
