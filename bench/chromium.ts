// What the browser benches share: Debian's Chromium (never one a tool downloads), the flags the browser tests
// use, and one build of the app per bench run.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { build } from 'vite';

export const NO_CHROMIUM = 'no Chromium found: apt-get install chromium, or set CHROMIUM_PATH';

export function chromiumPath(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  return null;
}

/** The browser tests' flags; the sandbox is left out only where Chromium refuses it (as root). */
export function browserArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  return args;
}

let built: Promise<void> | null = null;

/** Builds the app into dist/ once per run; `--no-build` takes dist/ as it is. */
export function buildOnce(what: string): Promise<void> {
  if (process.argv.includes('--no-build')) return Promise.resolve();
  built ??= (async () => {
    process.stderr.write(`${what}: building the app...\n`);
    await build({ logLevel: 'warn' });
  })();
  return built;
}
