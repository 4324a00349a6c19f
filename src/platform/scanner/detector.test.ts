/*
 * Checks which detector `loadDetector` picks: the platform's `BarcodeDetector` when it supports
 * every requested format, otherwise the wasm one. The wasm module is mocked to hand out one shared
 * object, so identity shows the choice, and each test stubs the global before loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadDetector } from './detector';
import { SCAN_FORMATS } from './index';

const wasm = { detect: async () => [] };
vi.mock('./wasm_detector', () => ({ wasmDetector: () => wasm }));

function nativeReading(formats: readonly string[]) {
  return class {
    static getSupportedFormats = async () => formats;
    readonly formats: string[];
    constructor(o: { formats: string[] }) {
      this.formats = o.formats;
    }
    async detect() {
      return [];
    }
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('loadDetector', () => {
  it("takes the phone's own detector when it reads all ten formats", async () => {
    vi.stubGlobal('BarcodeDetector', nativeReading([...SCAN_FORMATS, 'pdf417']));
    const d = await loadDetector(SCAN_FORMATS);
    expect(d).not.toBe(wasm);
    // The stub also supports `pdf417`, yet the detector must be built with just the requested
    // formats.
    expect((d as unknown as { formats: string[] }).formats).toEqual([...SCAN_FORMATS]);
  });

  it.each([
    ['one that lacks a format', () => vi.stubGlobal('BarcodeDetector', nativeReading(SCAN_FORMATS.slice(1)))],
    ['none at all', () => vi.stubGlobal('BarcodeDetector', undefined)],
  ])('takes the wasm one over %s', async (_, install) => {
    // Dropping a single format with `slice(1)` is enough to rule the native detector out.
    install();
    expect(await loadDetector(SCAN_FORMATS)).toBe(wasm);
  });
});
