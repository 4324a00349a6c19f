/** The codes the scanner reads: the retail barcodes, the common stock-room ones and QR codes. */
export const SCAN_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
  'qr_code',
] as const;

export type ScanFormat = (typeof SCAN_FORMATS)[number];

export type CameraFacing = 'back' | 'front';

/** A rectangle in the pixels of the element that shows the camera picture. */
export interface ScanRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One code found in a frame; a code whose content could not be read as text has none. */
export interface DetectedCode {
  readonly rawValue?: string | null;
  readonly format?: string;
}

/** The failure code of a camera the person did not allow. */
export const PERMISSION_DENIED = 'NotAllowedError';

/** Why the camera did not open: a stable code (`PERMISSION_DENIED` for a refusal) and what it said. */
export interface CameraFailure {
  readonly code: string;
  readonly detail: string | null;
}

export interface ScannerOptions {
  readonly formats: readonly ScanFormat[];
  readonly facing: CameraFacing;
  /** After a report, the next one comes this many milliseconds later at the earliest. */
  readonly detectionTimeoutMs: number;
  /** The camera starts as soon as the picture has a place on screen. */
  readonly autoStart: boolean;
  /** The codes of one frame, only those inside the scan window; never an empty list. */
  readonly onDetect: (codes: readonly DetectedCode[]) => void;
  /** The camera failed to open (a failure) or opened after all (null). */
  readonly onFailure: (failure: CameraFailure | null) => void;
}

/**
 * One camera scanner. While the app is in the background its camera is off; it comes back when the app
 * does, unless the camera was refused.
 */
export interface ScannerController {
  /** Shows the camera picture in `host`, scaled to cover it; starts the camera when so asked. */
  attach(host: HTMLElement): void;
  /** Only codes inside this part of the picture are reported (null: the whole picture). */
  setScanWindow(rect: ScanRect | null): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Between the back and the front camera. */
  switchCamera(): Promise<void>;
  /** Turns the camera off and lets go of the picture, also of a camera still opening; `attach` starts over. */
  dispose(): void;
}

export interface StillOptions {
  readonly facing: CameraFacing;
  /** The camera failed to open (a failure) or opened after all (null). */
  readonly onFailure: (failure: CameraFailure | null) => void;
}

/** The size and quality of a still: fit within the bounds (never enlarged), written as JPEG. */
export interface StillRequest {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0…1. */
  readonly quality: number;
}

/**
 * One camera for a still photo, in memory only: the picture shows while attached, a shutter takes the frame
 * showing. Like the scanner's, the camera is off while the app is in the background and when disposed.
 */
export interface StillController {
  /** Shows the camera picture in `host`, scaled to cover it, and starts the camera. */
  attach(host: HTMLElement): void;
  /** The frame showing now as JPEG bytes; null while the camera shows nothing yet. */
  capture(req: StillRequest): Promise<Uint8Array | null>;
  /** Turns the camera off, also one still opening. */
  dispose(): void;
}

export interface Scanner {
  create(options: ScannerOptions): ScannerController;
  /** A camera for one still photo (a face at clock-in); never the gallery. */
  still(options: StillOptions): StillController;
}
