// Test-only: small helpers of the tests that sell through the local server.
import { DAGO } from './server';

/** A cash sale body of the checkout's form, in the seeded outlet, and its local receipt. */
export function cashSale(
  lines: { productId: string; qty: number; unitId?: string | null; factor?: unknown; price: number }[],
  opts: { customerId?: string | null; paid?: number | null } = {},
): { body: Record<string, unknown>; receipt: Record<string, unknown> } {
  const total = lines.reduce((a, l) => a + l.price * l.qty, 0);
  const paid = opts.paid ?? total;
  const body = {
    outletId: DAGO,
    customerId: opts.customerId ?? null,
    items: lines.map((l) => ({ productId: l.productId, unitId: l.unitId ?? null, qty: l.qty, price: l.price })),
    discount: 0,
    payments: paid > 0 ? [{ method: 'cash', amount: paid }] : [],
    note: null,
  };
  const change = Math.max(0, paid - total);
  const receipt = {
    total,
    lines: lines.map((l) => ({ productId: l.productId, qty: l.qty, factor: 'factor' in l ? l.factor : 1 })),
    paid,
    change,
    debt: Math.max(0, total - paid),
    cashNet: paid - change,
  };
  return { body, receipt };
}

/** Waits (without a time limit of its own) until `check` holds. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 5));
}
