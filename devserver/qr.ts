import type { Context, Hono } from 'hono';
import { caller, type DevEnv } from './context.ts';

type Json = Record<string, unknown>;

export const QrTexts = {
  gone: 'QR ini sudah kedaluwarsa atau sudah dipakai. Muat ulang halaman masuk di komputer lalu scan lagi.',
  badBody: 'Permintaan tidak lengkap.',
  approved: 'Komputer berhasil masuk ke akun Anda.',
  rejected: 'Permintaan masuk di komputer ditolak.',
} as const;

/** A sign-in waiting on a computer: where it comes from, and the phone's answer once given. */
interface WebSignIn {
  browser: string | null;
  os: string | null;
  location: string | null;
  ip: string | null;
  approve: boolean | null;
  by: { email: string; companyId: string } | null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
  } catch {
    return {};
  }
}

/**
 * Web sign-in by QR: POST "/api/mobile/qr/inspect" tells where a waiting sign-in comes from, and POST
 * "/api/mobile/qr/decide" takes the signed-in phone's answer, once. A code the server never issued, or one
 * already answered, is a 404. The portal that issues codes is elsewhere; with `testHooks`, POST
 * "/api/test/qr-codes" registers one and GET "/api/test/qr-codes?code=" tells its answer.
 */
export function qrRoutes(app: Hono<DevEnv>, { testHooks = false }: { testHooks?: boolean } = {}): void {
  const waiting = new Map<string, WebSignIn>();
  const open = (code: unknown): WebSignIn | null => {
    const entry = typeof code === 'string' ? waiting.get(code) : undefined;
    return entry && entry.approve === null ? entry : null;
  };

  app.post('/api/mobile/qr/inspect', async (c) => {
    const entry = open((await jsonBody(c)).code);
    if (!entry) return c.json({ message: QrTexts.gone }, 404);
    const { browser, os, location, ip } = entry;
    return c.json({ browser, os, location, ip });
  });

  app.post('/api/mobile/qr/decide', async (c) => {
    const body = await jsonBody(c);
    if (typeof body.approve !== 'boolean') return c.json({ message: QrTexts.badBody }, 400);
    const entry = open(body.code);
    if (!entry) return c.json({ message: QrTexts.gone }, 404);
    const who = caller(c);
    entry.approve = body.approve;
    entry.by = { email: who.email, companyId: who.companyId };
    return c.json({ message: body.approve ? QrTexts.approved : QrTexts.rejected });
  });

  if (testHooks) {
    app.post('/api/test/qr-codes', async (c) => {
      const body = await jsonBody(c);
      if (typeof body.code !== 'string' || body.code === '') return c.json({ message: 'code?' }, 400);
      waiting.set(body.code, {
        browser: textOrNull(body.browser),
        os: textOrNull(body.os),
        location: textOrNull(body.location),
        ip: textOrNull(body.ip),
        approve: null,
        by: null,
      });
      return c.json({ ok: true });
    });
    app.get('/api/test/qr-codes', (c) => {
      const entry = waiting.get(c.req.query('code') ?? '');
      if (!entry) return c.json({ message: 'Tidak ada kode.' }, 404);
      return c.json({ approve: entry.approve, by: entry.by });
    });
  }
}
