import type { IncomingMessage } from 'node:http';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { DevEnv } from './context.ts';

/** One way for the server to misbehave, for the requests of one method and path. */
export interface Fault {
  /** "GET", "POST", …, or "*" for every method. */
  method: string;
  /** The request path: exact, with ":name" for one segment and a trailing "*" for anything below. */
  path: string;
  /** Only requests whose query holds each of these values exactly (a search for one text, say). */
  query?: Record<string, string>;
  /** Answer this much later: after the route ran, or before the forced status. */
  delayMs?: number;
  /** Answer this status without running the route (unless `record`). */
  status?: number;
  /** The body of that answer (null: none); a "message" map unless given. */
  body?: unknown;
  /** With a status: let the route run first, so that a write is recorded, then answer the status instead. */
  record?: boolean;
  /** Let the route run, so that a write is recorded, then drop the connection unanswered. */
  drop?: boolean;
  /** How many of the next matching requests it touches; every one until cleared unless given. */
  times?: number;
  /** Lets this many matching requests pass untouched first (the third save is refused after 2). */
  after?: number;
}

export const FAULT_MESSAGE = 'Gangguan buatan untuk uji.';

interface Rule {
  fault: Fault;
  method: string;
  match: RegExp;
  left: number;
  /** Matching requests still to let pass. */
  waiting: number;
}

export class FaultError extends Error {}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function pathPattern(path: string): RegExp {
  const literal = (s: string) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const wild = path.endsWith('*');
  const parts = (wild ? path.slice(0, -1) : path)
    .split('/')
    .map((seg) => (seg.startsWith(':') ? '[^/]+' : literal(seg).replaceAll('*', '[^/]*')));
  return new RegExp(`^${parts.join('/')}${wild ? '.*' : ''}$`);
}

function checked(fault: Fault): Fault {
  const bad = (why: string) => new FaultError(`fault ${JSON.stringify(fault)}: ${why}`);
  if (typeof fault.method !== 'string' || fault.method === '') throw bad('method?');
  if (typeof fault.path !== 'string' || !fault.path.startsWith('/')) throw bad('path must start with "/"');
  const { delayMs, status, times } = fault;
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= 120_000))
    throw bad('delayMs must be 0…120000');
  if (status !== undefined && !(Number.isInteger(status) && status >= 200 && status <= 599))
    throw bad('status must be 200…599');
  if (times !== undefined && !(Number.isInteger(times) && times > 0)) throw bad('times must be a whole number > 0');
  const { after } = fault;
  if (after !== undefined && !(Number.isInteger(after) && after >= 0)) throw bad('after must be a whole number ≥ 0');
  if (status !== undefined && fault.drop === true) throw bad('either a status or a drop');
  if (fault.body !== undefined && status === undefined) throw bad('a body needs a status');
  if (fault.record === true && status === undefined) throw bad('record needs a status');
  if (delayMs === undefined && status === undefined && fault.drop !== true) throw bad('does nothing');
  const q = fault.query;
  if (q !== undefined && !(isMap(q) && Object.values(q).every((v) => typeof v === 'string')))
    throw bad('query must map names to texts');
  return { ...fault, method: fault.method.toUpperCase() };
}

/** What the faults do to one request: a wait, and then a forced answer or a drop, or neither. */
interface Hit {
  delayMs: number;
  status?: number;
  body?: unknown;
  /** The forced answer comes after the route ran. */
  record: boolean;
  drop: boolean;
}

function dropConnection(c: Context): void {
  const env = c.env as { incoming?: IncomingMessage } | undefined;
  env?.incoming?.socket?.destroy();
}

/**
 * The server's test faults. Every request passes one middleware that looks them up; each fault counts
 * down the requests it touches and is gone when it reaches zero. Only with the test hooks on.
 */
export class Faults {
  readonly enabled: boolean;
  private _rules: Rule[] = [];

  constructor(enabled: boolean) {
    this.enabled = enabled;
  }

  add(...given: Fault[]): void {
    if (!this.enabled) throw new FaultError('test hooks are off: no faults');
    const rules = given.map((s) => {
      const fault = checked(s);
      return {
        fault,
        method: fault.method,
        match: pathPattern(fault.path),
        left: fault.times ?? Number.POSITIVE_INFINITY,
        waiting: fault.after ?? 0,
      };
    });
    this._rules.push(...rules);
  }

  /** Clears every fault, or those set for one method and path. */
  clear(method?: string, path?: string): void {
    this._rules = this._rules.filter(
      (r) =>
        (method !== undefined && r.method !== method.toUpperCase()) || (path !== undefined && r.fault.path !== path),
    );
  }

  /** The faults still waiting, with what is left of their counts. */
  list(): Fault[] {
    return this._rules.map((r) => {
      const { after: _, ...fault } = r.fault;
      return {
        ...fault,
        ...(Number.isFinite(r.left) ? { times: r.left } : {}),
        ...(r.waiting > 0 ? { after: r.waiting } : {}),
      };
    });
  }

  /**
   * Every live fault of the request counts it; their waits add up, and the first of them that answers or
   * drops decides the outcome.
   */
  take(method: string, path: string, query: Record<string, string> = {}): Hit | null {
    const m = method.toUpperCase();
    const asked = (r: Rule) =>
      Object.entries(r.fault.query ?? {}).every(([k, v]) => Object.hasOwn(query, k) && query[k] === v);
    const matching = this._rules.filter((r) => (r.method === '*' || r.method === m) && r.match.test(path) && asked(r));
    const hits = matching.filter((r) => {
      if (r.waiting === 0) return true;
      r.waiting--;
      return false;
    });
    if (hits.length === 0) return null;
    const hit: Hit = { delayMs: 0, record: false, drop: false };
    let decided = false;
    for (const r of hits) {
      r.left--;
      hit.delayMs += r.fault.delayMs ?? 0;
      if (decided || (r.fault.status === undefined && r.fault.drop !== true)) continue;
      decided = true;
      if (r.fault.drop === true) hit.drop = true;
      else {
        hit.status = r.fault.status;
        hit.body = r.fault.body === undefined ? { message: FAULT_MESSAGE } : r.fault.body;
        hit.record = r.fault.record === true;
      }
    }
    this._rules = this._rules.filter((r) => r.left > 0);
    return hit;
  }

  /** The one middleware every route passes. The test routes themselves are never touched. */
  middleware(): MiddlewareHandler<DevEnv> {
    return async (c, next) => {
      if (this._rules.length === 0 || c.req.path.startsWith('/api/test/')) return next();
      const hit = this.take(c.req.method, c.req.path, c.req.query());
      if (!hit) return next();
      const answer = () => {
        const status = hit.status as ContentfulStatusCode;
        return hit.body === null ? c.body(null, status) : c.json(hit.body, status);
      };
      if (hit.status !== undefined && !hit.record) {
        if (hit.delayMs > 0) await sleep(hit.delayMs);
        return answer();
      }
      await next();
      if (hit.delayMs > 0) await sleep(hit.delayMs);
      if (hit.drop) {
        dropConnection(c);
        c.res = new Response(null, { status: 500 });
      } else if (hit.status !== undefined) {
        // The route's own reply, and the result in it, never reach the caller.
        c.res = answer();
      }
    };
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The test routes of the faults: POST "/api/test/faults" adds one fault or a list of them, GET lists those
 * left, DELETE clears them (all, or those of the query's "method" and "path").
 */
export function faultRoutes(app: Hono<DevEnv>, faults: Faults): void {
  app.post('/api/test/faults', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ message: 'JSON?' }, 400);
    }
    const given = Array.isArray(body) ? body : [body];
    if (!given.every(isMap)) return c.json({ message: 'a fault is a map' }, 400);
    try {
      faults.add(...(given as unknown as Fault[]));
    } catch (e) {
      if (e instanceof FaultError) return c.json({ message: e.message }, 400);
      throw e;
    }
    return c.json({ faults: faults.list() });
  });
  app.get('/api/test/faults', (c) => c.json({ faults: faults.list() }));
  app.delete('/api/test/faults', (c) => {
    faults.clear(c.req.query('method'), c.req.query('path'));
    return c.json({ faults: faults.list() });
  });
}
