/** What a code action answers the scanner: the message shown, and whether the code was taken. */
export interface ScanFeedback {
  readonly message: string;
  readonly ok: boolean;
}

export function scanFeedback(message: string, ok: boolean): ScanFeedback {
  return { message, ok };
}
