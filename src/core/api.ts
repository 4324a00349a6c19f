import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { AppConfig } from './app_config';
import { DeviceChannel } from './device_channel';
import { StateError } from './errors';
import { debugLog } from './log';
import { SessionStore } from './session_store';
import { StockEvents } from './stock_events';

export { AppConfig } from './app_config';
export {
  APP_FAULT_TEXT,
  errorMessage,
  HttpErrorKind,
  httpErrorKind,
  isNetworkError,
  NO_CONNECTION_TEXT,
  StateError,
} from './errors';
export { StockEvents } from './stock_events';

/** Values that travel with a request and its repetition; axios never sends unknown config keys. */
export interface RequestExtras {
  /** Session epoch at the request's first start. */
  epoch?: number | null;
  /** Set once the request has been repeated after a token refresh. */
  retried?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extras?: RequestExtras;
  }
}

export const SESSION_ENDED_TEXT = 'Sesi berakhir. Silakan masuk lagi.';
const DEVICE_LABEL = 'VariZavav Android';
const ACCEPT_JSON = { Accept: 'application/json' };
const JSON_BODY = { 'Content-Type': 'application/json' };
const sendAsIs = (data: unknown) => data;
// axios has a single time-out per request; the receive time-outs are the ones that bound a request.
const API_TIMEOUT_MS = 40_000;
const AUTH_TIMEOUT_MS = 30_000;

const STOCK_PATHS = /^\/api\/tillo\/(stock|sales|products|warehouses|outlets)/;
const STOCK_COUNTS = '/api/tillo/stock/counts';

/** Whether a successful write to `path` may have changed stock. An unposted stock count does not. */
export function changesStock(path: string): boolean {
  if (!STOCK_PATHS.test(path)) return false;
  return !path.startsWith(STOCK_COUNTS) || path.endsWith('/post');
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A reply that must be a map; an empty reply counts as an empty map. */
function replyMap(data: unknown, what: string): Record<string, unknown> {
  if (data === null || data === undefined || data === '') return {};
  if (!isMap(data)) throw new TypeError(`${what}: the reply is not a map`);
  return data;
}

function tokensOf(data: unknown, what: string): { access: string; refresh: string } {
  const m = replyMap(data, what);
  if (typeof m.accessToken !== 'string' || typeof m.refreshToken !== 'string') {
    throw new TypeError(`${what}: the reply carries no token pair`);
  }
  return { access: m.accessToken, refresh: m.refreshToken };
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function copyForm(form: FormData): FormData {
  const fresh = new FormData();
  for (const [key, value] of form.entries()) fresh.append(key, value);
  return fresh;
}

/** The authenticated server client. */
export const Api = {
  /** Raised by each successful business switch; a 401 is repeated only within the epoch it began in. */
  epoch: 0,
  /** Set by the root gate: signs out with the expired notice. */
  onSessionExpired: null as (() => void) | null,
  /** The access token the latest request step read. */
  lastToken: null as string | null,
  /**
   * Set when the session-expired hook has run; cleared once a request step finds a token stored again.
   * Many requests failing after one refused refresh must not start several sign-outs at once.
   */
  _expirySignalled: false,
  _client: null as AxiosInstance | null,

  get client(): AxiosInstance {
    Api._client ??= Api._create();
    return Api._client;
  },

  _create(): AxiosInstance {
    const c = axios.create({ baseURL: AppConfig._apiBaseUrl, timeout: API_TIMEOUT_MS, headers: ACCEPT_JSON });
    c.interceptors.request.use((config) => Api._onRequest(config));
    c.interceptors.response.use(undefined, (error: unknown) => Api._onError(error));
    return c;
  },

  applyBaseUrl(): void {
    Api.client.defaults.baseURL = AppConfig._apiBaseUrl;
    AuthApi.plain.defaults.baseURL = AppConfig._apiBaseUrl;
  },

  /** GET; null entries of `query` are removed from the caller's map before sending. */
  async get<T = unknown>(path: string, query?: Record<string, unknown>): Promise<T> {
    if (query) {
      for (const key of Object.keys(query)) if (query[key] == null) delete query[key];
    }
    return (await Api.client.get<T>(path, { params: query })).data;
  },

  /**
   * GET whose reply is kept as the bytes the server sent, for a reply too large to decode and parse on the
   * page (the database worker takes it over). In the browser they stay a Blob, outside the page's memory:
   * even making an ArrayBuffer of 50,000 products holds the page for a tenth of a second.
   */
  async getBytes(path: string, query?: Record<string, unknown>): Promise<Blob | ArrayBuffer | Uint8Array> {
    if (query) {
      for (const key of Object.keys(query)) if (query[key] == null) delete query[key];
    }
    const responseType = Api.client.defaults.adapter === 'http' ? 'arraybuffer' : 'blob';
    try {
      return (await Api.client.get<Blob | ArrayBuffer>(path, { params: query, responseType })).data;
    } catch (e) {
      // A refusal's message is read from its JSON body, as for every other request.
      const r = isAxiosError(e) ? e.response : undefined;
      if (r && typeof Blob !== 'undefined' && r.data instanceof Blob) r.data = await r.data.arrayBuffer();
      if (r && (r.data instanceof ArrayBuffer || ArrayBuffer.isView(r.data))) {
        const text = new TextDecoder().decode(r.data as ArrayBuffer);
        try {
          r.data = JSON.parse(text);
        } catch {
          r.data = text;
        }
      }
      throw e;
    }
  },

  /** POST with a JSON body; `timeoutMs` bounds this request instead of the client's time-out. */
  async post<T = unknown>(path: string, body?: unknown, timeoutMs?: number): Promise<T> {
    const r = await Api.client.post<T>(path, body, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    Api._afterWrite(path);
    return r.data;
  },

  /**
   * PUT. A map or a list goes as JSON; a text goes as its own characters, labelled JSON: axios would
   * otherwise send it as a form, or, told it is JSON, quote (or trim) every text that is not JSON itself.
   */
  async put<T = unknown>(path: string, body: unknown): Promise<T> {
    let config: AxiosRequestConfig | undefined;
    if (typeof body === 'string') config = { headers: JSON_BODY, transformRequest: [sendAsIs] };
    else if (Array.isArray(body)) config = { headers: JSON_BODY };
    const r = await Api.client.put<T>(path, body, config);
    Api._afterWrite(path);
    return r.data;
  },

  async delete<T = unknown>(path: string): Promise<T> {
    const r = await Api.client.delete<T>(path);
    Api._afterWrite(path);
    return r.data;
  },

  /** PUT of a multipart form with the one field "file", named "foto.jpg" (store logo, product photos). */
  async upload<T = unknown>(path: string, file: Blob): Promise<T> {
    const form = new FormData();
    form.append('file', file, 'foto.jpg');
    return (await Api.client.put<T>(path, form)).data;
  },

  _afterWrite(path: string): void {
    if (changesStock(path)) StockEvents.I.notify();
  },

  async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.extras ??= {};
    if (config.extras.epoch == null) config.extras.epoch = Api.epoch;
    const signalledBefore = Api._expirySignalled;
    const token = await SessionStore.accessToken();
    Api.lastToken = token;
    if (token !== null) {
      config.headers.set('Authorization', `Bearer ${token}`);
      // Read after the hook ran, so this is a new session: a later expiry must be signalled again.
      if (signalledBefore) Api._expirySignalled = false;
    }
    return config;
  },

  async _onError(error: unknown): Promise<unknown> {
    if (!isAxiosError(error) || !error.config || error.response?.status !== 401) throw error;
    const config = error.config;
    config.extras ??= {};
    if (config.extras.retried === true) throw error;

    const stored = await SessionStore.accessToken();
    const sent = AxiosHeaders.from(config.headers).get('Authorization');
    let renewed = true;
    if (stored === null || sent === `Bearer ${stored}`) {
      try {
        renewed = await AuthApi.refresh();
      } catch (e) {
        debugLog('token refresh failed', e);
        throw error;
      }
    }
    // Begun before a business switch: the new session's token must never answer for it.
    if (config.extras.epoch !== Api.epoch) throw error;

    if (renewed) {
      config.extras.retried = true;
      if (config.data instanceof FormData) config.data = copyForm(config.data);
      const token = await SessionStore.accessToken();
      if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
      return Api.client.request(config);
    }
    if ((await SessionStore.accessToken()) === null) Api._signalExpired();
    throw error;
  },

  _signalExpired(): void {
    const hook = Api.onSessionExpired;
    if (!hook || Api._expirySignalled) return;
    Api._expirySignalled = true;
    try {
      hook();
    } catch (e) {
      debugLog('session-expired hook failed', e);
    }
  },
};

/** A business that an account may enter. */
export class Membership {
  readonly companyId: string;
  readonly name: string;

  constructor(companyId: string, name: string) {
    this.companyId = companyId;
    this.name = name;
  }

  static fromJson(m: unknown): Membership {
    if (!isMap(m)) throw new TypeError('membership: not a map');
    if (typeof m.companyId !== 'string') throw new TypeError('membership: "companyId" is not text');
    const name = m.companyName ?? m.companyCode ?? '';
    return new Membership(m.companyId, String(name));
  }
}

/** The unauthenticated sign-in client: no interceptors, so its own 401s are never refreshed. */
export const AuthApi = {
  /** The running refresh or business switch, or null. */
  inFlight: null as Promise<boolean> | null,
  _plain: null as AxiosInstance | null,

  get plain(): AxiosInstance {
    AuthApi._plain ??= axios.create({ baseURL: AppConfig._apiBaseUrl, timeout: AUTH_TIMEOUT_MS, headers: ACCEPT_JSON });
    return AuthApi._plain;
  },

  async login(companyId: string, email: string, password: string): Promise<void> {
    const deviceId = await DeviceChannel.forAccount(email);
    const devicePublicKey = await DeviceChannel.publicKey();
    const r = await AuthApi.plain.post('/api/mobile/auth/login', {
      email,
      password,
      companyId,
      deviceId,
      devicePublicKey,
      deviceLabel: DEVICE_LABEL,
    });
    const { access, refresh } = tokensOf(r.data, 'login');
    await SessionStore.save(access, companyId, refresh);
    await SessionStore.write('device', deviceId);
    await SessionStore.write('current_email', email.trim().toLowerCase());
  },

  /** Renews the token pair; concurrent callers (and a running switch) share one outcome. */
  refresh(): Promise<boolean> {
    if (AuthApi.inFlight) return AuthApi.inFlight;
    // Cleared inside the flight, so nobody resuming after it sees a finished flight as running.
    let flight: Promise<boolean> | null = null;
    flight = (async () => {
      try {
        return await AuthApi._refresh();
      } finally {
        if (AuthApi.inFlight === flight) AuthApi.inFlight = null;
      }
    })();
    AuthApi.inFlight = flight;
    return flight;
  },

  async _refresh(): Promise<boolean> {
    const refreshToken = await SessionStore.refreshToken();
    if (refreshToken === null) return false;
    const deviceId = await DeviceChannel.forSession();
    const timestamp = nowSeconds();
    const signature = await DeviceChannel.sign(`${refreshToken}|${timestamp}`);
    let data: unknown;
    try {
      data = (await AuthApi.plain.post('/api/mobile/auth/refresh', { refreshToken, deviceId, timestamp, signature }))
        .data;
    } catch (e) {
      if (!isAxiosError(e)) throw e;
      debugLog('token refresh refused', e);
      const status = e.response?.status;
      // Only a refusal ends the session; an unreachable server keeps it for later.
      if (status === 400 || status === 401 || status === 403) await SessionStore.clearTokens();
      return false;
    }
    const { access, refresh } = tokensOf(data, 'refresh');
    await SessionStore.updateTokens(access, refresh);
    return true;
  },

  /** Moves the session to another business; waits for a running refresh first. Throws on failure. */
  async switchTo(companyId: string): Promise<void> {
    while (AuthApi.inFlight) await AuthApi.inFlight.catch(() => false);
    let outcome: Promise<boolean> | null = null;
    const run = (async () => {
      try {
        await AuthApi._switch(companyId);
      } finally {
        if (AuthApi.inFlight === outcome) AuthApi.inFlight = null;
      }
    })();
    outcome = run.then(
      () => true,
      () => false,
    );
    AuthApi.inFlight = outcome;
    await run;
  },

  async _switch(companyId: string): Promise<void> {
    const refreshToken = await SessionStore.refreshToken();
    if (refreshToken === null) throw new StateError(SESSION_ENDED_TEXT);
    const deviceId = await DeviceChannel.forSession();
    const timestamp = nowSeconds();
    const signature = await DeviceChannel.sign(`${refreshToken}|${timestamp}|${companyId}`);
    const r = await AuthApi.plain.post('/api/mobile/auth/switch', {
      refreshToken,
      deviceId,
      timestamp,
      signature,
      companyId,
      deviceLabel: DEVICE_LABEL,
    });
    // First the epoch, so that no request begun before this point is repeated with the new token.
    Api.epoch += 1;
    const { access, refresh } = tokensOf(r.data, 'switch');
    await SessionStore.save(access, companyId, refresh);
  },

  async memberships(email: string, password: string, captcha: unknown): Promise<Membership[]> {
    const r = await AuthApi.plain.post('/api/auth/memberships', { email, password, captcha });
    if (!Array.isArray(r.data)) throw new TypeError('memberships: the reply is not a list');
    return r.data.map((m) => Membership.fromJson(m));
  },

  async captcha(email: string): Promise<Record<string, unknown>> {
    const r = await AuthApi.plain.get('/api/auth/captcha', { params: { email, scope: 'tenant' } });
    return replyMap(r.data, 'captcha');
  },

  async register(
    storeName: string,
    fullName: string,
    email: string,
    phone: string,
    password: string,
    captcha: unknown,
  ): Promise<Record<string, unknown>> {
    const body = { storeName, fullName, email, phone, password, source: 'android', captcha };
    return replyMap((await AuthApi.plain.post('/api/tillo/account/register', body)).data, 'register');
  },

  async verify(verificationId: string, code: string): Promise<Record<string, unknown>> {
    const r = await AuthApi.plain.post('/api/tillo/account/verify', { verificationId, code });
    return replyMap(r.data, 'verify');
  },

  async resume(email: string, password: string): Promise<Record<string, unknown>> {
    return replyMap((await AuthApi.plain.post('/api/tillo/account/resume', { email, password })).data, 'resume');
  },
};

/** Headers for network images (product images, the store logo). */
export function authHeaders(): Record<string, string> {
  return Api.lastToken !== null ? { Authorization: `Bearer ${Api.lastToken}` } : {};
}

/** An id's encoded path segment, or null when no encoding can keep it one segment. */
function encodedSegment(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? encodeURIComponent(String(id)) : null;
  // URL parsing resolves "." and ".." (and their "%2E" forms) against the path, and drops an empty segment.
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') return null;
  try {
    return encodeURIComponent(id);
  } catch {
    // Text with a lone surrogate has no UTF-8 form.
    return null;
  }
}

/** Whether an id (text or a finite number) can be sent as one segment of a request path. */
export function isPathSegment(id: unknown): boolean {
  return encodedSegment(id) !== null;
}

/**
 * An id as one encoded path segment: a "/", "?" or "#" in it can never reach another route. An id that
 * cannot be one segment ("", ".", "..") is refused before any request is built.
 */
export function pathSegment(id: unknown): string {
  const segment = encodedSegment(id);
  if (segment === null) throw new TypeError('an id that cannot be one path segment ("", "." or "..")');
  return segment;
}

/** The server address of a product's image; the id is one encoded path segment. */
export function productImageUrl(productId: string | number): string {
  return `${AppConfig._apiBaseUrl}/api/tillo/products/${pathSegment(productId)}/image`;
}
