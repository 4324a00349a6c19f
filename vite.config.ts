import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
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
 * images, index.html) and the public files, and a version taken from their contents.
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
      for (const [name, out] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (name.endsWith('.map') || name === 'sw.js') continue;
        urls.push(base + name);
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
        .replaceAll('__CACHE_VERSION__', JSON.stringify(hash.digest('hex').slice(0, 16)));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
});
