/*
 * Draws the cart tab of the till, along with its parked-orders sheet and its staff sheet.
 * CheckoutTab builds a CheckoutTabState, and the line cards pass taps and swipes to that object's
 * methods instead of changing the cart themselves. Steps that open sheets, pickers or pages are
 * handed to the state as functions, and the caller's own deps win over them. Each render computes
 * the totals once and pairs them with the cart lines by index, so both must come from the same
 * cart in the same pass. The sheets answer through promises that resolve when they close.
 */
import {
  BadgeCheck,
  Bookmark,
  BookmarkPlus,
  BrushCleaning,
  Check,
  Minus,
  Pencil,
  Plus,
  Receipt,
  ShoppingBasket,
  StickyNote,
  Store,
  Tag,
  Trash2,
  X,
} from 'lucide-react';
import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useRef,
  useState,
} from 'react';
import { Pages } from '@/app/pages';
import { AppState } from '@/core/app_state';
import { qty as qtyText, rupiah, toNum } from '@/core/format';
import type { JsonMap } from '@/core/lenient';
import { push, showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { showError } from '@/core/nav/toast';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, IconButton } from '@/core/ui/button';
import { askText } from '@/core/ui/dialogs';
import { EmptyState } from '@/core/ui/empty_state';
import { usePageShown } from '@/core/ui/fade_indexed_stack';
import { ProductImage } from '@/core/ui/product_image';
import { cx, selectionClick, UiColors } from '@/core/ui/ui';
import { pickCustomer } from '@/features/customers/customer_picker';
import type { CartLine, LineTotals } from './cart';
import styles from './checkout_tab.module.css';
import { _OptionRow, _sum } from './checkout_tab_rows';
import {
  type CheckoutTabDeps,
  CheckoutTabState,
  type HeldOrdersDeps,
  heldLiveDeps,
  heldOrderSubtitle,
  holdCurrentOrder,
  openHeldOrder,
  removeHeldOrder,
} from './checkout_tab_state';
import { _OrderTypeCard, _WorkOrderCard } from './order_cards';
import { pickDate, pickTime } from './order_cards_pickers';

export { holdCurrentOrder };

// --- pickStaff ----------------------------------------------------------------------------------------

function StaffSheet(p: { title: string; names: string[]; current: string | null; ask: typeof askText }) {
  const { route, pop } = useRoute();
  // Opens the text prompt on top of the sheet, filled with the present name, and closes the sheet
  // with whatever the prompt gives back.
  const other = async () => {
    const r = await p.ask(p.title, p.current ?? '', 'Nama petugas');
    // The sheet may have gone while the prompt was open, so it is popped only if it is still the
    // active route. A null answer is passed on too: the sheet then closes and pickStaff returns
    // null, the same as leaving without a choice.
    if (route?.isActive) pop({ value: r });
  };
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{p.title}</h2>
      {p.names.map((name) => (
        <button key={name} type="button" className={styles.sheetRow} onClick={() => pop({ value: name })}>
          <BadgeCheck size={20} color={UiColors.textSecondary} aria-hidden="true" />
          <span className={styles.sheetRowText}>{name}</span>
          {name === p.current && <Check size={20} color={UiColors.brand} aria-label="Dipilih" />}
        </button>
      ))}
      <button type="button" className={styles.sheetRow} onClick={() => void other()}>
        <Pencil size={20} color={UiColors.textSecondary} aria-hidden="true" />
        <span className={styles.sheetRowText}>Nama lain…</span>
      </button>
      {p.current ? (
        <button type="button" className={cx(styles.sheetRow, styles.danger)} onClick={() => pop({ value: '' })}>
          <X size={20} aria-hidden="true" />
          <span className={styles.sheetRowText}>Tanpa petugas</span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * The staff name of a line: one of the employees and the settings' names, another typed one, or "" for
 * none; null when the user left without choosing.
 */
export async function pickStaff(
  title: string,
  current: string | null,
  deps: { app?: AppState; askText?: typeof askText } = {},
): Promise<string | null> {
  const app = deps.app ?? AppState.I;
  const ask = deps.askText ?? askText;
  const names = app.staffNames;
  // With no names to offer, the prompt opens directly and its answer is returned as it is, without
  // the wrapper object that the sheet uses.
  if (names.length === 0) return ask(title, current ?? '', 'Nama kapster / mekanik');
  // The choice travels inside an object to keep the outcomes apart: undefined means the sheet was
  // closed without a choice, { value: '' } means no staff, and { value: name } is a picked or
  // typed name.
  const r = await showSheet<{ value: string | null }>(
    <StaffSheet title={title} names={names} current={current} ask={ask} />,
    { fullHeight: true },
  );
  // Compared with undefined and not by truthiness, because the empty string is a real answer that
  // takes the staff off the line.
  return r === undefined ? null : r.value;
}

// --- the parked-orders sheet --------------------------------------------------------------------------

function HeldOrdersSheet({ deps }: { deps: HeldOrdersDeps }) {
  const { route, pop } = useRoute();
  // Subscribes to the parked orders, so the rows and the count in the title follow a deletion
  // while the sheet stays open.
  const held = useNotifier(deps.held);
  // A ref and not state, because a second tap must see the flag at once, before any redraw.
  const opening = useRef(false);
  const open = async (order: JsonMap) => {
    // One tap opens one order: a second one would park the order just opened and open it again.
    if (opening.current) return;
    opening.current = true;
    try {
      await openHeldOrder(deps, order);
    } catch (e) {
      showError(e);
    } finally {
      // Cleared on failure as well; otherwise the rows would stop reacting to taps for as long as
      // this sheet is mounted.
      opening.current = false;
    }
    // Reached after a failure too, since the catch has already shown the error. The sheet closes
    // in both cases, unless it was closed while the order was opening.
    if (route?.isActive) pop();
  };
  const orders = held.orders;
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>Pesanan tersimpan ({orders.length})</h2>
      <p className={styles.sheetText}>Pesanan yang belum dibayar. Ketuk untuk melanjutkan.</p>
      {orders.length === 0 ? (
        <div className={styles.heldEmpty}>
          <Bookmark size={36} color={UiColors.chevron} aria-hidden="true" />
          <span>Belum ada pesanan tersimpan.</span>
        </div>
      ) : (
        <ul className={styles.heldList}>
          {orders.map((o) => {
            // The order is a loose JSON map, so a missing or null name becomes an empty string
            // instead of the text "undefined" or "null".
            const name = String(o.name ?? '');
            return (
              <li key={String(o.id)} className={styles.heldRow}>
                <button type="button" className={styles.heldOpen} onClick={() => void open(o)}>
                  <span className={styles.heldIcon} aria-hidden="true">
                    <Receipt size={20} />
                  </span>
                  <span className={styles.heldText}>
                    <span className={styles.heldName}>{name}</span>
                    <span className={styles.heldSub}>{heldOrderSubtitle(o)}</span>
                  </span>
                  <span className={styles.heldTotal}>{rupiah(toNum(o.total))}</span>
                </button>
                <IconButton
                  icon={<X size={20} aria-hidden="true" />}
                  label={`Hapus ${name}`}
                  onClick={() => void removeHeldOrder(deps, o)}
                />
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** The parked orders in a sheet: a tap reopens one (parking the cart's lines first), the cross deletes one. */
export async function showHeldOrders(
  deps: Partial<HeldOrdersDeps> = {},
  isMounted: () => boolean = () => true,
): Promise<void> {
  // The given deps are spread last and replace the live ones key by key. A key passed as an
  // explicit undefined also replaces its live value, so leave out what should stay live.
  const d = { ...heldLiveDeps, ...deps };
  // Loaded before the sheet is shown, so its first drawing already has the orders. If the load
  // rejects, the error goes to the caller and no sheet opens.
  await d.held.load();
  // The caller's page may have gone during the load; a sheet must not appear over whatever
  // replaced it.
  if (!isMounted()) return;
  await showSheet(<HeldOrdersSheet deps={d} />, { fullHeight: true });
}

// --- the line card ------------------------------------------------------------------------------------

export interface QtyStepperProps {
  qty: number;
  onMinus: () => void;
  onPlus: () => void;
  /**
   * Runs when the number itself is tapped; unlike minus and plus, it gives no selection click.
   */
  onTapValue: () => void;
}

/** Minus, the quantity (tap to type it) and plus. */
export function QtyStepper({ qty, onMinus, onPlus, onTapValue }: QtyStepperProps) {
  // Wraps a button's action so that the selection click comes first and the change follows.
  const tap = (action: () => void) => () => {
    selectionClick();
    action();
  };
  return (
    <div className={styles.stepper}>
      <button type="button" className={styles.stepMinus} aria-label="Kurangi jumlah" onClick={tap(onMinus)}>
        <Minus size={16} strokeWidth={2.5} aria-hidden="true" />
      </button>
      <button type="button" className={styles.stepValue} aria-label="Jumlah" onClick={onTapValue}>
        {qtyText(qty)}
      </button>
      <button type="button" className={styles.stepPlus} aria-label="Tambah jumlah" onClick={tap(onPlus)}>
        <Plus size={16} strokeWidth={2.5} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The note and staff chips of a line. */
export function _LineExtras({ line, state }: { line: CartLine; state: CheckoutTabState }) {
  const app = state.deps.app;
  // A chip shows when its feature is on or when the line already has a value, so a note written
  // earlier can still be seen and edited after the feature is switched off. The staff chip follows
  // the same rule.
  const showNote = app.feature('itemNote') || line.note !== null;
  const showStaff = app.feature('staff') || line.staff !== null;
  return (
    <div className={styles.extras}>
      {showNote && (
        <button
          type="button"
          className={cx(styles.extra, line.note !== null ? styles.extraSet : styles.extraAdd)}
          onClick={() => void state._lineNote(line)}
        >
          <StickyNote size={14} aria-hidden="true" />
          <span className={styles.extraText}>{line.note ?? '+ catatan'}</span>
        </button>
      )}
      {showStaff && (
        <button
          type="button"
          className={cx(styles.extra, line.staff !== null ? styles.extraSet : styles.extraAdd)}
          onClick={() => void state._lineStaff(line)}
        >
          <BadgeCheck size={14} aria-hidden="true" />
          <span className={styles.extraText}>{line.staff ?? '+ petugas'}</span>
        </button>
      )}
    </div>
  );
}

// Movement before a press becomes a swipe, and the share of the card's width that completes one.
const SWIPE_SLOP = 8;
const SWIPE_SHARE = 0.4;
/**
 * Lower limit of the completing distance, in pixels. It takes over on cards narrower than 180 px
 * (0.4 × 180 = 72), and keeps a measured width of 0 from letting the slightest swipe count as
 * complete.
 */
const SWIPE_MIN = 72;

/** Swipe from the end to the start, by touch, pen or mouse; `onDismiss` runs once a swipe goes far enough. */
function useSwipe(onDismiss: () => void) {
  const box = useRef<HTMLDivElement>(null);
  // The press being followed, or null when there is none. `active` turns true once its movement
  // counts as a swipe, and only an active press can dismiss on release.
  const drag = useRef<{ id: number; x0: number; y0: number; active: boolean } | null>(null);
  // Kept apart from `drag` because the click arrives after the pointer is released, when `drag` is
  // already null.
  const swiped = useRef(false);
  const dismiss = useRef(onDismiss);
  // Renewed on each render, so a release calls the callback of the latest render.
  dismiss.current = onDismiss;
  // How far the card is shifted, in pixels: zero at rest, negative while it is pulled to the left.
  const [dx, setDx] = useState(0);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the main mouse button starts a swipe; touch and pen presses pass.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, active: false };
    // Clears the mark of an earlier swipe that no click followed; otherwise this press's own tap
    // would be swallowed.
    swiped.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x0;
    if (!d.active) {
      const my = e.clientY - d.y0;
      // Undecided while both distances are under 8 px: 5 across and 3 down waits for more
      // movement, while 10 across and 4 down goes on and becomes a swipe.
      if (Math.abs(mx) < SWIPE_SLOP && Math.abs(my) < SWIPE_SLOP) return;
      // A mostly vertical move is the list scrolling, not a swipe.
      if (Math.abs(my) >= Math.abs(mx)) {
        // Dropping the press makes the decision final: if the same finger later turns sideways,
        // its moves find no drag and do nothing.
        drag.current = null;
        return;
      }
      d.active = true;
      swiped.current = true;
      // Capture keeps the moves and the release coming to this card after the pointer leaves it.
      // Doing it only now, and not at the press, leaves a plain tap to the button under it. The
      // optional call skips environments without the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Only leftward movement shifts the card: -50 stays -50, while 30 to the right becomes 0.
    setDx(Math.min(0, mx));
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.active) return;
    const width = box.current?.offsetWidth ?? 0;
    // The card goes back whether or not the swipe was long enough, so it is not left shifted if
    // the callback keeps the line.
    setDx(0);
    // Measured from the press to the release. On a 300 px card the limit is max(120, 72) = 120, so
    // 130 px dismisses and 100 px does not; on a 150 px card it is max(60, 72) = 72.
    if (d.x0 - e.clientX >= Math.max(width * SWIPE_SHARE, SWIPE_MIN)) dismiss.current();
  };
  const onPointerCancel = () => {
    // A cancelled pointer, as when the browser takes the touch for scrolling, puts the card back
    // and never dismisses.
    drag.current = null;
    setDx(0);
  };
  // The release of a swipe is no tap on whatever lies under the pointer.
  const onClickCapture = (e: ReactMouseEvent) => {
    // Runs in the capture phase, before the click handlers of the buttons inside the card, so
    // stopping the event here keeps it from them. The mark is cleared first, so one swipe swallows
    // one click at most.
    if (!swiped.current) return;
    swiped.current = false;
    e.preventDefault();
    e.stopPropagation();
  };
  return { box, dx, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onClickCapture } };
}

export interface LineCardProps {
  /**
   * A line with a serial number gets a remove button in place of the stepper, so its quantity
   * cannot be changed from the card.
   */
  line: CartLine;
  /** The line's entry of the totals (same position). */
  entry: LineTotals;
  state: CheckoutTabState;
}

/** One cart line: picture, name, options, chips, price, savings and total; a stepper; swipe to delete. */
function LineCard({ line, entry, state }: LineCardProps) {
  const { box, dx, handlers } = useSwipe(() => state._swiped(line));
  const app = state.deps.app;
  // Repeats the conditions inside _LineExtras so that no empty chip box is drawn. A new kind of
  // chip there needs its condition here as well.
  const showExtras = line.note !== null || line.staff !== null || app.feature('itemNote') || app.feature('staff');
  // Joins up to three parts: the price, the unit if there is one, and a mark for an edited price,
  // as in "<price> / kg · diubah".
  const price = `${rupiah(line.price)}${line.unitName ? ` / ${line.unitName}` : ''}${line.priceEdited ? ' · diubah' : ''}`;
  return (
    <div ref={box} className={styles.swipe} data-line-key={line.key}>
      <div className={styles.swipeBack} aria-hidden="true" style={dx < 0 ? undefined : { visibility: 'hidden' }}>
        <Trash2 size={22} />
      </div>
      <div
        className={cx(styles.lineCard, dx < 0 && styles.dragging)}
        style={dx < 0 ? { transform: `translateX(${dx}px)` } : undefined}
        {...handlers}
      >
        <ProductImage product={{ productId: line.productId, name: line.name }} size={48} radius={12} />
        <div className={styles.middle}>
          <div className={styles.name}>{line.name}</div>
          {line.serial !== null && <div className={styles.serial}>No. seri {line.serial}</div>}
          {line.options.length > 0 && <div className={styles.options}>{line.optionText}</div>}
          {showExtras && <_LineExtras line={line} state={state} />}
          {state.canEditPrice ? (
            <button
              type="button"
              className={cx(styles.price, styles.priceEditable)}
              onClick={() => void state._editPrice(line)}
            >
              {price}
            </button>
          ) : (
            <div className={styles.price}>{price}</div>
          )}
          {entry.discount > 0 && (
            <div className={styles.savings}>
              Hemat {rupiah(entry.discount)}
              {entry.promo > 0 ? ' (promo)' : ''}
            </div>
          )}
          <div className={styles.totalRow}>
            <span className={styles.lineTotal}>{rupiah(entry.total)}</span>
            {state.canDiscount && (
              <IconButton
                className={styles.discountButton}
                icon={<Tag size={16} aria-hidden="true" />}
                label={`Diskon ${line.name}`}
                onClick={() => void state._lineDiscount(line)}
              />
            )}
          </div>
        </div>
        <div className={styles.right}>
          {line.serial === null ? (
            <QtyStepper
              qty={line.qty}
              onMinus={() => state._step(line, -1)}
              onPlus={() => state._step(line, 1)}
              onTapValue={() => void state._askQty(line)}
            />
          ) : (
            <IconButton icon={<X size={20} aria-hidden="true" />} label="Hapus" onClick={() => state._remove(line)} />
          )}
        </div>
      </div>
    </div>
  );
}

// --- the tab ------------------------------------------------------------------------------------------

/** React keys of the lines: their keys, kept apart where an edit made two lines share one. */
function reactKeys(lines: readonly CartLine[]): string[] {
  // Counts how often each key has come up so far. Keys A, B, A give A, B and A followed by a NUL
  // character and 1, so React can tell the two A cards apart.
  const seen = new Map<string, number>();
  return lines.map((l) => {
    const n = seen.get(l.key) ?? 0;
    seen.set(l.key, n + 1);
    return n === 0 ? l.key : `${l.key}\u0000${n}`;
  });
}

/** The tab's steps that need the page: sheets, pickers and the pages of other areas. */
function checkoutTabView(over: Partial<CheckoutTabDeps> = {}): Partial<CheckoutTabDeps> {
  return {
    // An app or prompt missing from `over` arrives as undefined, and pickStaff then falls back to
    // its own defaults.
    pickStaff: (title, current) => pickStaff(title, current, { app: over.app, askText: over.askText }),
    pickCustomer: () => pickCustomer(),
    pickDate,
    pickTime,
    // Awaiting without returning drops whatever push resolves to, so the state only learns that
    // the page is done.
    openCheckout: async () => {
      await push(<Pages.CheckoutPage />);
    },
    openSpeeds: async () => {
      await push(<Pages.SpeedsPage />);
    },
  };
}

export interface CheckoutTabProps {
  /** Shows the catalogue tab. */
  onShop: () => void;
  /** Services to use instead of the app's (tests, fixture pages). */
  deps?: Partial<CheckoutTabDeps>;
}

/** The cart tab: the order's cards, its lines, the sums, and the way to payment and to parking. */
export function CheckoutTab({ onShop, deps }: CheckoutTabProps) {
  // The caller's deps are spread after the view's functions, so a test can replace a single picker
  // or page opener and keep the rest.
  const state = useScreenState(() => new CheckoutTabState({ ...checkoutTabView(deps), ...deps }));
  // Hidden behind the catalogue, the tab does not redraw for each scan; it catches up when shown.
  const cart = useNotifier(state.deps.cart, usePageShown());
  const app = useNotifier(state.deps.app);

  // This early return has to stay below all the hooks, because React needs them to run in the same
  // order whether or not the cart is empty.
  if (cart.isEmpty) {
    return (
      <div className={styles.empty}>
        <EmptyState
          icon={ShoppingBasket}
          title="Keranjang masih kosong"
          message="Pilih produk di menu Tillo atau buka pesanan yang tersimpan."
          actionLabel="Ke menu Tillo"
          actionIcon={Store}
          onAction={onShop}
        />
      </div>
    );
  }

  // The clock comes from the deps, so a test can fix the time. This one result feeds the line
  // cards, the sum rows and the bottom bar, which keeps their amounts in agreement.
  const totals = cart.totals(state.deps.now());
  const keys = reactKeys(cart.lines);
  // The subtotal is always listed and the other rows only when their amount is above zero: a
  // discount of 5000 with no fee, service or tax gives two rows. _sum uses the label as the React
  // key, so labels in this list must differ.
  const sums: ReactNode[] = [_sum('Subtotal', rupiah(totals.subtotal))];
  if (totals.discount > 0) {
    const label = totals.salePromo > 0 ? 'Diskon + promo' : 'Diskon';
    // The amount is held as a positive number, so the minus sign is added to the text here.
    sums.push(_sum(label, `-${rupiah(totals.discount)}`, { color: UiColors.brand }));
  }
  if (totals.speedFee > 0) sums.push(_sum(totals.speedName ?? '', rupiah(totals.speedFee)));
  if (totals.service > 0) sums.push(_sum('Service', rupiah(totals.service)));
  if (totals.tax > 0) sums.push(_sum('Pajak', rupiah(totals.tax)));

  return (
    <div className={styles.tab}>
      <div className={styles.list}>
        {app.feature('tables') && <_OrderTypeCard deps={state.deps} />}
        {app.feature('workOrders') && <_WorkOrderCard deps={state.deps} totals={totals} isMounted={state.isMounted} />}
        {cart.lines.map((line, i) => (
          <LineCard key={keys[i]} line={line} entry={totals.lines[i]} state={state} />
        ))}
        <AppCard padding={14} className={styles.summary}>
          {state.canDiscount && (
            <_OptionRow
              icon={Tag}
              label="Diskon nota"
              value={cart.discount > 0 ? `-${rupiah(cart.discount)}` : 'Tambah'}
              onTap={() => void state._orderDiscount()}
            />
          )}
          <_OptionRow
            icon={StickyNote}
            label="Catatan"
            value={cart.note || 'Tambah'}
            onTap={() => void state._orderNote()}
          />
          <hr className={styles.divider} />
          {sums}
        </AppCard>
        <div className={styles.clearBox}>
          <Button
            variant="text"
            danger
            fullWidth={false}
            icon={<BrushCleaning size={18} aria-hidden="true" />}
            onClick={() => void state._clear()}
          >
            Kosongkan keranjang
          </Button>
        </div>
      </div>
      <BottomActionBar>
        <div className={styles.bar}>
          <div className={styles.barTotal}>
            <span className={styles.barCount}>Total · {cart.count} item</span>
            <span className={styles.barAmount}>{rupiah(totals.total)}</span>
          </div>
          <button
            type="button"
            className={styles.holdButton}
            aria-label="Simpan pesanan"
            onClick={() => void state._hold()}
          >
            <BookmarkPlus size={22} aria-hidden="true" />
          </button>
          <Button className={styles.payButton} fullWidth={false} onClick={() => void state._pay()}>
            Bayar
          </Button>
        </div>
      </BottomActionBar>
    </div>
  );
}

// Also makes the row builder reachable as a property of the component, besides its export from the
// rows module.
CheckoutTab._sum = _sum;

/**
 * Exported with a leading underscore, while the code here uses the plain name.
 */
export { LineCard as _LineCard };
