// The service worker: the built app is precached at install, so the app opens and sells with no connection.
// Built on its own by the plugin in vite.config.ts, which fills in the constants below; it imports nothing.

declare const __PRECACHE__: string[];
/** The files of the precache list named after their content. */
declare const __HASHED__: string[];
declare const __CACHE_VERSION__: string;

interface SwExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface SwFetchEvent extends SwExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface SwMessageEvent extends SwExtendableEvent {
  readonly data: unknown;
}
interface SwScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: SwExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: SwFetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: SwMessageEvent) => void): void;
}

const sw = globalThis as unknown as SwScope;
const PREFIX = 'varizavav-';
const PRECACHE = `${PREFIX}precache-${__CACHE_VERSION__}`;
const RUNTIME = `${PREFIX}runtime-${__CACHE_VERSION__}`;
const URLS: readonly string[] = __PRECACHE__;
const PRECACHED = new Set(URLS);
const HASHED = new Set<string>(__HASHED__);
const INDEX = '/index.html';
// A page that a weak connection cannot load in this time comes from the cache, when it is there.
const NAVIGATION_WAIT_MS = 4000;

// A file named after its content may come from the browser's cache, where the page has just put it; any other
// file comes from the server, whatever a cache holds.
sw.addEventListener('install', (e) => {
  const request = (url: string) => new Request(url, { cache: HASHED.has(url) ? 'default' : 'reload' });
  e.waitUntil(caches.open(PRECACHE).then((cache) => cache.addAll(URLS.map(request))));
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== PRECACHE && name !== RUNTIME) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

// A waiting version takes over only when the page asks, which it does when the user agrees.
sw.addEventListener('message', (e) => {
  const data = e.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

function keep(request: Request, response: Response): Response {
  if (response.ok && response.type === 'basic') {
    const copy = response.clone();
    void caches.open(RUNTIME).then((c) => c.put(request, copy));
  }
  return response;
}

/** Pages: the network first, so a new version is seen at once; the cache when the network fails or stalls. */
async function page(request: Request): Promise<Response> {
  const fromNetwork = fetch(request).then((r) => keep(request, r));
  const fallback = async () =>
    (await caches.match(request, { ignoreSearch: true })) ?? (await caches.match(INDEX)) ?? null;
  try {
    return await Promise.race([
      fromNetwork,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('slow')), NAVIGATION_WAIT_MS)),
    ]);
  } catch {
    const cached = await fallback();
    return cached ?? fromNetwork;
  }
}

/** Built files: their names change with their content, so a cached copy is always right. */
async function built(request: Request): Promise<Response> {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    void caches.open(PRECACHE).then((c) => c.put(request, copy));
  }
  return response;
}

/** Anything else of this origin: the network, and the last copy when offline. */
async function other(request: Request): Promise<Response> {
  try {
    return keep(request, await fetch(request));
  } catch (e) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw e;
  }
}

sw.addEventListener('fetch', (e) => {
  const request = e.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The server's data never comes from a cache: the app has its own offline store for it.
  if (url.origin !== sw.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') e.respondWith(page(request));
  else if (PRECACHED.has(url.pathname) && url.pathname !== INDEX) e.respondWith(built(request));
  else e.respondWith(other(request));
});
