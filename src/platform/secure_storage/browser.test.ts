/*
 * Exercises the encrypted storage from two sides: through its own read, write and delete, and
 * through raw IndexedDB requests that open the same database by name to inspect or replace a
 * record. The raw helpers expect the object stores to exist already, so a test writes through the
 * storage before it uses them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserSecureStorage } from './browser';

let n = 0;
const open: BrowserSecureStorage[] = [];
/**
 * The counter gives a new database per call, which keeps tests apart; passing an existing name
 * puts a second instance over the same data.
 */
function fresh(name = `secure_test_${++n}`): [BrowserSecureStorage, string] {
  const s = new BrowserSecureStorage(name);
  open.push(s);
  return [s, name];
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none to close.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

function rawRecord(
  dbName: string,
  key: string,
  store = 'values',
): Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const g = db.transaction(store).objectStore(store).get(key);
      g.onsuccess = () => {
        db.close();
        resolve(g.result);
      };
      g.onerror = () => reject(g.error);
    };
  });
}

function putRaw(dbName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      // Resolves when the transaction completes, not when the put succeeds, so the replacement is
      // committed before the storage reads it.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
  });
}

describe('BrowserSecureStorage', () => {
  it('round-trips, overwrites and deletes; a missing key reads null', async () => {
    const [s] = fresh();
    expect(await s.read('k_access')).toBeNull();
    await s.write('k_access', 'tok-1 ünïcode ✓');
    expect(await s.read('k_access')).toBe('tok-1 ünïcode ✓');
    // An empty string is a value, not an absence: it seals to just the 16-byte tag and must not
    // read back as null.
    await s.write('k_access', '');
    expect(await s.read('k_access')).toBe('');
    await s.delete('k_access');
    expect(await s.read('k_access')).toBeNull();
  });

  it('keeps no value in clear and uses a new IV for every write', async () => {
    const [s, db] = fresh();
    const secret = 'refresh-token-SECRET-123';
    await s.write('k_refresh', secret);
    const first = await rawRecord(db, 'k_refresh');
    expect(first?.iv).toHaveLength(12);
    const stored = Buffer.from(first?.data ?? new ArrayBuffer(0));
    expect(stored.includes(Buffer.from(secret))).toBe(false);
    expect(JSON.stringify(first)).not.toContain('SECRET');
    // The `keys` store holds the CryptoKey itself rather than a sealed record, hence the cast.
    const key = (await rawRecord(db, 'aes-key', 'keys')) as unknown as CryptoKey;
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);

    await s.write('k_refresh', secret);
    const second = await rawRecord(db, 'k_refresh');
    expect(Buffer.from(second?.iv ?? []).equals(Buffer.from(first?.iv ?? []))).toBe(false);
  });

  it('fails the read of a tampered record, or of a record moved under another key', async () => {
    const [s, db] = fresh();
    await s.write('k_access', 'value-a');
    await s.write('k_other', 'value-b');
    const rec = await rawRecord(db, 'k_access');
    if (!rec) throw new Error('no record');
    // Changes a copy, because the intact record is needed again below.
    const data = new Uint8Array(rec.data.slice(0));
    data[0] ^= 1;
    await putRaw(db, 'k_access', { iv: rec.iv, data: data.buffer });
    await expect(s.read('k_access')).rejects.toThrow(/cannot decrypt k_access/);

    // This record is intact and passes the shape check, but it was sealed with `k_access` as
    // additional data, so decrypting it as `k_other` fails.
    await putRaw(db, 'k_other', rec);
    await expect(s.read('k_other')).rejects.toThrow(/cannot decrypt/);

    await putRaw(db, 'k_junk', 'plain text');
    await expect(s.read('k_junk')).rejects.toThrow(/malformed/);
  });

  it('a second instance over the same database reads what the first wrote (the key persists)', async () => {
    const [a, db] = fresh();
    await a.write('k_company', 'co-9');
    await a.close();
    const [b] = fresh(db);
    expect(await b.read('k_company')).toBe('co-9');
  });

  it('two instances starting at once agree on one key', async () => {
    const [a, db] = fresh();
    const [b] = fresh(db);
    // Both may find no key and generate one, but both must use the one that was kept. The crossed
    // reads below would fail to decrypt if each had gone on with its own.
    await Promise.all([a.write('k_a', 'from-a'), b.write('k_b', 'from-b')]);
    expect(await a.read('k_b')).toBe('from-b');
    expect(await b.read('k_a')).toBe('from-a');
  });

  it('passes an IndexedDB failure on to the caller', async () => {
    const [s] = fresh();
    const saved = globalThis.indexedDB;
    const broken = {
      open() {
        const req: { error: Error; onerror?: () => void } = { error: new Error('quota gone') };
        // The caller can set `onerror` only after `open` returns, so the error fires in a
        // microtask.
        queueMicrotask(() => req.onerror?.());
        return req;
      },
    };
    Object.defineProperty(globalThis, 'indexedDB', { value: broken, configurable: true });
    try {
      await expect(s.read('k_x')).rejects.toThrow('quota gone');
    } finally {
      Object.defineProperty(globalThis, 'indexedDB', { value: saved, configurable: true });
    }
    // The failed open is not kept.
    await s.write('k_x', 'ok');
    expect(await s.read('k_x')).toBe('ok');
  });
});
