import { AxiosHeaders, type AxiosResponse, isAxiosError } from 'axios';
import { Api } from '@/core/api';
import { platform } from '@/platform';
import { safeFileName } from '@/platform/share';

// The plain form and the extended form (RFC 5987), with or without quotes; the charset in any letter case.
const DISPOSITION = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i;

function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** Splits a header value that may hold several joined dispositions, leaving commas inside quotes alone. */
function dispositionCount(value: string): number {
  let count = 1;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '"') quoted = !quoted;
    else if (c === '\\' && quoted) i++;
    else if (c === ',' && !quoted && /^\s*[A-Za-z][\w-]*\s*(?:;|$)/.test(value.slice(i + 1))) count++;
  }
  return count;
}

function percentDecoded(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * The name to save under: the one the reply's "content-disposition" gives, else `fallback`; always reduced to
 * a safe last segment, since it comes from the server. Two dispositions make the reply unusable.
 */
export function downloadFileName(disposition: unknown, fallback: string): string {
  const safeFallback = safeFileName(fallback, 'download');
  if (disposition === undefined || disposition === null) return safeFallback;
  const values = Array.isArray(disposition) ? disposition.map(String) : [String(disposition)];
  if (values.length !== 1 || dispositionCount(values[0]) !== 1) {
    throw new Error('the reply names its file more than once');
  }
  const m = DISPOSITION.exec(values[0]);
  if (!m) return safeFallback;
  return safeFileName(percentDecoded(m[1].trim()), safeFallback);
}

/**
 * Fetches a server-made file (report, payslip) through the signed-in client and hands it to the share sheet.
 * Failures are thrown for the screen to show; an error reply's JSON body is decoded so its message shows.
 */
export async function downloadAndShare(
  path: string,
  fileName: string,
  mediaType: string,
  subject: string,
  { query }: { query?: Record<string, unknown> } = {},
): Promise<void> {
  let reply: AxiosResponse<ArrayBuffer>;
  try {
    reply = await Api.client.get<ArrayBuffer>(path, { params: query, responseType: 'arraybuffer' });
  } catch (e) {
    if (isAxiosError(e) && e.response) {
      const raw = asBytes(e.response.data);
      if (raw) {
        try {
          e.response.data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
        } catch {
          // Not JSON text: the body stays as it came, and the status text is shown instead.
        }
      }
    }
    throw e;
  }
  const headers = AxiosHeaders.from(reply.headers as Record<string, string>);
  const name = downloadFileName(headers.get('content-disposition') ?? undefined, fileName);
  const bytes = asBytes(reply.data) ?? new Uint8Array(0);
  await platform('share').shareFile({ bytes, fileName: name, mediaType, subject });
}
