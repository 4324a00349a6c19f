import { StateError } from '@/core/errors';
import type { UnavailableReason } from './driver';

/** A local-store failure with a ready message for the user; `detail` is for the debug log only. */
export class LocalStoreError extends StateError {
  readonly userMessage: string;
  readonly detail: string | null;
  constructor(userMessage: string, detail?: string) {
    super(userMessage);
    this.name = 'LocalStoreError';
    this.userMessage = userMessage;
    this.detail = detail ?? null;
  }
}

const UNAVAILABLE_TEXT: Record<UnavailableReason, string> = {
  unsupported: 'Browser ini tidak bisa menyimpan data offline. Buka aplikasi dengan Chrome versi terbaru.',
  locked: 'Aplikasi sedang terbuka di jendela atau tab lain. Tutup jendela itu, lalu coba lagi.',
  failed: 'Penyimpanan data di HP tidak bisa dibuka. Muat ulang aplikasi, lalu coba lagi.',
};

/** The device cannot give a persistent store; the app must say so instead of running on an empty one. */
export class LocalStoreUnavailable extends LocalStoreError {
  readonly reason: UnavailableReason;
  constructor(reason: UnavailableReason, detail?: string) {
    super(UNAVAILABLE_TEXT[reason] ?? UNAVAILABLE_TEXT.failed, detail);
    this.name = 'LocalStoreUnavailable';
    this.reason = reason;
  }
}

/** A statement failed inside SQLite (the message is SQLite's). */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}
