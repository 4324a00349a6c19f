import { randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { caller, type DevEnv } from './context.ts';
import type { BusinessData } from './seed.ts';

type Json = Record<string, unknown>;

export const MoneyTexts = {
  noBusiness: 'Usaha tidak ditemukan.',
  ownerOnly: 'Hanya pemilik yang bisa mengubah rekening.',
  badMethod: 'Pilih metode: Transfer, QRIS, E-wallet, atau Kartu.',
  nameRequired: 'Nama rekening wajib diisi.',
  badFee: 'Potongan tidak valid.',
  notFound: 'Rekening tidak ditemukan.',
  created: 'Rekening tersimpan.',
  changed: 'Rekening diperbarui.',
  deleted: 'Rekening dihapus.',
} as const;

const OWNER = 'TILLO_OWNER';
const CHANNEL_METHODS = new Set(['transfer', 'qris', 'ewallet', 'card']);

interface FeeTerms {
  feePct: number;
  feeFlat: number;
  feeFreeUpTo: number;
}

const terms = (feePct: number, feeFlat = 0, feeFreeUpTo = 0): FeeTerms => ({ feePct, feeFlat, feeFreeUpTo });

/**
 * The providers' fees of the seeded channels: one of each kind of terms in each business (none, a percentage,
 * a percentage with a fixed fee, a fixed fee with a free limit). The inactive one keeps a free limit with no
 * fee, which still reads as no fee.
 */
const SEED_TERMS: Record<string, FeeTerms> = {
  'ch-senja-bca': terms(0),
  'ch-senja-qris': terms(0.3),
  'ch-senja-gopay': terms(1.5, 500),
  'ch-senja-edc': terms(0, 2500, 100_000),
  'ch-senja-mandiri': terms(0, 0, 50_000),
  'ch-maju-bri': terms(0, 2500, 1_000_000),
  'ch-maju-qris': terms(0.7),
  'ch-maju-dana': terms(1.5, 1000),
};

/** Gives every channel fee terms (the seeded ones theirs, any other none), once, before the first request. */
export function seedChannelTerms(data: Map<string, BusinessData>): void {
  for (const d of data.values()) {
    for (const ch of d.paymentChannels) {
      const seeded = Object.hasOwn(SEED_TERMS, String(ch.channelId)) ? SEED_TERMS[String(ch.channelId)] : terms(0);
      for (const [key, value] of Object.entries(seeded)) if (!(key in ch)) ch[key] = value;
    }
  }
}

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const copy = <T>(v: T): T => structuredClone(v);

async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : {};
  } catch {
    return {};
  }
}

class Refused extends Error {
  readonly status: 403 | 404 | 422;
  constructor(message: string, status: 403 | 404 | 422 = 422) {
    super(message);
    this.status = status;
  }
}

const textOrNull = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
};

function amount(v: unknown, { whole, max }: { whole: boolean; max?: number }): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || (whole && !Number.isInteger(v)))
    throw new Refused(MoneyTexts.badFee);
  if (max !== undefined && v > max) throw new Refused(MoneyTexts.badFee);
  return v;
}

/** The channel a body describes, checked; "sortOrder" only when the body gives a usable one. */
function channelFields(body: Json): Json {
  const method = String(body.method ?? '');
  if (!CHANNEL_METHODS.has(method)) throw new Refused(MoneyTexts.badMethod);
  const name = textOrNull(body.name);
  if (name === null) throw new Refused(MoneyTexts.nameRequired);
  const out: Json = {
    method,
    name,
    accountNo: textOrNull(body.accountNo),
    accountName: textOrNull(body.accountName),
    feePct: amount(body.feePct, { whole: false, max: 100 }),
    feeFlat: amount(body.feeFlat, { whole: true }),
    feeFreeUpTo: amount(body.feeFreeUpTo, { whole: true }),
    isActive: body.isActive !== false,
  };
  const order = body.sortOrder;
  if (typeof order === 'number' && Number.isInteger(order) && order > 0) out.sortOrder = order;
  return out;
}

const sortOrderOf = (ch: Json) => (typeof ch.sortOrder === 'number' ? ch.sortOrder : 0);

function sortChannels(d: BusinessData): void {
  d.paymentChannels.sort((a, b) => sortOrderOf(a) - sortOrderOf(b));
}

/**
 * The business's payment channels, read by every role and changed by the owner only. The list is the one the
 * session reply copies, so a change reaches the next session and the app's channel reload at once.
 */
export function moneyRoutes(app: Hono<DevEnv>, data: Map<string, BusinessData>): void {
  seedChannelTerms(data);

  const run = async (c: Context<DevEnv>, write: (d: BusinessData) => Json | Promise<Json>) => {
    const d = data.get(caller(c).companyId);
    if (!d) return c.json({ message: MoneyTexts.noBusiness }, 404);
    try {
      if (caller(c).role !== OWNER) throw new Refused(MoneyTexts.ownerOnly, 403);
      return c.json(await write(d));
    } catch (e) {
      if (e instanceof Refused) return c.json({ message: e.message }, e.status);
      throw e;
    }
  };
  const find = (d: BusinessData, id: string): Json => {
    const ch = d.paymentChannels.find((x) => x.channelId === id);
    if (!ch) throw new Refused(MoneyTexts.notFound, 404);
    return ch;
  };

  app.get('/api/tillo/money/channels', (c) => {
    const d = data.get(caller(c).companyId);
    if (!d) return c.json({ message: MoneyTexts.noBusiness }, 404);
    return c.json({ channels: copy(d.paymentChannels), canManage: caller(c).role === OWNER });
  });

  app.post('/api/tillo/money/channels', (c) =>
    run(c, async (d) => {
      const fields = channelFields(await jsonBody(c));
      // A new channel goes last, whatever order the phone sent.
      const last = d.paymentChannels.reduce((m, ch) => Math.max(m, sortOrderOf(ch)), 0);
      const channel = { channelId: `ch-${randomUUID().slice(0, 8)}`, ...fields, sortOrder: last + 1 };
      d.paymentChannels.push(channel);
      sortChannels(d);
      return { message: MoneyTexts.created, channel: copy(channel) };
    }),
  );

  app.put('/api/tillo/money/channels/:channelId', (c) =>
    run(c, async (d) => {
      const channel = find(d, c.req.param('channelId'));
      Object.assign(channel, channelFields(await jsonBody(c)));
      sortChannels(d);
      return { message: MoneyTexts.changed, channel: copy(channel) };
    }),
  );

  app.delete('/api/tillo/money/channels/:channelId', (c) =>
    run(c, (d) => {
      const channel = find(d, c.req.param('channelId'));
      d.paymentChannels.splice(d.paymentChannels.indexOf(channel), 1);
      return { message: MoneyTexts.deleted };
    }),
  );
}
