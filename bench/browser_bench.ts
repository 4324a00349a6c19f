// The till in a real browser: Debian's Chromium at the phone's viewport, its page's CPU slowed 4× through the
// DevTools protocol, against a fresh build served by the local server on a free port, with the 50,000-product
// shop. Everything is measured from outside the app (see browser_probe.ts). The pull's raw baseline is the
// floor: the same rows written into the same kind of file, in the same worker, by the fastest plain insert.
// Several runs, each in a new browser context (a phone of its own); the figures are the medians over them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { type Browser, type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { createApp } from '../devserver/app';
import { BIG_CATALOG_SIZE, bigProduct, GROSIR } from '../devserver/big_catalog';
import { CREATE_SCHEMA } from '../src/data/local_schema';
import { SEARCH_DEBOUNCE_MS } from '../src/features/pos/pos_page_state';
import { type Bench, type BenchRow, median, ms, percentile } from './bench';
import { type Found, probeScript, type Want } from './browser_probe';
import { browserArgs, buildOnce, chromiumPath, NO_CHROMIUM } from './chromium';
import { floorInserts, floorLists } from './floor';
import { paintFloor, scanFloor } from './paint_floor';

const DIST = 'dist';
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_BROWSER_RUNS ?? 3);
const COLD_STARTS = 3;
const WARM_STARTS = 3;
const SEARCHES = 50;
const SCANS = 20;
const SALES = 4;
const FLOOR_ROUNDS = 2;
const PAINT_FLOOR_ROUNDS = 30;
const EMAIL = 'grosir@demo.id';
const PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';
const PULL_PATH = '/api/tillo/sync/pull';
/** After the pull, the work it starts (the search copy) still counts as the pull's for the longest task. */
const AFTER_PULL_MS = 3000;
const WAIT_MS = 120_000;

interface Samples {
  cold: number[];
  firstVisit: number[];
  warm: number[];
  warmControlled: boolean[];
  pull: number[];
  pullHttp: number[];
  floor: number[];
  longest: number[];
  search: Map<string, number[]>;
  paintRows: number[];
  paintPlain: number[];
  paintScan: number[];
  scan: number[];
  scanOnline: number[];
  toPay: number[];
  saleOffline: number[];
  saleOnline: number[];
  heapSignIn: number[];
  heapAfterPull: number[];
  firstLoad: Set<string>;
}

function emptySamples(): Samples {
  return {
    cold: [],
    firstVisit: [],
    warm: [],
    warmControlled: [],
    pull: [],
    pullHttp: [],
    floor: [],
    longest: [],
    search: new Map(),
    paintRows: [],
    paintPlain: [],
    paintScan: [],
    scan: [],
    scanOnline: [],
    toPay: [],
    saleOffline: [],
    saleOnline: [],
    heapSignIn: [],
    heapAfterPull: [],
    firstLoad: new Set(),
  };
}

// --- the page ----------------------------------------------------------------------------------------------

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Cari atau scan' });

/** A page of the context with its CPU slowed, the probe in place before the app's code. */
async function openPage(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Sets a mark in the probe's log; `since` finds the entries after it. */
function mark(page: Page): Promise<number> {
  return page.evaluate(() => {
    window.__vz.stamps = {};
    return window.__vz.log.length;
  });
}

/** The first change of `what` after log position `from` that `want` takes, until its frame was produced. */
function waitFor(page: Page, from: number, what: string, want: Want, stamp?: string): Promise<Found> {
  return page.evaluate(({ from, what, want, stamp, timeout }) => window.__vz.until(from, what, want, stamp, timeout), {
    from,
    what,
    want,
    stamp,
    timeout: WAIT_MS,
  });
}

async function heapUsed(ctx: BrowserContext, page: Page): Promise<number> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Leaves the context as a new phone's: no service worker, no stored files, no HTTP cache (the stores stay). */
async function forgetCode(ctx: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const k of await caches.keys()) await caches.delete(k);
  });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** The scripts the page had asked for by `until` (ms since it started), as paths. */
async function scriptsBy(page: Page, until: number): Promise<string[]> {
  return page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t && /\.m?js(\?|$)/.test(e.name))
        .map((e) => new URL(e.name).pathname),
    until,
  );
}

// --- the floor ----------------------------------------------------------------------------------------------

/**
 * The floor (floor.ts) in the app's own database worker: sent there with ids the app never uses (so the app
 * ignores the replies), timed from BEGIN to the reply to COMMIT.
 */
async function floorInsert(page: Page, lists: Record<string, string>, round: number): Promise<number> {
  const inserts = floorInserts(lists);
  return page.evaluate(
    async ({ schema, inserts, file }) => {
      const worker = window.__vz.worker;
      if (!worker) throw new Error('the database worker was not caught');
      let id = -1_000_000;
      const call = (req: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const mine = id--;
          const onReply = (ev: MessageEvent) => {
            if (ev.data?.id !== mine) return;
            worker.removeEventListener('message', onReply);
            if (ev.data.ok) resolve(ev.data.value);
            else reject(new Error(ev.data.error?.message));
          };
          worker.addEventListener('message', onReply);
          worker.postMessage({ ...req, id: mine });
        });
      await call({ op: 'delete', file });
      const handle = await call({ op: 'open', file });
      for (const sql of schema) await call({ op: 'exec', handle, sql });
      const t0 = performance.now();
      await call({ op: 'exec', handle, sql: 'BEGIN IMMEDIATE' });
      for (const s of inserts) await call({ op: 'exec', handle, sql: s.sql, params: [s.json] });
      await call({ op: 'exec', handle, sql: 'COMMIT' });
      const took = performance.now() - t0;
      await call({ op: 'close', handle });
      await call({ op: 'delete', file });
      return took;
    },
    { schema: [...CREATE_SCHEMA], inserts, file: `bench-floor-${round}.db` },
  );
}

// --- the queries ----------------------------------------------------------------------------------------------

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KINDS = ['name word', 'SKU prefix', 'exact barcode', 'no match'] as const;

/** Queries of every kind in turn, so that two in a row never give the same list. */
function queries(n: number, seed: number): [kind: string, q: string][] {
  const r = rng(seed);
  const any = () => bigProduct(Math.floor(r() * BIG_CATALOG_SIZE)).product;
  const out: [string, string][] = [];
  for (let i = 0; i < n; i++) {
    const kind = KINDS[i % KINDS.length];
    const p = any();
    const words = (p.name ?? '').split(' ');
    switch (kind) {
      case 'name word':
        out.push([kind, words[Math.floor(r() * words.length)].toLowerCase()]);
        break;
      case 'SKU prefix':
        out.push([kind, String(p.sku).slice(0, 6 + Math.floor(r() * 3))]);
        break;
      case 'exact barcode':
        out.push([kind, p.barcodes[0].barcode]);
        break;
      default:
        out.push([kind, `zq${Math.floor(r() * 100_000)}x`]);
    }
  }
  return out;
}

// --- one run ----------------------------------------------------------------------------------------------------

async function signIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(EMAIL);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await button(page, 'Masuk').click();
}

async function openShift(page: Page): Promise<void> {
  const open = button(page, 'Buka shift & mulai jualan');
  await open.or(searchField(page)).first().waitFor({ timeout: WAIT_MS });
  if (await open.isVisible()) {
    await button(page, 'Tanpa modal').click();
    await open.click();
  }
  await searchField(page).waitFor({ timeout: WAIT_MS });
}

async function search(page: Page, q: string): Promise<number> {
  const from = await mark(page);
  await searchField(page).fill(q);
  const { entry, stamp } = await waitFor(page, from, 'list', {}, 'asked');
  return (entry.painted as number) - stamp;
}

async function scan(page: Page, code: string): Promise<number> {
  const from = await mark(page);
  const before = await page.evaluate(() => document.querySelector('[data-testid="cart-bar"] span')?.textContent ?? '');
  await searchField(page).fill(code);
  await searchField(page).press('Enter');
  const { entry, stamp } = await waitFor(page, from, 'cart', { not: [before] }, 'enter');
  return (entry.painted as number) - stamp;
}

/** A sale of what is in the cart, paid exactly in cash: "Bayar" to the payment screen, and its submit to the receipt. */
async function sell(page: Page): Promise<{ toPay: number; toReceipt: number }> {
  await page.getByTestId('cart-bar').click();
  let from = await mark(page);
  await button(page, 'Bayar').click();
  const pay = await waitFor(page, from, 'pay', { is: 'shown' }, 'click:Bayar');
  await page.getByTestId('quick-cash').getByRole('button', { name: 'Uang pas' }).click();
  from = await mark(page);
  await button(page, 'Selesaikan transaksi').click();
  const receipt = await waitFor(page, from, 'receipt', { is: 'shown' }, 'click:Selesaikan transaksi');
  await button(page, 'Transaksi baru').click();
  await button(page, 'Tillo').click();
  await searchField(page).waitFor();
  return {
    toPay: (pay.entry.painted as number) - pay.stamp,
    toReceipt: (receipt.entry.painted as number) - receipt.stamp,
  };
}

async function setOffline(ctx: BrowserContext, page: Page, offline: boolean): Promise<void> {
  if (offline) {
    await ctx.setOffline(true);
    await ctx.route('**/api/**', (r) => r.abort('internetdisconnected'));
  } else {
    await ctx.unroute('**/api/**');
    await ctx.setOffline(false);
  }
  await page
    .locator(`[aria-label="Sinkronisasi"][data-state="${offline ? 'offline' : 'online'}"]`)
    .waitFor({ timeout: WAIT_MS });
}

interface Server {
  url: string;
  fetch: (req: Request) => Response | Promise<Response>;
}

async function run(browser: Browser, server: Server, round: number, s: Samples): Promise<void> {
  const { url } = server;
  const ctx = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, baseURL: url });
  try {
    await ctx.addInitScript({ content: probeScript(SEARCH_DEBOUNCE_MS) });

    // A first visit, then cold starts of a phone that has seen the introduction but keeps no code.
    let page = await openPage(ctx);
    await page.goto('/');
    await button(page, 'Lewati').waitFor({ timeout: WAIT_MS });
    s.firstVisit.push((await waitFor(page, 0, 'intro', { is: 'shown' })).entry.painted as number);
    await button(page, 'Lewati').click();
    await page.getByRole('heading', { name: 'Selamat datang' }).waitFor();
    for (let i = 0; i < COLD_STARTS; i++) {
      await forgetCode(ctx, page);
      await page.close();
      page = await openPage(ctx);
      await page.goto('/');
      const { entry } = await waitFor(page, 0, 'signin', { is: 'shown' });
      s.cold.push(entry.painted as number);
      for (const p of await scriptsBy(page, entry.painted as number)) s.firstLoad.add(p);
    }
    s.heapSignIn.push(await heapUsed(ctx, page));

    // Sign-in starts the full pull. Its reply is too large for the browser to hand over, so the floor's rows
    // are asked of the local server again with the pull's own authorisation (kept in memory only).
    let auth: string | null = null;
    page.on('request', (r) => {
      if (auth === null && new URL(r.url()).pathname === PULL_PATH) auth = r.headers().authorization ?? null;
    });
    await signIn(page);
    const pulled = await (async () => {
      const deadline = Date.now() + WAIT_MS * 2;
      for (;;) {
        const got = await page.evaluate((path) => {
          const req = performance.getEntriesByType('resource').find((e) => e.name.includes(path)) as
            | PerformanceResourceTiming
            | undefined;
          if (!req) return null;
          const done = window.__vz.log.find(
            (e) => e.what === 'sync' && e.value !== 'syncing' && e.value !== '' && e.at > req.responseEnd,
          );
          return done ? { start: req.startTime, http: req.responseEnd - req.startTime, end: done.at } : null;
        }, PULL_PATH);
        if (got) return got;
        if (Date.now() > deadline) throw new Error('the full pull did not end');
        await page.waitForTimeout(100);
      }
    })();
    s.pull.push(pulled.end - pulled.start);
    s.pullHttp.push(pulled.http);
    await page.waitForTimeout(AFTER_PULL_MS);
    s.longest.push(
      await page.evaluate(
        ({ from, to }) =>
          Math.max(0, ...window.__vz.longtasks.filter(([t, d]) => t + d >= from && t <= to).map(([, d]) => d)),
        { from: pulled.start, to: pulled.end + 3000 },
      ),
    );

    await openShift(page);
    await waitFor(page, 0, 'till', { is: 'ready' });
    s.heapAfterPull.push(await heapUsed(ctx, page));

    // The floor, in the same worker, once the till is idle.
    if (auth === null) throw new Error('the pull was not seen');
    const reply = await (
      await server.fetch(new Request(`${url}${PULL_PATH}`, { headers: { authorization: auth } }))
    ).json();
    const lists = floorLists(reply);
    for (let i = 0; i < FLOOR_ROUNDS; i++) s.floor.push(await floorInsert(page, lists, i));

    // Offline: the catalogue answers from the local store.
    await setOffline(ctx, page, true);
    for (const [, q] of queries(8, 1000 + round)) await search(page, q);
    for (const [kind, q] of queries(SEARCHES, round)) {
      const list = s.search.get(kind) ?? [];
      list.push(await search(page, q));
      s.search.set(kind, list);
    }
    await search(page, '');
    const paint = await paintFloor(page, PAINT_FLOOR_ROUNDS);
    s.paintRows.push(...paint.rows);
    s.paintPlain.push(...paint.plain);
    const codes = Array.from(
      { length: SCANS + SALES * 4 },
      (_, i) => bigProduct(round * 977 + i * 131).product.barcodes[0].barcode,
    );
    for (let i = 0; i < SCANS; i++) s.scan.push(await scan(page, codes[i]));
    s.paintScan.push(...(await scanFloor(page, PAINT_FLOOR_ROUNDS)));
    for (let i = 0; i < SALES; i++) {
      if (i > 0) await scan(page, codes[SCANS + i]);
      const sale = await sell(page);
      s.toPay.push(sale.toPay);
      s.saleOffline.push(sale.toReceipt);
    }

    // Online again: the offline sales go up, then sales against the server.
    await setOffline(ctx, page, false);
    for (let i = 0; i < SALES; i++) {
      for (let j = 0; j < 2; j++) s.scanOnline.push(await scan(page, codes[SCANS + SALES + i * 2 + j]));
      const sale = await sell(page);
      s.toPay.push(sale.toPay);
      s.saleOnline.push(sale.toReceipt);
    }

    // Warm starts: the stored session, the code from the service worker, to the till with its products.
    for (let i = 0; i < WARM_STARTS; i++) {
      await page.close();
      page = await openPage(ctx);
      await page.goto('/');
      const { entry } = await waitFor(page, 0, 'till', { is: 'ready' });
      s.warm.push(entry.painted as number);
      s.warmControlled.push(await page.evaluate(() => navigator.serviceWorker.controller !== null));
    }
  } catch (e) {
    // BENCH_SHOTS=dir keeps a picture of the screen a run stopped at.
    const dir = process.env.BENCH_SHOTS;
    if (dir)
      for (const p of ctx.pages())
        await p.screenshot({ path: join(dir, `stopped-${round}.png`) }).catch(() => undefined);
    throw e;
  } finally {
    await ctx.close();
  }
}

// --- weight -----------------------------------------------------------------------------------------------------

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** The gzip size the local server sends for a built file (its .gz copy, else the file compressed now). */
function gzipBytes(file: string): number {
  try {
    return statSync(`${file}.gz`).size;
  } catch {
    return gzipSync(readFileSync(file), { level: 9 }).length;
  }
}

function weight(firstLoad: ReadonlySet<string>): {
  first: number;
  lazy: { file: string; bytes: number };
  chunks: number;
} {
  const scripts = filesUnder(DIST)
    .filter((f) => /\.m?js$/.test(f) && !f.endsWith('sw.js'))
    .map((f) => ({
      path: `/${f
        .slice(DIST.length + 1)
        .split('\\')
        .join('/')}`,
      file: f,
    }));
  let first = 0;
  let lazy = { file: '', bytes: 0 };
  let chunks = 0;
  for (const { path, file } of scripts) {
    const bytes = gzipBytes(file);
    if (firstLoad.has(path)) first += bytes;
    else {
      chunks++;
      if (bytes > lazy.bytes) lazy = { file: path, bytes };
    }
  }
  return { first, lazy, chunks };
}

// --- the table ----------------------------------------------------------------------------------------------------

const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
const kb = (v: number) => `${(v / 1000).toFixed(1)} KB`;
const mb = (v: number) => `${(v / 1_000_000).toFixed(1)} MB`;
const spread = (xs: number[]) => `p50 ${ms(percentile(xs, 50))}, p95 ${ms(percentile(xs, 95))}`;

function rows(s: Samples): BenchRow[] {
  const row = (measure: string, value: string, extra: Partial<BenchRow> = {}): BenchRow => ({
    bench: 'browser',
    measure,
    value,
    ...extra,
  });
  const allSearches = [...s.search.values()].flat();
  const searchP95 = percentile(allSearches, 95);
  const scanP95 = percentile(s.scan, 95);
  const rowsP95 = percentile(s.paintRows, 95);
  const scanFloorP95 = percentile(s.paintScan, 95);
  const pull = median(s.pull);
  const floor = median(s.floor);
  const longest = Math.max(...s.longest);
  const cold = median(s.cold);
  const sale = median(s.saleOffline);
  const w = weight(s.firstLoad);
  const worstKind = [...s.search].map(([k, xs]) => [k, percentile(xs, 95)] as const).sort((a, b) => b[1] - a[1])[0];
  return [
    row('cold start to sign-in painted (median)', seconds(cold), { target: '< 1.5 s', ok: cold < 1500 }),
    row('first visit to the introduction painted (median)', seconds(median(s.firstVisit))),
    row(
      `warm start to the till ready (stored session${s.warmControlled.every(Boolean) ? ', service worker' : ', NO service worker'})`,
      seconds(median(s.warm)),
    ),
    row(`full pull, ${BIG_CATALOG_SIZE / 1000}k products over HTTP into OPFS (median)`, ms(pull), {
      baseline: `floor ${ms(floor)}`,
      ratio: `${(pull / floor).toFixed(2)}×`,
      target: '< 1.5×',
      ok: pull / floor < 1.5,
    }),
    row('  of which the HTTP request', ms(median(s.pullHttp))),
    row(
      `longest main-thread task, pull and ${AFTER_PULL_MS / 1000} s after (worst run)`,
      longest > 0 ? ms(longest) : 'none over 50 ms',
      {
        target: '< 200 ms',
        ok: longest < 200,
      },
    ),
    row(`search asked to results painted, ${allSearches.length} queries`, spread(allSearches), {
      baseline: `DOM alone p95 ${ms(rowsP95)}`,
      ratio: `${(searchP95 / rowsP95).toFixed(2)}×`,
      target: 'p95 < 50 ms',
      ok: searchP95 < 50,
    }),
    ...KINDS.map((k) => row(`  ${k}`, spread(s.search.get(k) ?? []))),
    row(`  slowest kind (${worstKind?.[0]})`, ms(worstKind?.[1] ?? Number.NaN)),
    row("  DOM alone: the rows on screen given each other's texts by hand", spread(s.paintRows)),
    row('  DOM alone: the same texts in plain rows of bare spans', spread(s.paintPlain)),
    row('barcode to cart line painted, offline', spread(s.scan), {
      baseline: `DOM alone p95 ${ms(scanFloorP95)}`,
      ratio: `${(scanP95 / scanFloorP95).toFixed(2)}×`,
      target: 'p95 < 50 ms',
      ok: scanP95 < 50,
    }),
    row("  DOM alone: the cart bar's figures set by hand, the field emptied", spread(s.paintScan)),
    row('barcode to cart line painted, online', spread(s.scanOnline)),
    row('"Bayar" to the payment screen painted', spread(s.toPay)),
    row('payment to receipt painted, offline (median)', ms(sale), { target: '< 150 ms', ok: sale < 150 }),
    row('payment to receipt painted, online (median)', ms(median(s.saleOnline))),
    row('first-load JavaScript, gzip', kb(w.first), { target: '< 300 KB', ok: w.first < 300_000 }),
    row(`largest lazily loaded chunk, gzip (of ${w.chunks})`, `${kb(w.lazy.bytes)} ${w.lazy.file}`),
    row('page JS heap after the pull (median)', mb(median(s.heapAfterPull)), {
      baseline: `sign-in ${mb(median(s.heapSignIn))}`,
      ratio: `${(median(s.heapAfterPull) / median(s.heapSignIn)).toFixed(2)}×`,
    }),
  ];
}

async function listen(fetch: (req: Request) => Response | Promise<Response>) {
  const server = serve({ fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((r) => server.once('listening', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export const browserBench: Bench = {
  name: 'browser',
  async run(): Promise<BenchRow[]> {
    const path = chromiumPath();
    if (!path) {
      process.stderr.write(`browser: ${NO_CHROMIUM}\n`);
      return [{ bench: 'browser', measure: 'skipped', value: NO_CHROMIUM }];
    }
    await buildOnce('browser');
    const load = `load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
    const browser = await chromium.launch({ executablePath: path, args: browserArgs() });
    const s = emptySamples();
    try {
      for (let round = 0; round < RUNS; round++) {
        process.stderr.write(`browser: run ${round + 1} of ${RUNS}...\n`);
        // A fresh local server each run: every run's phone opens its first shift and pulls everything.
        const { app, store } = createApp({ distDir: DIST, testHooks: false });
        // The demo server makes a shop's catalogue at its first request; a real server has it already, and
        // making 50,000 products is no part of the phone's pull.
        store.catalog.of(GROSIR);
        const server = await listen(app.fetch);
        try {
          await run(browser, { url: server.url, fetch: app.fetch }, round, s);
        } finally {
          await server.close();
        }
      }
    } finally {
      await browser.close();
    }
    return [
      ...rows(s),
      {
        bench: 'browser',
        measure: `machine (at the start, ${RUNS} runs)`,
        value: `${load}; page CPU ${CPU_SLOWDOWN}× slower, worker at full speed`,
      },
    ];
  },
};
