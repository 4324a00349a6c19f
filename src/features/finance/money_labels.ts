import { textOf } from '@/core/lenient';

/** The payment methods, code to label, in the order every method choice lists them. */
export const methodLabels = {
  cash: 'Tunai',
  transfer: 'Transfer',
  qris: 'QRIS',
  ewallet: 'E-wallet',
  card: 'Kartu',
} as const satisfies Record<string, string>;

export type MethodCode = keyof typeof methodLabels;

/** [code, label] of each method, in the table's order. */
export const methodEntries = Object.entries(methodLabels) as [MethodCode, string][];

const sourceLabels: Record<string, string> = {
  sale: 'Penjualan',
  debt: 'Pelunasan piutang',
  purchase: 'Bayar supplier',
  supplier_refund: 'Uang kembali dari supplier',
  expense: 'Pengeluaran',
  payroll: 'Gaji karyawan',
  advance: 'Kasbon karyawan',
  cash: 'Kas laci',
};

// Codes are compared exactly: "Cash" is not "cash", and "toString" finds no label on the prototype.
function lookUp(table: Readonly<Record<string, string>>, code: unknown): string {
  const text = textOf(code, null);
  if (text === null) return '-';
  return typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : text;
}

/** The label of a payment method code; any other value as its own text; "-" when absent. */
export function methodLabel(code: unknown): string {
  return lookUp(methodLabels, code);
}

/** The label of the source of a cash-book movement; any other value as its own text; "-" when absent. */
export function moneySource(code: unknown): string {
  return lookUp(sourceLabels, code);
}
