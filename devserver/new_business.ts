/*
 * Lets an owner add a further business that is ready to use at once. The handler checks the role,
 * answers a repeated request from its stored replies, validates the type, name and limit, and only
 * then creates anything. Creation registers the business, builds its data, fills the catalog and
 * gives the user the owner role. The replies are kept in memory, so they last as long as the
 * running server.
 */
import { randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { addBusiness, BUSINESSES, type DemoBusiness, findBusiness, findUser, roleOf } from './accounts.ts';
import { MAX_OWNED } from './businesses.ts';
import type { CatalogStore } from './catalog.ts';
import { caller, type DevEnv } from './context.ts';
import { OWNER } from './roles.ts';
import { type BusinessData, newBusinessData, seedType } from './seed.ts';
import { settingsDefaults } from './settings.ts';
import { seedSamples } from './setup.ts';

type Json = Record<string, unknown>;

export const NewBusinessTexts = {
  ownerOnly: 'Hanya pemilik yang bisa menambah usaha.',
  limit: `Batas ${MAX_OWNED} usaha per akun sudah tercapai.`,
  unknownType: 'Jenis usaha tidak dikenal.',
  shortName: 'Nama usaha minimal 2 huruf.',
  ready: (name: string) => `${name} siap dipakai.`,
} as const;

/**
 * Anything but a string counts as missing, so a number sent as a name fails the length check.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * A body that is not a JSON object becomes an empty one, which the type check then refuses with
 * 422 instead of an exception.
 */
async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
  } catch {
    return {};
  }
}

/**
 * "Laundry Bersih" with 1 gives "LAUND1"; a name with no Latin letters or digits gives "USAHA1".
 */
function storeCode(name: string, n: number): string {
  const letters =
    name
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '')
      .slice(0, 5) || 'USAHA';
  return `${letters}${n}`;
}

/**
 * POST "/api/tillo/businesses": an owner adds a business of a type, its setup done, with the type's settings
 * and sample products, up to MAX_OWNED businesses per account. A repeated "clientId" of the same account gets
 * the first reply and makes nothing.
 */
export function newBusinessRoutes(app: Hono<DevEnv>, data: Map<string, BusinessData>, catalog: CatalogStore): void {
  const replies = new Map<string, Json>();
  let made = 0;

  app.post('/api/tillo/businesses', async (c) => {
    const who = caller(c);
    if (who.role !== OWNER) return c.json({ message: NewBusinessTexts.ownerOnly }, 403);
    const user = findUser(who.email);
    if (!user) return c.json({ message: NewBusinessTexts.ownerOnly }, 403);
    const body = await jsonBody(c);
    const clientId = text(body.clientId);
    // The email is part of the key, so two accounts may use the same clientId without getting each
    // other's reply.
    const key = `${user.email}|${clientId}`;
    // Nothing is awaited from here on, so two requests cannot both miss the stored reply or both
    // pass the limit.
    const first = clientId ? replies.get(key) : undefined;
    if (first) return c.json(structuredClone(first));

    const type = seedType(text(body.businessType));
    if (!type) return c.json({ message: NewBusinessTexts.unknownType }, 422);
    const name = text(body.storeName);
    if (name.length < 2) return c.json({ errors: { storeName: [NewBusinessTexts.shortName] } }, 422);
    const owned = BUSINESSES.filter((b) => roleOf(user, b.id) === OWNER).length;
    if (owned >= MAX_OWNED) return c.json({ message: NewBusinessTexts.limit }, 403);

    let id = '';
    // Eight characters of a UUID can repeat, so it draws again until the id is free.
    do id = `biz-${randomUUID().slice(0, 8)}`;
    while (findBusiness(id));
    const b: DemoBusiness = { id, code: storeCode(name, ++made), name, type: type.code };
    addBusiness(b);
    const d = newBusinessData(b);
    d.setupDone = true;
    d.settings = settingsDefaults(type.code);
    const phone = text(body.phone);
    d.outlets = d.outlets.map((o) => ({ ...o, phone: phone || null }));
    data.set(id, d);
    seedSamples(catalog, d);
    // This role is what the limit counts at the next create.
    user.roles[id] = OWNER;

    const reply: Json = { companyId: id, name, message: NewBusinessTexts.ready(name) };
    // Only a success is stored, so a refused request can be corrected and sent again with the same
    // clientId.
    if (clientId) replies.set(key, reply);
    return c.json(structuredClone(reply));
  });
}
