/** Opens a link outside the app (the browser, or the app that owns the scheme, e.g. WhatsApp). */
export interface Links {
  /** True when the link was handed on; false when it was refused or could not be opened. */
  openExternal(url: string): Promise<boolean>;
}

/** Schemes that only leave the app; script-bearing ones (javascript:, data:, blob:, file:…) are refused. */
export const EXTERNAL_SCHEMES: readonly string[] = ['http:', 'https:', 'whatsapp:', 'mailto:', 'tel:', 'sms:'];

export function isExternalUrlAllowed(url: string): boolean {
  if (typeof url !== 'string') return false;
  try {
    return EXTERNAL_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
