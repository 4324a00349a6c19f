export interface ShareFileRequest {
  bytes: Uint8Array;
  fileName: string;
  mediaType: string;
  /** The subject line offered to the receiving app. */
  subject: string;
}

/** Hands one file to the system share sheet (or saves it where sharing files is not possible). */
export interface Share {
  /** Settles when the file has been handed on; a user who cancels the share sheet is not an error. */
  shareFile(req: ShareFileRequest): Promise<void>;
}

// C0 and C1 controls, and the marks and embeddings that reorder text: "laporan\u202Efdp.exe" would
// otherwise show as "laporanexe.pdf".
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The last path segment of a name, without control, text-direction or reserved characters, so a name from a
 * server can never point outside the file it names nor show as another. Empty results become `fallback`.
 * Every file the app saves or shares is named through this one helper.
 */
export function safeFileName(name: string, fallback = 'file'): string {
  const last = String(name).split(/[/\\]/).pop() ?? '';
  const clean = last
    .replace(UNSHOWABLE, '')
    .replace(/[<>:"|?*]/g, '')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  return clean.slice(0, 200) || fallback;
}
