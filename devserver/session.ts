import type { Context, Hono } from 'hono';
import { type Caller, caller, type DevEnv } from './context.ts';
import { activeEmployeeNames } from './employees.ts';
import { rolePolicy } from './roles.ts';
import { BUSINESS_TYPES, type BusinessData, featuresOf, modulesOf, seedData } from './seed.ts';
import { sessionOutlets } from './users.ts';

const copy = <T>(v: T): T => structuredClone(v);

/** The session reply for a caller in one business. */
export function sessionPayload(d: BusinessData, who: Caller): Record<string, unknown> {
  return {
    companyId: d.business.id,
    companyCode: d.business.code,
    storeName: d.business.name,
    logoVersion: d.logoVersion,
    setupDone: d.setupDone,
    businessType: d.business.type,
    typeLocked: d.typeLocked,
    features: featuresOf(d),
    settings: copy(d.settings),
    modules: modulesOf(d),
    usage: { materials: d.materials, qrisMaxPerPayment: d.qrisMaxPerPayment },
    employees: activeEmployeeNames(d),
    user: { name: who.fullName, email: who.email, role: who.role },
    policy: rolePolicy(d, who.role),
    paymentChannels: copy(d.paymentChannels),
    outlets: sessionOutlets(d, who.email),
    warehouses: copy(d.warehouses),
  };
}

/**
 * Routes of the signed-in business's own data; mounted behind the bearer-token check. `data` is the
 * in-memory store of every business, shared with other route groups that change it.
 */
export function sessionRoutes(app: Hono<DevEnv>, data: Map<string, BusinessData> = seedData()): void {
  const businessOf = (c: Context<DevEnv>) => data.get(caller(c).companyId);
  const unknown = (c: Context<DevEnv>) => c.json({ message: 'Usaha tidak ditemukan.' }, 404);

  app.get('/api/tillo/session', (c) => {
    const d = businessOf(c);
    return d ? c.json(sessionPayload(d, caller(c))) : unknown(c);
  });

  app.get('/api/tillo/business-types', (c) => c.json({ types: copy(BUSINESS_TYPES) }));
}
