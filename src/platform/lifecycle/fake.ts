import type { Lifecycle, LifecycleState } from './index';

/** `set` moves the app to a state and tells the listeners, only when the state changes (as the browser one does). */
export class FakeLifecycle implements Lifecycle {
  state: LifecycleState = 'visible';
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  current(): LifecycleState {
    return this.state;
  }

  onChange(cb: (state: LifecycleState) => void): () => void {
    const l = (s: LifecycleState) => cb(s);
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  }

  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this._listeners]) l(state);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
