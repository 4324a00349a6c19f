// The kitchen ticket's layout. Pure on purpose: the local server lays out its "kitchenText" with it too, so
// a ticket printed online reads as one printed offline.
import { qty, toNum } from '@/core/format';
import { type JsonMap, listOf, textOf, textsIn } from '@/core/lenient';
import { center, wrap } from '@/features/settings/printer_layout';

export interface KitchenTicketIn {
  tableNo: string | null;
  /** The order's label ("Makan di tempat"), or null. */
  orderLabel: string | null;
  saleNo: string;
  /** "HH:mm". */
  time: string;
  items: readonly JsonMap[];
  width: number;
}

/** `text` broken at spaces into lines of at most `width` columns, the first one indented by two spaces. */
function indented(text: string, width: number): string[] {
  const first = wrap(text, width - 2);
  if (first.length === 0) return [];
  const taken = first[0].split(' ').length;
  const rest = text.trim().split(/\s+/).slice(taken).join(' ');
  return [`  ${first[0]}`, ...wrap(rest, width)];
}

/** The option, note and staff lines under one ticket item. */
export function _itemExtras(item: JsonMap, width: number): string[] {
  const out: string[] = [];
  for (const option of textsIn(listOf(item.optionList, 'optionList'))) out.push(...indented(`+ ${option}`, width));
  const note = textOf(item.note, '').trim();
  if (note) out.push(...indented(`* ${note}`, width));
  const staff = textOf(item.staffName, '').trim();
  if (staff) out.push(...indented(`oleh ${staff}`, width));
  return out;
}

/** The ticket's text: rules of "=", the table, the order line, then each item with its extras. */
export function kitchenTicket(t: KitchenTicketIn): string {
  const w = t.width;
  const rule = '='.repeat(Math.max(0, w));
  const table = t.tableNo ? `MEJA ${t.tableNo}` : 'PESANAN';
  // Wrapped rather than cut, so that a long order label never costs the sale number or the time.
  const order = wrap(`${t.orderLabel ?? ''} · ${t.saleNo} · ${t.time}`, w).map((l) => center(l, w));
  const lines = [rule, center(table, w), ...order, rule];
  for (const item of t.items) {
    lines.push(...wrap(`${qty(toNum(item.qty))} x ${textOf(item.name, '')}`, w));
    lines.push(..._itemExtras(item, w));
  }
  lines.push(rule);
  return lines.join('\n');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in local time. */
export function clockText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
