import { rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { type PeriodReportDeps, PeriodReportState } from './period_report_state';

export const PROFIT_LOSS_PATH = '/api/tillo/reports/profit-loss';

export const ProfitLossTexts = {
  title: 'Laba rugi',
  netProfit: 'Laba bersih',
  netLoss: 'Rugi bersih',
  tapToCheck: ' Ketuk untuk memeriksa.',
  sales: 'Penjualan',
  grossSales: 'Penjualan kotor',
  discounts: 'Diskon',
  service: 'Service',
  netSales: 'Penjualan bersih',
  cogsSection: 'Modal & laba kotor',
  cogs: 'Modal yang terjual (HPP)',
  grossProfit: 'Laba kotor',
  grossMargin: 'Margin laba kotor',
  stockSection: 'Stok yang terpakai atau hilang',
  noStockCosts: 'Tidak ada pemakaian, barang terbuang, atau selisih stok.',
  operatingSection: 'Biaya usaha',
  noOperatingCosts: 'Belum ada biaya. Catat sewa, listrik, dan gaji di Keuangan → Pengeluaran supaya labanya benar.',
  allCosts: 'Semua biaya (stok + usaha)',
  netProfitCaps: 'LABA BERSIH',
  netLossCaps: 'RUGI BERSIH',
  position: 'Posisi usaha hari ini',
  materialValue: 'Nilai stok bahan',
  goodsValue: 'Nilai stok barang jualan',
  receivables: 'Piutang pelanggan',
  advances: 'Kasbon karyawan',
  payables: 'Utang ke supplier',
  positionNote:
    'Belanja stok tidak mengurangi laba, karena uangnya berubah menjadi barang. Belanja menjadi biaya saat barangnya terjual, terpakai, atau hilang.',
  info: 'Catatan (bukan pendapatan)',
  taxCollected: 'Pajak dipungut (titipan)',
  newReceivables: 'Piutang baru',
  receivablesCollected: 'Piutang tertagih',
  purchases: 'Pembelian stok',
} as const;

export const GAIN = 'var(--positive)';
export const LOSS = 'var(--danger)';

/** A cost row's value: a cost (0 included) as "- Rp" in red; a negative cost, a gain, as "+ Rp" in green. */
export function costValue(amount: unknown): { text: string; color: string } {
  const v = toNum(amount);
  if (v < 0) return { text: `+ ${rupiah(-v)}`, color: GAIN };
  return { text: `- ${rupiah(v)}`, color: LOSS };
}

/** The cost lines of one group ("stock" or "operating"), in the reply's order. */
export function costLines(data: JsonMap, group: string): { label: string; amount: unknown }[] {
  const list = Array.isArray(data.expenses) ? data.expenses : [];
  return list
    .filter((e): e is JsonMap => isMap(e) && e.group === group)
    .map((e) => ({ label: textOf(e.label, ''), amount: e.amount }));
}

/** A part of the reply that should be a map: an absent or damaged one reads as empty, never breaks the page. */
export function part(data: JsonMap, key: string): JsonMap {
  const v = data[key];
  return isMap(v) ? v : {};
}

/** The warnings' messages; an absent list has none. */
export function warnings(data: JsonMap): string[] {
  const list = Array.isArray(data.warnings) ? data.warnings : [];
  return list.filter(isMap).map((w) => textOf(w.message, ''));
}

export class ProfitLossPageState extends PeriodReportState {
  constructor(deps: Partial<PeriodReportDeps> = {}) {
    super(PROFIT_LOSS_PATH, deps);
  }
}
