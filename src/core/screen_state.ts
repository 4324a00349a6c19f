import { useEffect, useState } from 'react';
import { Notifier, useNotifier } from './notifier';

/**
 * The state of a screen that awaits things: after each wait it checks `mounted` before it changes what
 * shows, and `signal` stops background work (a worker, a prompt) when the screen goes.
 */
export class ScreenState extends Notifier {
  protected _mounted = true;
  private _stop = new AbortController();

  get mounted(): boolean {
    return this._mounted;
  }

  protected get signal(): AbortSignal {
    return this._stop.signal;
  }

  /** The screen is shown (again, after a StrictMode remount). */
  attach(): void {
    if (this._mounted && !this._stop.signal.aborted) return;
    this._mounted = true;
    this._stop = new AbortController();
  }

  /** The screen is gone: later steps change nothing that shows, and background work stops. */
  dispose(): void {
    this._mounted = false;
    this._stop.abort();
  }
}

/**
 * The component's side of a `ScreenState`: made once (`make` must not start anything), re-rendered on each
 * notify, attached while the component is mounted and disposed when it goes. Work that starts with the
 * screen goes in an effect declared after this call, so it runs once the state is attached.
 */
export function useScreenState<T extends ScreenState>(make: () => T): T {
  const [state] = useState(make);
  useNotifier(state);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return state;
}
