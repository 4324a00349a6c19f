import { monthAbbreviations, parseIso, toNum } from '@/core/format';
import { isMap, type JsonMap } from '@/core/lenient';
import { add } from '@/core/money_math';
import { type PeriodReportDeps, PeriodReportState } from './period_report_state';

export const JOURNAL_PATH = '/api/tillo/reports/journal';

export const JournalTexts = {
  title: 'Jurnal',
  accounts: 'Saldo per akun',
  noAccounts: 'Belum ada transaksi di periode ini.',
  account: 'Akun',
  debit: 'Debit',
  credit: 'Kredit',
  total: 'Total',
  balanced: 'Seimbang (debit = kredit)',
  unbalanced: 'Tidak seimbang, hubungi admin',
  details: 'Rincian transaksi',
  noEntries: 'Belum ada jurnal di periode ini.',
} as const;

/** A list in the reply as its maps; anything else as none. */
export function mapsIn(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** The account totals, each side summed from 0; balanced while they differ by less than half a rupiah. */
export function journalBalance(accounts: readonly JsonMap[]): { debit: number; credit: number; balanced: boolean } {
  const debit = accounts.reduce((s, a) => add(s, toNum(a.debit)), 0);
  const credit = accounts.reduce((s, a) => add(s, toNum(a.credit)), 0);
  return { debit, credit, balanced: Math.abs(debit - credit) < 0.5 };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An entry's time on the device's clock, "01 Mei 2024, 10:00"; empty when "at" is absent or no timestamp. */
export function entryTime(at: unknown): string {
  const d = parseIso(at);
  if (!d) return '';
  return `${pad(d.getDate())} ${monthAbbreviations[d.getMonth()]} ${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A credit line is indented by six spaces and drawn lighter; any other line is not. */
export function lineAccount(line: JsonMap): { text: string; credit: boolean } {
  const name = line.account === null || line.account === undefined ? '' : String(line.account);
  const credit = toNum(line.credit) > 0;
  return { text: credit ? `      ${name}` : name, credit };
}

export class JournalPageState extends PeriodReportState {
  constructor(deps: Partial<PeriodReportDeps> = {}) {
    super(JOURNAL_PATH, deps);
  }
}
