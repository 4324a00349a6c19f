import { debugLog } from '@/core/log';
import { Notifier } from '@/core/notifier';

/**
 * A new version of the app that is installed and waiting. It never takes over by itself in the middle of a
 * sale: it starts at the next start of the app, or now when the user agrees (`apply`), which reloads.
 */
export class SwUpdate extends Notifier {
  static readonly I = new SwUpdate();

  /** A new version is ready. */
  ready = false;
  private _waiting: ServiceWorker | null = null;
  private _applying = false;

  /** For the registration only. */
  _found(worker: ServiceWorker): void {
    this._waiting = worker;
    if (this.ready) return;
    this.ready = true;
    this.notify();
  }

  /** Whether the page should reload because the new version took over at the user's request. */
  get applying(): boolean {
    return this._applying;
  }

  /** Starts the waiting version and reloads once it has taken over; false when none is waiting. */
  apply(): boolean {
    const w = this._waiting;
    if (!w) return false;
    this._applying = true;
    w.postMessage({ type: 'SKIP_WAITING' });
    return true;
  }
}

export interface SwOptions {
  /** The worker's address; the app's own by default. */
  url?: string;
  scope?: string;
}

let started: Promise<ServiceWorkerRegistration | null> | null = null;

function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((r) => window.addEventListener('load', () => r(), { once: true }));
}

function watch(reg: ServiceWorkerRegistration): void {
  const container = navigator.serviceWorker;
  // Only an update waits: the very first install has no page to keep running.
  const consider = (w: ServiceWorker | null) => {
    if (w && w.state === 'installed' && container.controller) SwUpdate.I._found(w);
  };
  consider(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const w = reg.installing;
    w?.addEventListener('statechange', () => consider(w));
  });
  container.addEventListener('controllerchange', () => {
    if (SwUpdate.I.applying) window.location.reload();
  });
}

/** Registers the service worker once, after the page has loaded; nothing in the dev server. */
export function registerServiceWorker(opts: SwOptions = {}): Promise<ServiceWorkerRegistration | null> {
  started ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    await afterLoad();
    try {
      const base = import.meta.env.BASE_URL;
      const reg = await navigator.serviceWorker.register(opts.url ?? `${base}sw.js`, { scope: opts.scope ?? base });
      watch(reg);
      return reg;
    } catch (e) {
      debugLog('service worker tidak terpasang:', e);
      return null;
    }
  })();
  return started;
}
