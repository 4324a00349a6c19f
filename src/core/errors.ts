import { AxiosError, isAxiosError, isCancel } from 'axios';
import { debugLog } from './log';

/** A failure that already carries the text to show to the user. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** What went wrong with an HTTP request, judged first by whether a reply came back. */
export const HttpErrorKind = {
  connection: 'connection',
  timeout: 'timeout',
  badResponse: 'badResponse',
  badRequest: 'badRequest',
  badCertificate: 'badCertificate',
  cancel: 'cancel',
  unknown: 'unknown',
} as const;
export type HttpErrorKind = (typeof HttpErrorKind)[keyof typeof HttpErrorKind];

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ESOCKETTIMEDOUT', 'ERR_SOCKET_CONNECTION_TIMEOUT']);
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EADDRNOTAVAIL',
]);
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
// Raised by the client before or while building the request: a fault of the app, not of the network.
const REQUEST_CODES = new Set([
  'ERR_BAD_REQUEST',
  'ERR_BAD_OPTION',
  'ERR_BAD_OPTION_VALUE',
  'ERR_DEPRECATED',
  'ERR_INVALID_URL',
  'ERR_NOT_SUPPORT',
  'ERR_FORM_DATA_DEPTH_EXCEEDED',
]);

export function httpErrorKind(e: AxiosError): HttpErrorKind {
  const code = e.code ?? '';
  if (code === AxiosError.ERR_CANCELED || isCancel(e)) return HttpErrorKind.cancel;
  if (e.response) return HttpErrorKind.badResponse;
  if (TIMEOUT_CODES.has(code)) return HttpErrorKind.timeout;
  if (CONNECTION_CODES.has(code)) return HttpErrorKind.connection;
  if (CERTIFICATE_CODES.has(code)) return HttpErrorKind.badCertificate;
  if (REQUEST_CODES.has(code)) return HttpErrorKind.badRequest;
  if (code === 'ERR_BAD_RESPONSE' || code === 'ERR_FR_TOO_MANY_REDIRECTS') return HttpErrorKind.badResponse;
  return HttpErrorKind.unknown;
}

/** True only when the server could not be reached (no connection, time-out, or an unclassified failure with no reply). */
export function isNetworkError(e: unknown): boolean {
  if (!isAxiosError(e)) return false;
  const kind = httpErrorKind(e);
  return (
    kind === HttpErrorKind.connection ||
    kind === HttpErrorKind.timeout ||
    (kind === HttpErrorKind.unknown && e.response === undefined)
  );
}

export const APP_FAULT_TEXT =
  'Terjadi kendala di aplikasi. Coba lagi; bila berulang, tutup lalu buka kembali aplikasi.';
export const NO_CONNECTION_TEXT = 'Tidak ada koneksi ke server.';

// The built-in error types point at a fault of the app itself (a reply of the wrong shape, a bad index).
const PROGRAMMING_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError, URIError, EvalError];

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The text shown to the user for any failure. */
export function errorMessage(e: unknown): string {
  if (isAxiosError(e)) {
    debugLog(`request failed (${httpErrorKind(e)})`, e);
    const body: unknown = e.response?.data ?? null;
    if (isMap(body)) {
      if (typeof body.message === 'string') return body.message;
      if (isMap(body.errors)) {
        const texts = Object.values(body.errors)
          .flatMap((v) => (Array.isArray(v) ? v : [v]))
          .filter((v): v is string => typeof v === 'string');
        if (texts.length > 0) return texts.join('\n');
      }
    }
    if (isNetworkError(e)) return NO_CONNECTION_TEXT;
    return `Terjadi kesalahan (${e.response?.status ?? 'jaringan'}).`;
  }
  debugLog('failed', e);
  if (e instanceof StateError) return e.message;
  if (!(e instanceof Error) || PROGRAMMING_ERRORS.some((t) => e instanceof t)) return APP_FAULT_TEXT;
  return e.message.replace('Exception: ', '');
}
