import type { Connectivity } from './index';

/** `online` is the state `isOnline` reports; `set` changes it and fires every listener, as a browser event would. */
export class FakeConnectivity implements Connectivity {
  online = true;
  private readonly _listeners = new Set<(online: boolean) => void>();

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(cb: (online: boolean) => void): () => void {
    const l = (v: boolean) => cb(v);
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  }

  set(online: boolean): void {
    this.online = online;
    for (const l of [...this._listeners]) l(online);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
