/**
 * Lenient readers for server JSON: absent or null takes the default, texts are taken in their text form,
 * and a present value of the wrong container kind throws a TypeError that fails the caller's parse. A
 * number that is not finite (JSON's 1e400 parses as Infinity) is as unreadable as an unreadable text.
 */

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value's text form: texts unchanged, other values printed; absent, null or not finite gives `def`. */
export function textOf(v: unknown, def: string): string;
export function textOf(v: unknown, def: null): string | null;
export function textOf(v: unknown, def: string | null): string | null {
  if (v === undefined || v === null) return def;
  if (typeof v === 'number' && !Number.isFinite(v)) return def;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A map, or an empty map when absent or null. */
export function mapOf(v: unknown, what: string): JsonMap {
  if (v === undefined || v === null) return {};
  if (!isMap(v)) throw new TypeError(`${what}: expected a map`);
  return v;
}

/** A list, or an empty list when absent or null. */
export function listOf(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what}: expected a list`);
  return v;
}

/** The map elements of a list; other elements are skipped. */
export function mapsIn(list: unknown[]): JsonMap[] {
  return list.filter(isMap);
}

/** Text forms of a list's elements; null elements are dropped. */
export function textsIn(list: unknown[]): string[] {
  const out: string[] = [];
  for (const e of list) {
    const t = textOf(e, null);
    if (t !== null) out.push(t);
  }
  return out;
}
