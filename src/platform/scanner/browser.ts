import { fitWithin } from '../image_picker';
import { canvasCodec } from '../image_picker/browser';
import { platform } from '../index';
import type { Lifecycle } from '../lifecycle';
import { type FrameDetector, loadDetector } from './detector';
import type {
  CameraFacing,
  CameraFailure,
  DetectedCode,
  ScanFormat,
  Scanner,
  ScannerController,
  ScannerOptions,
  ScanRect,
  StillController,
  StillOptions,
  StillRequest,
} from './index';
import { PERMISSION_DENIED } from './index';

/** A part of a camera frame, in the frame's own pixels. */
export interface Crop {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of a camera frame that shows under `rect` of a view the frame covers (scaled to fill the view,
 * centred, the overflow cut off); null when nothing of the frame is under it. Without a rect, the part
 * that shows at all.
 */
export function coverCrop(
  frameWidth: number,
  frameHeight: number,
  viewWidth: number,
  viewHeight: number,
  rect: ScanRect | null,
): Crop | null {
  if (frameWidth <= 0 || frameHeight <= 0 || viewWidth <= 0 || viewHeight <= 0) return null;
  const r = rect ?? { left: 0, top: 0, width: viewWidth, height: viewHeight };
  const scale = Math.max(viewWidth / frameWidth, viewHeight / frameHeight);
  const offX = (viewWidth - frameWidth * scale) / 2;
  const offY = (viewHeight - frameHeight * scale) / 2;
  const x0 = Math.max(0, Math.floor((r.left - offX) / scale));
  const y0 = Math.max(0, Math.floor((r.top - offY) / scale));
  const x1 = Math.min(frameWidth, Math.ceil((r.left + r.width - offX) / scale));
  const y1 = Math.min(frameHeight, Math.ceil((r.top + r.height - offY) / scale));
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** What the browser scanner uses of the page; tests hand in their own. */
export interface ScannerEnv {
  mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | undefined;
  lifecycle(): Lifecycle;
  loadDetector(formats: readonly ScanFormat[]): Promise<FrameDetector>;
  /** Calls `cb` once, at the next frame the screen draws; gives its cancel. */
  nextFrame(cb: () => void): () => void;
  now(): number;
  /** The part of the picture the detector reads; by default copied into a canvas. */
  grab?(video: HTMLVideoElement, crop: Crop): CanvasImageSource | ImageData | null;
  /** A still of the picture at that size, as JPEG; by default drawn into a canvas. */
  encodeStill?(video: HTMLVideoElement, width: number, height: number, quality: number): Promise<Blob>;
}

const browserEnv: ScannerEnv = {
  mediaDevices: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
  lifecycle: () => platform('lifecycle'),
  loadDetector,
  nextFrame: (cb) => {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  },
  now: () => Date.now(),
};

/** The failure of a camera that did not open, named by its error (a refusal is `PERMISSION_DENIED`). */
export function cameraFailureOf(e: unknown): CameraFailure {
  const name = e && typeof e === 'object' && typeof (e as Error).name === 'string' ? (e as Error).name : '';
  const message = e && typeof e === 'object' && typeof (e as Error).message === 'string' ? (e as Error).message : '';
  return { code: name === '' ? 'UnknownError' : name, detail: message === '' ? null : message };
}

// Only a camera facing the right way is preferred, never required: a phone or laptop with one camera
// still opens. The size asked for is a wish, for codes to show with enough pixels.
function constraints(facing: CameraFacing): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
  };
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean | boolean[] };

class BrowserScannerController implements ScannerController {
  private readonly _options: ScannerOptions;
  private readonly _env: ScannerEnv;
  /** Frames are read for codes; a still camera only shows them. */
  private readonly _reads: boolean;
  private _facing: CameraFacing;
  private _host: HTMLElement | null = null;
  private _video: HTMLVideoElement | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  private _window: ScanRect | null = null;
  private _stream: MediaStream | null = null;
  // Every start and stop makes a new generation; a camera that opens for an older one is stopped at once.
  private _gen = 0;
  private _opening: Promise<void> | null = null;
  /** The camera is meant to run (started, not stopped); it comes back with the app when so. */
  private _wanted = false;
  private _hidden = false;
  private _denied = false;
  private _torch = false;
  private _decoding = false;
  private _quietUntil = 0;
  private _detector: Promise<FrameDetector> | null = null;
  private _cancelFrame: (() => void) | null = null;
  private _unlisten: (() => void) | null = null;

  constructor(options: ScannerOptions, env: ScannerEnv, reads = true) {
    this._options = options;
    this._env = env;
    this._reads = reads;
    this._facing = options.facing;
  }

  /** The picture while the camera shows one; null before it opens, after a stop and once disposed. */
  get picture(): HTMLVideoElement | null {
    const video = this._video;
    return this._stream !== null && video !== null && video.videoWidth > 0 && video.videoHeight > 0 ? video : null;
  }

  attach(host: HTMLElement): void {
    if (this._host === host) return;
    this.dispose();
    this._host = host;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
    host.appendChild(video);
    this._video = video;
    const lifecycle = this._env.lifecycle();
    this._hidden = lifecycle.current() === 'hidden';
    this._unlisten = lifecycle.onChange((s) => this._onLifecycle(s === 'hidden'));
    if (this._options.autoStart) void this.start();
  }

  setScanWindow(rect: ScanRect | null): void {
    this._window = rect;
  }

  start(): Promise<void> {
    if (!this._video) return Promise.resolve();
    this._wanted = true;
    if (this._hidden) return Promise.resolve();
    if (this._stream) return Promise.resolve();
    if (this._opening) return this._opening;
    const gen = ++this._gen;
    const opening = this._open(gen).finally(() => {
      if (this._opening === opening) this._opening = null;
    });
    this._opening = opening;
    return opening;
  }

  async stop(): Promise<void> {
    this._wanted = false;
    this._halt();
  }

  async toggleTorch(): Promise<void> {
    this._torch = !this._torch;
    await this._applyTorch();
  }

  async switchCamera(): Promise<void> {
    this._facing = this._facing === 'back' ? 'front' : 'back';
    if (!this._wanted) return;
    this._halt();
    await this.start();
  }

  dispose(): void {
    this._wanted = false;
    this._halt();
    this._unlisten?.();
    this._unlisten = null;
    this._video?.remove();
    this._video = null;
    this._host = null;
  }

  private async _open(gen: number): Promise<void> {
    const media = this._env.mediaDevices();
    if (!media || typeof media.getUserMedia !== 'function') {
      // Browsers give no camera to a page that is not a secure context (plain http to another host).
      this._options.onFailure({ code: 'NotSupportedError', detail: 'kamera hanya bisa dipakai lewat https' });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(constraints(this._facing));
    } catch (e) {
      if (gen !== this._gen) return;
      const failure = cameraFailureOf(e);
      this._denied = failure.code === PERMISSION_DENIED;
      this._options.onFailure(failure);
      return;
    }
    const video = this._video;
    if (gen !== this._gen || !video) {
      // Stopped or closed while the camera was opening: it must not stay on.
      stopTracks(stream);
      return;
    }
    this._stream = stream;
    this._denied = false;
    this._options.onFailure(null);
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay of a muted inline video is allowed; a play() cut short by a stop is no failure either.
    }
    if (gen !== this._gen) return;
    if (this._torch) await this._applyTorch();
    if (this._reads) this._scheduleFrame(gen);
  }

  /** The camera off and the frame loop ended; `_wanted` is left to the caller. */
  private _halt(): void {
    this._gen++;
    this._opening = null;
    this._cancelFrame?.();
    this._cancelFrame = null;
    const stream = this._stream;
    this._stream = null;
    if (stream) stopTracks(stream);
    if (this._video) this._video.srcObject = null;
  }

  private _onLifecycle(hidden: boolean): void {
    this._hidden = hidden;
    if (hidden) {
      const wanted = this._wanted;
      this._halt();
      this._wanted = wanted;
    } else if (this._wanted && !this._denied) {
      void this.start();
    }
  }

  private async _applyTorch(): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track || typeof track.getCapabilities !== 'function') return;
    const caps = track.getCapabilities() as TorchCapabilities;
    const hasTorch = caps.torch === true || (Array.isArray(caps.torch) && caps.torch.includes(true));
    if (!hasTorch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: this._torch } as MediaTrackConstraintSet] });
    } catch {
      // A torch the camera refuses this time: the picture goes on without it.
    }
  }

  private _scheduleFrame(gen: number): void {
    this._cancelFrame = this._env.nextFrame(() => {
      if (gen !== this._gen) return;
      this._scheduleFrame(gen);
      void this._readFrame(gen);
    });
  }

  // One frame at a time: a frame is read only once the read before it has ended, and after a report the
  // reads pause for the detection time-out.
  private async _readFrame(gen: number): Promise<void> {
    const video = this._video;
    if (this._decoding || !video || this._env.now() < this._quietUntil) return;
    const host = this._host;
    const crop = coverCrop(
      video.videoWidth,
      video.videoHeight,
      host?.clientWidth ?? 0,
      host?.clientHeight ?? 0,
      this._window,
    );
    if (!crop) return;
    this._decoding = true;
    try {
      this._detector ??= this._env.loadDetector(this._options.formats);
      let detector: FrameDetector;
      try {
        detector = await this._detector;
      } catch {
        // Not loaded (offline before it was ever cached): try again in a while.
        this._detector = null;
        this._quietUntil = this._env.now() + 1000;
        return;
      }
      if (gen !== this._gen) return;
      const source = this._env.grab ? this._env.grab(video, crop) : this._grab(video, crop);
      if (!source) return;
      const found = await detector.detect(source);
      if (gen !== this._gen || found.length === 0) return;
      this._quietUntil = this._env.now() + this._options.detectionTimeoutMs;
      const codes: DetectedCode[] = found.map((c) => ({ rawValue: c.rawValue, format: c.format }));
      this._options.onDetect(codes);
    } catch {
      // A frame that cannot be read is skipped.
    } finally {
      this._decoding = false;
    }
  }

  private _grab(video: HTMLVideoElement, crop: Crop): HTMLCanvasElement | null {
    this._canvas ??= document.createElement('canvas');
    const canvas = this._canvas;
    if (canvas.width !== crop.width) canvas.width = crop.width;
    if (canvas.height !== crop.height) canvas.height = crop.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
    return canvas;
  }
}

const drawStill = (video: HTMLVideoElement, width: number, height: number, quality: number) =>
  canvasCodec.encode(
    { source: video, width: video.videoWidth, height: video.videoHeight, close: () => undefined },
    width,
    height,
    'image/jpeg',
    quality,
  );

/** The scanner's camera without the code reading, and a shutter: the frame showing, scaled like a picked image. */
class BrowserStillController implements StillController {
  private readonly _camera: BrowserScannerController;
  private readonly _env: ScannerEnv;

  constructor(options: StillOptions, env: ScannerEnv) {
    this._env = env;
    this._camera = new BrowserScannerController(
      {
        formats: [],
        facing: options.facing,
        detectionTimeoutMs: 0,
        autoStart: true,
        onDetect: () => undefined,
        onFailure: options.onFailure,
      },
      env,
      false,
    );
  }

  attach(host: HTMLElement): void {
    this._camera.attach(host);
  }

  async capture(req: StillRequest): Promise<Uint8Array | null> {
    const video = this._camera.picture;
    if (!video) return null;
    const size = fitWithin(video.videoWidth, video.videoHeight, req.maxWidth, req.maxHeight);
    const blob = await (this._env.encodeStill ?? drawStill)(video, size.width, size.height, req.quality);
    return new Uint8Array(await blob.arrayBuffer());
  }

  dispose(): void {
    this._camera.dispose();
  }
}

/** The camera through getUserMedia, codes read by the phone's BarcodeDetector or the bundled wasm one. */
export class BrowserScanner implements Scanner {
  private readonly _env: ScannerEnv;

  constructor(env: Partial<ScannerEnv> = {}) {
    this._env = { ...browserEnv, ...env };
  }

  create(options: ScannerOptions): ScannerController {
    return new BrowserScannerController(options, this._env);
  }

  still(options: StillOptions): StillController {
    return new BrowserStillController(options, this._env);
  }
}
