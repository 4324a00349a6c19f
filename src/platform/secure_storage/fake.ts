/*
 * Backs the storage contract with a plain Map; read, write and delete first pass one shared check,
 * so an armed error rejects the call before the map is touched.
 */
import type { SecureStorage } from './index';

/** In-memory storage for tests; `failNext` makes the next call throw. */
export class FakeSecureStorage implements SecureStorage {
  readonly map = new Map<string, string>();
  failNext: Error | null = null;

  private _check(): void {
    const e = this.failNext;
    if (e) {
      // Cleared before throwing, so a retry succeeds.
      this.failNext = null;
      throw e;
    }
  }
  async read(key: string): Promise<string | null> {
    this._check();
    return this.map.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this._check();
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this._check();
    this.map.delete(key);
  }
}
