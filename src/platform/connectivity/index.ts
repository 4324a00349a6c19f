/** Whether the device has a network connection, and its changes. */
export interface Connectivity {
  isOnline(): Promise<boolean>;
  /** Calls `cb` with the new state on every change; returns the unsubscribe function. */
  onChange(cb: (online: boolean) => void): () => void;
}
