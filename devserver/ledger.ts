import type { Hono } from 'hono';
import { caller, type DevEnv } from './context.ts';
import { type LedgerRow, seededLedger } from './customer_seed.ts';
import { CustomerTexts } from './customers.ts';
import { own } from './own.ts';
import type { SyncBook } from './sync.ts';

type Json = Record<string, unknown>;

const METHOD_LABELS: Record<string, string> = {
  cash: 'Tunai',
  transfer: 'Transfer',
  qris: 'QRIS',
  ewallet: 'E-wallet',
  card: 'Kartu',
};

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string | null =>
  v === null || v === undefined || String(v).trim() === '' ? null : String(v);

/** What a payment row names: its method, and the reference the cashier typed. */
function paymentRef(payment: Json): string {
  const method = String(payment.method ?? '');
  const label = own(METHOD_LABELS, method) ?? method;
  const reference = text(payment.reference);
  return reference === null ? label : `${label} · ${reference.trim()}`;
}

/**
 * A customer's history, newest first: the purchases on credit and the debt payments the server recorded,
 * then the seeded earlier ones. A purchase adds its debt (above 0), a payment takes its amount off (below 0).
 * Null for a customer the business does not have.
 */
export function customerLedger(book: SyncBook, companyId: string, customerId: string): LedgerRow[] | null {
  if (!book.catalog.customer(companyId, customerId)) return null;
  const recorded: LedgerRow[] = [];
  for (const s of book.sales) {
    if (s.companyId !== companyId || s.debt <= 0 || s.body.customerId !== customerId) continue;
    recorded.push({ kind: 'sale', ref: s.saleNo, at: s.at, amount: s.debt });
    // A void takes back what was still owed of it, as a row of its own.
    if (s.voided && s.voided.debtBack > 0) {
      recorded.push({ kind: 'void', ref: `Batal ${s.saleNo}`, at: s.voided.at, amount: -s.voided.debtBack });
    }
  }
  for (const p of book.payments) {
    if (p.companyId !== companyId || p.body.customerId !== customerId) continue;
    const payment = isMap(p.body.payment) ? p.body.payment : {};
    const amount = Number(payment.amount);
    recorded.push({
      kind: 'payment',
      ref: paymentRef(payment),
      at: p.at ?? new Date(0).toISOString(),
      amount: Number.isFinite(amount) ? -amount : 0,
    });
  }
  // Stable: rows of one instant keep the order they were recorded in, latest first.
  recorded.reverse();
  recorded.sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
  return [...recorded, ...seededLedger(companyId, customerId)];
}

/** GET "/api/tillo/customers/{id}/ledger": the customer's history as a plain list. */
export function ledgerRoutes(app: Hono<DevEnv>, book: SyncBook): void {
  app.get('/api/tillo/customers/:id/ledger', (c) => {
    const rows = customerLedger(book, caller(c).companyId, c.req.param('id'));
    return rows === null ? c.json({ message: CustomerTexts.notFound }, 404) : c.json(rows);
  });
}
