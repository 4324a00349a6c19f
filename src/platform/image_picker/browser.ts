import {
  fitWithin,
  type ImagePicker,
  type ImagePickRequest,
  type ImageSource,
  NotAPicture,
  type PickedImage,
  pickedFileName,
} from './index';

/** A decoded picture; `close` frees it. */
export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** Reading and writing pictures: the browser's canvas, unless a test gives its own. */
export interface ImageCodec {
  /** Null when the file is no picture this browser can read. */
  decode(file: Blob): Promise<DecodedImage | null>;
  /** The picture drawn at that size, written as `type` where the browser can write it, else as PNG. */
  encode(image: DecodedImage, width: number, height: number, type: string, quality?: number): Promise<Blob>;
}

/** Opens the system's file chooser; the chosen file, or null when it was closed without one. */
export type FileChooser = (source: ImageSource) => Promise<File | null>;

export const CANNOT_PROCESS_TEXT = 'Gambar tidak bisa diproses di HP ini.';

// A chooser that never reported back (an old browser without the "cancel" event) ends when the next opens.
let pendingChoice: ((file: File | null) => void) | null = null;

/**
 * A hidden file input, clicked before anything is awaited so that the tap that asked still counts as the
 * person's own; the camera source asks for the back camera.
 */
export const chooseFile: FileChooser = (source) => {
  pendingChoice?.(null);
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  document.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    const done = (file: File | null) => {
      if (pendingChoice === done) pendingChoice = null;
      input.remove();
      resolve(file);
    };
    pendingChoice = done;
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
};

async function decodeWithImg(file: Blob): Promise<DecodedImage | null> {
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

export const canvasCodec: ImageCodec = {
  async decode(file) {
    if (typeof createImageBitmap !== 'function') return decodeWithImg(file);
    try {
      // The camera's orientation tag is applied, so a portrait photo stays upright.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      return null;
    }
  },

  async encode(image, width, height, type, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    try {
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error(CANNOT_PROCESS_TEXT);
      ctx.imageSmoothingQuality = 'high';
      // JPEG keeps no transparency: what was see-through becomes white, not black.
      if (type === 'image/jpeg') {
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, width, height);
      }
      ctx.drawImage(image.source, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
      if (!blob) throw new Error(CANNOT_PROCESS_TEXT);
      return blob;
    } finally {
      // Frees the canvas memory now rather than at the next collection; phones have little of it.
      canvas.width = 0;
      canvas.height = 0;
    }
  },
};

/** The file chooser and the canvas: the picture scaled to fit, written again (which also drops its metadata). */
export class BrowserImagePicker implements ImagePicker {
  private readonly _choose: FileChooser;
  private readonly _codec: ImageCodec;

  constructor({ choose = chooseFile, codec = canvasCodec }: { choose?: FileChooser; codec?: ImageCodec } = {}) {
    this._choose = choose;
    this._codec = codec;
  }

  async pick(req: ImagePickRequest): Promise<PickedImage | null> {
    const file = await this._choose(req.source);
    if (file === null) return null;
    if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAPicture();
    const image = await this._codec.decode(file);
    if (image === null) throw new NotAPicture();
    try {
      if (!(image.width >= 1 && image.height >= 1)) throw new NotAPicture();
      const size = fitWithin(image.width, image.height, req.maxWidth, req.maxHeight);
      const wanted = req.quality !== undefined ? 'image/jpeg' : file.type || 'image/png';
      const blob = await this._codec.encode(image, size.width, size.height, wanted, req.quality);
      const mediaType = blob.type || 'image/png';
      return {
        bytes: new Uint8Array(await blob.arrayBuffer()),
        mediaType,
        fileName: pickedFileName(file.name, mediaType),
      };
    } finally {
      image.close();
    }
  }
}
