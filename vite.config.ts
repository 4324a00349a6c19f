import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, transformWithOxc } from 'vite';

const SW_SOURCE = fileURLToPath(new URL('./src/sw.ts', import.meta.url));

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/**
 * Writes sw.js next to the build: src/sw.ts with the list of every built file (scripts, styles, fonts, wasm,
 * images, index.html) and the public files, which of them are named after their content, and a version taken
 * from their contents.
 */
function serviceWorker(): Plugin {
  let base = '/';
  let publicDir = '';
  return {
    name: 'varizavav-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    async generateBundle(_, bundle) {
      const hash = createHash('sha256');
      const urls: string[] = [];
      const hashed: string[] = [];
      for (const [name, out] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (name.endsWith('.map') || name === 'sw.js') continue;
        urls.push(base + name);
        if (name !== 'index.html') hashed.push(base + name);
        hash.update(name).update(out.type === 'chunk' ? out.code : out.source);
      }
      for (const file of filesUnder(publicDir).sort()) {
        const name = relative(publicDir, file).split(sep).join('/');
        if (name === 'sw.js') continue;
        urls.push(base + name);
        hash.update(name).update(readFileSync(file));
      }
      const { code } = await transformWithOxc(readFileSync(SW_SOURCE, 'utf8'), SW_SOURCE, { lang: 'ts' });
      const source = code
        .replaceAll('__PRECACHE__', JSON.stringify(urls))
        .replaceAll('__HASHED__', JSON.stringify(hashed))
        .replaceAll('__CACHE_VERSION__', JSON.stringify(hash.digest('hex').slice(0, 16)));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/** The faces the sign-in screen draws with (the core cut of each weight it uses). */
const FIRST_FONTS = /^assets\/plus-jakarta-sans-core-(?:400|600|700)-[\w-]+\.woff2$/;

/**
 * Asks for the first screen's font files with the page itself. Found only through the style sheet, they came
 * after the script had run and the screen was laid out once with a fallback face, and were laid out again.
 */
function preloadFirstFonts(): Plugin {
  let base = '/';
  return {
    name: 'varizavav-preload-first-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_, ctx) {
        return Object.keys(ctx.bundle ?? {})
          .filter((name) => FIRST_FONTS.test(name))
          .sort()
          .map((name) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: base + name },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|wasm|txt)$/;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every built text file and the wasm of at least 1 KB, at
 * the strongest settings: the local server sends them as they are, so nothing is compressed per request.
 */
function precompress(): Plugin {
  return {
    name: 'varizavav-precompress',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options) {
      const dir = options.dir;
      if (!dir) return;
      const files = filesUnder(dir).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= 1024);
      await Promise.all(
        files.map(async (file) => {
          const raw = await readFile(file);
          const [br, gzipped] = await Promise.all([
            brotli(raw, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gz(raw, { level: 9 }),
          ]);
          if (br.length < raw.length) await writeFile(`${file}.br`, br);
          if (gzipped.length < raw.length) await writeFile(`${file}.gz`, gzipped);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstFonts(), serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
});
