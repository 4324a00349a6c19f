// What the browser bench puts into every page before the app's own code runs (Playwright's init script): it
// watches the screen from outside the app, so that the app carries no measuring code of its own. Each probe
// reads one thing off the DOM (the sign-in screen is there, the product list's ids, the cart bar's count…);
// whenever its value changes the change is logged with the time it happened and the time of the next frame
// after it (a requestAnimationFrame and then a task: the frame with the change has been produced by then).
// Inputs are stamped as they arrive, and so is the end of the catalogue's 350 ms pause after typing (its
// timer is the only one of that length the till sets).

/** One change of a probe's value. */
export interface ProbeEntry {
  what: string;
  value: string;
  /** performance.now() when the change was seen (in the mutation's own task). */
  at: number;
  /** performance.now() once the frame after it was produced; null until then. */
  painted: number | null;
}

export interface ProbeState {
  log: ProbeEntry[];
  stamps: Record<string, number>;
  /** [startTime, duration] of every main-thread task over 50 ms. */
  longtasks: [number, number][];
  /** The database worker, caught as the app made it. */
  worker: Worker | null;
  /**
   * Resolves with the first change of `what` after log position `from` (and after the stamp, when given)
   * whose value `want` takes, once the frame after it was produced. Waiting in the page spares the slowed
   * main thread the bench's polling while it draws.
   */
  until(from: number, what: string, want: Want, stamp?: string, timeoutMs?: number): Promise<Found>;
  /** performance.now() once the frame after this moment was produced: how every change here is timed. */
  afterFrame(): Promise<number>;
}

/** A value is taken when it is `is` (when given) and none of `not` (the empty value never is). */
export interface Want {
  is?: string;
  not?: string[];
}

export interface Found {
  entry: ProbeEntry;
  stamp: number;
}

declare global {
  interface Window {
    __vz: ProbeState;
  }
}

/**
 * The init script's text. tsx compiles the bench keeping function names through a helper, `__name`, that
 * the functions handed to the page (this one and those of `page.evaluate`) then call: the page gets one too.
 */
export function probeScript(pauseMs: number): string {
  return `globalThis.__name ??= (f) => f;\n(${installProbe.toString()})(${JSON.stringify(pauseMs)});`;
}

/** Runs in the page: it may use nothing from outside its own body. */
function installProbe(pauseMs: number): void {
  const w = window;
  const now = () => performance.now();
  const nativeTimeout = w.setTimeout;
  const waiters = new Set<() => void>();
  const afterFrame = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(now());
        ch.port2.postMessage(null);
      }),
    );
  const state: ProbeState = {
    afterFrame,
    log: [],
    stamps: {},
    longtasks: [],
    worker: null,
    until: (from, what, want, stamp, timeoutMs = 120_000) =>
      new Promise<Found>((resolve, reject) => {
        const takes = (v: string) => v !== '' && (want.is === undefined || v === want.is) && !want.not?.includes(v);
        const check = () => {
          const t = stamp === undefined ? 0 : state.stamps[stamp];
          if (t === undefined) return;
          for (let i = from; i < state.log.length; i++) {
            const e = state.log[i];
            if (e.what !== what || e.at < t || e.painted === null || !takes(e.value)) continue;
            waiters.delete(check);
            resolve({ entry: e, stamp: t });
            return;
          }
        };
        waiters.add(check);
        nativeTimeout(() => {
          if (!waiters.delete(check)) return;
          reject(new Error(`waited in vain for "${what}"${stamp ? ` after ${stamp}` : ''}`));
        }, timeoutMs);
        check();
      }),
  };
  w.__vz = state;

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longtasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure stays empty.
  }

  const NativeWorker = w.Worker;
  w.Worker = class extends NativeWorker {
    constructor(url: string | URL, opts?: WorkerOptions) {
      super(url, opts);
      if (opts?.name === 'varizavav-db') state.worker = this;
    }
  };

  w.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (ms === pauseMs && typeof fn === 'function') {
      const inner = fn as (...a: unknown[]) => void;
      fn = (...a: unknown[]) => {
        state.stamps.asked = now();
        inner(...a);
      };
    }
    return nativeTimeout(fn, ms, ...args);
  }) as typeof setTimeout;

  w.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter') state.stamps.enter = now();
    },
    true,
  );
  w.addEventListener(
    'click',
    (e) => {
      const button = (e.target as Element | null)?.closest?.('button');
      state.stamps[`click:${(button?.textContent ?? '').trim()}`] = now();
    },
    true,
  );

  const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? '';
  const hasButton = (name: string) =>
    [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === name);
  const probes: Record<string, () => string> = {
    intro: () => (hasButton('Lewati') ? 'shown' : ''),
    signin: () => (text('h1') === 'Selamat datang' && hasButton('Masuk') ? 'shown' : ''),
    till: () =>
      document.querySelector('input[aria-label="Cari atau scan"]') && document.querySelector('[data-product]')
        ? 'ready'
        : '',
    list: () => {
      const ids = [...document.querySelectorAll('[data-product]')].map((e) => e.getAttribute('data-product'));
      if (ids.length > 0) return ids.join(',');
      return [...document.querySelectorAll('h2')].some((h) => h.textContent === 'Produk tidak ditemukan') ? 'none' : '';
    },
    cart: () => text('[data-testid="cart-bar"] span'),
    pay: () =>
      [...document.querySelectorAll('h1')].some((h) => h.textContent?.trim() === 'Pembayaran') ? 'shown' : '',
    receipt: () => (hasButton('Transaksi baru') ? 'shown' : ''),
    sync: () => document.querySelector('[aria-label="Sinkronisasi"]')?.getAttribute('data-state') ?? '',
  };
  const last: Record<string, string> = {};
  const check = () => {
    const at = now();
    for (const what of Object.keys(probes)) {
      const value = probes[what]();
      if (value === (last[what] ?? '')) continue;
      last[what] = value;
      const entry: ProbeEntry = { what, value, at, painted: null };
      state.log.push(entry);
      void afterFrame().then((at) => {
        entry.painted = at;
        for (const check of [...waiters]) check();
      });
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-state', 'data-product', 'data-testid'],
  });
}
