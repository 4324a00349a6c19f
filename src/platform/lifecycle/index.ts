export type LifecycleState = 'visible' | 'hidden';

/** Whether the app is in the foreground (visible) or in the background (hidden). */
export interface Lifecycle {
  current(): LifecycleState;
  /** Calls `cb` on each change of state (never twice in a row with the same state); returns the unsubscribe. */
  onChange(cb: (state: LifecycleState) => void): () => void;
}
