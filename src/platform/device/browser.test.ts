/*
 * Exercises BrowserDeviceNative through invokeMethod, with its id and key pair kept in IndexedDB.
 * fresh hands out an instance and its database name; passing that name again gives a second
 * instance on the same data, which is how persistence is tested. Signatures are checked with
 * Node's crypto instead of the class's own code, and instances made by fresh are closed after each
 * test.
 */
import { verify } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserDeviceNative } from './browser';

let n = 0;
const open: BrowserDeviceNative[] = [];
function fresh(name = `device_test_${++n}`): [BrowserDeviceNative, string] {
  const d = new BrowserDeviceNative(name);
  open.push(d);
  return [d, name];
}

afterEach(async () => {
  // splice(0) empties the list as it returns it, so the next test starts with none. Tests that
  // close an instance themselves have it closed again here, so close must bear a second call.
  await Promise.all(open.splice(0).map((d) => d.close()));
});

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const B64 = /^[A-Za-z0-9+/]+={0,2}$/;

function rawKeyPair(dbName: string): Promise<CryptoKeyPair> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      // Ties the test to the stored layout: store and key names must match what the class writes,
      // and the database must already hold a key pair.
      const g = req.result.transaction('device').objectStore('device').get('key-pair');
      g.onsuccess = () => {
        req.result.close();
        resolve(g.result);
      };
    };
  });
}

function serverVerifies(publicKeyB64: string, payload: string, signatureB64: string): boolean {
  const spkiDer = Buffer.from(publicKeyB64, 'base64');
  return verify(
    'sha256',
    Buffer.from(payload, 'utf8'),
    { key: spkiDer, format: 'der', type: 'spki', dsaEncoding: 'ieee-p1363' },
    Buffer.from(signatureB64, 'base64'),
  );
}

describe('BrowserDeviceNative', () => {
  it('keeps one v4 device id across calls and instances; another database gets another id', async () => {
    const [a, db] = fresh();
    const id = await a.invokeMethod('getDeviceId');
    expect(id).toMatch(V4);
    expect(await a.invokeMethod('getDeviceId')).toBe(id);
    await a.close();
    const [b] = fresh(db);
    expect(await b.invokeMethod('getDeviceId')).toBe(id);
    const [other] = fresh();
    expect(await other.invokeMethod('getDeviceId')).not.toBe(id);
  });

  it('gives a base64 SPKI P-256 key whose signatures the server verifies, and that persists', async () => {
    const [a, db] = fresh();
    const pub = String(await a.invokeMethod('getDevicePublicKey'));
    expect(pub).toMatch(B64);
    const der = Buffer.from(pub, 'base64');
    expect(der).toHaveLength(91); // SPKI of an uncompressed P-256 point

    // The ü takes two bytes in UTF-8, so signing the text in another encoding would fail
    // verification.
    const payload = 'device-id|1700000000|nonce-ü';
    const sig = String(await a.invokeMethod('signPayload', { payload }));
    expect(sig).toMatch(B64);
    expect(Buffer.from(sig, 'base64')).toHaveLength(64);
    expect(serverVerifies(pub, payload, sig)).toBe(true);
    expect(serverVerifies(pub, `${payload}x`, sig)).toBe(false);

    await a.close();
    // IndexedDB can store a CryptoKey as an object, so the private key persists without ever being
    // exportable.
    expect((await rawKeyPair(db)).privateKey.extractable).toBe(false);
    const [b] = fresh(db);
    expect(await b.invokeMethod('getDevicePublicKey')).toBe(pub);
    expect(serverVerifies(pub, 'again', String(await b.invokeMethod('signPayload', { payload: 'again' })))).toBe(true);
  });

  it('two instances starting at once share one key pair', async () => {
    const [a, db] = fresh();
    const [b] = fresh(db);
    // Both calls start before either has finished, so separate check-then-create steps could leave
    // each instance with its own pair.
    const [pa, pb] = await Promise.all([a.invokeMethod('getDevicePublicKey'), b.invokeMethod('getDevicePublicKey')]);
    expect(pa).toBe(pb);
  });

  it.each([
    ['an unknown method', 'getBattery', undefined, /not implemented/],
    ['signing without a payload', 'signPayload', {}, /payload must be text/],
    ['signing a non-text payload', 'signPayload', { payload: 42 }, /payload must be text/],
  ])('fails on %s', async (_, method, args, err) => {
    const [d] = fresh();
    // biome-ignore lint/suspicious/noExplicitAny: calling with a method outside the channel's list on purpose
    await expect(d.invokeMethod(method as any, args)).rejects.toThrow(err);
  });
});
