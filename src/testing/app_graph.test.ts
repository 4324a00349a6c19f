import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';

// Test-only code must never reach the shipped app: this walks the app's imports from its entry.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const CODE = /\.(tsx?|jsx?|mts|mjs)$/;
const TEST_ONLY = [/^src\/testing\//, /^devserver\//, /^e2e\//, /\.test\.[^/]+$/, /^src\/test_setup\.ts$/];

/** The specifiers a module loads: imports and re-exports (types too), dynamic imports, worker URLs. */
function specifiers(file: string, code: string): string[] {
  const { module, errors } = parseSync(file, code);
  if (errors.length > 0) throw new Error(`${file}: ${errors[0].message}`);
  const out = [
    ...module.staticImports.map((i) => i.moduleRequest.value),
    ...module.staticExports.flatMap((e) => e.entries.flatMap((x) => (x.moduleRequest ? [x.moduleRequest.value] : []))),
  ];
  for (const d of module.dynamicImports) {
    const text = code.slice(d.moduleRequest.start, d.moduleRequest.end);
    const m = /^(['"`])([^'"`$]+)\1$/.exec(text);
    // A computed import could load anything; the app has none, and must keep it so for this check.
    if (!m) throw new Error(`${file}: import(${text}) is not a plain string`);
    out.push(m[2]);
  }
  // new URL('./worker.ts', import.meta.url), counted only where import.meta is code, not a comment.
  const metas = new Set(module.importMetas.map((m) => m.start));
  for (const m of code.matchAll(/new URL\(\s*(['"`])([^'"`$]+)\1\s*,\s*(import\.meta)\.url/g)) {
    if (metas.has((m.index ?? 0) + m[0].lastIndexOf('import.meta'))) out.push(m[2]);
  }
  return out;
}

function resolveIn(root: string, from: string, specifier: string): string | null {
  const bare = specifier.replace(/[?#].*$/, '');
  let base: string;
  if (bare.startsWith('@/')) base = join(root, 'src', bare.slice(2));
  else if (bare.startsWith('./') || bare.startsWith('../')) base = resolve(dirname(from), bare);
  else return null; // a package or a Node built-in
  for (const p of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  throw new Error(`${relative(root, from)}: cannot resolve "${specifier}"`);
}

/** Every file the entry reaches, and for each test-only one the chain of imports that reaches it. */
function walk(root: string, entry: string): { reached: string[]; leaks: string[] } {
  const parent = new Map<string, string | null>([[entry, null]]);
  const queue = [entry];
  const rel = (p: string) => relative(root, p).split(sep).join('/');
  const leaks: string[] = [];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (TEST_ONLY.some((re) => re.test(rel(file)))) {
      const chain: string[] = [];
      for (let at: string | null | undefined = file; at; at = parent.get(at)) chain.unshift(rel(at));
      leaks.push(chain.join(' → '));
      continue;
    }
    if (!CODE.test(file)) continue;
    for (const specifier of specifiers(file, readFileSync(file, 'utf8'))) {
      const next = resolveIn(root, file, specifier);
      if (next && !parent.has(next)) {
        parent.set(next, file);
        queue.push(next);
      }
    }
  }
  return { reached: [...parent.keys()].map(rel), leaks };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

describe('test-only code and the app', () => {
  it('nothing the app entry reaches, lazily loaded screens and workers included, is test-only', () => {
    const { reached, leaks } = walk(ROOT, join(ROOT, 'src/main.tsx'));
    expect(leaks).toEqual([]);
    // The walk went through the lazy page registry and into the worker files.
    expect(reached).toEqual(
      expect.arrayContaining([
        'src/app/pages.tsx',
        'src/features/settings/sync_page.tsx',
        'src/core/human_check_view.tsx',
        'src/data/sql/worker.ts',
      ]),
    );
    // And no app file imports the harnesses or the local server, reached from the entry or not.
    const appFiles = filesUnder(join(ROOT, 'src')).filter(
      (f) => CODE.test(f) && !TEST_ONLY.some((re) => re.test(relative(ROOT, f).split(sep).join('/'))),
    );
    const direct = appFiles.flatMap((f) =>
      specifiers(f, readFileSync(f, 'utf8'))
        .map((s) => resolveIn(ROOT, f, s))
        .filter(
          (p): p is string => p !== null && TEST_ONLY.some((re) => re.test(relative(ROOT, p).split(sep).join('/'))),
        )
        .map((p) => `${relative(ROOT, f)} → ${relative(ROOT, p)}`),
    );
    expect(direct).toEqual([]);
  });

  it('the walk finds a test-only file behind each kind of import', () => {
    const root = mkdtempSync(join(tmpdir(), 'vz-graph-'));
    const put = (path: string, text: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    try {
      put('src/main.tsx', "import { a } from '@/a';\nexport * from './b';\n// import '../devserver/app.ts';\nvoid a;");
      put('src/a.ts', "export const a = () => import('./lazy');");
      put('src/b.ts', "export type { T } from './testing/types';");
      put('src/lazy.tsx', "new Worker(new URL('./worker.ts?worker', import.meta.url));\nimport './look.css';");
      put('src/worker.ts', "import { x } from './x.test';\nvoid x;");
      put('src/look.css', '');
      put('src/testing/types.ts', 'export type T = 1;');
      put('src/x.test.ts', 'export const x = 1;');
      const { leaks } = walk(root, join(root, 'src/main.tsx'));
      expect(leaks.sort()).toEqual([
        'src/main.tsx → src/a.ts → src/lazy.tsx → src/worker.ts → src/x.test.ts',
        'src/main.tsx → src/b.ts → src/testing/types.ts',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
