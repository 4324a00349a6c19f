/*
 * Sets up the end-to-end runs: two projects over the specs in `e2e`, both using a Chromium found
 * on the machine and a dev server started for the run. The scanner specs have a project of their
 * own because they need a fake camera fed from a file, and the main project ignores their folder
 * so that they don't run twice. One port constant feeds the server, its start-up check and the
 * browser's base URL.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';
import { cameraFile } from './e2e/scanner/camera_file.ts';

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A path that doesn't exist is passed over, and the search below goes on.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command -v` exits non-zero for an unknown name, which makes `execSync` throw; the empty
      // catch moves on to the next name.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const PORT = Number(process.env.E2E_PORT ?? 4399);
/**
 * A project's `launchOptions` replaces the shared one whole, so the scanner project spreads these
 * in again.
 */
const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: BROWSER_ARGS },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'chromium', testIgnore: '**/e2e/scanner/**' },
    {
      // The camera scanner, with Chromium's fake camera showing a still frame with a barcode in it.
      name: 'scanner',
      testMatch: '**/e2e/scanner/*.spec.ts',
      use: {
        permissions: ['camera'],
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            ...BROWSER_ARGS,
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${cameraFile()}`,
          ],
        },
      },
    },
  ],
  webServer: {
    command: `tsx devserver/main.ts`,
    env: { PORT: String(PORT), DIST_DIR: 'dist', FIXTURES_DIR: 'dist-fixtures', DEVSERVER_TEST_HOOKS: '1' },
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
