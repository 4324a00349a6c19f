import { IdbDatabase } from '../idb';
import type { SecureStorage } from './index';

const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-key';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(v: unknown): v is SealedRecord {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return r.iv instanceof Uint8Array && r.iv.length === 12 && r.data instanceof ArrayBuffer;
}

/**
 * IndexedDB key-value storage; every value is sealed with AES-GCM (a fresh 12-byte IV per write, the key's
 * name as additional data so a record cannot be moved to another key) under a non-extractable AES-256 key
 * made once and kept in the same database. Errors of IndexedDB or of decryption reach the caller.
 */
export class BrowserSecureStorage implements SecureStorage {
  private readonly _db: IdbDatabase;
  private _key: Promise<CryptoKey> | null = null;

  constructor(dbName = 'varizavav_secure') {
    this._db = new IdbDatabase(dbName, [KEYS, VALUES]);
  }

  private _cipherKey(): Promise<CryptoKey> {
    if (!this._key) {
      const loading = this._loadKey();
      this._key = loading;
      loading.catch(() => {
        if (this._key === loading) this._key = null;
      });
    }
    return this._key;
  }

  private async _loadKey(): Promise<CryptoKey> {
    const known = await this._db.get(KEYS, KEY_ID);
    if (known instanceof CryptoKey) return known;
    if (known !== undefined) throw new Error('secure storage: the stored cipher key is not a key');
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const kept = await this._db.getOrAdd(KEYS, KEY_ID, fresh);
    if (!(kept instanceof CryptoKey)) throw new Error('secure storage: the stored cipher key is not a key');
    return kept;
  }

  async read(key: string): Promise<string | null> {
    const rec = await this._db.get(VALUES, key);
    if (rec === undefined) return null;
    if (!isSealed(rec)) throw new Error(`secure storage: malformed record for ${key}`);
    const cipherKey = await this._cipherKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(rec.iv), additionalData: new TextEncoder().encode(key) },
        cipherKey,
        rec.data,
      );
    } catch (e) {
      throw new Error(`secure storage: cannot decrypt ${key}`, { cause: e });
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cipherKey = await this._cipherKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cipherKey,
      new TextEncoder().encode(value),
    );
    const rec: SealedRecord = { iv, data };
    await this._db.put(VALUES, key, rec);
  }

  async delete(key: string): Promise<void> {
    await this._db.delete(VALUES, key);
  }

  /** Closes the database connection (tests, or before deleting the database). */
  close(): Promise<void> {
    return this._db.close();
  }
}
