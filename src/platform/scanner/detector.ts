import type { DetectedCode, ScanFormat } from './index';

/** What reads the codes in one picture. */
export interface FrameDetector {
  detect(source: CanvasImageSource | ImageData): Promise<readonly DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): FrameDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeDetector(formats: readonly ScanFormat[]): Promise<FrameDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (typeof Native !== 'function' || typeof Native.getSupportedFormats !== 'function') return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!formats.every((f) => supported.includes(f))) return null;
    return new Native({ formats: [...formats] });
  } catch {
    return null;
  }
}

/**
 * The phone's own detector when it reads every format asked for; otherwise the WebAssembly one, whose code
 * and wasm are fetched here the first time (from our own build, so it also works offline once cached).
 */
export async function loadDetector(formats: readonly ScanFormat[]): Promise<FrameDetector> {
  const native = await nativeDetector(formats);
  if (native) return native;
  const { wasmDetector } = await import('./wasm_detector');
  return wasmDetector(formats);
}
