import { toNum } from '@/core/format';
import { isMap, type JsonMap } from '@/core/lenient';
import { sub } from '@/core/money_math';
import { type PeriodReportDeps, PeriodReportState } from './period_report_state';

export const PRODUCT_PROFIT_PATH = '/api/tillo/reports/product-profit';

export const ProductProfitTexts = {
  title: 'Laba per produk',
  summary: 'Ringkasan',
  omzet: 'Omzet produk',
  cost: 'Modal yang terjual',
  profit: 'Untung dari produk',
  note: 'Belum dikurangi biaya usaha seperti sewa, listrik, dan gaji.',
  none: 'Tidak ada produk.',
  lossRemark: 'Dijual di bawah modal. Naikkan harga atau cek harga modalnya.',
  noCostRemark: 'Harga modal belum diisi, jadi untungnya terlihat terlalu besar.',
} as const;

/** The filter chips: code and label, the counts from the reply. */
export function filterChips(data: JsonMap): { code: string; label: string }[] {
  const count = (v: unknown) => (v === null || v === undefined ? '0' : String(v));
  return [
    { code: '', label: 'Semua' },
    { code: 'loss', label: `Dijual rugi (${count(data.loss)})` },
    { code: 'no_cost', label: `Belum ada modal (${count(data.noCost)})` },
  ];
}

/** The products that pass the filter, in the server's order: all of them without one. */
export function filteredRows(data: JsonMap, filter: string): JsonMap[] {
  const rows = (Array.isArray(data.rows) ? data.rows : []).filter(isMap);
  return filter === '' ? rows : rows.filter((r) => r.flag === filter);
}

/** Profit per unit as shown: the selling price less the unit cost, either absent counting as 0. */
export function untung(row: JsonMap): number {
  return sub(toNum(row.sellPrice), toNum(row.unitCost));
}

/** The red remark under a flagged product; any flag but "loss" is the missing-cost one. */
export function remark(row: JsonMap): string | null {
  if (row.flag === null || row.flag === undefined) return null;
  return row.flag === 'loss' ? ProductProfitTexts.lossRemark : ProductProfitTexts.noCostRemark;
}

export class ProductProfitPageState extends PeriodReportState {
  /** Kept across period changes and reloads; only a newly opened page starts on "Semua". */
  _filter = '';

  constructor(deps: Partial<PeriodReportDeps> = {}) {
    super(PRODUCT_PROFIT_PATH, deps);
  }

  setFilter(code: string): void {
    this._filter = code;
    this.notify();
  }
}
