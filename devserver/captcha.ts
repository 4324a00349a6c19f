import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Hono } from 'hono';
import type { DevEnv } from './context.ts';

/** Size of the slider puzzle, in puzzle pixels. */
export const PUZZLE = { width: 280, height: 160, pieceWidth: 52 } as const;
/** How far the dropped piece may lie from the gap. */
export const PUZZLE_TOLERANCE = 6;
const CHALLENGE_TTL_MS = 5 * 60 * 1000;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failed sign-ins of one e-mail after which the slider puzzle is asked as well. */
export const PUZZLE_AFTER_FAILURES = 3;
const MAX_TRACE = 300;

export const CAPTCHA_MISSING = 'Verifikasi keamanan diperlukan. Coba lagi.';
export const CAPTCHA_EXPIRED = 'Verifikasi keamanan sudah kedaluwarsa. Coba lagi.';
export const CAPTCHA_FAILED = 'Verifikasi keamanan gagal. Coba lagi.';
export const PUZZLE_MISSED = 'Kepingan belum pas di celahnya. Coba lagi.';

interface Challenge {
  id: string;
  email: string;
  salt: string;
  bits: number;
  puzzle: boolean;
  gapX: number;
  expiresAt: number;
}

const norm = (email: string) => email.trim().toLowerCase();

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** First 32-bit word of SHA-256 of "salt:nonce", read big-endian. */
export function powWord(salt: string, nonce: number): number {
  return createHash('sha256').update(`${salt}:${nonce}`).digest().readUInt32BE(0);
}

export function powMeets(salt: string, bits: number, nonce: number): boolean {
  if (bits <= 0) return true;
  return powWord(salt, nonce) >>> (32 - bits) === 0;
}

/** The nonce the client's worker finds: the first that meets the bits. */
export function solvePow(salt: string, bits: number): number {
  let n = 0;
  while (!powMeets(salt, bits, n)) n++;
  return n;
}

/**
 * The captcha: one-use challenges bound to an e-mail, a proof of work, and a slider puzzle once an e-mail
 * has failed to sign in a few times (or always / never, for tests).
 */
export class CaptchaBook {
  bits = 12;
  puzzle: 'auto' | 'always' | 'never' = 'auto';
  private readonly _open = new Map<string, Challenge>();
  private readonly _failures = new Map<string, number[]>();

  issue(email: string): Record<string, unknown> {
    const now = Date.now();
    for (const [id, ch] of this._open) if (ch.expiresAt <= now) this._open.delete(id);
    const e = norm(email);
    const puzzle = this.puzzle === 'always' || (this.puzzle === 'auto' && this.failures(e) >= PUZZLE_AFTER_FAILURES);
    const ch: Challenge = {
      id: randomUUID(),
      email: e,
      // 22 characters, so that salt, colon and nonce fit one SHA-256 block.
      salt: randomBytes(16).toString('base64url'),
      bits: this.bits,
      puzzle,
      gapX: randomInt(PUZZLE.pieceWidth + 24, PUZZLE.width - PUZZLE.pieceWidth - 8),
      expiresAt: now + CHALLENGE_TTL_MS,
    };
    this._open.set(ch.id, ch);
    const reply: Record<string, unknown> = { id: ch.id, salt: ch.salt, bits: ch.bits, puzzle };
    if (puzzle) {
      const gapY = randomInt(12, PUZZLE.height - PUZZLE.pieceWidth - 12);
      const pics = puzzlePictures(ch.gapX, gapY, randomInt(0, 1 << 30));
      Object.assign(reply, {
        background: `data:image/png;base64,${pics.background.toString('base64')}`,
        piece: `data:image/png;base64,${pics.piece.toString('base64')}`,
        width: PUZZLE.width,
        height: PUZZLE.height,
        pieceWidth: PUZZLE.pieceWidth,
      });
    }
    return reply;
  }

  /** Null when the answer passes; else the refusal text. A challenge is spent by its first check. */
  check(answer: unknown, email: string): string | null {
    if (!isMap(answer) || typeof answer.id !== 'string') return CAPTCHA_MISSING;
    const ch = this._open.get(answer.id);
    if (!ch) return CAPTCHA_EXPIRED;
    this._open.delete(ch.id);
    if (ch.expiresAt <= Date.now() || ch.email !== norm(email)) return CAPTCHA_EXPIRED;
    const nonce = answer.nonce;
    if (typeof nonce !== 'number' || !Number.isSafeInteger(nonce) || nonce < 0) return CAPTCHA_FAILED;
    if (!powMeets(ch.salt, ch.bits, nonce)) return CAPTCHA_FAILED;
    if (!ch.puzzle) return null;
    if (typeof answer.x !== 'number' || !Number.isInteger(answer.x) || !traceReads(answer.trace)) return PUZZLE_MISSED;
    return Math.abs(answer.x - ch.gapX) <= PUZZLE_TOLERANCE ? null : PUZZLE_MISSED;
  }

  /** Where the gap of an open challenge lies; tests drop the piece there. */
  gapOf(id: string): number | undefined {
    return this._open.get(id)?.gapX;
  }

  noteFailure(email: string): void {
    const e = norm(email);
    this._failures.set(e, [...this._recent(e), Date.now()]);
  }

  clearFailures(email: string): void {
    this._failures.delete(norm(email));
  }

  failures(email: string): number {
    return this._recent(norm(email)).length;
  }

  private _recent(e: string): number[] {
    const since = Date.now() - FAILURE_WINDOW_MS;
    return (this._failures.get(e) ?? []).filter((t) => t > since);
  }
}

// A drag: [milliseconds, position] pairs of whole numbers with time never going back.
function traceReads(trace: unknown): boolean {
  if (!Array.isArray(trace) || trace.length < 2 || trace.length > MAX_TRACE) return false;
  let last = -1;
  for (const p of trace) {
    if (!Array.isArray(p) || p.length !== 2 || !p.every((n) => Number.isInteger(n))) return false;
    if (p[0] < last) return false;
    last = p[0];
  }
  return true;
}

/** GET "/api/auth/captcha": a fresh challenge for the e-mail; no session needed. */
export function captchaRoutes(app: Hono<DevEnv>, book: CaptchaBook): void {
  app.get('/api/auth/captcha', (c) => {
    const email = c.req.query('email') ?? '';
    if (email.trim() === '') return c.json({ message: 'Email wajib diisi.' }, 400);
    return c.json(book.issue(email));
  });
}

// --- the puzzle pictures: a small generated landscape with a rounded square cut out of it -------------

type Rgba = [number, number, number, number];

function mulberry(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function landscape(seed: number): (x: number, y: number) => Rgba {
  const r = mulberry(seed);
  const hue = r();
  const sky: Rgba = [120 + hue * 80, 170 + r() * 50, 220, 255];
  const hills = [0, 1, 2].map((i) => ({
    base: 70 + i * 28 + r() * 12,
    amp: 10 + r() * 18,
    freq: 0.015 + r() * 0.03,
    phase: r() * 6.28,
    color: [40 + i * 30 + r() * 30, 110 + i * 25 + r() * 40, 60 + r() * 40, 255] as Rgba,
  }));
  const sun = { x: 40 + r() * 200, y: 20 + r() * 30, radius: 14 + r() * 10 };
  return (x, y) => {
    for (let i = hills.length - 1; i >= 0; i--) {
      const h = hills[i];
      if (y > h.base + h.amp * Math.sin(x * h.freq + h.phase)) {
        const shade = ((x * 7 + y * 13) % 17) / 17 - 0.5;
        return [h.color[0] + shade * 14, h.color[1] + shade * 14, h.color[2] + shade * 10, 255];
      }
    }
    if ((x - sun.x) ** 2 + (y - sun.y) ** 2 < sun.radius ** 2) return [250, 214, 90, 255];
    const t = y / PUZZLE.height;
    return [sky[0] * (1 - t) + 255 * t * 0.6, sky[1] * (1 - t) + 240 * t * 0.6, sky[2], 255];
  };
}

/** Distance inside a rounded square of side `s` with corner radius `rad`: negative outside. */
function insideRounded(px: number, py: number, s: number, rad: number): number {
  const dx = Math.max(rad - px, px - (s - 1 - rad), 0);
  const dy = Math.max(rad - py, py - (s - 1 - rad), 0);
  if (dx > 0 && dy > 0) return rad - Math.hypot(dx, dy);
  return Math.min(px, py, s - 1 - px, s - 1 - py);
}

/** The background with the gap at (gapX, gapY), and the piece: a full-height strip, clear but for the square. */
export function puzzlePictures(gapX: number, gapY: number, seed: number): { background: Buffer; piece: Buffer } {
  const { width: W, height: H, pieceWidth: P } = PUZZLE;
  const paint = landscape(seed);
  const bg = new Uint8Array(W * H * 4);
  const piece = new Uint8Array(P * H * 4);
  const put = (buf: Uint8Array, w: number, x: number, y: number, c: Rgba) => {
    const i = (y * w + x) * 4;
    for (let k = 0; k < 4; k++) buf[i + k] = Math.max(0, Math.min(255, Math.round(c[k])));
  };
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const c = paint(x, y);
      const d = insideRounded(x - gapX, y - gapY, P, 10);
      if (d >= 0) put(bg, W, x, y, d < 2 ? [255, 255, 255, 255] : [c[0] * 0.45, c[1] * 0.45, c[2] * 0.45, 255]);
      else put(bg, W, x, y, c);
    }
  }
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < P; x++) {
      const d = insideRounded(x, y - gapY, P, 10);
      if (d < 0) continue;
      put(piece, P, x, y, d < 2 ? [255, 255, 255, 255] : paint(gapX + x, y));
    }
  }
  return { background: encodePng(W, H, bg), piece: encodePng(P, H, piece) };
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An 8-bit RGBA PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
