import { whenIdle } from '@/core/idle';
import { preloadPage } from './lazy_page';

export type SignedIn = typeof import('./signed_in');

let loading: Promise<SignedIn> | null = null;
let loaded: SignedIn | null = null;
let prepare: (() => Promise<void>) | null = null;

/** Start-up hands over what must be in place before any signed-in screen shows (the facilities they use). */
export function prepareSignedIn(fn: () => Promise<void>): void {
  prepare = fn;
}

/**
 * The signed-in part of the app, fetched once, with the saved printer read and what start-up handed over done
 * before any of its screens shows; a failed fetch is tried again at the next call.
 */
export function loadSignedIn(): Promise<SignedIn> {
  loading ??= import('./signed_in').then(
    async (m) => {
      await Promise.all([m.Printer.load(), prepare?.()]);
      loaded = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The signed-in part when it has arrived, else null: the gate's later stages are set only after it has. */
export function signedInLoaded(): SignedIn | null {
  return loaded;
}

let prefetched = false;

/**
 * Once the screen is drawn, its fonts are in and the page is idle: fetch what the later stages and the sync page
 * need, so that it never takes the connection from what the first screen shows.
 */
export function prefetchLater(): void {
  if (prefetched) return;
  prefetched = true;
  whenIdle(() => {
    const fonts = typeof document !== 'undefined' ? document.fonts?.ready : undefined;
    void Promise.resolve(fonts).then(() =>
      whenIdle(() => {
        // A failed prefetch costs nothing: the stage that needs the code fetches it again.
        loadSignedIn()
          .then((m) => preloadPage(m.Pages.SyncPage))
          .catch(() => {});
      }),
    );
  });
}
