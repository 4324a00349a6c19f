/*
 * Turns the store's settings document into typed values, with a default wherever something is
 * missing or malformed, and answers look-ups on them. StoreSettings.fromJson reads the container
 * sections one by one so that each can fail alone, and passes single values through the lenient
 * text and number helpers. Speeds work out their surcharge and display texts from their own
 * fields. The fields are readonly, but the lists, labels and set inside are not frozen and are
 * handed out as they are, so callers must not change them.
 */
import { roundHalfAway, rupiah, toNum } from './format';
import { type JsonMap, listOf, mapOf, mapsIn, textOf, textsIn } from './lenient';
import { debugLog } from './log';
import { mul, percentOf } from './money_math';
import { type OptGroup, parsePresets } from './option_groups';

/** Duration text of whole hours: "langsung", "5 jam", "2 hari", "1 hari 6 jam". */
export function formatHours(hours: number): string {
  // Zero and negative hours end here, so the division and remainder below see only positive
  // values.
  if (hours < 1) return 'langsung';
  const days = Math.floor(hours / 24);
  // 30 hours give 1 day and 6 left over; 48 give 2 days and 0, and the hours are then left out.
  const rest = hours % 24;
  if (days >= 1) return rest > 0 ? `${days} hari ${rest} jam` : `${days} hari`;
  return `${rest} jam`;
}

export interface SpeedJson {
  name: string;
  hours: number;
  feeType: string;
  fee: number;
  isDefault: boolean;
}

/** A service speed of service orders with its surcharge. */
export class SpeedDef {
  readonly name: string;
  readonly hours: number;
  /** "none", "fixed", "perQty" or "percent". */
  readonly feeType: string;
  readonly fee: number;
  readonly isDefault: boolean;

  constructor(init: Partial<SpeedJson> = {}) {
    this.name = init.name ?? '';
    // Cuts toward zero, so 6.9 becomes 6 and -2.7 becomes -2. The `|| 0` turns NaN, and the -0
    // that -0.5 would leave, into a plain 0.
    this.hours = Math.trunc(init.hours ?? 0) || 0;
    this.feeType = init.feeType ?? 'none';
    this.fee = init.fee ?? 0;
    this.isDefault = init.isDefault ?? false;
  }

  /**
   * Handed to map as a bare function, so it must not use `this`, and a second parameter would
   * receive the list index.
   */
  static fromJson(m: JsonMap): SpeedDef {
    return new SpeedDef({
      name: textOf(m.name, ''),
      hours: toNum(m.hours),
      feeType: textOf(m.feeType, 'none'),
      fee: toNum(m.fee),
      isDefault: m.isDefault === true,
    });
  }

  toJson(): SpeedJson {
    return { name: this.name, hours: this.hours, feeType: this.feeType, fee: this.fee, isDefault: this.isDefault };
  }

  /** The surcharge in whole rupiah, halves away from zero. */
  feeFor(amount: number, quantity: number): number {
    let raw: number;
    // The amount matters only for "percent" and the quantity only for "perQty". A fee of 2000 at
    // quantity 1.5 gives 3000; 10 percent of 12345 gives 1234.5, which rounds to 1235.
    switch (this.feeType) {
      case 'fixed':
        raw = this.fee;
        break;
      case 'perQty':
        raw = mul(this.fee, quantity);
        break;
      case 'percent':
        raw = percentOf(amount, this.fee);
        break;
      // The document's fee type is not checked when read, so an unknown one arrives here and
      // charges nothing.
      default:
        raw = 0;
    }
    return roundHalfAway(raw);
  }

  get durationText(): string {
    return formatHours(this.hours);
  }

  /**
   * Has the same cases as feeFor; a new fee type needs both, or the text and the charge will
   * disagree.
   */
  get feeText(): string {
    switch (this.feeType) {
      case 'fixed':
        return `+${rupiah(this.fee)}`;
      case 'perQty':
        return `+${rupiah(this.fee)} per jumlah`;
      case 'percent':
        return `+${String(this.fee).replace(/\.0$/, '')}%`;
      default:
        return 'tanpa biaya tambahan';
    }
  }
}

/** An order type of the till: "dine_in", "takeaway" or "online". */
export class OrderTypeDef {
  readonly name: string;
  readonly kind: string;

  constructor(name: string, kind = 'takeaway') {
    this.name = name;
    this.kind = kind;
  }

  /**
   * A kind outside the three known ones is kept as it stands, and a missing one counts as
   * takeaway.
   */
  static fromJson(m: JsonMap): OrderTypeDef {
    return new OrderTypeDef(textOf(m.name, ''), textOf(m.kind, 'takeaway'));
  }

  toJson(): { name: string; kind: string } {
    return { name: this.name, kind: this.kind };
  }
}

/**
 * Serves both as the list of types for a document without any and as the fallback for single
 * labels; the order of the entries is the order of that list.
 */
const BUILT_IN_ORDER_LABELS: Record<string, string> = {
  dine_in: 'Makan di tempat',
  takeaway: 'Bungkus',
  online: 'Online',
};

const builtInOrderTypes = () => Object.entries(BUILT_IN_ORDER_LABELS).map(([k, n]) => new OrderTypeDef(n, k));

/**
 * The keys also decide which labels are read from the document: one that is not listed here is
 * ignored.
 */
export const DEFAULT_WORK_LABELS: Readonly<Record<string, string>> = {
  received: 'Diterima',
  process: 'Diproses',
  done: 'Siap diambil',
  picked: 'Sudah diambil',
};

export const DEFAULT_READY_MESSAGE =
  'Halo {pelanggan}, pesanan Anda ({nota}) sudah selesai dan siap diambil di {toko}. Terima kasih!';

/**
 * Lets the private constructor take its many values by name. The class implements it too, so a
 * field added here must be declared and assigned there.
 */
interface Fields {
  speeds: SpeedDef[];
  orderTypes: OrderTypeDef[];
  staff: string[];
  workLabels: Record<string, string>;
  refLabel: string;
  refIdentifies: boolean;
  refHint: string;
  readyMessage: string;
  orderMessage: string;
  optionPresets: OptGroup[];
  trackStock: boolean;
  defaultUnit: string;
  hiddenModules: Set<string>;
}

/**
 * Reads one section; a section of the wrong container kind takes its default with a debug line, so a
 * single bad section cannot stop the store from loading.
 */
function section<T>(key: string, def: T, read: () => T): T {
  try {
    return read();
  } catch (e) {
    // Only a TypeError counts as a malformed section; anything else is rethrown, so an unrelated
    // failure is not hidden behind a default.
    if (!(e instanceof TypeError)) throw e;
    debugLog(`bagian pengaturan "${key}" tidak terbaca, memakai bawaan:`, e);
    return def;
  }
}

/**
 * The names must match the keys of the values in fillMessage, or a matched keyword would be filled
 * with "undefined". The global flag makes repeated keywords get filled as well.
 */
const KEYWORDS = /\{(pelanggan|nota|toko|total|sisa)\}/g;

/** The store's settings document, read only; replaced as a whole when a new document arrives. */
export class StoreSettings implements Fields {
  readonly speeds: SpeedDef[];
  readonly orderTypes: OrderTypeDef[];
  readonly staff: string[];
  readonly workLabels: Record<string, string>;
  readonly refLabel: string;
  readonly refIdentifies: boolean;
  readonly refHint: string;
  readonly readyMessage: string;
  readonly orderMessage: string;
  readonly optionPresets: OptGroup[];
  readonly trackStock: boolean;
  readonly defaultUnit: string;
  readonly hiddenModules: Set<string>;

  private constructor(f: Fields) {
    this.speeds = f.speeds;
    this.orderTypes = f.orderTypes;
    this.staff = f.staff;
    this.workLabels = f.workLabels;
    this.refLabel = f.refLabel;
    this.refIdentifies = f.refIdentifies;
    this.refHint = f.refHint;
    this.readyMessage = f.readyMessage;
    this.orderMessage = f.orderMessage;
    this.optionPresets = f.optionPresets;
    this.trackStock = f.trackStock;
    this.defaultUnit = f.defaultUnit;
    this.hiddenModules = f.hiddenModules;
  }

  static fromJson(m: JsonMap): StoreSettings {
    const speeds = section('speeds', [], () => mapsIn(listOf(m.speeds, 'speeds')).map(SpeedDef.fromJson));
    const types = section('orderTypes', [], () =>
      mapsIn(listOf(m.orderTypes, 'orderTypes')).map(OrderTypeDef.fromJson),
    );
    // The trim is only for the test; names that stay keep their spaces.
    const staff = section('staff', [], () => textsIn(listOf(m.staff, 'staff')).filter((s) => s.trim() !== ''));
    // The default is a copy, because `section` returns it as it is and the shared constant would
    // otherwise end up inside an instance.
    const workLabels = section('workLabels', { ...DEFAULT_WORK_LABELS }, () => {
      const w = mapOf(m.workLabels, 'workLabels');
      const out: Record<string, string> = {};
      // Walking the defaults gives a result with the full set of keys, whatever the document
      // leaves out or adds.
      for (const [k, d] of Object.entries(DEFAULT_WORK_LABELS)) out[k] = textOf(w[k], d);
      return out;
    });
    const ref = section('refInfo', {} as JsonMap, () => mapOf(m.refInfo, 'refInfo'));
    const defaults = section('productDefaults', {} as JsonMap, () => mapOf(m.productDefaults, 'productDefaults'));
    const unit = textOf(defaults.unit, '');
    // The two flags lean opposite ways: stock is tracked unless the value is exactly false, while
    // refIdentifies needs exactly true. An empty type list is replaced by the built-in types, and
    // a unit of blanks by "pcs".
    return new StoreSettings({
      speeds,
      orderTypes: types.length > 0 ? types : builtInOrderTypes(),
      staff,
      workLabels,
      refLabel: textOf(ref.label, 'Info barang'),
      refIdentifies: ref.identifies === true,
      refHint: textOf(ref.hint, 'Detail barang yang dikerjakan'),
      readyMessage: textOf(m.readyMessage, DEFAULT_READY_MESSAGE),
      orderMessage: textOf(m.orderMessage, ''),
      optionPresets: parsePresets(m.optionPresets),
      trackStock: defaults.trackStock !== false,
      defaultUnit: unit.trim() !== '' ? unit : 'pcs',
      hiddenModules: new Set(
        section('hiddenModules', [] as string[], () => textsIn(listOf(m.hiddenModules, 'hiddenModules'))),
      ),
    });
  }

  /** The first speed whose name matches without regard to case. */
  speed(name: string | null | undefined): SpeedDef | null {
    if (name === null || name === undefined) return null;
    const key = name.toLowerCase();
    return this.speeds.find((s) => s.name.toLowerCase() === key) ?? null;
  }

  /** The label of an order type; a non-empty channel text wins. Callers pass "dine_in" for no type. */
  orderLabel(orderType: string, channel?: string | null): string | null {
    // An empty channel text is falsy and falls through to the order type.
    if (channel) return channel;
    const t = this.orderTypes.find((o) => o.kind === orderType);
    // Returns the name even if it is empty; the built-in label is used only when the document has
    // no entry of that kind.
    if (t) return t.name;
    // The own-property check keeps a type such as "constructor" from finding what every plain
    // object inherits; it gives null instead.
    return Object.hasOwn(BUILT_IN_ORDER_LABELS, orderType) ? BUILT_IN_ORDER_LABELS[orderType] : null;
  }

  /**
   * The ready message for a customer. One pass over the template, so keywords inside the filled-in
   * values (a customer named "{toko}") stay as typed.
   */
  fillMessage(customerName: string, remaining: number, receiptNo: string, storeName: string, total: number): string {
    const values: Record<string, string> = {
      pelanggan: customerName,
      nota: receiptNo,
      toko: storeName,
      total: rupiah(total),
      sisa: rupiah(remaining),
    };
    // A function's result is inserted literally, whereas a replacement text would give "$&" or
    // "$1" in a customer's name a special meaning.
    return this.readyMessage.replace(KEYWORDS, (_, k: string) => values[k]);
  }
}
