/*
 * Turns a recorded sale into an ordered list of styled rows, and those rows into text lines of a
 * given column width. A server reply and a sale held on the phone enter through separate static
 * methods, which bring their fields to one shape before a shared private builder lays out the
 * rows. The builder also reads the store name, outlets and order labels from `AppState.I`, so
 * those must be in place before a receipt is built. Width plays no part until the lines are asked
 * for, so one receipt can be laid out at several widths.
 */
import { AppState } from '@/core/app_state';
import { parseIso, qty, toNum } from '@/core/format';
import { type JsonMap, listOf, mapOf, mapsIn, textOf, textsIn } from '@/core/lenient';
import { center, pair, wrap } from '@/features/settings/printer_layout';
import { methodLabel } from './payment_methods';

export { shareReceiptImage } from './receipt_page_image';

/** What a receipt row is; the order is the one the paper and the printer know. */
export const ReceiptStyle = {
  title: 'title',
  center: 'center',
  rule: 'rule',
  pair: 'pair',
  item: 'item',
  text: 'text',
  total: 'total',
  note: 'note',
  brand: 'brand',
  gap: 'gap',
} as const;
/**
 * The union of the values above, so a new entry there widens this type by itself. `Receipt.lines`
 * switches over the styles without a default branch: a style with no case there would print
 * nothing.
 */
export type ReceiptStyle = (typeof ReceiptStyle)[keyof typeof ReceiptStyle];

/**
 * One row before layout: its texts are neither wrapped nor padded, because the column width is not
 * known until `Receipt.lines` runs.
 */
export class ReceiptRow {
  readonly style: ReceiptStyle;
  readonly left: string;
  /** Only `pair` and `total` rows have one. */
  readonly right: string;

  constructor(style: ReceiptStyle, left = '', right = '') {
    this.style = style;
    this.left = left;
    this.right = right;
  }
}

/** One printed line and the style of the row it came from. */
export interface ReceiptLine {
  readonly style: ReceiptStyle;
  readonly text: string;
}

/** The web address of the receipt's last line; a build setting. */
export const RECEIPT_WEB_ADDRESS = import.meta.env?.VITE_RECEIPT_WEB_ADDRESS || 'varizavav.id';

/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so "Min" has to stay first.
 */
const DAYS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Trimming makes a text of nothing but spaces empty, so the truthiness tests in `_build` leave its
 * row out.
 */
function _text(v: unknown): string {
  return textOf(v, '').trim();
}

/** The receipt's money: "Rp15.000", "-Rp5.000" (no space after "Rp", unlike the screens' `rupiah`). */
export function _money(value: unknown): string {
  // The sign is taken off before formatting and put in front of "Rp": -5000 gives "-Rp5.000", not
  // "Rp-5.000".
  const n = toNum(value);
  return `${n < 0 ? '-' : ''}Rp${qty(Math.abs(n))}`;
}

/** A quantity as the receipt writes it: a text that is no number counts as 0. */
function qtyText(v: unknown): string {
  return qty(toNum(v));
}

/** "d/M/yyyy, HH:mm:ss" in local time. */
function stamp(d: Date): string {
  // `getMonth()` counts from 0, hence the + 1. Day and month stay unpadded while the time is
  // padded: 5 March 2024 at 9:07:03 gives "5/3/2024, 09:07:03".
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "EEE d/M, HH:mm" with Indonesian day names, in local time. */
function dueStamp(d: Date): string {
  return `${DAYS[d.getDay()]} ${d.getDate()}/${d.getMonth() + 1}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "dd/MM/yyyy" of a date text as written: a time zone in it is kept, not turned to local time. */
function dateText(v: unknown): string {
  const text = _text(v);
  const d = parseIso(text);
  // An unreadable date gives an empty text, which the note loop in `_build` skips, so no warranty
  // line is printed.
  if (!d) return '';
  // The pattern asks for a time before the zone; otherwise the "-31" ending a plain "2025-01-31"
  // would pass for an offset. "2025-01-31T23:30:00Z" matches and is read through the UTC getters,
  // giving 31/01/2025 even on a phone seven hours ahead, where the local date is already 1
  // February.
  const utc = /[T ]\d{2}:\d{2}.*(Z|[+-]\d{2}(:?\d{2})?)$/.test(text);
  const [day, month, year] = utc
    ? [d.getUTCDate(), d.getUTCMonth() + 1, d.getUTCFullYear()]
    : [d.getDate(), d.getMonth() + 1, d.getFullYear()];
  return `${pad(day)}/${pad(month)}/${year}`;
}

/** Local time as ISO-8601 text without a zone. */
function localIso(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The order's label on a receipt or ticket; null without an order type. */
export function orderTypeLabel(orderType: unknown, orderChannel: unknown): string | null {
  const type = textOf(orderType, null);
  if (type === null || type === '') return null;
  return AppState.I.settings.orderLabel(type, textOf(orderChannel, null));
}

/**
 * A channel name on the payment wins over the general label of its method.
 */
function paymentName(p: JsonMap): string {
  const channel = _text(p.channelName);
  if (channel) return channel;
  const method = textOf(p.method, '');
  return methodLabel(method);
}

/** The rows of one sale, for the paper on the screen and for the printer; built once, never changed. */
export class Receipt {
  readonly rows: readonly ReceiptRow[];

  /**
   * The array is kept, not copied, and `readonly` is checked at compile time only, so whoever
   * passes it in must not change it afterwards.
   */
  constructor(rows: readonly ReceiptRow[]) {
    this.rows = rows;
  }

  /** A sale the server knows, from its detail reply. */
  static fromSale(reply: JsonMap): Receipt {
    const sale = mapOf(reply.sale, 'sale');
    const items = mapsIn(listOf(reply.items, 'items'));
    const payments = mapsIn(listOf(reply.payments, 'payments'));
    const serials = mapsIn(listOf(reply.serials, 'serials'));
    // Serials arrive as a separate list and are joined to the items by product id. Serials "A1"
    // and "A2" of one product become the single text "A1, A2", and the warranty date is taken from
    // the first match. Spreading into a new object leaves the reply's own items unchanged.
    const withSerials = items.map((item) => {
      const id = textOf(item.productId, null);
      const matches = serials.filter((s) => textOf(s.productId, null) === id);
      if (matches.length === 0) return item;
      return {
        ...item,
        serialText: matches.map((s) => textOf(s.serialNo, '')).join(', '),
        warrantyText: dateText(matches[0].warrantyUntil),
      };
    });
    // The loose `!= null` treats a missing `workStatus` like a null one; any other value makes
    // this a service order, which changes the rows and the debt label.
    return Receipt._build(sale.changeDue, sale.debtAmount, sale, withSerials, payments, sale.workStatus != null, {
      voided: textOf(sale.status, '') === 'void',
    });
  }

  /** A sale recorded on this phone: its result and the receipt the payment screen built. */
  static local(result: JsonMap, local: JsonMap): Receipt {
    const outlet = AppState.I.outlet?.json ?? {};
    // `local` is spread first so that the fields below replace any of the same name in it.
    // Amounts, customer and order fields come through from `local`, while the sale number comes
    // from `result`.
    const sale: JsonMap = {
      ...local,
      saleNo: result.saleNo,
      soldAt: local.soldAt ?? localIso(new Date()),
      cashierName: AppState.I.userName,
      outletName: outlet.name,
      outletAddress: outlet.address,
      outletPhone: outlet.phone,
      receiptHeader: outlet.receiptHeader,
      receiptFooter: outlet.receiptFooter,
    };
    const items = mapsIn(listOf(local.items, 'items'));
    const payments = mapsIn(listOf(local.payments, 'payments'));
    return Receipt._build(local.change, local.debt, sale, items, payments, local.workOrder === true);
  }

  /**
   * Rows are added in printed order, so moving a block here moves it on the paper. `change` and
   * `debt` are separate parameters because the two sources name them differently: `changeDue` and
   * `debtAmount` in a server reply, `change` and `debt` in a local sale.
   */
  private static _build(
    change: unknown,
    debt: unknown,
    sale: JsonMap,
    items: JsonMap[],
    payments: JsonMap[],
    serviceOrder: boolean,
    { voided = false }: { voided?: boolean } = {},
  ): Receipt {
    const rows: ReceiptRow[] = [];
    const add = (style: ReceiptStyle, left = '', right = '') => rows.push(new ReceiptRow(style, left, right));
    const text = (key: string) => _text(sale[key]);
    const app = AppState.I;

    const outletName = text('outletName');
    const title = app.storeName.trim() || outletName || 'Toko';
    add(ReceiptStyle.title, title);
    // The outlet is named only when there are several to tell apart and the title does not already
    // show it. With a blank store name the outlet name becomes the title, so this row is dropped.
    if (app.outlets.length > 1 && outletName && outletName !== title) add(ReceiptStyle.center, outletName);
    if (text('outletAddress')) add(ReceiptStyle.center, text('outletAddress'));
    if (text('outletPhone')) add(ReceiptStyle.center, `Telp: ${text('outletPhone')}`);
    if (text('receiptHeader')) add(ReceiptStyle.center, text('receiptHeader'));
    add(ReceiptStyle.rule);

    const no = text('saleNo');
    add(ReceiptStyle.pair, 'No', no.startsWith('#') ? no : `#${no}`);
    add(ReceiptStyle.pair, 'Tanggal', stamp(parseIso(text('soldAt')) ?? new Date()));
    if (text('cashierName')) add(ReceiptStyle.pair, 'Tillo', text('cashierName'));
    if (text('customerName')) add(ReceiptStyle.pair, 'Pelanggan', text('customerName'));
    const order = orderTypeLabel(sale.orderType, sale.orderChannel);
    if (order !== null) add(ReceiptStyle.pair, 'Pesanan', order);
    if (text('tableNo')) add(ReceiptStyle.pair, 'Meja', text('tableNo'));

    if (serviceOrder) {
      if (text('speedName')) add(ReceiptStyle.pair, 'Layanan', text('speedName'));
      // A due time that cannot be read leaves the row out instead of printing a wrong date.
      const due = parseIso(text('dueAt'));
      if (due) add(ReceiptStyle.pair, 'Selesai', dueStamp(due));
      if (text('refInfo')) add(ReceiptStyle.text, `Info: ${text('refInfo')}`);
    }
    add(ReceiptStyle.rule);

    items.forEach((item, i) => {
      // The gap goes before every item but the first, so no blank line touches the rules around
      // the list.
      if (i > 0) add(ReceiptStyle.gap);
      add(ReceiptStyle.item, _text(item.name));
      for (const option of textsIn(listOf(item.optionList, 'optionList'))) add(ReceiptStyle.note, `+ ${option}`);
      // The array order is the printed order. For server sales, `serialText` and `warrantyText`
      // are the fields added in `fromSale`.
      for (const [key, lead] of [
        ['note', '* '],
        ['staffName', 'oleh '],
        ['serialText', 'SN: '],
        ['warrantyText', 'Garansi s/d '],
      ] as const) {
        const v = _text(item[key]);
        if (v) add(ReceiptStyle.note, lead + v);
      }
      const unit = _text(item.unitName);
      // The two leading spaces set the amounts under the item's name: quantity 2, unit "pcs",
      // price 15000 gives "  2 pcs x Rp15.000", and without a unit "  2 x Rp15.000".
      const left = `  ${qtyText(item.qty)}${unit ? ` ${unit}` : ''} x ${_money(item.price)}`;
      add(ReceiptStyle.pair, left, _money(item.lineTotal));
      const discount = toNum(item.discount);
      // Discounts are held as positive numbers and negated for print: 5000 shows as "-Rp5.000".
      if (discount > 0) add(ReceiptStyle.pair, '  Diskon', _money(-discount));
    });
    add(ReceiptStyle.rule);

    // The amounts from here on are printed as the sale carries them; nothing is summed or checked
    // against the item rows.
    add(ReceiptStyle.pair, 'Subtotal', _money(sale.subtotal));
    if (toNum(sale.discount) > 0) add(ReceiptStyle.pair, 'Diskon', _money(-toNum(sale.discount)));
    if (toNum(sale.speedFee) > 0) add(ReceiptStyle.pair, text('speedName') || 'Kecepatan', _money(sale.speedFee));
    if (toNum(sale.service) > 0) add(ReceiptStyle.pair, 'Service', _money(sale.service));
    if (toNum(sale.tax) > 0) add(ReceiptStyle.pair, 'Pajak', _money(sale.tax));
    add(ReceiptStyle.total, 'TOTAL', _money(sale.total));

    // A single payment names its method, and its amount appears only when it differs from the
    // total: for a total of 15000 paid with 20000, "Dibayar Rp20.000" is added. Several payments
    // get a row each with its amount, and an empty list adds none.
    if (payments.length === 1) {
      const p = payments[0];
      add(ReceiptStyle.pair, 'Metode Bayar', paymentName(p));
      if (toNum(p.amount) !== toNum(sale.total)) add(ReceiptStyle.pair, 'Dibayar', _money(p.amount));
    } else {
      for (const p of payments) add(ReceiptStyle.pair, `Bayar ${paymentName(p)}`, _money(p.amount));
    }
    if (toNum(change) > 0) add(ReceiptStyle.pair, 'Kembali', _money(change));
    if (toNum(debt) > 0) add(ReceiptStyle.pair, serviceOrder ? 'Sisa bayar' : 'Hutang', _money(debt));
    if (voided) {
      add(ReceiptStyle.rule);
      add(ReceiptStyle.center, '*** DIBATALKAN ***');
    }
    add(ReceiptStyle.rule);

    add(ReceiptStyle.center, text('receiptFooter') || 'Terima kasih sudah berbelanja');
    add(ReceiptStyle.gap);
    add(ReceiptStyle.brand, 'Powered by VariZavav');
    add(ReceiptStyle.brand, RECEIPT_WEB_ADDRESS);
    return new Receipt(rows);
  }

  /** The printed lines at `width` columns, each with the style of its row. */
  lines(width: number): ReceiptLine[] {
    const out: ReceiptLine[] = [];
    for (const row of this.rows) {
      const put = (text: string) => out.push({ style: row.style, text });
      switch (row.style) {
        case ReceiptStyle.rule:
          // `repeat` throws a RangeError on a negative count, so the width is held at 0 or more.
          put('-'.repeat(Math.max(0, width)));
          break;
        case ReceiptStyle.gap:
          put('');
          break;
        case ReceiptStyle.title:
        case ReceiptStyle.center:
        case ReceiptStyle.brand:
          for (const l of wrap(row.left, width)) put(center(l, width));
          break;
        case ReceiptStyle.item:
        case ReceiptStyle.text:
          for (const l of wrap(row.left, width)) put(l);
          break;
        case ReceiptStyle.note:
          // Wrapping two columns narrower makes room for the indent: at width 32 the text gets 30,
          // and continuation lines are indented as well.
          for (const l of wrap(row.left, width - 2)) put(`  ${l}`);
          break;
        case ReceiptStyle.pair:
        case ReceiptStyle.total:
          // `pair` may give several lines joined by newlines; splitting them keeps each
          // `ReceiptLine` to one printed line.
          for (const l of pair(row.left, row.right, width).split('\n')) put(l);
          break;
      }
    }
    return out;
  }
}
