import type { Hono } from 'hono';
import { findBusiness } from './accounts.ts';
import { caller, type DevEnv } from './context.ts';

/** Routes of the signed-in business's own data; mounted behind the bearer-token check. */
export function sessionRoutes(app: Hono<DevEnv>): void {
  app.get('/api/tillo/session', (c) => {
    const who = caller(c);
    const biz = findBusiness(who.companyId);
    return c.json({ storeName: biz?.name ?? '', userName: who.fullName, role: who.role });
  });
}
