import { type Share, type ShareFileRequest, safeFileName } from './index';

/** How long the download's object URL lives; revoking at once can cut the download short in some browsers. */
export const REVOKE_AFTER_MS = 30_000;

function errorName(e: unknown): string {
  return e !== null && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

function canShareFiles(file: File): boolean {
  if (typeof navigator === 'undefined') return false;
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

/** Web Share with files where the browser allows it; otherwise a plain download of the file. */
export class BrowserShare implements Share {
  async shareFile({ bytes, fileName, mediaType, subject }: ShareFileRequest): Promise<void> {
    const file = new File([new Uint8Array(bytes)], safeFileName(fileName), { type: mediaType });
    if (canShareFiles(file)) {
      try {
        await navigator.share({ files: [file], title: subject });
        return;
      } catch (e) {
        if (errorName(e) === 'AbortError') return;
        // NotAllowedError: the tap that asked has expired while the file was fetched; save it instead.
        if (errorName(e) !== 'NotAllowedError') throw e;
      }
    }
    download(file);
  }
}
