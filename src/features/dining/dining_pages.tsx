/*
 * Draws the dining screens: a tab that switches between the table floor and the kitchen, and the
 * page of a single bill with its menus, dialogs and pay sheets. The rules and server work sit in
 * `TablesViewState` and `OrderPageState`; the components render what those hold and pass taps back
 * to them. The states reach the screen through injected functions that open a dialog, sheet or
 * page and resolve with its answer. A dialog or sheet answers by popping its own route with a
 * value, and a dismissal arrives as null. Callers can replace any of these functions through
 * `deps`, which is spread last over the defaults.
 */
import {
  ChefHat,
  ChevronRight,
  CloudOff,
  ConciergeBell,
  Pencil,
  Plus,
  ShoppingBag,
  Trash2,
  Utensils,
  UtensilsCrossed,
  Wallet,
} from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { Pages } from '@/app/pages';
import { AppState } from '@/core/app_state';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { Nav, push, showDialog, showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { showError, toast } from '@/core/nav/toast';
import { useNotifier } from '@/core/notifier';
import { defaultChannelId, qrisProblem } from '@/core/payments';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button } from '@/core/ui/button';
import { ChannelPicker } from '@/core/ui/channel_picker';
import { Checkbox, Chip } from '@/core/ui/controls';
import { askText } from '@/core/ui/dialogs';
import { EmptyState } from '@/core/ui/empty_state';
import { useKeyboardInset } from '@/core/ui/keyboard_inset';
import { PopupMenu } from '@/core/ui/popup_menu';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { cx } from '@/core/ui/ui';
import { ShiftState } from '@/data/shift_state';
import { MoneyField } from '@/features/employees/employee_common_views';
import { needsItemSheet, showAddItemSheet } from '@/features/pos/add_item_sheet';
import { Cart } from '@/features/pos/cart';
import { Printer } from '@/features/settings/printer';
import { pickProduct } from '@/features/stock/production_pages';
import { menuProducts } from '@/features/stock/production_pages_state';
import { platform } from '@/platform';
import styles from './dining_pages.module.css';
import {
  areas,
  CardColors,
  DiningTexts,
  fmtQty,
  looseOrderCard,
  type NewBillAnswer,
  offeredTypes,
  orderOn,
  type TableEditAnswer,
  type TablesViewDeps,
  TablesViewState,
  tableCard,
} from './dining_pages_state';
import { KitchenView } from './kitchen_view';
import type { KitchenViewDeps } from './kitchen_view_state';
import {
  _tendered,
  canFinish,
  cashPrefill,
  changeOf,
  type ItemAction,
  itemActions,
  itemExtras,
  itemState,
  liveOrderDeps,
  type OrderPageDeps,
  OrderPageState,
  OrderTexts,
  PayMethods,
  type Payment,
  paymentOf,
  quickCash,
  signedRupiah,
} from './order_page_state';

export { _minutes, _rows, _typeName, fmtQty } from './dining_pages_state';

// --- the tab ------------------------------------------------------------------------------------------------

/** The home shell's tables tab: the floor, or the kitchen. */
export function DiningTab({
  deps,
  kitchenDeps,
}: {
  /**
   * Passed through untouched to the floor view, where it overrides single dependencies of its
   * state.
   */
  deps?: Partial<TablesViewDeps>;
  kitchenDeps?: Partial<KitchenViewDeps>;
} = {}) {
  // The two views are rendered one or the other, so switching unmounts the one left behind
  // together with its component state.
  const [kitchen, setKitchen] = useState(false);
  return (
    <div className={styles.tab}>
      <div className={styles.segments} role="tablist">
        {[
          {
            on: !kitchen,
            label: DiningTexts.tables,
            icon: <UtensilsCrossed size={18} />,
            // Both segments are built as plain data, so the button markup, its `aria-selected`
            // flag and its highlight stay the same for the two.
            pick: () => setKitchen(false),
          },
          { on: kitchen, label: DiningTexts.kitchen, icon: <ChefHat size={18} />, pick: () => setKitchen(true) },
        ].map((s) => (
          <button
            key={s.label}
            type="button"
            role="tab"
            aria-selected={s.on}
            className={cx(styles.segment, s.on && styles.segmentOn)}
            onClick={s.pick}
          >
            {s.icon}
            {s.label}
          </button>
        ))}
      </div>
      <div className={styles.view}>{kitchen ? <KitchenView deps={kitchenDeps} /> : <TablesView deps={deps} />}</div>
    </div>
  );
}

// --- the floor ----------------------------------------------------------------------------------------------

function TablesView({ deps }: { deps?: Partial<TablesViewDeps> }) {
  // Connects the floor's state to the navigation. The caller's `deps` come after these defaults,
  // so a test can replace one function and keep the rest.
  const state = useScreenState(
    () =>
      new TablesViewState({
        showError,
        // Cancelling pops `undefined`; it is turned into null so that the state has one value to
        // test for "no answer".
        askNewBill: (table, type) =>
          showDialog<NewBillAnswer>(<NewBillDialog table={table} type={type} />).then((a) => a ?? null),
        editTable: (table) => showDialog<TableEditAnswer>(<TableDialog table={table} />).then((a) => a ?? null),
        // `push` settles when the page is closed, so whatever the state does after awaiting
        // `openOrder` runs once the user is back on the floor. No `deps` are handed on, so the
        // bill page opened here uses its live ones.
        openOrder: async (orderId) => {
          await push(<OrderPage orderId={orderId} />);
        },
        ...deps,
      }),
  );
  // `canManageStock()` is read during render, so the view subscribes to the app state to redraw
  // when that changes, for instance to show or hide the arrange buttons.
  useNotifier(AppState.I);
  // What `start()` returns becomes the effect's cleanup, so the state is started on mount and
  // stopped by React on unmount. Keep the return when editing this line.
  useEffect(() => state.start(), [state]);

  if (state.loading) {
    return (
      <div className={styles.centre}>
        <Spinner size={28} />
      </div>
    );
  }
  // The error stays inside the pull-to-refresh list, so the user can retry from this screen by
  // pulling down.
  if (state.error !== null) {
    return (
      <PullToRefresh onRefresh={() => state._load()} className={styles.list}>
        <EmptyState icon={CloudOff} title={DiningTexts.cannotLoad} message={state.error} />
      </PullToRefresh>
    );
  }
  // Both arrange buttons depend on this permission; the one for adding a table also needs editing
  // mode to be on.
  const canArrange = state.deps.canManageStock();
  // These orders have no tile in the grid above and get a section of their own, which disappears
  // when there are none.
  const loose = state.looseOrders;
  return (
    <PullToRefresh onRefresh={() => state._load()} className={styles.list}>
      <div className={styles.actions}>
        <Button variant="outlined" icon={<ShoppingBag size={18} />} onClick={() => void state._open(null, 'takeaway')}>
          {DiningTexts.takeAway}
        </Button>
        {canArrange && (
          <Button variant="outlined" fullWidth={false} onClick={() => state.toggleEditing()}>
            {state.editing ? DiningTexts.arrangeDone : DiningTexts.arrange}
          </Button>
        )}
        {canArrange && state.editing && (
          <Button fullWidth={false} onClick={() => void state._editTable(null)}>
            {DiningTexts.addTable}
          </Button>
        )}
      </div>
      {state.tables.length === 0 && (
        <EmptyState icon={UtensilsCrossed} title={DiningTexts.noTables} message={DiningTexts.noTablesHint} />
      )}
      {areas(state.tables).map((a) => (
        <section key={a.area} className={styles.area} aria-label={a.area}>
          <h2 className={styles.areaHead}>{a.area.toUpperCase()}</h2>
          <div className={styles.grid}>
            {a.tables.map((t) => (
              <TableTile
                key={textOf(t.tableId, '')}
                table={t}
                order={orderOn(t, state.orders)}
                onTap={() => void state.tapTable(t)}
              />
            ))}
          </div>
        </section>
      ))}
      {loose.length > 0 && (
        <section className={styles.area} aria-label={DiningTexts.noTableHeading}>
          <h2 className={styles.areaHead}>{DiningTexts.noTableHeading}</h2>
          {loose.map((o) => {
            // The texts are worked out by a function that takes the money formatter as an
            // argument, which keeps the card's wording free of any rendering.
            const card = looseOrderCard(o, rupiah);
            return (
              <button
                key={textOf(o.orderId, '')}
                type="button"
                className={styles.looseCard}
                onClick={() => void state.openLoose(o)}
              >
                <span className={styles.looseText}>
                  <span className={styles.looseTitle}>{card.title}</span>
                  <span className={styles.looseSub}>{card.subtitle}</span>
                </span>
                <ChevronRight size={20} aria-hidden="true" />
              </button>
            );
          })}
        </section>
      )}
    </PullToRefresh>
  );
}

/**
 * A tap is handled by `tapTable` in the state, so the tile itself does not decide between opening
 * a bill and editing the table.
 */
function TableTile({ table, order, onTap }: { table: JsonMap; order: JsonMap | null; onTap: () => void }) {
  // `order` is null for a table without a bill. `card.look` then picks the colours, and a null
  // `card.amount` drops the amount line and changes the style of the state text.
  const card = tableCard(table, order, rupiah);
  const colors = CardColors[card.look];
  // The colours travel as CSS custom properties, which `CSSProperties` does not know, hence the
  // cast. The stylesheet has to read the same two names.
  const style = { '--fill': colors.fill, '--edge': colors.border } as CSSProperties;
  return (
    <button type="button" className={styles.tile} style={style} onClick={onTap} data-look={card.look}>
      <span className={styles.tileName}>{card.name}</span>
      <span className={styles.tileSeats}>{card.seats}</span>
      <span className={styles.tileFoot}>
        {card.amount !== null && <span className={styles.tileAmount}>{card.amount}</span>}
        <span className={card.amount === null ? styles.tileFree : styles.tileState}>{card.state}</span>
      </span>
    </button>
  );
}

/**
 * Asks for the details of a new bill. With a table it asks for the number of guests; without one
 * it asks for the order type instead. The customer name is asked in both cases.
 */
function NewBillDialog({ table, type }: { table: JsonMap | null; type: string }) {
  const { pop } = useRoute();
  // The offered types are fixed when the dialog opens, because `chosen` is an index into this
  // list; a list that changed under it could make the index point at another type.
  const [{ offered, chosen: first }] = useState(() => offeredTypes(type));
  const [chosen, setChosen] = useState(first);
  const [guests, setGuests] = useState('');
  const [name, setName] = useState('');
  // A negative index means that no type is preselected, and the answer then carries null. With a
  // table the type select is hidden, yet the preselected type is still sent. Guests and name go
  // out as typed, so the receiver has to parse and trim them.
  const confirm = () =>
    pop({ guests, customerName: name, type: chosen >= 0 ? offered[chosen] : null } satisfies NewBillAnswer);
  return (
    <AlertDialog
      title={table ? DiningTexts.openTable(textOf(table.name, '')) : DiningTexts.openNoTable}
      onSubmit={confirm}
      actions={
        <>
          <Button variant="text" compact onClick={() => pop(undefined)}>
            {DiningTexts.cancel}
          </Button>
          <Button type="submit" compact>
            {DiningTexts.openOrder}
          </Button>
        </>
      }
    >
      <div className={styles.fields}>
        {table ? (
          <TextField
            label={DiningTexts.guests}
            keyboard="number"
            value={guests}
            onChange={(e) => setGuests(e.currentTarget.value)}
          />
        ) : (
          <label className={styles.select}>
            <span>{DiningTexts.orderType}</span>
            <select value={chosen} onChange={(e) => setChosen(Number(e.currentTarget.value))}>
              {offered.map((t, i) => (
                <option key={t.name} value={i}>
                  {t.name}
                </option>
              ))}
            </select>
          </label>
        )}
        <TextField
          label={DiningTexts.customer}
          autoCapitalize="words"
          value={name}
          onChange={(e) => setName(e.currentTarget.value)}
        />
      </div>
    </AlertDialog>
  );
}

/**
 * Adds a table when `table` is null and edits it otherwise; the delete button is shown for an
 * existing table alone. The three outcomes are told apart by the answer: `save`, `delete`, or
 * nothing on cancel.
 */
function TableDialog({ table }: { table: JsonMap | null }) {
  const { pop } = useRoute();
  const [name, setName] = useState(textOf(table?.name, ''));
  const [area, setArea] = useState(textOf(table?.area, ''));
  // A new table starts with 4 seats. An existing one shows its stored value, or an empty field
  // when it has none.
  const [seats, setSeats] = useState(table ? textOf(table.seats, '') : '4');
  // The fields stay raw strings, including the seats, so checking and converting them is left to
  // the code that receives the answer.
  const save = () => pop({ kind: 'save', fields: { name, area, seats } } satisfies TableEditAnswer);
  return (
    <AlertDialog
      title={table ? DiningTexts.tableTitle(textOf(table.name, '')) : DiningTexts.newTable}
      onSubmit={save}
      actions={
        <>
          {table && (
            <Button variant="text" danger compact onClick={() => pop({ kind: 'delete' } satisfies TableEditAnswer)}>
              {DiningTexts.delete}
            </Button>
          )}
          <Button variant="text" compact onClick={() => pop(undefined)}>
            {DiningTexts.cancel}
          </Button>
          <Button type="submit" compact>
            {DiningTexts.save}
          </Button>
        </>
      }
    >
      <div className={styles.fields}>
        <TextField
          label={DiningTexts.tableName}
          maxLength={20}
          value={name}
          onChange={(e) => setName(e.currentTarget.value)}
        />
        <TextField
          label={DiningTexts.tableArea}
          maxLength={40}
          value={area}
          onChange={(e) => setArea(e.currentTarget.value)}
        />
        <TextField
          label={DiningTexts.tableSeats}
          keyboard="number"
          value={seats}
          onChange={(e) => setSeats(e.currentTarget.value)}
        />
      </div>
    </AlertDialog>
  );
}

// --- the bill page ------------------------------------------------------------------------------------------

export interface OrderPageProps {
  orderId: string;
  /**
   * Replaces single functions of the view built below; a test can supply its own `get`, `post` and
   * receipt and keep the real sheets.
   */
  deps?: Partial<OrderPageDeps>;
}

/** One open bill; it closes itself once the bill is no longer open. */
export function OrderPage({ orderId, deps }: OrderPageProps) {
  // This page's own entry in the stack, needed to tell what lies above it and to close exactly
  // this page.
  const { route } = useRoute();
  const state = useScreenState(() => {
    // Lists the routes above this page, bottom first. With the stack [floor page, bill, pay sheet]
    // and this page as the bill, it returns [pay sheet]. Null means that the page is no longer in
    // the stack, which differs from an empty list, where it is on top.
    const above = () => {
      const routes = Nav.I.routes;
      const at = route ? routes.indexOf(route) : -1;
      return at < 0 ? null : routes.slice(at + 1);
    };
    // Live dependencies come first, the ones tied to this screen next, and the caller's overrides
    // last; changing that order changes which one wins.
    const view: OrderPageDeps = {
      ...liveOrderDeps,
      toast: (text, error) => toast(text, { error }),
      showError,
      haptic: () => platform('haptics').medium(),
      printer: Printer,
      shiftId: () => ShiftState.I.serverShiftId(),
      cart: Cart.I,
      needsItemSheet: (p) => needsItemSheet(p),
      pickProduct: () => pickProduct(OrderTexts.pickMenu, menuProducts, { empty: OrderTexts.noMenu }),
      // `state` is the constant that this factory is still producing. Reading it inside a callback
      // is fine because the callback runs later; reading it directly while the object is built
      // would throw.
      showAddItemSheet: (p) => showAddItemSheet(p, { isMounted: () => state.mounted }),
      // A sheet or dialog above does not count as covering the bill, but another page, such as the
      // receipt, does. A page that has left the stack counts as covered as well.
      covered: () => {
        const up = above();
        return up === null || up.some((r) => r.kind === 'page');
      },
      // Does nothing if the page is already gone or another page lies above it, so a receipt is
      // not closed along with the bill. Otherwise it closes the sheets above first and then the
      // page itself, leaving the routes beneath alone.
      close: () => {
        const up = above();
        if (up === null || up.some((r) => r.kind === 'page')) return;
        // Goes from the top down, so that each route popped is the topmost at that moment. With
        // [sheet, dialog] above the bill, the dialog goes first, then the sheet, then the bill.
        for (const r of [...up].reverse()) r.pop();
        route?.pop();
      },
      // Resolves with the ids of the ticked items, or null when the sheet is dismissed. The sheet
      // itself does not allow an empty selection.
      showSplit: (items) =>
        showSheet<string[]>(<SplitSheet items={items} />, { fullHeight: true }).then((r) => r ?? null),
      // The sheet collects how the bill is paid and pops a `Payment`; posting it is up to the
      // state.
      showPay: (total) => showSheet<Payment>(<PaySheet total={total} />, { fullHeight: true }).then((r) => r ?? null),
      // Settles when the receipt is closed, not when it appears, so the bill page stays beneath
      // the receipt until the user leaves it.
      showReceipt: async (result) => {
        await push(<Pages.ReceiptPage result={result} />);
      },
      showItemMenu: (item) => showSheet<ItemAction>(<ItemMenu item={item} />).then((r) => r ?? null),
      // Quantity and note come back as the typed strings, so the state has to parse the quantity.
      askEdit: (item) =>
        showDialog<{ qty: string; note: string }>(<EditItemDialog item={item} />).then((r) => r ?? null),
      askText: (title, hint, action) => askText(title, '', hint, { action }),
      // The chosen order comes back as the whole map from the list, so no second lookup by id is
      // needed; the table chooser works the same way.
      chooseOrder: (list) => showSheet<JsonMap>(<ChooseOrder orders={list} />).then((r) => r ?? null),
      chooseTable: (list) => showSheet<JsonMap>(<ChooseTable tables={list} />).then((r) => r ?? null),
      ...deps,
    };
    return new OrderPageState(orderId, view);
  });
  // Starts the state after mount and hands its return value to React as the cleanup. A new state
  // object would clean up the old one first.
  useEffect(() => state.start(), [state]);

  // Without a loaded order there is no menu at all. Moving needs a table to move from, so that
  // entry is left out when the order has no `tableId`; merging and cancelling are offered either
  // way.
  const menu = state.order ? (
    <PopupMenu
      label="Menu lainnya"
      entries={[
        ...(textOf(state.order.tableId, null) !== null
          ? [{ label: OrderTexts.move, onSelect: () => void state.move() }]
          : []),
        { label: OrderTexts.merge, onSelect: () => void state.merge() },
        { label: OrderTexts.cancel, onSelect: () => void state.cancel() },
      ]}
    />
  ) : undefined;

  // Loading wins over an error, and an error wins over an order that is already held. An order
  // that is null without an error shows the same failure screen with an empty message.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} />
      </div>
    );
  } else if (state.error !== null || state.order === null) {
    body = <EmptyState icon={CloudOff} title={DiningTexts.cannotLoad} message={state.error ?? ''} />;
  } else {
    body = <BillBody state={state} />;
  }
  return (
    <Scaffold title={state.title} actions={menu} bodyClassName={styles.pageBody}>
      {body}
    </Scaffold>
  );
}

/**
 * Renders the items in a scrolling part and the sums with the buttons in a panel outside it. Which
 * buttons work is decided by the state's `canAdd`, `canSend` and `canPay`, so those conditions
 * belong there and not here.
 */
function BillBody({ state }: { state: OrderPageState }) {
  // An empty list shows a hint in place of the rows, while the panel with its add button remains.
  const items = state.shownItems;
  return (
    <div className={styles.bill}>
      <div className={styles.billScroll}>
        <p className={styles.info}>{state.info}</p>
        {items.length === 0 ? (
          <EmptyState icon={Utensils} title={OrderTexts.noItems} message={OrderTexts.noItemsHint} />
        ) : (
          <ul className={styles.items}>
            {items.map((item) => {
              const look = itemState(item);
              const extras = itemExtras(item);
              // A strict comparison: a missing or non-boolean `paid` counts as unpaid. A paid row
              // is disabled, so its item menu cannot be opened from here.
              const paid = item.paid === true;
              return (
                <li key={textOf(item.itemId, '')}>
                  <button
                    type="button"
                    className={cx(styles.itemRow, paid && styles.itemPaid)}
                    disabled={paid}
                    onClick={() => void state.itemMenu(item)}
                  >
                    <span className={styles.itemText}>
                      <span className={styles.itemName}>{`${fmtQty(item.qty)}× ${textOf(item.name, '')}`}</span>
                      {extras !== '' && <span className={styles.itemExtras}>{extras}</span>}
                      <span className={styles.itemState} style={{ color: look.color }}>
                        {look.label}
                      </span>
                    </span>
                    {item.total !== undefined && item.total !== null && (
                      <span className={styles.itemTotal}>{rupiah(toNum(item.total))}</span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      <div className={styles.panel}>
        {state.quote === null ? (
          <p className={styles.noQuote}>{OrderTexts.noQuote}</p>
        ) : (
          <dl className={styles.sums}>
            {state.sums.map((s) => (
              <div key={s.label} className={cx(styles.sum, s.bold && styles.sumBold)}>
                <dt>{s.label}</dt>
                <dd>{signedRupiah(s.amount)}</dd>
              </div>
            ))}
          </dl>
        )}
        {state.paidBills > 0 && <p className={styles.small}>{OrderTexts.paidBills(state.paidBills)}</p>}
        <div className={styles.buttons}>
          <Button
            variant="outlined"
            icon={<Plus size={18} />}
            disabled={!state.canAdd}
            onClick={() => void state.addMenu()}
          >
            {OrderTexts.addMenu}
          </Button>
          <Button
            variant="outlined"
            icon={<ChefHat size={18} />}
            disabled={!state.canSend}
            onClick={() => void state.send()}
          >
            {state.sendLabel}
          </Button>
        </div>
        <div className={styles.buttons}>
          <Button icon={<Wallet size={18} />} disabled={!state.canPay} onClick={() => void state.pay()}>
            {OrderTexts.payAll}
          </Button>
          <Button variant="outlined" disabled={!state.canPay} onClick={() => void state.pay(true)}>
            {OrderTexts.split}
          </Button>
        </div>
        {state.drafts > 0 && <p className={styles.small}>{OrderTexts.sendFirst}</p>}
      </div>
    </div>
  );
}

// --- the item menu and its dialog ---------------------------------------------------------------------------

const ACTION_ROWS: Record<ItemAction, { label: string; icon: ReactNode; danger: boolean }> = {
  served: { label: OrderTexts.served, icon: <ConciergeBell size={20} />, danger: false },
  edit: { label: OrderTexts.editItem, icon: <Pencil size={20} />, danger: false },
  delete: { label: OrderTexts.deleteItem, icon: <Trash2 size={20} />, danger: true },
  void: { label: OrderTexts.voidItem, icon: <Trash2 size={20} />, danger: true },
};

/**
 * The rows come from `itemActions`, and `ACTION_ROWS` adds the label, icon and danger look. Its
 * `Record` type makes the compiler ask for a row whenever `ItemAction` gains a member. The sheet
 * just pops the chosen action; the state carries it out.
 */
function ItemMenu({ item }: { item: JsonMap }) {
  const { pop } = useRoute();
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHead}>
        <strong>{`${fmtQty(item.qty)}× ${textOf(item.name, '')}`}</strong>
        <span className={styles.small}>{itemState(item).label}</span>
      </div>
      {itemActions(item).map((a) => (
        <button
          key={a}
          type="button"
          className={cx(styles.sheetRow, ACTION_ROWS[a].danger && styles.danger)}
          onClick={() => pop(a)}
        >
          {ACTION_ROWS[a].icon}
          <span>{ACTION_ROWS[a].label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Edits a copy of the quantity and the note, so cancelling leaves the item as it was.
 */
function EditItemDialog({ item }: { item: JsonMap }) {
  const { pop } = useRoute();
  // Prefilled with the same formatting that the bill row uses, so the user starts from the number
  // they tapped.
  const [qty, setQty] = useState(fmtQty(item.qty));
  const [note, setNote] = useState(textOf(item.note, ''));
  return (
    <AlertDialog
      title={textOf(item.name, '')}
      onSubmit={() => pop({ qty, note })}
      actions={
        <>
          <Button variant="text" compact onClick={() => pop(undefined)}>
            {DiningTexts.cancel}
          </Button>
          <Button type="submit" compact>
            {DiningTexts.save}
          </Button>
        </>
      }
    >
      <div className={styles.fields}>
        <TextField label="Jumlah" keyboard="decimal" value={qty} onChange={(e) => setQty(e.currentTarget.value)} />
        <TextField label="Catatan" maxLength={200} value={note} onChange={(e) => setNote(e.currentTarget.value)} />
      </div>
    </AlertDialog>
  );
}

/**
 * Lists the orders a bill can be merged with and pops the one tapped. The list arrives ready from
 * the state and is not filtered here.
 */
function ChooseOrder({ orders }: { orders: JsonMap[] }) {
  const { pop } = useRoute();
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHead}>
        <strong>{OrderTexts.mergeHead}</strong>
        <span className={styles.small}>{OrderTexts.mergeLine}</span>
      </div>
      {orders.map((o) => {
        // An order without a table name is titled by its order number instead.
        const table = textOf(o.tableName, '');
        // `total` is itself an object holding the sums, as in { total: { total: 24255 } }, which
        // gives 24255. The truthiness test comes first because `typeof null` is also 'object'. A
        // plain number or a missing value falls back to 0.
        const total = o.total && typeof o.total === 'object' ? toNum((o.total as JsonMap).total) : 0;
        return (
          <button key={textOf(o.orderId, '')} type="button" className={styles.sheetRow} onClick={() => pop(o)}>
            <span className={styles.looseText}>
              <span className={styles.looseTitle}>{table !== '' ? `Meja ${table}` : textOf(o.orderNo, '')}</span>
              <span className={styles.looseSub}>{`${textOf(o.items, '0')} item · ${rupiah(total)}`}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Pops the table map that was tapped. Which tables are offered is decided by the caller, as
 * nothing is filtered here.
 */
function ChooseTable({ tables }: { tables: JsonMap[] }) {
  const { pop } = useRoute();
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHead}>
        <strong>{OrderTexts.moveHead}</strong>
      </div>
      {tables.map((t) => (
        <button key={textOf(t.tableId, '')} type="button" className={styles.sheetRow} onClick={() => pop(t)}>
          <span className={styles.looseText}>
            <span className={styles.looseTitle}>{textOf(t.name, '')}</span>
            <span className={styles.looseSub}>{`${textOf(t.area, '')} · ${textOf(t.seats, '')} kursi`}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

// --- paying -------------------------------------------------------------------------------------------------

function SplitSheet({ items }: { items: JsonMap[] }) {
  const { pop } = useRoute();
  // Starts with all the given items ticked, so the user unticks what is to be paid later. Ids are
  // kept in place of item maps because that is what the sheet answers with.
  const [on, setOn] = useState(() => new Set(items.map((i) => textOf(i.itemId, ''))));
  const toggle = (id: string, v: boolean) => {
    // React compares state by identity, so changing the existing set in place would not redraw the
    // checkboxes; a copy is changed and then stored.
    const next = new Set(on);
    if (v) next.add(id);
    else next.delete(id);
    // With i1, i2 and i3 ticked, unticking i2 makes the sheet answer ['i1', 'i3']. Ticking it
    // again puts it last, because a set keeps insertion order, so the answer does not follow the
    // order on screen.
    setOn(next);
  };
  return (
    <div className={cx(styles.sheet, styles.tallSheet)}>
      <div className={styles.sheetHead}>
        <strong>{OrderTexts.split}</strong>
        <span className={styles.small}>Centang item yang dibayar sekarang.</span>
      </div>
      <div className={styles.sheetList}>
        {items.map((i) => {
          // The same fallback to an empty string is used for the initial set, so the ids compare
          // equal in both places. Items without an id would share one tick.
          const id = textOf(i.itemId, '');
          return (
            <div key={id} className={styles.checkRow}>
              <Checkbox
                checked={on.has(id)}
                onChange={(v) => toggle(id, v)}
                label={`${fmtQty(i.qty)}× ${textOf(i.name, '')}`}
              />
              {i.total !== undefined && i.total !== null && <span>{rupiah(toNum(i.total))}</span>}
            </div>
          );
        })}
      </div>
      <Button disabled={on.size === 0} onClick={() => pop([...on])}>
        Lanjut ke pembayaran
      </Button>
    </div>
  );
}

/**
 * Collects the method, the cash or the channel, and pops one `Payment` built by `paymentOf`. The
 * total is fixed by the caller for as long as the sheet is open.
 */
function PaySheet({ total }: { total: number }) {
  const { pop } = useRoute();
  // Redraws the sheet when the app state changes while it is open, so the checks made during
  // render are run again.
  useNotifier(AppState.I);
  // Added to the bottom padding, so the finish button can stay above the on-screen keyboard while
  // the cash amount is typed.
  const inset = useKeyboardInset();
  const [method, setMethod] = useState('cash');
  // Null while no channel is chosen, as on opening, when the method is cash.
  const [channelId, setChannelId] = useState<string | null>(null);
  // The typed amount is kept as text and survives a switch to another method and back, since
  // choosing a method does not touch it.
  const [cash, setCash] = useState(() => cashPrefill(total));
  // Cash has no channel to check. For other methods the text is shown under the picker; whether
  // the button works is decided separately by `canFinish`.
  const problem = method === 'cash' ? null : qrisProblem(method, total);
  return (
    <div className={cx(styles.sheet, styles.paySheet)} style={{ paddingBottom: inset + 16 }}>
      <h2 className={styles.payHead}>{`Bayar ${rupiah(total)}`}</h2>
      <div className={styles.chips}>
        {PayMethods.map((m) => (
          <Chip
            key={m.code}
            label={m.label}
            selected={method === m.code}
            onClick={() => {
              // Method and channel change together in one tap, so a channel picked for the
              // previous method is not carried into the payment of the new one.
              setMethod(m.code);
              setChannelId(defaultChannelId(m.code));
            }}
          />
        ))}
      </div>
      {method === 'cash' ? (
        <>
          <MoneyField label="Uang diterima" value={cash} onChanged={setCash} />
          <div className={styles.chips} data-testid="quick-cash">
            <Chip label="Uang pas" onClick={() => setCash(cashPrefill(total))} />
            {quickCash(total).map((a) => (
              <Chip key={a} label={rupiah(a)} onClick={() => setCash(String(a))} />
            ))}
          </div>
          <p className={styles.change}>{`Kembali ${rupiah(changeOf(_tendered(cash), total))}`}</p>
        </>
      ) : (
        <>
          <ChannelPicker method={method} selected={channelId} onChanged={setChannelId} />
          {problem !== null && <p className={styles.problem}>{problem}</p>}
        </>
      )}
      <Button disabled={!canFinish(method, cash, total)} onClick={() => pop(paymentOf(method, cash, total, channelId))}>
        Selesaikan transaksi
      </Button>
    </div>
  );
}
