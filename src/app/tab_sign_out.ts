import { errorMessage } from '@/core/api';
import { debugLog } from '@/core/log';

/*
 * Sign-out across tabs. Tokens are shared by every tab of the app, the local store belongs to the one tab
 * that holds it; a sign-out in any other tab would clear the one and not the other. So a tab without the
 * store asks the tab that has it to sign out, and that tab runs its whole sign-out and answers when done.
 */

const CHANNEL = 'varizavav-sign-out';
/** Time for the tab with the store to take the request up. */
const ANSWER_MS = 1500;
/** Time for its sign-out to finish once taken up. */
const DONE_MS = 30_000;

export const NO_HOLDER_TEXT = 'Tidak bisa keluar: aplikasi sedang terbuka di tab lain. Tutup tab itu dulu.';

/** The part of a `BroadcastChannel` used here; tests hand in a stand-in. */
export interface TabChannel {
  onmessage: ((ev: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

type Message =
  | { kind: 'signOut'; id: string; expired: boolean }
  | { kind: 'taken'; id: string }
  | { kind: 'signedOut'; id: string; error: string | null };

function isMessage(v: unknown): v is Message {
  return v !== null && typeof v === 'object' && typeof (v as Message).kind === 'string' && 'id' in v;
}

function browserChannel(): TabChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(CHANNEL);
  // Node has the class too; an open channel must not keep a test run alive.
  (channel as { unref?: () => void }).unref?.();
  return channel as unknown as TabChannel;
}

export interface TabSignOutOptions {
  /** Opens the channel; null where the browser has none. */
  open?: () => TabChannel | null;
  answerMs?: number;
  doneMs?: number;
}

let nextAsk = 0;

export class TabSignOut {
  private readonly _open: () => TabChannel | null;
  private readonly _answerMs: number;
  private readonly _doneMs: number;

  constructor({ open = browserChannel, answerMs = ANSWER_MS, doneMs = DONE_MS }: TabSignOutOptions = {}) {
    this._open = open;
    this._answerMs = answerMs;
    this._doneMs = doneMs;
  }

  /**
   * Takes up the other tabs' requests until `signal` aborts: only while `holds` says this tab has the
   * store, and answers once `signOut` has run.
   */
  serve(signal: AbortSignal, holds: () => Promise<boolean>, signOut: (expired: boolean) => Promise<void>): void {
    if (signal.aborted) return;
    const channel = this._open();
    if (!channel) return;
    const post = (m: Message) => {
      // The tab may have gone while its sign-out ran.
      if (!signal.aborted) channel.postMessage(m);
    };
    channel.onmessage = (ev) => {
      const m = ev.data;
      if (!isMessage(m) || m.kind !== 'signOut') return;
      void (async () => {
        if (!(await holds()) || signal.aborted) return;
        post({ kind: 'taken', id: m.id });
        let error: string | null = null;
        try {
          await signOut(m.expired === true);
        } catch (e) {
          debugLog('keluar atas permintaan tab lain gagal:', e);
          error = errorMessage(e);
        }
        post({ kind: 'signedOut', id: m.id, error });
      })();
    };
    signal.addEventListener('abort', () => channel.close(), { once: true });
  }

  /** Asks the tab that has the store to sign out: null once it has, else the text to show. */
  ask(expired: boolean): Promise<string | null> {
    const channel = this._open();
    if (!channel) return Promise.resolve(NO_HOLDER_TEXT);
    const id = `${Date.now().toString(36)}-${(nextAsk++).toString(36)}-${Math.random().toString(36).slice(2)}`;
    return new Promise<string | null>((resolve) => {
      let timer: ReturnType<typeof setTimeout>;
      const finish = (answer: string | null) => {
        clearTimeout(timer);
        channel.onmessage = null;
        channel.close();
        resolve(answer);
      };
      timer = setTimeout(() => finish(NO_HOLDER_TEXT), this._answerMs);
      channel.onmessage = (ev) => {
        const m = ev.data;
        if (!isMessage(m) || m.id !== id) return;
        if (m.kind === 'taken') {
          clearTimeout(timer);
          timer = setTimeout(() => finish(NO_HOLDER_TEXT), this._doneMs);
        } else if (m.kind === 'signedOut') {
          finish(typeof m.error === 'string' ? m.error || NO_HOLDER_TEXT : null);
        }
      };
      channel.postMessage({ kind: 'signOut', id, expired } satisfies Message);
    });
  }
}
