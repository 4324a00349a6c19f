import { Api, errorMessage, isNetworkError, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { toNum } from '@/core/format';
import { isMap, type JsonMap, mapOf, textOf } from '@/core/lenient';
import { ScreenState } from '@/core/screen_state';
import { _minutes, _rows, _typeName, fmtQty } from './dining_pages_state';

export const KitchenTexts = {
  offline: 'Layar dapur perlu koneksi internet.',
  cannotLoad: 'Tidak bisa memuat',
  empty: 'Tidak ada pesanan',
  emptyHint: 'Pesanan yang dikirim tillo muncul di sini.',
  all: ' (semua)',
} as const;

/** The stages the kitchen shows, in their order: each chip, and the one step forward its button takes. */
export const KitchenStages = [
  { stage: 'queued', chip: 'Menunggu', next: 'cooking', advance: 'Mulai masak' },
  { stage: 'cooking', chip: 'Dimasak', next: 'ready', advance: 'Siap' },
  { stage: 'ready', chip: 'Siap diantar', next: 'served', advance: 'Diantar' },
] as const;

export type KitchenStage = (typeof KitchenStages)[number]['stage'];

/** A ticket this long after its round was sent is late, unless its food is ready. */
export const LATE_MINUTES = 15;
export const KITCHEN_REFRESH_MS = 8_000;

/** How a ticket's card looks: a late one stands out in red. */
export const TicketColors = {
  late: { fill: '#FDECEC', border: '#DC2626', meta: '#DC2626' },
  onTime: { fill: '#FFFFFF', border: '#D3DDD8', meta: '#5F6F68' },
  note: '#8F610A',
} as const;

const stageOf = (stage: string) => KitchenStages.find((s) => s.stage === stage) ?? KitchenStages[0];

/** One item line of a ticket: "2×  Nasi Goreng", its options and its note. */
export interface TicketItem {
  key: string;
  line: string;
  /** "+ Pedas, Tanpa bawang"; none without options. */
  options: string | null;
  /** "* Dibungkus"; none without a note. */
  note: string | null;
}

/** What one ticket's card shows under the chosen stage. */
export interface TicketCard {
  key: string;
  ticket: JsonMap;
  title: string;
  /** "#2 · 17 mnt". */
  meta: string;
  /** The bill's number, and the guest's name when there is one. */
  sub: string;
  late: boolean;
  items: TicketItem[];
}

export function ticketTitle(ticket: JsonMap): string {
  const table = textOf(ticket.tableName, '');
  if (table !== '') return `Meja ${table}`;
  return _typeName(ticket) || textOf(ticket.orderNo, '');
}

export function itemLine(item: JsonMap, key: string): TicketItem {
  const options = Array.isArray(item.options) ? item.options.map((o) => textOf(o, '')) : [];
  const note = textOf(item.note, '');
  return {
    key,
    line: `${fmtQty(item.qty)}×  ${textOf(item.name, '')}`,
    options: options.length > 0 ? `+ ${options.join(', ')}` : null,
    note: note !== '' ? `* ${note}` : null,
  };
}

/** The tickets with items in `stage`, in the server's order, each showing only those items. */
export function ticketCards(tickets: readonly JsonMap[], stage: string, now: Date): TicketCard[] {
  const out: TicketCard[] = [];
  for (const [at, ticket] of tickets.entries()) {
    const items = (Array.isArray(ticket.items) ? ticket.items : [])
      .map((item, k) => ({ item, k }))
      .filter((e): e is { item: JsonMap; k: number } => isMap(e.item) && e.item.status === stage);
    if (items.length === 0) continue;
    const minutes = _minutes(ticket.sentAt, now);
    const orderNo = textOf(ticket.orderNo, '');
    const name = textOf(ticket.customerName, '');
    out.push({
      key: `${textOf(ticket.orderId, '')}#${textOf(ticket.round, '')}#${at}`,
      ticket,
      title: ticketTitle(ticket),
      meta: `#${textOf(ticket.round, '')} · ${minutes} mnt`,
      sub: name !== '' ? `${orderNo} · ${name}` : orderNo,
      late: minutes >= LATE_MINUTES && stage !== 'ready',
      items: items.map(({ item, k }) => itemLine(item, String(k))),
    });
  }
  return out;
}

export interface KitchenViewDeps {
  get: (path: string, query?: Record<string, unknown>) => Promise<unknown>;
  post: (path: string, body: unknown) => Promise<unknown>;
  outletId: () => string | null;
  now: () => Date;
  haptic: () => void;
  showError: (e: unknown) => void;
}

const liveDeps: KitchenViewDeps = {
  get: (path, query) => Api.get(path, query),
  post: (path, body) => Api.post(path, body),
  outletId: () => AppState.I.outlet?.id ?? null,
  now: () => Clock.now(),
  haptic: () => undefined,
  showError: () => undefined,
};

/** The kitchen screen: the outlet's tickets for one stage at a time, moved on a whole round per tap. */
export class KitchenViewState extends ScreenState {
  tickets: JsonMap[] = [];
  counts: JsonMap = {};
  stage: KitchenStage = 'queued';
  loading = true;
  error: string | null = null;
  readonly deps: KitchenViewDeps;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _loads = 0;

  constructor(deps: Partial<KitchenViewDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  /** The first load and the 8 s refresh, which loads whatever else runs. */
  start(): () => void {
    void this._load();
    this._timer = setInterval(() => void this._load(), KITCHEN_REFRESH_MS);
    return () => this.dispose();
  }

  override dispose(): void {
    super.dispose();
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  async _load(): Promise<void> {
    const n = ++this._loads;
    try {
      const reply = mapOf(
        await this.deps.get('/api/tillo/dining/kitchen', { outletId: this.deps.outletId() }),
        'kitchen',
      );
      const tickets = _rows(reply.tickets);
      const counts = { ...mapOf(reply.counts, 'counts') };
      // Only the newest load's answer shows: a slow older one never replaces it.
      if (!this._mounted || n !== this._loads) return;
      this.tickets = tickets;
      this.counts = counts;
      this.error = null;
    } catch (e) {
      if (!this._mounted || n !== this._loads) return;
      this.error = isNetworkError(e) ? KitchenTexts.offline : errorMessage(e);
    }
    this.loading = false;
    this.notify();
  }

  /** Filters the last answer; it asks the server nothing. */
  choose(stage: KitchenStage): void {
    if (stage === this.stage) return;
    this.stage = stage;
    this.notify();
  }

  chipLabel(stage: KitchenStage): string {
    return `${stageOf(stage).chip} · ${Math.trunc(toNum(this.counts[stage]))}`;
  }

  get advanceLabel(): string {
    return `${stageOf(this.stage).advance}${KitchenTexts.all}`;
  }

  get cards(): TicketCard[] {
    return ticketCards(this.tickets, this.stage, this.deps.now());
  }

  /** Moves the ticket's round from the shown stage to the next. No busy state: the server takes a repeat. */
  async _advance(ticket: JsonMap): Promise<void> {
    const { stage, next } = stageOf(this.stage);
    const path = `/api/tillo/dining/kitchen/orders/${pathSegment(textOf(ticket.orderId, ''))}/status`;
    try {
      await this.deps.post(path, { status: next, from: stage, round: ticket.round });
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
      return;
    }
    if (!this._mounted) return;
    this.deps.haptic();
    await this._load();
  }
}
