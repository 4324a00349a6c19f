import { errorMessage } from '@/core/api';
import { Notifier } from '@/core/notifier';

export interface ToastMessage {
  /** New for every message, so the host redraws even when the text repeats. */
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

/** The one message at the bottom of the screen; a new one replaces the old at once, never queues. */
export class Toasts extends Notifier {
  static readonly I = new Toasts();
  static readonly durationMs = 4000;

  private _current: ToastMessage | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _next = 1;

  get current(): ToastMessage | null {
    return this._current;
  }

  show(message: string, { error = false }: { error?: boolean } = {}): void {
    if (this._timer) clearTimeout(this._timer);
    const shown: ToastMessage = { id: this._next++, message, error };
    this._current = shown;
    this._timer = setTimeout(() => {
      if (this._current === shown) this.hide();
    }, Toasts.durationMs);
    this.notify();
  }

  hide(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    if (!this._current) return;
    this._current = null;
    this.notify();
  }
}

/** A short message for 4 s; `error` shows it on red, which is how the user learns an action did not happen. */
export function toast(message: string, options?: { error?: boolean }): void {
  Toasts.I.show(message, options);
}

/** The failure's user text as an error toast. */
export function showError(failure: unknown): void {
  toast(errorMessage(failure), { error: true });
}
