import type { Hono } from 'hono';
import type { CatalogStore } from './catalog.ts';
import { caller, type DevEnv } from './context.ts';
import type { SalesLedger, SoldSerial } from './sales.ts';

type Json = Record<string, unknown>;

/** The end of a warranty of `months` from the sale; none without a warranty. */
export function warrantyEnd(soldAt: string, months: number | null): Date | null {
  if (months === null) return null;
  const end = new Date(soldAt);
  end.setUTCMonth(end.getUTCMonth() + months);
  return end;
}

function row(catalog: CatalogStore, companyId: string, s: SoldSerial, now: number): Json {
  const end = warrantyEnd(s.soldAt, s.warrantyMonths);
  const customer = s.customerId === null ? null : catalog.customer(companyId, s.customerId);
  return {
    productName: s.productName,
    serialNo: s.serialNo,
    saleNo: s.saleNo,
    soldAt: s.soldAt,
    customerName: s.customerName,
    customerPhone: customer?.phone ?? null,
    warrantyUntil: end?.toISOString() ?? null,
    inWarranty: end !== null && now < end.getTime(),
  };
}

/**
 * The warranty check: GET "/api/tillo/serials" with "q" lists the sold serial numbers that contain the text
 * (any case), newest sale first. A blank text finds nothing rather than every unit ever sold.
 */
export function serialRoutes(app: Hono<DevEnv>, ledger: SalesLedger, catalog: CatalogStore): void {
  app.get('/api/tillo/serials', (c) => {
    const { companyId } = caller(c);
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    const now = Date.now();
    const items =
      q === ''
        ? []
        : ledger
            .soldSerials(companyId)
            .filter((s) => s.serialNo.toLowerCase().includes(q))
            .map((s) => row(catalog, companyId, s, now));
    return c.json({ items });
  });
}
