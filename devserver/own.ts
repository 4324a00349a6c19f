/**
 * The value an object holds under a key that may come from a client. Never one of the object prototype's:
 * "__proto__", "constructor" or "toString" find nothing unless the object itself has them.
 */
export function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}
