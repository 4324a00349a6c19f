/*
 * Serves the settings document of a business and holds the defaults it starts from. A request
 * passes the role check, then the business lookup, then the section lookup, and only then is its
 * body read and checked against the kind that section takes. A save or reset builds a new settings
 * object with one key changed and answers with a copy of the whole document. Defaults come from a
 * common set overlaid by a table per business type, and are cloned on the way out so that the
 * tables stay unchanged. The optional test hook uses the same defaults to build a new account and
 * business in one call.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { addBusiness, addUser, type DemoBusiness, findBusiness, hashPassword } from './accounts.ts';
import { caller, type DevEnv } from './context.ts';
import { own } from './own.ts';
import { type BusinessData, newBusinessData, seedType } from './seed.ts';

type Json = Record<string, unknown>;
/**
 * How a body is read: "list" must parse to a JSON array, "map" to an object that is neither null
 * nor an array, and "text" is kept as sent without parsing.
 */
type Kind = 'list' | 'map' | 'text';

/** The sections one PUT or DELETE replaces, with the kind of body each takes and its name in messages. */
export const SETTINGS_SECTIONS: Readonly<Record<string, { kind: Kind; name: string }>> = {
  speeds: { kind: 'list', name: 'Kecepatan layanan' },
  orderTypes: { kind: 'list', name: 'Tipe pesanan' },
  staff: { kind: 'list', name: 'Petugas' },
  workLabels: { kind: 'map', name: 'Label status pesanan' },
  refInfo: { kind: 'map', name: 'Kolom info pesanan' },
  productDefaults: { kind: 'map', name: 'Bawaan produk baru' },
  readyMessage: { kind: 'text', name: 'Pesan pesanan selesai' },
  orderMessage: { kind: 'text', name: 'Pesan ke supplier' },
  optionPresets: { kind: 'list', name: 'Paket & pilihan' },
  hr: { kind: 'map', name: 'Aturan absensi & gaji' },
};

export const SettingsTexts = {
  forbidden: 'Hanya pemilik atau admin toko yang bisa mengubah pengaturan usaha.',
  unknownSection: 'Bagian pengaturan tidak dikenal.',
  unreadable: 'Data pengaturan tidak terbaca.',
  // The message functions take the section's display name, not its key: for `staff` this gives
  // "Petugas: data harus berupa daftar."
  notList: (name: string) => `${name}: data harus berupa daftar.`,
  notMap: (name: string) => `${name}: data harus berupa objek.`,
  saved: (name: string) => `${name} disimpan.`,
  reset: (name: string) => `${name} dikembalikan ke bawaan.`,
} as const;

/**
 * Leaves `isDefault` false unless told otherwise, so each list in the table marks its default
 * speed by the fifth argument alone.
 */
const speed = (name: string, hours: number, feeType: string, fee: number, isDefault = false) => ({
  name,
  hours,
  feeType,
  fee,
  isDefault,
});

/**
 * Choices are written as pairs to keep the table short: ['Large', 5000] becomes { name: 'Large',
 * price: 5000 }.
 */
const preset = (name: string, required: boolean, multi: boolean, choices: [string, number][]) => ({
  name,
  required,
  multi,
  choices: choices.map(([n, price]) => ({ name: n, price })),
});

/**
 * The common defaults use this very array, and two business types reuse its first entry. The
 * sharing does no harm only because sectionDefault clones whatever it returns.
 */
const ORDER_TYPES = [
  { name: 'Makan di tempat', kind: 'dine_in' },
  { name: 'Bungkus', kind: 'takeaway' },
  { name: 'Online', kind: 'online' },
];

/** What every type starts from; the table below changes only what differs. */
const COMMON: Json = {
  speeds: [],
  orderTypes: ORDER_TYPES,
  staff: [],
  workLabels: { received: 'Diterima', process: 'Diproses', done: 'Siap diambil', picked: 'Sudah diambil' },
  refInfo: { label: 'Info barang', hint: 'Detail barang yang dikerjakan', identifies: false },
  readyMessage: 'Halo {pelanggan}, pesanan Anda ({nota}) sudah selesai dan siap diambil di {toko}. Terima kasih!',
  orderMessage: 'Halo {supplier}, {toko} mau pesan:\n{barang}\nNo. {nomor}, dibutuhkan {tanggal}.\n{catatan}',
  optionPresets: [],
  productDefaults: { trackStock: true, unit: 'pcs' },
  hr: { photo: false, deductAbsent: false, workDays: 26 },
};

/** Each business type's own defaults, by type code. */
const BY_TYPE: Readonly<Record<string, Json>> = {
  kelontong: {},
  fashion: {},
  elektronik: {
    speeds: [speed('Reguler', 72, 'none', 0, true), speed('Cepat', 24, 'fixed', 25000)],
    workLabels: { received: 'Diterima', process: 'Diservis', done: 'Siap diambil', picked: 'Sudah diambil' },
    refInfo: { label: 'Tipe & keluhan', hint: 'Mis. Redmi Note 12, layar retak', identifies: false },
  },
  fnb: {
    orderTypes: [ORDER_TYPES[0], { name: 'Bungkus', kind: 'takeaway' }, { name: 'GoFood / GrabFood', kind: 'online' }],
    optionPresets: [
      preset('Level pedas', false, false, [
        ['Tidak pedas', 0],
        ['Sedang', 0],
        ['Pedas', 0],
      ]),
    ],
    productDefaults: { trackStock: false, unit: 'porsi' },
  },
  cafe: {
    orderTypes: [ORDER_TYPES[0], { name: 'Bawa pulang', kind: 'takeaway' }, { name: 'Online', kind: 'online' }],
    optionPresets: [
      preset('Ukuran', true, false, [
        ['Regular', 0],
        ['Large', 5000],
      ]),
      preset('Gula', true, false, [
        ['Normal', 0],
        ['Less sugar', 0],
      ]),
    ],
    productDefaults: { trackStock: false, unit: 'gelas' },
  },
  bakery: {
    speeds: [speed('Pesanan biasa', 48, 'none', 0, true)],
    workLabels: { received: 'Dipesan', process: 'Dibuat', done: 'Siap diambil', picked: 'Sudah diambil' },
    refInfo: { label: 'Tulisan di kue', hint: 'Mis. Selamat ulang tahun Rara', identifies: false },
  },
  laundry: {
    speeds: [speed('Reguler', 72, 'none', 0, true), speed('Express', 24, 'percent', 50)],
    workLabels: { received: 'Diterima', process: 'Dicuci', done: 'Siap diambil', picked: 'Sudah diambil' },
    refInfo: { label: 'Detail cucian', hint: 'Mis. 3 kemeja, 1 selimut', identifies: false },
    readyMessage: 'Halo {pelanggan}, cucian Anda ({nota}) sudah bersih dan siap diambil di {toko}. Sisa bayar {sisa}.',
    optionPresets: [
      preset('Pewangi', false, false, [
        ['Lavender', 0],
        ['Sakura', 0],
        ['Tanpa pewangi', 0],
      ]),
    ],
    productDefaults: { trackStock: false, unit: 'kg' },
  },
  bengkel: {
    speeds: [speed('Reguler', 24, 'none', 0, true), speed('Ditunggu', 2, 'fixed', 20000)],
    workLabels: { received: 'Diterima', process: 'Dikerjakan', done: 'Selesai', picked: 'Sudah diambil' },
    refInfo: { label: 'Plat nomor', hint: 'Mis. D 1234 ABC', identifies: true },
    productDefaults: { trackStock: false, unit: 'layanan' },
  },
  salon: {
    refInfo: { label: 'Catatan layanan', hint: 'Mis. potong pendek, cat cokelat', identifies: false },
    productDefaults: { trackStock: false, unit: 'layanan' },
  },
  lainnya: {},
};

/** The default of one section for a business type (an unknown type takes the common defaults). */
export function sectionDefault(type: string, section: string): unknown {
  // Codes are resolved through the seed types first, so the table is looked up by the resolved
  // code, not by the text passed in. An unresolved type ends at "lainnya", whose entry is empty.
  const code = seedType(type)?.code ?? 'lainnya';
  const mine = own(BY_TYPE, code) ?? {};
  // An override replaces the whole section; nothing is merged inside it. For "laundry",
  // `productDefaults` comes from its own entry as { trackStock: false, unit: 'kg' }, while `hr`
  // has no entry there and comes from the common set. The clone keeps a caller's edits out of both
  // tables.
  return structuredClone(Object.hasOwn(mine, section) ? mine[section] : COMMON[section]);
}

/** A whole settings document of a type's defaults, as a business finished by the setup starts with. */
export function settingsDefaults(type: string): Json {
  const out: Json = {};
  for (const section of Object.keys(SETTINGS_SECTIONS)) out[section] = sectionDefault(type, section);
  // Added by hand because it belongs to the document but is not a section, so the loop does not
  // produce it and the PUT and DELETE routes do not accept it.
  out.hiddenModules = [];
  return out;
}

/** A body of the section's kind, or the message of a 422. */
async function readBody(c: Context, kind: Kind, name: string): Promise<{ value: unknown } | { refused: string }> {
  // Read as text for every kind, since templates need the raw characters and the others are parsed
  // below. An empty body is therefore a valid text but fails as JSON.
  const text = await c.req.text();
  // A message template is the raw body itself; an empty body clears it.
  if (kind === 'text') return { value: text };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { refused: SettingsTexts.unreadable };
  }
  const isList = Array.isArray(value);
  // The null test is needed because typeof null is also "object", and arrays are objects as well.
  // Only the outer shape is checked; what the entries contain is stored as sent.
  const isMap = value !== null && typeof value === 'object' && !isList;
  if (kind === 'list' && !isList) return { refused: SettingsTexts.notList(name) };
  if (kind === 'map' && !isMap) return { refused: SettingsTexts.notMap(name) };
  return { value };
}

/**
 * Counts for the whole process, not per app, so codes and names keep rising even when several apps
 * are made in one test run.
 */
let freshOwners = 0;

/** A fresh owner's business asked for with two outlets gets a branch, with a warehouse of its own. */
function addSecondOutlet(d: BusinessData): void {
  const outletId = `out-${d.business.id}-2`;
  const warehouseId = `wh-${d.business.id}-2`;
  // The branch starts as a copy of the first outlet, so it inherits fields such as the address;
  // the identifying ones are overwritten after the spread. With no outlet at all it would carry
  // just those fields.
  const first = d.outlets[0] ?? {};
  d.outlets = [
    ...d.outlets,
    { ...first, outletId, code: 'CB2', name: `${d.business.name} Cabang`, defaultWarehouseId: warehouseId },
  ];
  // Outlet and warehouse refer to each other by the ids built above, so both must change together.
  // The new warehouse is not the default one, which leaves the existing default in place.
  d.warehouses = [...d.warehouses, { warehouseId, code: 'G-CB2', name: 'Gudang Cabang', outletId, isDefault: false }];
}

/**
 * The store settings document: GET "/api/tillo/settings"; PUT "/api/tillo/settings/<section>" replaces that
 * key alone; DELETE puts back the business type's default. Both answer with the whole document and a
 * message. With `testHooks`, POST "/api/test/fresh-owner" makes an owner account with a finished business
 * of the type asked ({ "type" }, and "outlets": 2 for a second outlet), so that a browser test changes a
 * business of its own.
 */
export function settingsRoutes(
  app: Hono<DevEnv>,
  data: Map<string, BusinessData>,
  { testHooks = false }: { testHooks?: boolean } = {},
): void {
  // Also guards reading: the GET route answers 403 to other roles, who still receive the settings
  // through the session reply.
  const mayEdit = (c: Context<DevEnv>) => ['TILLO_OWNER', 'TILLO_MANAGER'].includes(caller(c).role);
  const businessOf = (c: Context<DevEnv>) => data.get(caller(c).companyId);
  const forbidden = (c: Context<DevEnv>) => c.json({ message: SettingsTexts.forbidden }, 403);
  const noBusiness = (c: Context<DevEnv>) => c.json({ message: 'Usaha tidak ditemukan.' }, 404);
  // Both writing routes answer through here after storing, so the client gets the document as it
  // now stands and can replace its own copy whole.
  const answer = (c: Context<DevEnv>, d: BusinessData, message: string) =>
    c.json({ message, settings: structuredClone(d.settings) });

  app.get('/api/tillo/settings', (c) => {
    if (!mayEdit(c)) return forbidden(c);
    const d = businessOf(c);
    return d ? c.json({ settings: structuredClone(d.settings) }) : noBusiness(c);
  });

  app.put('/api/tillo/settings/:section', async (c) => {
    if (!mayEdit(c)) return forbidden(c);
    const d = businessOf(c);
    if (!d) return noBusiness(c);
    // Looks up own keys only, so that a path such as "constructor" is an unknown section and not
    // an inherited property.
    const section = own(SETTINGS_SECTIONS, c.req.param('section'));
    if (!section) return c.json({ message: SettingsTexts.unknownSection }, 404);
    const body = await readBody(c, section.kind, section.name);
    if ('refused' in body) return c.json({ message: body.refused }, 422);
    // The current settings are read here, after the wait for the body, and written in the same
    // step. Two saves of different sections arriving together therefore keep each other's change;
    // a copy taken before the wait would undo one of them.
    d.settings = { ...d.settings, [c.req.param('section')]: body.value };
    return answer(c, d, SettingsTexts.saved(section.name));
  });

  app.delete('/api/tillo/settings/:section', (c) => {
    if (!mayEdit(c)) return forbidden(c);
    const d = businessOf(c);
    if (!d) return noBusiness(c);
    const key = c.req.param('section');
    const section = own(SETTINGS_SECTIONS, key);
    if (!section) return c.json({ message: SettingsTexts.unknownSection }, 404);
    // The type is taken from the business at the moment of the reset, so after a change of type
    // the defaults of the new type apply.
    d.settings = { ...d.settings, [key]: sectionDefault(d.business.type, key) };
    return answer(c, d, SettingsTexts.reset(section.name));
  });

  // Registered only on request; without the option the path does not exist on this app.
  if (testHooks) {
    app.post('/api/test/fresh-owner', async (c) => {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        // A missing or broken body is treated as an empty object, which then has no type and ends
        // in the 422 below instead of an unhandled error.
        body = {};
      }
      const type = body !== null && typeof body === 'object' ? (body as Json).type : undefined;
      const seeded = typeof type === 'string' ? seedType(type) : undefined;
      if (!seeded) return c.json({ message: 'Jenis usaha tidak dikenal.' }, 422);
      const n = ++freshOwners;
      let id = '';
      // Eight characters of a UUID can repeat, so a new id is drawn until no business has it. The
      // email and the keys in both stores depend on this id being unique.
      do id = `biz-${randomUUID().slice(0, 8)}`;
      while (findBusiness(id));
      // The code is the resolved one from the seed types. The third business made, if a laundry,
      // gets code "UJI3" and a name ending in "Uji 3".
      const b: DemoBusiness = { id, code: `UJI${n}`, name: `${seeded.name} Uji ${n}`, type: seeded.code };
      addBusiness(b);
      const d = newBusinessData(b);
      d.setupDone = true;
      // Replaces the settings that came with the new business data, so that the tests start from
      // exactly the type's defaults.
      d.settings = settingsDefaults(seeded.code);
      // Strictly the number 2; any other value, including the text "2", leaves the business with
      // the outlets it was made with.
      if ((body as Json | null)?.outlets === 2) addSecondOutlet(d);
      data.set(id, d);
      const email = `pemilik-${id.slice(4)}@uji.id`;
      // Six random bytes make twelve hex digits, so the password has 17 characters. Only its hash
      // goes to the account; the reply is the one place where the plain text is handed out.
      const password = `Uji-${randomBytes(6).toString('hex')}1`;
      addUser({
        email,
        fullName: `Pemilik Uji ${n}`,
        roles: { [id]: 'TILLO_OWNER' },
        passwordHash: hashPassword(password),
      });
      return c.json({ email, password, companyId: id, storeName: b.name });
    });
  }
}
