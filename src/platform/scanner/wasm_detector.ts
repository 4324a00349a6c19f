import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameDetector } from './detector';
import type { ScanFormat } from './index';

let prepared = false;

/** The BarcodeDetector stand-in over zxing-wasm, its wasm taken from our own build instead of a CDN. */
export function wasmDetector(formats: readonly ScanFormat[]): FrameDetector {
  if (!prepared) {
    // Before the first detector: its constructor starts loading the module with the overrides of the moment.
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    });
    prepared = true;
  }
  return new BarcodeDetector({ formats: [...formats] });
}
