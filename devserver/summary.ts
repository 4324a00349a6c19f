import { createHash } from 'node:crypto';
import type { Hono } from 'hono';
import { BUSINESSES, findUser, roleOf } from './accounts.ts';
import { caller, type DevEnv } from './context.ts';
import { OWNER } from './roles.ts';
import { type BusinessData, seedType } from './seed.ts';

export const SummaryTexts = {
  ownerOnly: 'Ringkasan semua usaha hanya untuk pemilik.',
  badPeriod: 'Periode tidak valid.',
  lossWarning: 'Biaya lebih besar dari laba kotor pada periode ini.',
  stockWarning: '2 produk stoknya di bawah minimum.',
} as const;

/** The longest period one request may ask for. */
export const MAX_DAYS = 400;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A "yyyy-MM-dd" text as the UTC midnight of that calendar day; null when it is no such day. */
function dayOf(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? t : null;
}

/** A whole number from a seed text, the same on every run. */
function seeded(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

interface Figures {
  transactions: number;
  revenue: number;
  grossProfit: number;
  expenses: number;
  netProfit: number;
}

/**
 * One business's figures over the days from..to, made up per day from its id and the date. A business that
 * runs at a loss spends more than its gross profit.
 */
export function figuresOf(companyId: string, from: number, to: number, loss: boolean): Figures {
  const f: Figures = { transactions: 0, revenue: 0, grossProfit: 0, expenses: 0, netProfit: 0 };
  for (let t = from; t <= to; t += DAY_MS) {
    const day = new Date(t).toISOString().slice(0, 10);
    const n = seeded(`${companyId}|${day}`);
    const revenue = 400_000 + (n % 5_200) * 500;
    const gross = Math.round(revenue * 0.42);
    f.transactions += 5 + (n % 60);
    f.revenue += revenue;
    f.grossProfit += gross;
    f.expenses += Math.round(revenue * (loss ? 0.55 : 0.18));
  }
  f.netProfit = f.grossProfit - f.expenses;
  return f;
}

/**
 * GET "/api/tillo/businesses/summary?from=&to=": for an owner, the figures of each business they own over the
 * period (both days inclusive) and the totals. When an owner has two or more, the last of them runs at a loss
 * and carries two warnings, so that every part of the page has something to show.
 */
export function summaryRoutes(app: Hono<DevEnv>, data: Map<string, BusinessData>): void {
  app.get('/api/tillo/businesses/summary', (c) => {
    const who = caller(c);
    if (who.role !== OWNER) return c.json({ message: SummaryTexts.ownerOnly }, 403);
    const from = dayOf(c.req.query('from'));
    const to = dayOf(c.req.query('to'));
    if (from === null || to === null || from > to || (to - from) / DAY_MS >= MAX_DAYS) {
      return c.json({ message: SummaryTexts.badPeriod }, 422);
    }
    const user = findUser(who.email);
    const owned = BUSINESSES.filter((b) => user && roleOf(user, b.id) === OWNER);
    const total = {
      transactions: 0,
      revenue: 0,
      grossProfit: 0,
      expenses: 0,
      netProfit: 0,
      stockValue: 0,
      receivables: 0,
      payables: 0,
    };
    const items = owned.map((b, i) => {
      const d = data.get(b.id);
      const type = seedType(d?.business.type ?? b.type);
      const loss = owned.length >= 2 && i === owned.length - 1;
      const f = figuresOf(b.id, from, to, loss);
      const n = seeded(b.id);
      const stockValue = 2_500_000 + (n % 400) * 25_000;
      const receivables = (n % 37) * 50_000;
      const payables = (n % 23) * 75_000;
      for (const k of ['transactions', 'revenue', 'grossProfit', 'expenses', 'netProfit'] as const) total[k] += f[k];
      total.stockValue += stockValue;
      total.receivables += receivables;
      total.payables += payables;
      return {
        companyId: b.id,
        name: d?.business.name ?? b.name,
        typeName: type?.name ?? 'Usaha lainnya',
        icon: type?.icon ?? 'category',
        color: type?.color ?? '#0D9488',
        current: b.id === who.companyId,
        revenue: f.revenue,
        netProfit: f.netProfit,
        stockValue,
        warnings: loss ? [{ message: SummaryTexts.lossWarning }, { message: SummaryTexts.stockWarning }] : [],
      };
    });
    return c.json({ total, items });
  });
}
