import { useSyncExternalStore } from 'react';

/** A listener set and a version number; screens re-render when `notify()` bumps the version. */
export class Notifier {
  private _listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

const followNothing = () => () => undefined;

/**
 * Re-renders the calling component whenever `n` notifies; returns `n` for convenience. With `follow` false
 * the notifications are ignored (a page nobody sees), and the next render reads `n` as it is then.
 */
export function useNotifier<T extends Notifier>(n: T, follow = true): T {
  useSyncExternalStore(follow ? n.subscribe : followNothing, () => n.version);
  return n;
}
