import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Context, Hono } from 'hono';
import { compress } from 'hono/compress';
import type { DevEnv } from './context.ts';
import { own } from './own.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
  '.ico': 'image/x-icon',
};

/** The build names its outputs under assets/ after their content: such a file never changes. */
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a browser may keep a built file: forever when its name is its content, else it asks each time. */
export function cacheControl(rel: string): string {
  return HASHED.test(rel) ? IMMUTABLE : 'no-cache';
}

/** The encodings a request takes, by the order we prefer (brotli, then gzip); `q=0` refuses one. */
export function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const wild = q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => (q.get(e) ?? wild) > 0);
}

/** The file under `root` that a request path names, or null for one outside it, a folder or a bad escape. */
function fileUnder(root: string, prefix: string, path: string): { file: string; rel: string } | null {
  let rel: string;
  try {
    rel = decodeURIComponent(path.slice(prefix.length)).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const file = normalize(join(root, rel));
  // The separator keeps a sibling folder that shares the name's start ("dist-fixtures" beside "dist") out.
  if (!file.startsWith(root + sep)) return null;
  try {
    if (!statSync(file).isFile()) return null;
  } catch {
    return null;
  }
  return {
    file,
    rel: file
      .slice(root.length + 1)
      .split(sep)
      .join('/'),
  };
}

/** A built file, its precompressed copy (written by the build beside it) where the request takes one. */
function sendFile(c: Context<DevEnv>, file: string, rel: string): Response {
  const stat = statSync(file);
  const headers: Record<string, string> = {
    'content-type': own(MIME, extname(file)) ?? 'application/octet-stream',
    'cache-control': cacheControl(rel),
  };
  const immutable = headers['cache-control'] === IMMUTABLE;
  if (!immutable) {
    headers['last-modified'] = stat.mtime.toUTCString();
    const since = Date.parse(c.req.header('if-modified-since') ?? '');
    if (Number.isFinite(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since) {
      return c.body(null, 304, headers);
    }
  }
  const variants = { br: `${file}.br`, gzip: `${file}.gz` };
  const hasVariant = existsSync(variants.br) || existsSync(variants.gzip);
  if (hasVariant) headers.vary = 'Accept-Encoding';
  for (const enc of acceptedEncodings(c.req.header('accept-encoding'))) {
    if (!existsSync(variants[enc])) continue;
    const body = readFileSync(variants[enc]);
    return c.body(body, 200, { ...headers, 'content-encoding': enc, 'content-length': String(body.length) });
  }
  // The length lets the compression on the fly leave a small file as it is.
  const body = readFileSync(file);
  return c.body(body, 200, { ...headers, 'content-length': String(body.length) });
}

/**
 * Serves the built app from `distDir`: its files, precompressed where the build wrote a copy and compressed on
 * the fly (gzip) where not, and index.html for every other path so the app opens on any of its addresses.
 */
export function serveApp(app: Hono<DevEnv>, distDir: string): void {
  const root = resolve(distDir);
  app.get('*', compress(), (c) => {
    const found = fileUnder(root, '', c.req.path);
    if (found && found.rel !== 'index.html') return sendFile(c, found.file, found.rel);
    // A build file that is not there must not come back as the page: a script would get HTML.
    if (!found && /^\/assets\//.test(c.req.path)) return c.text('Not found', 404);
    const index = join(root, 'index.html');
    if (!existsSync(index)) return c.text('App not built: run npm run build', 503);
    return sendFile(c, index, 'index.html');
  });
}

/** The test-only pages under /__fixtures__/ (browser tests only), compressed on the fly. */
export function serveFixtures(app: Hono<DevEnv>, fixturesDir: string): void {
  const root = resolve(fixturesDir);
  app.get('/__fixtures__/*', compress(), (c) => {
    const found = fileUnder(root, '/__fixtures__', c.req.path);
    if (!found) return c.text('Not found', 404);
    return c.body(readFileSync(found.file), 200, {
      'content-type': own(MIME, extname(found.file)) ?? 'application/octet-stream',
    });
  });
}
