/*
 * Turns the page's visibility events into one visible/hidden state and passes on changes only.
 * Window and document listeners exist only while someone is subscribed: the first subscription
 * attaches them and the last unsubscribe detaches them.
 */
import type { Lifecycle, LifecycleState } from './index';

function fromDocument(): LifecycleState {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'hidden' : 'visible';
}

/**
 * The page's visibility (visibilitychange), plus pagehide/pageshow for pages frozen into or restored from
 * the back-forward cache. Repeats (pagehide right after a hidden visibilitychange) are dropped.
 */
export class BrowserLifecycle implements Lifecycle {
  private _state: LifecycleState = fromDocument();
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  private _detach: (() => void) | null = null;

  current(): LifecycleState {
    // Without listeners attached `_state` is no longer updated, so the document is asked instead.
    return this._detach ? this._state : fromDocument();
  }

  onChange(cb: (state: LifecycleState) => void): () => void {
    // A fresh wrapper makes each subscription its own set entry, so the same callback can be added
    // twice and removed separately.
    const l = (s: LifecycleState) => cb(s);
    if (!this._detach) this._attach();
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
      if (this._listeners.size === 0) {
        this._detach?.();
        this._detach = null;
      }
    };
  }

  private _attach(): void {
    this._state = fromDocument();
    const onVisibility = () => this._emit(fromDocument());
    // A page can be frozen while the document still says visible, so hidden is set outright.
    const onHide = () => this._emit('hidden');
    const onShow = () => this._emit(fromDocument());
    document.addEventListener('visibilitychange', onVisibility);
    globalThis.addEventListener('pagehide', onHide);
    globalThis.addEventListener('pageshow', onShow);
    this._detach = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      globalThis.removeEventListener('pagehide', onHide);
      globalThis.removeEventListener('pageshow', onShow);
    };
  }

  private _emit(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    // State is stored before this loop, which runs over a copy so that callbacks may subscribe or
    // unsubscribe.
    for (const l of [...this._listeners]) l(state);
  }
}
