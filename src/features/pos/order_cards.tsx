/*
 * Draws two cards over one cart: how the order is served, and the details of a work order. Neither
 * card keeps state of its own; both read the cart and the app state through useNotifier and work
 * out their labels while rendering. A tap goes to a function from order_cards_state, which changes
 * the cart or asks a dialog first, and the cards show the outcome when they next render. Dialogs
 * and the time come in through deps. The default deps answer null for the customer, date and time
 * pickers, so those rows change nothing unless a caller passes its own.
 */
import { Armchair, CalendarDays, Gauge, Info, Pencil, ShoppingBag, Truck, User, UtensilsCrossed } from 'lucide-react';
import { useNotifier } from '@/core/notifier';
import { AppCard } from '@/core/ui/app_card';
import { Chip } from '@/core/ui/controls';
import { UiColors } from '@/core/ui/ui';
import type { CartTotals } from './cart_totals';
import { _OptionRow } from './checkout_tab_rows';
import styles from './order_cards.module.css';
import {
  askRefInfo,
  askTableNo,
  canEditSpeeds,
  chooseCustomer,
  chooseOrderType,
  dueLabel,
  editSpeeds,
  isSpeedChosen,
  type OrderCardsDeps,
  orderCardsLiveDeps,
  orderKind,
  orderLabelOf,
  pickDue,
  speedChipLabel,
  speedLine,
  toggleSpeed,
} from './order_cards_state';

/**
 * A kind other than dine_in and online, a misspelt one included, falls through to the bag. The
 * icons are hidden from screen readers because the chip's label already names the type.
 */
const kindIcon = (kind: string) => {
  if (kind === 'dine_in') return <UtensilsCrossed size={16} aria-hidden="true" />;
  if (kind === 'online') return <Truck size={16} aria-hidden="true" />;
  return <ShoppingBag size={16} aria-hidden="true" />;
};

/**
 * The object given replaces the live deps as a whole; nothing is merged, so it has to carry each
 * member.
 */
export interface OrderCardProps {
  deps?: OrderCardsDeps;
}

/** How the order is served, and its table when it is eaten in. */
function OrderTypeCard({ deps = orderCardsLiveDeps }: OrderCardProps) {
  const cart = useNotifier(deps.cart);
  const app = useNotifier(deps.app);
  // Chips are matched on this name and not on the kind, which keeps two online channels apart. Two
  // types that share a name would both be marked.
  const label = orderLabelOf(cart, app);
  return (
    <AppCard padding={14} className={styles.card}>
      <h2 className={styles.title}>Tipe pesanan</h2>
      <div className={styles.chips}>
        {app.settings.orderTypes.map((t, i) => (
          <Chip
            // biome-ignore lint/suspicious/noArrayIndexKey: two types may share a name; the list is the settings'
            key={i}
            label={t.name}
            icon={kindIcon(t.kind)}
            selected={label === t.name}
            onClick={() => chooseOrderType(cart, t)}
          />
        ))}
      </div>
      {orderKind(cart) === 'dine_in' && (
        <_OptionRow
          icon={Armchair}
          label="Nomor meja"
          value={cart.tableNo || 'Tambah'}
          onTap={() => void askTableNo(deps)}
        />
      )}
    </AppCard>
  );
}

/**
 * Without totals the card computes them from the cart, and without isMounted pickDue takes the
 * screen as still shown.
 */
export interface WorkOrderCardProps extends OrderCardProps {
  /** The totals of this rebuild, when the caller has them already. */
  totals?: CartTotals;
  /** The calling screen is still shown (the pickers open one after the other). */
  isMounted?: () => boolean;
}

/** Customer, service speed, due time and the reference of the item worked on. */
function WorkOrderCard({ deps = orderCardsLiveDeps, totals, isMounted }: WorkOrderCardProps) {
  const cart = useNotifier(deps.cart);
  const app = useNotifier(deps.app);
  // An empty list hides the whole speed section, its "Atur" button included.
  const speeds = app.settings.speeds;
  // A record without a name gives an empty string, and the row then shows that; "Pilih" is kept
  // for an order with no customer at all.
  const customer = cart.customer ? String(cart.customer.name ?? '') : '';
  // Just the speed fee is read from the totals. A fee of 10,000 on a 3-hour Express gives "Biaya
  // Express: Rp 10.000 · selesai 3 jam lagi"; with no speed chosen the line is null and its
  // paragraph is left out.
  const line = speedLine(cart.speed, totals ?? cart.totals(deps.now()));
  return (
    <AppCard padding={14} className={styles.card}>
      <h2 className={styles.title}>Detail pesanan</h2>
      <_OptionRow
        icon={User}
        label="Pelanggan"
        value={cart.customer ? customer : 'Pilih'}
        onTap={() => void chooseCustomer(deps)}
      />
      {speeds.length > 0 && (
        <div className={styles.speeds}>
          <div className={styles.speedHead}>
            <Gauge size={20} color={UiColors.textSecondary} aria-hidden="true" />
            <span className={styles.speedLabel}>Kecepatan layanan</span>
            {canEditSpeeds(app) && (
              <button type="button" className={styles.edit} onClick={() => void editSpeeds(deps)}>
                <Pencil size={14} aria-hidden="true" />
                Atur
              </button>
            )}
          </div>
          <div className={styles.chips}>
            {speeds.map((s, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the list is the settings'
              <span key={i} title={s.feeText}>
                <Chip
                  label={speedChipLabel(s)}
                  selected={isSpeedChosen(cart, s)}
                  onClick={() => toggleSpeed(cart, s, deps.now())}
                />
              </span>
            ))}
          </div>
          {line !== null && <p className={styles.speedLine}>{line}</p>}
        </div>
      )}
      <_OptionRow
        icon={CalendarDays}
        label="Perkiraan selesai"
        value={dueLabel(cart.dueAt, deps.now())}
        onTap={() => void pickDue(deps, isMounted)}
      />
      <_OptionRow
        icon={Info}
        label={app.settings.refLabel}
        value={cart.refInfo || 'Tambah'}
        onTap={() => void askRefInfo(deps)}
      />
    </AppCard>
  );
}

// Code that holds the component can reach the row's own label and picker here, so what it shows or
// sets agrees with the card.
WorkOrderCard.dueLabel = dueLabel;
WorkOrderCard.pickDue = pickDue;

/**
 * The cards leave the module under their underscored names alone; the plain names are local to it.
 */
export { OrderTypeCard as _OrderTypeCard, WorkOrderCard as _WorkOrderCard };
