export type ImageSource = 'camera' | 'gallery';

export interface ImagePickRequest {
  /** "camera" takes a new photo; "gallery" chooses one that is on the phone. */
  source: ImageSource;
  /** The picture is scaled down to fit these (never up), keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG at this quality (0…1); without it the picture keeps its format where it can be written again. */
  quality?: number;
}

export interface PickedImage {
  bytes: Uint8Array;
  /** "image/png", "image/jpeg", … */
  mediaType: string;
  fileName: string;
}

/** A picture from the camera or the gallery, made ready to upload. */
export interface ImagePicker {
  /** The picture, or null when the person cancelled. A file that is no picture fails with `NotAPicture`. */
  pick(req: ImagePickRequest): Promise<PickedImage | null>;
}

export const NOT_A_PICTURE_TEXT = 'File yang dipilih bukan gambar. Pilih foto atau gambar PNG/JPG.';

/** The chosen file is not a picture the phone can read; its message is meant for the person. */
export class NotAPicture extends Error {
  constructor() {
    super(NOT_A_PICTURE_TEXT);
    this.name = 'NotAPicture';
  }
}

/** The size that fits within the bounds with the same proportions; never larger than the picture. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
};

/** The picked file's name with the extension of the type it is written in. */
export function pickedFileName(original: string, mediaType: string): string {
  const last = (original.split(/[/\\]/).pop() ?? '').replace(/[^\p{L}\p{N} _().-]/gu, '').trim();
  const stem = last.replace(/\.[^.]*$/, '').replace(/^[\s.]+|[\s.]+$/g, '') || 'gambar';
  const ext = Object.hasOwn(EXTENSIONS, mediaType) ? EXTENSIONS[mediaType] : 'png';
  return `${stem.slice(0, 100)}.${ext}`;
}
