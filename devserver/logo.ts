import type { Context, Hono } from 'hono';
import { caller, type DevEnv } from './context.ts';
import type { BusinessData } from './seed.ts';

export const LogoTexts = {
  ownerOnly: 'Hanya pemilik usaha yang bisa mengganti logo toko.',
  noFile: 'Kirim gambar logo pada kolom "file".',
  tooBig: 'Ukuran logo maksimal 2 MB.',
  notImage: 'Logo harus berupa gambar PNG, JPG, WebP atau GIF.',
  none: 'Toko ini belum memasang logo.',
  set: 'Logo toko dipasang.',
  removed: 'Logo toko dihapus.',
} as const;

export const MAX_LOGO_BYTES = 2 * 1024 * 1024;

const startsWith = (b: Uint8Array, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);
const ascii = (s: string) => [...s].map((ch) => ch.charCodeAt(0));

/** The picture type by its first bytes; what the upload claims to be is not trusted. */
export function imageTypeOf(b: Uint8Array): string | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

interface Logo {
  bytes: Uint8Array;
  type: string;
}

const isFile = (v: unknown): v is File =>
  typeof v === 'object' && v !== null && typeof (v as File).arrayBuffer === 'function' && 'size' in v;

/**
 * The store logo of each business, in memory: PUT (multipart, field "file") sets it and gives a new version
 * text, GET "?v=" serves it, DELETE clears it. Writes are the owner's only; mounted behind the bearer check.
 */
export function logoRoutes(app: Hono<DevEnv>, data: Map<string, BusinessData>): void {
  const logos = new Map<string, Logo>();
  let serial = 0;

  const owned = (c: Context<DevEnv>): BusinessData | Response => {
    const who = caller(c);
    if (who.role !== 'TILLO_OWNER') return c.json({ message: LogoTexts.ownerOnly }, 403);
    return data.get(who.companyId) ?? c.json({ message: 'Usaha tidak ditemukan.' }, 404);
  };

  app.put('/api/tillo/store/logo', async (c) => {
    const d = owned(c);
    if (d instanceof Response) return d;
    let file: unknown;
    try {
      file = (await c.req.parseBody()).file;
    } catch {
      return c.json({ message: LogoTexts.noFile }, 400);
    }
    if (!isFile(file)) return c.json({ message: LogoTexts.noFile }, 400);
    if (file.size > MAX_LOGO_BYTES) return c.json({ message: LogoTexts.tooBig }, 413);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const type = imageTypeOf(bytes);
    if (type === null) return c.json({ message: LogoTexts.notImage }, 415);
    logos.set(d.business.id, { bytes, type });
    d.logoVersion = `${Date.now().toString(36)}-${++serial}`;
    return c.json({ logoVersion: d.logoVersion, message: LogoTexts.set });
  });

  app.get('/api/tillo/store/logo', (c) => {
    const logo = logos.get(caller(c).companyId);
    if (!logo) return c.json({ message: LogoTexts.none }, 404);
    // Every upload has its own address (the version), so a copy never goes stale.
    return c.body(logo.bytes.slice(), 200, {
      'content-type': logo.type,
      'cache-control': 'private, max-age=31536000, immutable',
    });
  });

  app.delete('/api/tillo/store/logo', (c) => {
    const d = owned(c);
    if (d instanceof Response) return d;
    logos.delete(d.business.id);
    d.logoVersion = null;
    return c.json({ message: LogoTexts.removed });
  });
}
