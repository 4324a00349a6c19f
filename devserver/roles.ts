import type { Context, Hono } from 'hono';
import { type Caller, caller, type DevEnv } from './context.ts';
import { own } from './own.ts';
import { type BusinessData, POLICIES } from './seed.ts';

type Json = Record<string, unknown>;

export const OWNER = 'TILLO_OWNER';
export const MANAGER = 'TILLO_MANAGER';
export const CASHIER = 'TILLO_CASHIER';
export const STOCK = 'TILLO_STOCK';

/** The roles of every business, in the order the roles screen shows them, with their names. */
export const ROLES: readonly { role: string; label: string }[] = [
  { role: OWNER, label: 'Pemilik' },
  { role: MANAGER, label: 'Admin toko' },
  { role: CASHIER, label: 'Tillo' },
  { role: STOCK, label: 'Staf Gudang' },
];

/** The roles a manager may change the permissions of. */
const MANAGER_MAY_EDIT: ReadonlySet<string> = new Set([CASHIER, STOCK]);

export const RolesTexts = {
  forbidden: 'Hanya pemilik, atau admin toko yang diizinkan, yang bisa mengatur peran.',
  managerOnly: 'Admin toko hanya bisa mengubah izin Tillo dan Staf Gudang.',
  unknownRole: 'Peran tidak dikenal.',
  notMap: 'Izin peran harus berupa objek.',
  saved: (label: string) => `Izin ${label} disimpan.`,
} as const;

// The policies each business has changed, by role; the rest are the defaults of POLICIES.
const changed = new WeakMap<BusinessData, Map<string, Json>>();

/** The permission map of a role in a business, as stored: what its sessions and its checks read. */
export function rolePolicy(d: BusinessData | undefined, role: string): Json {
  const mine = d ? changed.get(d)?.get(role) : undefined;
  return structuredClone(mine ?? own(POLICIES, role) ?? {});
}

/** The owner, or a manager whose stored policy lets them manage users. */
export function mayManageUsers(d: BusinessData | undefined, who: Caller): boolean {
  if (who.role === OWNER) return true;
  return who.role === MANAGER && rolePolicy(d, MANAGER).canManageUsers === true;
}

async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return undefined;
  }
}

/**
 * The permissions of each role of the open business: GET "/api/tillo/roles" lists the four roles with their
 * labels and policies; PUT "/api/tillo/roles/<role>" stores the whole map sent. A manager may change only the
 * cashier and stock roles.
 */
export function roleRoutes(app: Hono<DevEnv>, data: Map<string, BusinessData>): void {
  const businessOf = (c: Context<DevEnv>) => data.get(caller(c).companyId);

  app.get('/api/tillo/roles', (c) => {
    const d = businessOf(c);
    if (!d) return c.json({ message: 'Usaha tidak ditemukan.' }, 404);
    if (!mayManageUsers(d, caller(c))) return c.json({ message: RolesTexts.forbidden }, 403);
    return c.json(ROLES.map(({ role, label }) => ({ role, label, policy: rolePolicy(d, role) })));
  });

  app.put('/api/tillo/roles/:role', async (c) => {
    const d = businessOf(c);
    if (!d) return c.json({ message: 'Usaha tidak ditemukan.' }, 404);
    const who = caller(c);
    if (!mayManageUsers(d, who)) return c.json({ message: RolesTexts.forbidden }, 403);
    const entry = ROLES.find((r) => r.role === c.req.param('role'));
    if (!entry) return c.json({ message: RolesTexts.unknownRole }, 404);
    if (who.role !== OWNER && !MANAGER_MAY_EDIT.has(entry.role)) {
      return c.json({ message: RolesTexts.managerOnly }, 403);
    }
    const body = await jsonBody(c);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return c.json({ message: RolesTexts.notMap }, 400);
    }
    let mine = changed.get(d);
    if (!mine) {
      mine = new Map();
      changed.set(d, mine);
    }
    mine.set(entry.role, structuredClone(body as Json));
    return c.json({
      role: entry.role,
      label: entry.label,
      policy: rolePolicy(d, entry.role),
      message: RolesTexts.saved(entry.label),
    });
  });
}
