import { toBase64 } from '../base64';
import { IdbDatabase } from '../idb';
import type { DeviceMethod, DeviceNative } from './index';

const STORE = 'device';
const ID = 'device-id';
const KEY_PAIR = 'key-pair';
const ECDSA_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;

function isKeyPair(v: unknown): v is CryptoKeyPair {
  if (v === null || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return p.privateKey instanceof CryptoKey && p.publicKey instanceof CryptoKey;
}

/**
 * The browser's stand-in for the native channel "erp/device": a random device id and a non-extractable
 * ECDSA P-256 key pair, each made once and kept in IndexedDB. Signatures are Web Crypto's raw r‖s (64 bytes)
 * in base64; the public key is its SPKI in base64.
 */
export class BrowserDeviceNative implements DeviceNative {
  private readonly _db: IdbDatabase;
  private _id: Promise<string> | null = null;
  private _keys: Promise<CryptoKeyPair> | null = null;

  constructor(dbName = 'varizavav_device') {
    this._db = new IdbDatabase(dbName, [STORE]);
  }

  async invokeMethod(method: DeviceMethod, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'getDeviceId':
        return this._deviceId();
      case 'getDevicePublicKey': {
        const { publicKey } = await this._keyPair();
        return toBase64(await crypto.subtle.exportKey('spki', publicKey));
      }
      case 'signPayload': {
        const payload = args?.payload;
        if (typeof payload !== 'string') throw new Error('erp/device signPayload: payload must be text');
        const { privateKey } = await this._keyPair();
        return toBase64(await crypto.subtle.sign(ECDSA_SIGN, privateKey, new TextEncoder().encode(payload)));
      }
      default:
        throw new Error(`erp/device: method not implemented: ${String(method)}`);
    }
  }

  private _deviceId(): Promise<string> {
    this._id ??= this._once(
      async () => {
        const known = await this._db.get(STORE, ID);
        if (typeof known === 'string') return known;
        if (known !== undefined) throw new Error('erp/device: the stored device id is not text');
        const kept = await this._db.getOrAdd(STORE, ID, crypto.randomUUID());
        if (typeof kept !== 'string') throw new Error('erp/device: the stored device id is not text');
        return kept;
      },
      () => {
        this._id = null;
      },
    );
    return this._id;
  }

  private _keyPair(): Promise<CryptoKeyPair> {
    this._keys ??= this._once(
      async () => {
        const known = await this._db.get(STORE, KEY_PAIR);
        if (isKeyPair(known)) return known;
        if (known !== undefined) throw new Error('erp/device: the stored key pair is not a key pair');
        const fresh = await crypto.subtle.generateKey(ECDSA_KEY, false, ['sign', 'verify']);
        const kept = await this._db.getOrAdd(STORE, KEY_PAIR, fresh);
        if (!isKeyPair(kept)) throw new Error('erp/device: the stored key pair is not a key pair');
        return kept;
      },
      () => {
        this._keys = null;
      },
    );
    return this._keys;
  }

  /** Runs `load` once; a failure is not kept, so the next call tries again. */
  private _once<T>(load: () => Promise<T>, forget: () => void): Promise<T> {
    const p = load();
    p.catch(forget);
    return p;
  }

  /** Closes the database connection (tests, or before deleting the database). */
  close(): Promise<void> {
    return this._db.close();
  }
}
