/*
 * Lists the businesses the caller has a role in and lets an owner or manager switch modules of the
 * current business on or off. Both parts read the shared `data` store: the list prefers its name
 * and type over the fixed entries in BUSINESSES, and the switch writes `settings.hiddenModules`
 * back into it. The module routes check the role first, then the business, so a cashier gets 403
 * even where the business is unknown.
 */
import type { Context, Hono } from 'hono';
import { BUSINESSES, findUser, roleOf } from './accounts.ts';
import { caller, type DevEnv } from './context.ts';
import { type BusinessData, modulesOf, seedType } from './seed.ts';

/** How many businesses one account may own. */
export const MAX_OWNED = 3;

const ROLE_LABELS = new Map([
  ['TILLO_OWNER', 'Pemilik'],
  ['TILLO_MANAGER', 'Admin toko'],
  ['TILLO_CASHIER', 'Tillo'],
  ['TILLO_STOCK', 'Staf Gudang'],
]);

// The module every business keeps on the menu.
const ALWAYS_SHOWN = 'tillo';

/**
 * A missing or malformed setting counts as nothing hidden, and entries that are not strings are
 * dropped.
 */
function hiddenOf(d: BusinessData): string[] {
  const h = d.settings.hiddenModules;
  return Array.isArray(h) ? h.filter((c): c is string => typeof c === 'string') : [];
}

function moduleList(d: BusinessData): Record<string, unknown>[] {
  const hidden = new Set(hiddenOf(d));
  return modulesOf(d).map((m) => {
    // The locked module stays on even if its code stands in `hiddenModules`.
    const locked = m.code === ALWAYS_SHOWN;
    return { ...m, locked, on: locked || !hidden.has(String(m.code)) };
  });
}

/**
 * The account's businesses and the modules switch. `data` is the store shared with the session routes,
 * so that a module switched off is gone from the next session reply.
 */
export function businessRoutes(app: Hono<DevEnv>, data: Map<string, BusinessData>): void {
  const businessOf = (c: Context<DevEnv>) => data.get(caller(c).companyId);
  const mayEditModules = (c: Context<DevEnv>) => ['TILLO_OWNER', 'TILLO_MANAGER'].includes(caller(c).role);

  app.get('/api/tillo/businesses', (c) => {
    const who = caller(c);
    const user = findUser(who.email);
    const mine = BUSINESSES.flatMap((b) => {
      // An e-mail without a user gets no role anywhere, so the reply is an empty list with `owned`
      // 0.
      const role = user ? roleOf(user, b.id) : undefined;
      return role ? [{ b, role }] : [];
    });
    const items = mine.map(({ b, role }) => {
      const d = data.get(b.id);
      const type = seedType(d?.business.type ?? b.type);
      return {
        companyId: b.id,
        name: d?.business.name ?? b.name,
        typeName: type?.name ?? 'Usaha lainnya',
        icon: type?.icon ?? 'category',
        color: type?.color ?? '#0D9488',
        current: b.id === who.companyId,
        isOwner: role === 'TILLO_OWNER',
        roleLabel: ROLE_LABELS.get(role) ?? 'Tillo',
      };
    });
    // Managed businesses do not count towards the limit: with two owned `canAdd` is true, with
    // three it is false.
    const owned = items.filter((i) => i.isOwner).length;
    return c.json({ items, canAdd: owned < MAX_OWNED, owned, max: MAX_OWNED });
  });

  app.get('/api/tillo/modules', (c) => {
    if (!mayEditModules(c)) return c.json({ message: 'Hanya pemilik atau admin toko yang bisa mengatur modul.' }, 403);
    const d = businessOf(c);
    if (!d) return c.json({ message: 'Usaha tidak ditemukan.' }, 404);
    return c.json({ modules: moduleList(d) });
  });

  app.put('/api/tillo/modules/:code', async (c) => {
    if (!mayEditModules(c)) return c.json({ message: 'Hanya pemilik atau admin toko yang bisa mengatur modul.' }, 403);
    const d = businessOf(c);
    if (!d) return c.json({ message: 'Usaha tidak ditemukan.' }, 404);
    const code = c.req.param('code');
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      body = null;
    }
    // An array passes the object test too, but has no `on`, so it ends in the same 400 as a body
    // that failed to parse.
    const on = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).on : undefined;
    if (typeof on !== 'boolean') return c.json({ message: 'Permintaan tidak lengkap.' }, 400);
    if (!d.modules.includes(code)) return c.json({ message: 'Modul tidak dikenal.' }, 404);
    if (code === ALWAYS_SHOWN) return c.json({ message: 'Modul ini selalu tampil.' }, 400);
    // Taking the code out first keeps it in the list at most once, however often it is switched
    // off.
    const hidden = hiddenOf(d).filter((h) => h !== code);
    if (!on) hidden.push(code);
    // The new object carries the other settings over; moduleList below already reads the new
    // hidden list.
    d.settings = { ...d.settings, hiddenModules: hidden };
    const name = modulesOf(d).find((m) => m.code === code)?.name ?? code;
    return c.json({
      message: on ? `Modul ${name} ditampilkan.` : `Modul ${name} disembunyikan.`,
      modules: moduleList(d),
    });
  });
}
