import { Api, errorMessage, isNetworkError, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { parseIso, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { channelsFor, type PaymentChannel, qrisProblem } from '@/core/payments';
import { ScreenState } from '@/core/screen_state';
import type { StoreSettings } from '@/core/store_settings';
import { confirm, openWhatsApp } from '@/core/ui/dialogs';
import { ShiftState } from '@/data/shift_state';
import { newClientId } from '@/data/write_path';
import { platform } from '@/platform';

export const OrdersTexts = {
  active: 'Aktif',
  offline: 'Daftar pesanan perlu koneksi internet.',
  loadFailed: 'Tidak bisa memuat',
  emptyActive: 'Belum ada pesanan aktif',
  empty: 'Kosong',
  emptyHint: 'Pesanan baru dibuat dari menu Tillo → Keranjang. Pelanggan wajib diisi.',
  customer: 'Pelanggan',
  service: 'Layanan: ',
  late: 'Terlambat · ',
  rest: 'sisa ',
  paid: 'lunas',
  whatsApp: 'WhatsApp pelanggan',
  notifyTitle: 'Kabari pelanggan?',
  notifyText: (name: string) => `Kirim pesan WhatsApp ke ${name} bahwa pesanan sudah selesai.`,
  notifyButton: 'Kirim WhatsApp',
  settleTitle: 'Pesanan diambil',
  settleText: (remaining: number) => `Sisa bayar ${rupiah(remaining)}. Pilih cara pelunasan:`,
  settleButton: (label: string, remaining: number) => `Lunas ${label} · ${rupiah(remaining)}`,
  leaveDebt: 'Diambil, sisa tetap jadi hutang',
} as const;

export const ORDERS_PATH = '/api/tillo/orders';

/** The work states in their one order; the board moves an order only to the next one. */
export const WORK_FLOW = ['received', 'process', 'done', 'picked'] as const;

/** The state after `state`, or none for the last one and for any state the board does not know. */
export function nextStatus(state: string): string | null {
  const i = (WORK_FLOW as readonly string[]).indexOf(state);
  return i >= 0 && i < WORK_FLOW.length - 1 ? WORK_FLOW[i + 1] : null;
}

/** Each state's colour; any other state is grey. */
export const STATUS_COLORS: Readonly<Record<string, string>> = {
  received: '#2563EB',
  process: '#D97706',
  done: '#0F9D58',
  picked: '#64748B',
};
export const UNKNOWN_STATUS_COLOR = '#5F6F68';

export function statusColor(state: string): string {
  return Object.hasOwn(STATUS_COLORS, state) ? STATUS_COLORS[state] : UNKNOWN_STATUS_COLOR;
}

/** The label shown for a state: the store's work label for it, else the key itself. */
export function statusLabel(state: string, labels: Readonly<Record<string, string>> = AppState.I.settings.workLabels) {
  return Object.hasOwn(labels, state) ? labels[state] : state;
}

/** A count of the reply's "counts", leniently read and cut to a whole number. */
export function countOf(counts: JsonMap, state: string): number {
  return Math.trunc(toNum(Object.hasOwn(counts, state) ? counts[state] : 0));
}

export interface FilterChip {
  /** The state key, or null for "Aktif". */
  filter: string | null;
  text: string;
}

/** The label alone at 0, else "label (n)". */
export function chipText(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}

/** "Aktif" (received, process and done together), then one chip per state. */
export function filterChips(counts: JsonMap, labels?: Readonly<Record<string, string>>): FilterChip[] {
  const active = countOf(counts, 'received') + countOf(counts, 'process') + countOf(counts, 'done');
  return [
    { filter: null, text: chipText(OrdersTexts.active, active) },
    ...WORK_FLOW.map((s) => ({ filter: s, text: chipText(statusLabel(s, labels), countOf(counts, s)) })),
  ];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The order's due time, or none when it has none or it does not read as a time. */
export function dueOf(order: JsonMap): Date | null {
  return parseIso(order.dueAt);
}

/** Device-local "d/m HH:mm": 7 March at 9:05 reads 7/3 09:05. */
export function dueText(due: Date): string {
  return `${due.getDate()}/${due.getMonth() + 1} ${pad(due.getHours())}:${pad(due.getMinutes())}`;
}

/** Late: due before now while still being received or worked on. */
export function isLate(order: JsonMap, now: Date): boolean {
  const due = dueOf(order);
  const state = textOf(order.workStatus, '');
  return due !== null && (state === 'received' || state === 'process') && due.getTime() < now.getTime();
}

/** The due line of a card, or none without a due time. */
export function dueLine(order: JsonMap, now: Date): { text: string; late: boolean } | null {
  const due = dueOf(order);
  if (!due) return null;
  const late = isLate(order, now);
  return { text: `${late ? OrdersTexts.late : ''}${dueText(due)}`, late };
}

/** One way to settle the rest at pick-up. */
export interface SettleOption {
  method: string;
  channelId: string | null;
  label: string;
}

/** What the settlement sheet answers: the amount paid now (0: the rest stays a debt), how, and where. */
export interface SettleChoice {
  amount: number;
  method: string;
  channelId: string | null;
}

const SETTLE_METHODS: readonly { method: string; label: string; always: boolean }[] = [
  { method: 'qris', label: 'QRIS', always: true },
  { method: 'transfer', label: 'Transfer', always: true },
  { method: 'ewallet', label: 'E-wallet', always: false },
  { method: 'card', label: 'Kartu', always: false },
];

/**
 * Cash, then each active channel of QRIS, transfer, e-wallet and card under its own name. QRIS and transfer
 * without a channel still show, under their method's label; e-wallet and card without one do not.
 */
export function settleOptions(channels: (method: string) => PaymentChannel[] = channelsFor): SettleOption[] {
  const out: SettleOption[] = [{ method: 'cash', channelId: null, label: 'Tunai' }];
  for (const m of SETTLE_METHODS) {
    const list = channels(m.method);
    if (list.length === 0) {
      if (m.always) out.push({ method: m.method, channelId: null, label: m.label });
      continue;
    }
    for (const ch of list) {
      out.push({ method: m.method, channelId: textOf(ch.channelId, null), label: textOf(ch.name, '') });
    }
  }
  return out;
}

/** The status change: status, then the money only when some is paid now, the shift, and then its client id. */
export function statusBody(
  status: string,
  pay: SettleChoice,
  shiftId: string | null,
  clientId: string | null,
): JsonMap {
  const body: JsonMap = { status };
  if (pay.amount > 0) body.payAmount = pay.amount;
  body.method = pay.method;
  body.channelId = pay.channelId;
  body.shiftId = shiftId;
  if (pay.amount > 0) body.clientId = clientId;
  return body;
}

/** The list's query: the outlet when the device has one, the state unless "Aktif". */
export function ordersQuery(outletId: string | null, filter: string | null): Record<string, unknown> {
  const q: Record<string, unknown> = {};
  if (outletId) q.outletId = outletId;
  if (filter !== null) q.status = filter;
  return q;
}

export interface OrdersPageDeps {
  get: (path: string, query: Record<string, unknown>) => Promise<unknown>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  outletId: () => string | null;
  settings: () => StoreSettings;
  storeName: () => string;
  /** Never fails; the channels held stay on a failure. */
  refreshChannels: () => Promise<void>;
  channelsFor: (method: string) => PaymentChannel[];
  qrisProblem: (method: string, amount: number) => string | null;
  /** The current shift's server id as held, for a change that takes no money. */
  shiftId: () => string | null;
  /** The server id for money taken now, a shift opened offline synced first; throws the reason otherwise. */
  serverShiftId: () => Promise<string>;
  /** The settlement sheet; null when dismissed. */
  askSettle: (remaining: number, options: SettleOption[]) => Promise<SettleChoice | null>;
  confirm: (title: string, message: string, ok: string) => Promise<boolean>;
  openWhatsApp: (phone: unknown, text: string, isMounted: () => boolean) => Promise<void>;
  /** Opens the sale's own page. */
  openSale: (saleId: string) => Promise<unknown>;
  haptic: () => void;
  newClientId: () => string;
  now: () => Date;
}

const liveDeps: OrdersPageDeps = {
  get: (path, query) => Api.get(path, query),
  post: (path, body) => Api.post(path, body),
  outletId: () => AppState.I.outlet?.id || null,
  settings: () => AppState.I.settings,
  storeName: () => AppState.I.storeName,
  refreshChannels: () => AppState.I.refreshChannels(),
  channelsFor,
  qrisProblem,
  shiftId: () => ShiftState.I.shiftId,
  serverShiftId: () => ShiftState.I.serverShiftId(),
  // The page fills in what needs a screen.
  askSettle: async () => null,
  confirm: (title, message, ok) => confirm(title, message, ok),
  openWhatsApp: (phone, text, isMounted) => openWhatsApp(phone, text, { isMounted }),
  openSale: async () => undefined,
  haptic: () => {
    try {
      platform('haptics').medium();
    } catch {
      // Feedback only.
    }
  },
  newClientId,
  now: () => new Date(),
};

/**
 * The service orders of the outlet by work state. Loads on opening, on a chip (with the spinner), on a pull
 * and after each change (without); only the newest load's answer is shown. While one sale's change runs
 * its buttons do nothing, so a second press can neither send twice nor settle under a second client id.
 */
export class OrdersPageState extends ScreenState {
  readonly deps: OrdersPageDeps;
  /** The state shown, or null for "Aktif". */
  filter: string | null = null;
  items: JsonMap[] = [];
  counts: JsonMap = {};
  loading = true;
  error: string | null = null;
  /** The client id of each sale's paid pick-up that has not been accepted yet. */
  readonly clientIds = new Map<string, string>();
  private readonly _changing = new Set<string>();
  private _loads = 0;

  constructor(deps: Partial<OrdersPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  get labels(): Readonly<Record<string, string>> {
    return this.deps.settings().workLabels;
  }

  get chips(): FilterChip[] {
    return filterChips(this.counts, this.labels);
  }

  label(state: string): string {
    return statusLabel(state, this.labels);
  }

  /** Whether a change of this sale is under way. */
  changing(saleId: string): boolean {
    return this._changing.has(saleId);
  }

  async _load(): Promise<void> {
    const load = ++this._loads;
    let items: JsonMap[] | null = null;
    let counts: JsonMap = {};
    let failure: unknown = null;
    try {
      const reply = mapOf(await this.deps.get(ORDERS_PATH, ordersQuery(this.deps.outletId(), this.filter)), 'orders');
      items = listOf(reply.items, 'orders "items"')
        .filter(isMap)
        .map((m) => ({ ...m }));
      counts = { ...mapOf(reply.counts, 'orders "counts"') };
    } catch (e) {
      failure = e;
      items = null;
    }
    if (!this._mounted || load !== this._loads) return;
    if (items) {
      this.items = items;
      this.counts = counts;
      this.error = null;
    } else {
      this.error = isNetworkError(failure) ? OrdersTexts.offline : errorMessage(failure);
    }
    this.loading = false;
    this.notify();
  }

  /** A chip, the chosen one too: the spinner, then the list of that state. */
  choose(filter: string | null): Promise<void> {
    this.filter = filter;
    this.loading = true;
    this.notify();
    return this._load();
  }

  _open(order: JsonMap): void {
    const id = textOf(order.saleId, '');
    if (id !== '') void this.deps.openSale(id);
  }

  /** The WhatsApp button of a card; nothing while the order's change runs. */
  notice(order: JsonMap): Promise<void> {
    if (this.changing(textOf(order.saleId, ''))) return Promise.resolve();
    return this._whatsApp(order);
  }

  /** The ready notice: the store's message for this order, handed to WhatsApp. */
  _whatsApp(order: JsonMap): Promise<void> {
    const text = this.deps
      .settings()
      .fillMessage(
        textOf(order.customerName, ''),
        toNum(order.remaining),
        textOf(order.saleNo, ''),
        this.deps.storeName(),
        toNum(order.total),
      );
    return this.deps.openWhatsApp(order.customerPhone, text, () => this._mounted);
  }

  /** The order one step on; at pick-up with money owed, the settlement is asked first. */
  async _setStatus(order: JsonMap, next: string): Promise<void> {
    const saleId = textOf(order.saleId, '');
    if (saleId === '' || this._changing.has(saleId)) return;
    this._changing.add(saleId);
    this.notify();
    try {
      await this._change(order, saleId, next);
    } finally {
      this._changing.delete(saleId);
      if (this._mounted) this.notify();
    }
  }

  private async _change(order: JsonMap, saleId: string, next: string): Promise<void> {
    const d = this.deps;
    const remaining = toNum(order.remaining);
    let pay: SettleChoice = { amount: 0, method: 'cash', channelId: null };
    if (next === 'picked' && remaining > 0) {
      await d.refreshChannels().catch(() => undefined);
      if (!this._mounted) return;
      const choice = await d.askSettle(remaining, settleOptions(d.channelsFor));
      if (!choice || !this._mounted) return;
      pay = choice;
      const problem = d.qrisProblem(pay.method, pay.amount);
      if (problem !== null) {
        toast(problem, { error: true });
        return;
      }
    }
    let shiftId: string | null;
    if (pay.amount > 0) {
      try {
        shiftId = await d.serverShiftId();
      } catch (e) {
        if (this._mounted) showError(e);
        return;
      }
      if (!this._mounted) return;
    } else {
      shiftId = d.shiftId();
    }
    let clientId: string | null = null;
    if (pay.amount > 0) {
      clientId = this.clientIds.get(saleId) ?? d.newClientId();
      this.clientIds.set(saleId, clientId);
    }
    let reply: unknown;
    try {
      reply = await d.post(`${ORDERS_PATH}/${pathSegment(saleId)}/status`, statusBody(next, pay, shiftId, clientId));
    } catch (e) {
      if (this._mounted) showError(e);
      return;
    }
    this.clientIds.delete(saleId);
    d.haptic();
    if (!this._mounted) return;
    const message = textOf(isMap(reply) ? reply.message : null, '');
    if (message !== '') toast(message);
    const phone = textOf(order.customerPhone, '');
    if (next === 'done' && phone.trim() !== '') {
      const name = textOf(order.customerName, '') || OrdersTexts.customer;
      const yes = await d.confirm(OrdersTexts.notifyTitle, OrdersTexts.notifyText(name), OrdersTexts.notifyButton);
      if (!this._mounted) return;
      if (yes) await this._whatsApp(order);
      if (!this._mounted) return;
    }
    await this._load();
  }
}
