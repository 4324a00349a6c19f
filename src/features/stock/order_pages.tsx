/*
 * Renders the supplier-order screens: a list, a detail, a form and the reorder suggestions. The
 * pages that show server data load it after mounting; taps call methods of the state object, and
 * the page draws from its fields. The list, detail and suggestions states open other pages through
 * the callbacks in `liveNav`. Results travel back as promises: the form closes with an order id
 * and the menu sheet with the tapped entry, and the waiting caller decides what follows.
 */
import { CircleCheck, ClipboardList, MessageCircle, MoreVertical, PackageCheck, Plus } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { errorMessage } from '@/core/api';
import { dateTime, qty, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push, showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, Fab, IconButton } from '@/core/ui/button';
import { Checkbox, Chip } from '@/core/ui/controls';
import { EmptyState } from '@/core/ui/empty_state';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { StatusChip } from '@/core/ui/status_chip';
import { TextField } from '@/core/ui/text_field';
import { dayText } from '@/features/employees/employee_common';
import styles from './order_pages.module.css';
import {
  _OrderFormPageState,
  _SuggestionsPageState,
  FormTexts as F,
  type MenuEntry,
  NOTE_MAX,
  type OrderDetailDeps,
  OrderDetailPageState,
  type OrderFormDeps,
  type OrderNav,
  type OrdersPageDeps,
  OrdersPageState,
  orderStatus,
  SuggestionTexts as S,
  type SuggestionsDeps,
  suggestionAmount,
  OrderTexts as T,
} from './order_pages_state';
import { LinesList, linesView, PickButtons, StockInPage } from './stock_pages';
import { DayField, SupplierField, warehouseDropdown } from './stock_pages_fields';
import type { StockLine } from './stock_pages_lines';

/** Pushes a page and completes with what it returned: every page change of these screens goes through it. */
export function _go<T = unknown>(page: ReactNode): Promise<T | undefined> {
  return push<T>(page);
}

/**
 * Real navigation, spread in before a page's own `deps` so that a caller can replace a single
 * entry. Each function returns the pushed page's promise, which lets the state wait for that page
 * to close and read its result, such as the saved order's id.
 */
const liveNav: OrderNav = {
  openDetail: (orderId) => _go(<OrderDetailPage orderId={orderId} />),
  openForm: (order, supplierId, lines) => _go(<OrderFormPage order={order} supplierId={supplierId} lines={lines} />),
  openStockIn: (order, lines) => _go(<StockInPage order={order} lines={lines} />),
};

/**
 * Takes label and colour from `orderStatus`, so the list and the detail show the same chip for the
 * same status.
 */
function Chipped({ status }: { status: unknown }) {
  const look = orderStatus(status);
  return <StatusChip label={look.label} color={look.color} />;
}

function Centre({ children }: { children: ReactNode }) {
  return <div className={styles.centre}>{children}</div>;
}

// --- the list -----------------------------------------------------------------------------------------------

function OrderRow({ row, onTap }: { row: JsonMap; onTap: () => void }) {
  // Null and a missing field both mean that no day was given; `dayText` runs only on a real value,
  // and the line is left out otherwise.
  const needed = row.expectedDate === null || row.expectedDate === undefined ? null : dayText(row.expectedDate);
  return (
    <AppCard padding="12px 16px" onTap={onTap}>
      <div className={styles.row} data-testid="order-row">
        <div className={styles.text}>
          <div className={styles.bold}>{textOf(row.supplierName, '')}</div>
          <div className={styles.sub}>{T.rowSub(textOf(row.orderNo, ''), toNum(row.items))}</div>
          {needed !== null && <div className={styles.sub}>{T.needed(needed)}</div>}
        </div>
        <div className={styles.end}>
          <div className={styles.bold}>{rupiah(toNum(row.total))}</div>
          <Chipped status={row.status} />
        </div>
      </div>
    </AppCard>
  );
}

export interface OrdersPageProps {
  /**
   * An entry given here replaces the live one of the same name; the others stay.
   */
  deps?: Partial<OrdersPageDeps>;
}

/** "Pesanan ke supplier": the business's supplier orders, by default only those still awaited. */
export function OrdersPage({ deps }: OrdersPageProps = {}) {
  const state = useScreenState(() => new OrdersPageState({ ...liveNav, ...deps }));
  // Depends on the state object alone, so a redraw does not load again. Changing the filter loads
  // through `setOpenOnly` instead.
  useEffect(() => {
    void state._load();
  }, [state]);

  let body: ReactNode;
  if (state.loading) {
    body = (
      <Centre>
        <Spinner size={28} />
      </Centre>
    );
  } else {
    // The chip is drawn above the empty text as well as above rows, so a user with no open orders
    // can still turn the filter off and see the others.
    body = (
      <PullToRefresh className={styles.scroll} onRefresh={() => state._load()}>
        <div className={styles.list}>
          <div>
            <Chip
              label={T.openOnly}
              selected={state.openOnly}
              onClick={() => void state.setOpenOnly(!state.openOnly)}
            />
          </div>
          {state.rows.length === 0 ? (
            <EmptyState
              icon={ClipboardList}
              title={state.openOnly ? T.noneWaiting : T.noneAtAll}
              message={T.emptyText}
            />
          ) : (
            state.rows.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; each load replaces the list
              <OrderRow key={i} row={row} onTap={() => void state._open(row)} />
            ))
          )}
        </div>
      </PullToRefresh>
    );
  }

  // The button for a new order depends on `canManage`; without it the orders can still be read and
  // opened.
  return (
    <Scaffold
      title={T.listTitle}
      bodyClassName={styles.body}
      fab={
        state.canManage ? (
          <Fab extended icon={<Plus size={22} />} label={T.newOrder} onClick={() => void state._new()} />
        ) : undefined
      }
    >
      {body}
    </Scaffold>
  );
}

// --- the detail ---------------------------------------------------------------------------------------------

const MENU_LABELS: Record<MenuEntry, string> = { edit: T.edit, cancel: T.cancel, close: T.close };

/**
 * Closes with the tapped entry through `pop` and does not act on it; `openMenu` does that once the
 * sheet's promise completes.
 */
function MenuSheet({ entries }: { entries: MenuEntry[] }) {
  const { pop } = useRoute();
  return (
    <ul className={styles.menu} aria-label={T.menu}>
      {entries.map((e) => (
        <li key={e}>
          <button
            type="button"
            className={e === 'cancel' ? `${styles.menuRow} ${styles.danger}` : styles.menuRow}
            onClick={() => pop(e)}
          >
            {MENU_LABELS[e]}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * One ordered line, with quantity and cost in its own unit. The arrived quantity gets a line only
 * above 0: ordered 2.3 with 1.1 received shows it, with 0 received it does not.
 */
function LineRow({ line }: { line: JsonMap }) {
  const received = toNum(line.receivedQty);
  return (
    <div className={styles.row} data-testid="order-line">
      <div className={styles.text}>
        <div className={styles.name}>{textOf(line.name, '')}</div>
        <div className={styles.sub}>{T.lineSub(toNum(line.qty), textOf(line.unitName, ''), toNum(line.cost))}</div>
        {received > 0 && <div className={styles.arrived}>{T.arrived(received)}</div>}
      </div>
      <div className={styles.amount}>{rupiah(toNum(line.total))}</div>
    </div>
  );
}

export interface OrderDetailPageProps {
  orderId: string;
  deps?: Partial<OrderDetailDeps>;
}

/** One supplier order: its lines, what has arrived and the receipts; WhatsApp, receive, edit, cancel or close. */
export function OrderDetailPage({ orderId, deps }: OrderDetailPageProps) {
  const state = useScreenState(() => new OrderDetailPageState(orderId, { ...liveNav, ...deps }));
  useEffect(() => {
    void state._load();
  }, [state]);

  // Without a reply the screen shows either the spinner or the failure. Once a reply exists this
  // branch is skipped, so a failed pull leaves the order on screen; that relies on `_load` keeping
  // the old reply when it fails.
  if (state.reply === null) {
    return (
      <Scaffold title={T.detailTitle}>
        <Centre>
          {state.failure === null ? (
            <Spinner size={28} />
          ) : (
            <p className={styles.failure}>{errorMessage(state.failure)}</p>
          )}
        </Centre>
      </Scaffold>
    );
  }

  // Menu and bar are read once per render, so the sheet opens with the same entries that decided
  // whether its button is shown.
  const o = state.order;
  const menu = state.menu;
  const bar = state.bar;
  const needed = o.expectedDate === null || o.expectedDate === undefined ? null : dayText(o.expectedDate);
  const note = textOf(o.note, '');
  // Waits for the sheet's result before running the entry, so that a question or the edit form
  // does not open while the sheet is still waiting for a tap. A sheet closed without a choice
  // gives no entry, and nothing runs.
  const openMenu = async () => {
    const entry = await showSheet<MenuEntry>(<MenuSheet entries={menu} />);
    if (entry) await state._menu(entry);
  };

  // An empty menu leaves out the button and an empty bar the whole bottom bar. WhatsApp is drawn
  // for a bar with entries without looking for its own, so the code counts on such a bar holding
  // `whatsApp`. An ordered order gives a stock manager both buttons, a received one no bar.
  return (
    <Scaffold
      title={textOf(o.orderNo, '')}
      bodyClassName={styles.body}
      actions={
        menu.length > 0 ? (
          <IconButton icon={<MoreVertical size={22} />} label={T.menu} onClick={() => void openMenu()} />
        ) : undefined
      }
      bottom={
        bar.length > 0 ? (
          <BottomActionBar>
            <div className={styles.bar}>
              <Button variant="outlined" icon={<MessageCircle size={20} />} onClick={() => void state._whatsApp()}>
                {T.whatsApp}
              </Button>
              {bar.includes('arrive') && (
                <Button icon={<PackageCheck size={20} />} onClick={() => void state._arrive()}>
                  {T.arrive}
                </Button>
              )}
            </div>
          </BottomActionBar>
        ) : undefined
      }
    >
      <PullToRefresh className={styles.scroll} onRefresh={() => state._load()}>
        <div className={styles.list}>
          <AppCard padding="14px 16px">
            <div className={styles.row}>
              <div className={styles.bold}>{textOf(o.supplierName, '')}</div>
              <Chipped status={o.status} />
            </div>
            <p className={styles.meta}>
              {T.made(dateTime(o.createdAt))}
              <br />
              {T.sentTo(textOf(o.warehouseName, ''))}
              {needed !== null && (
                <>
                  <br />
                  {T.needed(needed)}
                </>
              )}
            </p>
            {note !== '' && <p className={styles.note}>{note}</p>}
          </AppCard>
          <AppCard padding="8px 16px">
            {state.items.map((l, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the reply's order
              <LineRow key={i} line={l} />
            ))}
            <hr className={styles.divider} />
            <div className={styles.row}>
              <div className={styles.bold}>{T.estimate}</div>
              <div className={styles.bold}>{rupiah(toNum(o.total))}</div>
            </div>
          </AppCard>
          {state.receipts.length > 0 && (
            <section aria-label={T.receipts} className={styles.receipts}>
              <h2 className={styles.heading}>{T.receipts}</h2>
              <AppCard padding="8px 16px">
                {state.receipts.map((r, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the reply's order
                  <div key={i} className={styles.row} data-testid="order-receipt">
                    <div className={styles.text}>
                      <div className={styles.name}>{textOf(r.purchaseNo, '')}</div>
                      <div className={styles.sub}>{dateTime(r.receivedAt)}</div>
                    </div>
                    <div className={styles.amount}>{rupiah(toNum(r.total))}</div>
                  </div>
                ))}
              </AppCard>
            </section>
          )}
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}

// --- the form -----------------------------------------------------------------------------------------------

export interface OrderFormPageProps {
  /**
   * Null starts a new order; a map is edited, and its own supplier then wins over `supplierId`.
   */
  order?: JsonMap | null;
  supplierId?: string | null;
  /**
   * The starting lines, passed beside the order: the detail's edit hands over the ordered lines
   * this way.
   */
  lines?: readonly StockLine[];
  deps?: Partial<OrderFormDeps>;
}

/** "Pesanan ke supplier" (or "Ubah PO-…"): closes with the saved order's id. */
export function OrderFormPage({ order = null, supplierId = null, lines = [], deps }: OrderFormPageProps) {
  const { pop } = useRoute();
  // A later entry replaces an earlier one of the same name, so `deps` has the last word. `close`
  // pops the page with the saved id, which completes the promise that the opener got from
  // `openForm`.
  const state = useScreenState(
    () => new _OrderFormPageState(order, supplierId, lines, { ...linesView, close: (id) => pop(id), ...deps }),
  );

  // `canSave` is false without a line or a warehouse and while a save runs. A missing supplier is
  // handled in `_save`, which says so and sends nothing. The fields write through `state.set`
  // under the field's name, so renaming one in the state means changing the text here too.
  return (
    <Scaffold
      title={state.title}
      bottom={
        <BottomActionBar>
          <Button fullWidth disabled={!state.canSave} busy={state._saving} onClick={() => void state._save()}>
            {state.saveLabel}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <SupplierField label={F.supplier} value={state._supplier} onChanged={(id) => state.set('_supplier', id)} />
        {warehouseDropdown(F.warehouse, state._warehouse, (id) => state.set('_warehouse', id))}
        <PickButtons state={state} />
        <p className={styles.hint}>{F.hint}</p>
        <LinesList state={state} showExpiry={false} />
        <DayField label={F.expected} value={state._expected} onChanged={(d) => state.set('_expected', d)} />
        <TextField
          label={F.note}
          value={state._note}
          maxLength={NOTE_MAX}
          autoComplete="off"
          onChange={(e) => state.set('_note', e.currentTarget.value)}
        />
      </div>
    </Scaffold>
  );
}

// --- the suggestions ----------------------------------------------------------------------------------------

export interface SuggestionsPageProps {
  deps?: Partial<SuggestionsDeps>;
}

/** "Saran belanja": goods at their minimum by supplier; the ticked ones of a supplier become one order. */
export function SuggestionsPage({ deps }: SuggestionsPageProps = {}) {
  const state = useScreenState(() => new _SuggestionsPageState({ ...liveNav, ...deps }));
  useEffect(() => {
    void state._load();
  }, [state]);

  // The groups wait until loading ends; otherwise the empty text would claim that nothing is short
  // before the reply has come.
  if (state.loading) {
    return (
      <Scaffold title={S.title}>
        <Centre>
          <Spinner size={28} />
        </Centre>
      </Scaffold>
    );
  }

  // Without the right to manage stock the page is read-only: the boxes are disabled and the order
  // button is left out. Ticks are held by the state and follow the product, so one unticked before
  // a pull is still unticked after it.
  const manage = state.canManage;
  return (
    <Scaffold title={S.title} bodyClassName={styles.body}>
      <PullToRefresh className={styles.scroll} onRefresh={() => state._load()}>
        <div className={styles.list}>
          {state.rows.length === 0 ? (
            <EmptyState icon={CircleCheck} title={S.emptyTitle} message={S.emptyText} />
          ) : (
            <p className={styles.hint}>{S.intro}</p>
          )}
          {state.groups.map((g) => {
            // Goods without a supplier share one group whose id and name are null. It gets the
            // fallback heading, and its button passes the null id on to `_order`.
            const name = g.supplierName ?? S.noSupplier;
            // The button hands over the group's rows whether ticked or not; `_order` picks out the
            // ticked ones. The quantity is shown in the row's own unit and not multiplied by its
            // factor: 4 with the unit "dus" and a factor of 50 reads "4 dus", not 200.
            return (
              <AppCard key={g.supplierId ?? ''} padding="12px 16px">
                <section aria-label={name} data-testid="suggestion-group">
                  <h2 className={styles.heading}>{name}</h2>
                  {g.rows.map((row, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the reply's order
                    <div key={i} className={styles.row} data-testid="suggestion-row">
                      <Checkbox
                        checked={state.ticked(row)}
                        disabled={!manage}
                        onChange={(on) => state.setTicked(row, on)}
                        label={<span className={styles.srOnly}>{textOf(row.name, '')}</span>}
                      />
                      <div className={styles.text}>
                        <div className={styles.name}>{textOf(row.name, '')}</div>
                        <div className={styles.sub}>{S.sub(row)}</div>
                      </div>
                      <div className={styles.end}>
                        <div className={styles.bold}>{`${qty(toNum(row.qty))} ${textOf(row.unitName, '')}`}</div>
                        <div className={styles.small}>{rupiah(suggestionAmount(row))}</div>
                      </div>
                    </div>
                  ))}
                  {manage && (
                    <Button variant="outlined" fullWidth onClick={() => void state._order(g.supplierId, g.rows)}>
                      {S.order}
                    </Button>
                  )}
                </section>
              </AppCard>
            );
          })}
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}
