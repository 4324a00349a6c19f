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

/**
 * The last path segment of a name, without control or reserved characters, so a name from a server can
 * never point outside the file it names. Empty results become `fallback`.
 */
export function safeFileName(name: string, fallback = 'file'): string {
  const last = String(name).split(/[/\\]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
  const clean = last.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '').replace(/^[\s.]+|[\s.]+$/g, '');
  return clean.slice(0, 200) || fallback;
}
