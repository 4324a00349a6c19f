/*
 * Draws service orders as cards under a row of filter chips, and asks how the unpaid rest of an
 * order is to be settled. One OrdersPageState, made by OrdersPage, holds the items, the filter and
 * the loading and error state; the components read it and call its methods, keeping no state of
 * their own. A tap on a card goes into that object, which comes back through the injected
 * askSettle when it needs a settlement choice. Order rows are untyped JSON, so values are read
 * through textOf and toNum, and unknown statuses get a default icon.
 */
import {
  Banknote,
  CircleCheck,
  CircleHelp,
  ClipboardList,
  CloudOff,
  CreditCard,
  Inbox,
  Landmark,
  ListChecks,
  MessageCircle,
  QrCode,
  RefreshCw,
  Wallet,
} from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { Pages } from '@/app/pages';
import { AppState } from '@/core/app_state';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push, showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button, IconButton } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { EmptyState } from '@/core/ui/empty_state';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Spinner } from '@/core/ui/spinner';
import { StatusChip } from '@/core/ui/status_chip';
import { cx, type Icon, withAlpha } from '@/core/ui/ui';
import { VirtualRows } from '@/core/ui/virtual_rows';
import styles from './orders_page.module.css';
import {
  dueLine,
  nextStatus,
  type OrdersPageDeps,
  OrdersPageState,
  OrdersTexts,
  type SettleChoice,
  type SettleOption,
  statusColor,
} from './orders_page_state';

export { statusLabel } from './orders_page_state';

/**
 * Keyed by an order's workStatus; OrderCard shows CircleHelp for a status that has no entry here.
 */
const STATUS_ICONS: Readonly<Record<string, Icon>> = {
  received: Inbox,
  process: RefreshCw,
  done: CircleCheck,
  picked: ListChecks,
};

const METHOD_ICONS: Readonly<Record<string, Icon>> = {
  cash: Banknote,
  qris: QrCode,
  transfer: Landmark,
  ewallet: Wallet,
  card: CreditCard,
};

/**
 * Object.hasOwn keeps inherited names out: for the key "toString" a plain table[key] would find
 * the function on Object.prototype and hand it to React as an icon.
 */
const iconOf = (table: Readonly<Record<string, Icon>>, key: string, fallback: Icon): Icon =>
  Object.hasOwn(table, key) ? table[key] : fallback;

/**
 * Each button closes the sheet by popping a SettleChoice, which becomes the result of showSheet in
 * askSettle. An option pays the whole of `remaining`, so no part payment can be chosen here; the
 * last button pops amount 0, which marks the rest as debt, and its "cash" takes no money.
 */
function SettleSheet({ remaining, options }: { remaining: number; options: SettleOption[] }) {
  const { pop } = useRoute();
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{OrdersTexts.settleTitle}</h2>
      <p className={styles.sheetText}>{OrdersTexts.settleText(remaining)}</p>
      <div className={styles.sheetButtons}>
        {options.map((o, i) => {
          const MethodIcon = iconOf(METHOD_ICONS, o.method, Banknote);
          return (
            <Button
              // biome-ignore lint/suspicious/noArrayIndexKey: the options are fixed while the sheet is open
              key={i}
              variant="outlined"
              icon={<MethodIcon size={20} aria-hidden="true" />}
              onClick={() => pop({ amount: remaining, method: o.method, channelId: o.channelId })}
            >
              <span className={styles.oneLine}>{OrdersTexts.settleButton(o.label, remaining)}</span>
            </Button>
          );
        })}
        <Button variant="text" onClick={() => pop({ amount: 0, method: 'cash', channelId: null })}>
          {OrdersTexts.leaveDebt}
        </Button>
      </div>
    </div>
  );
}

/** The settlement sheet: the rest paid one way, the rest left as the customer's debt, or null when dismissed. */
export async function askSettle(remaining: number, options: SettleOption[]): Promise<SettleChoice | null> {
  const r = await showSheet<SettleChoice>(<SettleSheet remaining={remaining} options={options} />, {
    fullHeight: true,
  });
  // Closing without a choice gives no result; undefined is folded into null so the caller has one
  // value to test for "do nothing".
  return r ?? null;
}

/** The card's own buttons: their taps must not also open the sale. */
function Actions({ children }: { children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only stops the click from bubbling
    // biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside take the keyboard
    <span className={styles.actions} onClick={(e) => e.stopPropagation()}>
      {children}
    </span>
  );
}

/**
 * The whole card opens the sale, while the buttons sit inside Actions so that their clicks stop
 * there. Busy state is looked up by sale id, so a running change on one order leaves the buttons
 * of other cards usable.
 */
function OrderCard({ order, state, now }: { order: JsonMap; state: OrdersPageState; now: Date }) {
  const saleId = textOf(order.saleId, '');
  const status = textOf(order.workStatus, '');
  const color = statusColor(status);
  // Null when the status has no following step; the card then shows no button for moving on.
  const next = nextStatus(status);
  const due = dueLine(order, now);
  // Zero or less shows the paid label, anything above zero shows the amount still owed.
  const remaining = toNum(order.remaining);
  // Trimmed, so a number made only of spaces counts as none and hides the WhatsApp button.
  const phone = textOf(order.customerPhone, '').trim();
  const speed = textOf(order.speedName, '');
  const ref = textOf(order.refInfo, '');
  return (
    <AppCard padding={14} onTap={() => state._open(order)}>
      <div className={styles.card} data-sale={saleId} data-status={status}>
        <div className={styles.top}>
          <StatusChip
            label={state.label(status)}
            color={color}
            background={withAlpha(color, 0.1)}
            icon={iconOf(STATUS_ICONS, status, CircleHelp)}
          />
          <span className={styles.saleNo}>{textOf(order.saleNo, '')}</span>
          {due && <span className={cx(styles.due, due.late && styles.late)}>{due.text}</span>}
        </div>
        <div className={styles.customer}>{textOf(order.customerName, '') || OrdersTexts.customer}</div>
        {speed !== '' && <div className={styles.line}>{`${OrdersTexts.service}${speed}`}</div>}
        {ref !== '' && <div className={styles.line}>{ref}</div>}
        <div className={styles.summary}>{textOf(order.summary, '')}</div>
        <div className={styles.bottom}>
          <span className={styles.total}>{rupiah(toNum(order.total))}</span>
          {remaining > 0 ? (
            <span className={styles.rest}>{`${OrdersTexts.rest}${rupiah(remaining)}`}</span>
          ) : (
            <span className={styles.paid}>{OrdersTexts.paid}</span>
          )}
          <Actions>
            {phone !== '' && (
              <IconButton
                icon={<MessageCircle size={20} aria-hidden="true" />}
                label={OrdersTexts.whatsApp}
                onClick={() => void state.notice(order)}
              />
            )}
            {next !== null && (
              <Button
                compact
                fullWidth={false}
                busy={state.changing(saleId)}
                onClick={() => void state._setStatus(order, next)}
              >
                {state.label(next)}
              </Button>
            )}
          </Actions>
        </div>
      </div>
    </AppCard>
  );
}

/** The cards, only those near the screen in the page: "Sudah diambil" keeps every order ever picked up. */
function OrderList({ state }: { state: OrdersPageState }) {
  const items = state.items;
  // Read once per render of the list, so the cards drawn from it judge lateness against the same
  // instant.
  const now = state.deps.now();
  // A row without a sale id falls back to its index as key, and `?.` tolerates an index that has
  // no row.
  return (
    <VirtualRows
      className={styles.list}
      count={items.length}
      keyOf={(i) => textOf(items[i]?.saleId, String(i))}
      estimate={() => 188}
      render={(i) => <OrderCard order={items[i]} state={state} now={now} />}
      onRefresh={() => state._load()}
      entryClassName={() => styles.row}
      overscan={6}
      gap={10}
      paddingStart={12}
      paddingEnd={24}
    />
  );
}

/**
 * The order of the checks matters: loading wins over an error, and an error wins over the items.
 * Rows kept from an earlier load are therefore hidden while an error is set.
 */
function Body({ state }: { state: OrdersPageState }) {
  if (state.loading) {
    return (
      <div className={styles.loading}>
        <Spinner size={28} />
      </div>
    );
  }
  if (state.error !== null || state.items.length === 0) {
    // The error and empty views are wrapped too, otherwise there would be nothing to pull for
    // another try.
    return (
      <PullToRefresh className={styles.list} onRefresh={() => state._load()}>
        {state.error !== null ? (
          <EmptyState icon={CloudOff} title={OrdersTexts.loadFailed} message={state.error} />
        ) : (
          <EmptyState
            icon={ClipboardList}
            title={state.filter === null ? OrdersTexts.emptyActive : OrdersTexts.empty}
            message={OrdersTexts.emptyHint}
          />
        )}
      </PullToRefresh>
    );
  }
  return <OrderList state={state} />;
}

/** The service-order board of the orders tab: the outlet's orders by work state, moved one step at a time. */
export function OrdersPage({ deps }: { deps?: Partial<OrdersPageDeps> } = {}) {
  // `deps` is spread last, so a caller's own askSettle or openSale replaces the one given here.
  const state = useScreenState(
    () =>
      new OrdersPageState({
        askSettle,
        openSale: (saleId) => push(<Pages.SaleDetailPage saleId={saleId} />),
        ...deps,
      }),
  );
  // The store's work labels may change while the tab is open.
  useNotifier(AppState.I);

  // Loads after the first render, and again should the state object ever be a different one.
  useEffect(() => {
    void state._load();
  }, [state]);

  // The chip for active orders has a null filter, so its React key becomes the empty string.
  return (
    <div className={styles.page}>
      <div className={styles.chips}>
        {state.chips.map((c) => (
          <Chip
            key={c.filter ?? ''}
            label={c.text}
            selected={c.filter === state.filter}
            onClick={() => void state.choose(c.filter)}
          />
        ))}
      </div>
      <Body state={state} />
    </div>
  );
}
