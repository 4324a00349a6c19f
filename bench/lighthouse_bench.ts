// Lighthouse in its mobile mode (simulated slow 4G, 4× slowed CPU) against the build served by the local
// server, in Debian's Chromium: the scores, the paints, the blocking time and what the first screen loads. Each
// run is a first visit (Lighthouse clears the origin's storage and service worker). The raw baseline is the same
// build served without compression. LIGHTHOUSE_REPORT=file keeps the last full report; --no-build takes dist/.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import lighthouse, { type Result } from 'lighthouse';
import { createApp } from '../devserver/app';
import { type Bench, type BenchRow, median } from './bench';
import { buildOnce, chromiumPath, NO_CHROMIUM } from './chromium';

const RUNS = 5;
const BASELINE_RUNS = 1;
const DIST = 'dist';
// What the first load's bytes are counted over; the document itself and the server's data are not.
const FIRST_LOAD_TYPES = new Set(['Script', 'Stylesheet', 'Font', 'Image']);

interface Browser {
  port: number;
  close(): Promise<void>;
}

/** Starts Chromium with the browser tests' flags and a throw-away profile; resolves with its debugging port. */
function launch(path: string): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'lh-chromium-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child: ChildProcess = spawn(path, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const close = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill();
      await gone;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => fail(new Error('Chromium did not open its debugging port')), 30_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      void close().then(() => reject(e));
    };
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`Chromium exited (${code}): ${err.slice(-500)}`)));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      err += chunk;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (!m) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.stderr?.removeAllListeners('data');
      child.stderr?.resume();
      resolve({ port: Number(m[1]), close });
    });
  });
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
  sessionTargetType?: string;
  networkRequestTime?: number;
}

interface Bytes {
  /** What the first screen needed: its fonts and pictures, and the code and styles asked for before its largest paint. */
  first: number;
  /** Code and styles asked for after it: the later screens', fetched while the page was idle. */
  later: number;
}

/**
 * Bytes of the bodies the server sent for the page's own scripts, styles, fonts and pictures (not the service
 * worker's). Code and styles are split at the largest paint as the browser saw it (not the simulated one, which
 * has no place in the request log); fonts and pictures all count, as only what is on screen asks for them, even
 * when a font arrives just after that paint. The sizes are the server's: with this Chromium, Lighthouse 12.2.3
 * reports a transfer size of 0 for some finished requests.
 */
function loadedBytes(lhr: Result, sent: ReadonlyMap<string, number>): Bytes {
  const requests = lhr.audits['network-requests']?.details as
    | { items?: NetworkItem[]; debugData?: { networkStartTimeTs?: number } }
    | undefined;
  const metrics = lhr.audits.metrics?.details as
    | { items?: { observedLargestContentfulPaintTs?: number }[] }
    | undefined;
  const startTs = requests?.debugData?.networkStartTimeTs ?? 0;
  const lcpTs = metrics?.items?.[0]?.observedLargestContentfulPaintTs ?? Number.POSITIVE_INFINITY;
  const bytes: Bytes = { first: 0, later: 0 };
  for (const it of requests?.items ?? []) {
    if (it.sessionTargetType && it.sessionTargetType !== 'page') continue;
    if (!FIRST_LOAD_TYPES.has(it.resourceType ?? '')) continue;
    const size = sent.get(new URL(it.url).pathname) ?? it.transferSize ?? 0;
    const askedTs = startTs + (it.networkRequestTime ?? 0) * 1000;
    const drawn = it.resourceType === 'Font' || it.resourceType === 'Image';
    if (drawn || askedTs <= lcpTs) bytes.first += size;
    else bytes.later += size;
  }
  return bytes;
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: Bytes;
  /** Lighthouse's own measure of the machine's speed at the time; a busy machine inflates the blocking time. */
  benchmarkIndex: number;
}

function figures(lhr: Result, sent: ReadonlyMap<string, number>): Figures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const num = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    bytes: loadedBytes(lhr, sent),
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? Number.NaN,
  };
}

interface Listening {
  url: string;
  /** Body bytes of the last answer to each path. */
  sent: Map<string, number>;
  close(): Promise<void>;
}

async function listen(fetch: (req: Request) => Response | Promise<Response>): Promise<Listening> {
  const sent = new Map<string, number>();
  const counted = async (req: Request) => {
    const res = await fetch(req);
    const path = new URL(req.url).pathname;
    if (req.method === 'GET' && res.body) {
      void res
        .clone()
        .arrayBuffer()
        .then((b) => sent.set(path, b.byteLength));
    }
    return res;
  };
  const server = serve({ fetch: counted, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((r) => server.once('listening', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    sent,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Lighthouse `runs` times; the run with the median performance score stands for all, its figures together. */
async function measure(server: Listening, port: number, runs: number, keep: boolean): Promise<Figures> {
  const all: Figures[] = [];
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(server.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const report = process.env.LIGHTHOUSE_REPORT;
    if (keep && report) writeFileSync(report, JSON.stringify(result.lhr));
    const runError = result.lhr.runtimeError;
    if (runError) throw new Error(`Lighthouse: ${runError.code} ${runError.message}`);
    all.push(figures(result.lhr, server.sent));
  }
  const perf = median(all.map((r) => r.performance));
  return all.find((r) => r.performance === perf) ?? all[0];
}

const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
const kb = (v: number) => `${(v / 1000).toFixed(1)} KB`;

export const lighthouseBench: Bench = {
  name: 'lighthouse',
  async run(): Promise<BenchRow[]> {
    const chromium = chromiumPath();
    if (!chromium) {
      process.stderr.write(`lighthouse: ${NO_CHROMIUM}\n`);
      return [{ bench: 'lighthouse', measure: 'skipped', value: NO_CHROMIUM }];
    }
    await buildOnce('lighthouse');
    const { app } = createApp({ distDir: DIST, testHooks: false });
    const server = await listen(app.fetch);
    // The baseline: every request as if the browser took no compression.
    const raw = await listen((req) => {
      const headers = new Headers(req.headers);
      headers.delete('accept-encoding');
      return app.fetch(new Request(req, { headers }));
    });
    const browser = await launch(chromium);
    let f: Figures;
    let b: Figures;
    try {
      f = await measure(server, browser.port, RUNS, true);
      b = await measure(raw, browser.port, BASELINE_RUNS, false);
    } finally {
      await browser.close();
      await server.close();
      await raw.close();
    }
    const row = (measure: string, value: string, target: string, ok: boolean): BenchRow => ({
      bench: 'lighthouse',
      measure,
      value,
      target,
      ok,
    });
    return [
      row(`performance score (median of ${RUNS})`, String(f.performance), '≥ 95', f.performance >= 95),
      row('accessibility score', String(f.accessibility), '100', f.accessibility === 100),
      row('best-practices score', String(f.bestPractices), '100', f.bestPractices === 100),
      row('first contentful paint', seconds(f.fcp), '< 1.8 s', f.fcp < 1800),
      row('largest contentful paint', seconds(f.lcp), '< 2.5 s', f.lcp < 2500),
      row('total blocking time', `${f.tbt.toFixed(0)} ms`, '< 200 ms', f.tbt < 200),
      row('first-load bytes, compressed', kb(f.bytes.first), '< 150 KB', f.bytes.first < 150_000),
      { bench: 'lighthouse', measure: 'prefetched once idle, compressed', value: kb(f.bytes.later) },
      {
        bench: 'lighthouse',
        measure: "machine's speed (Lighthouse's benchmark index)",
        value: f.benchmarkIndex.toFixed(0),
      },
      { bench: 'lighthouse', measure: 'baseline uncompressed: performance', value: String(b.performance) },
      { bench: 'lighthouse', measure: 'baseline uncompressed: largest paint', value: seconds(b.lcp) },
      { bench: 'lighthouse', measure: 'baseline uncompressed: first-load bytes', value: kb(b.bytes.first) },
    ];
  },
};
