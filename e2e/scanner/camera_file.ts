import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bigProduct, ean13 } from '../../devserver/big_catalog.ts';

/*
 * The picture Chromium's fake camera shows in the scanner's browser tests: one still frame (a Y4M file) with
 * an EAN-13 that the scan window covers on a phone held upright, and a second one above the window that
 * must never be read (read from the whole frame, it would come first).
 */

/** A product of the 50,000-product shop, whose codes carry valid check digits. */
export const CAMERA_PRODUCT = bigProduct(31_337).product;
/** The code under the scan window. */
export const CAMERA_CODE = CAMERA_PRODUCT.barcodes[0].barcode;
/** The code above the scan window. */
export const OUTSIDE_CODE = ean13('200000000001');

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

// The digit patterns of the left half with odd parity; the right half's are their complements, and the
// even-parity ones of the left half those complements backwards.
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''));
const G = R.map((p) => [...p].reverse().join(''));
// Which of the left six digits take the even parity, by the first digit.
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13, "1" for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13(code.slice(0, 12)) !== code) throw new Error(`not an EAN-13: ${code}`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]];
  const left = d
    .slice(1, 7)
    .map((n, i) => (parity[i] === 'L' ? L[n] : G[n]))
    .join('');
  const right = d
    .slice(7)
    .map((n) => R[n])
    .join('');
  return `101${left}01010${right}101`;
}

/** The luma plane of the frame: white, with each code's bars drawn centred at its height. */
function luma(codes: { code: string; top: number; height: number }[], module: number): Uint8Array {
  const y = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255);
  for (const { code, top, height } of codes) {
    const modules = ean13Modules(code);
    const left = Math.round((FRAME_WIDTH - modules.length * module) / 2);
    for (let row = top; row < top + height; row++) {
      for (let m = 0; m < modules.length; m++) {
        if (modules[m] !== '1') continue;
        y.fill(0, row * FRAME_WIDTH + left + m * module, row * FRAME_WIDTH + left + (m + 1) * module);
      }
    }
  }
  return y;
}

/**
 * The Y4M (4:2:0) of the frame. A 412 × 859 body covered by a 1280 × 720 frame shows its middle 345 columns;
 * the scan window (a third down, 190 high) falls on rows 158 to 317 of the frame.
 */
export function cameraFrame(): Buffer {
  const y = luma(
    [
      { code: CAMERA_CODE, top: 185, height: 110 },
      { code: OUTSIDE_CODE, top: 20, height: 110 },
    ],
    2,
  );
  const chroma = new Uint8Array((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2)).fill(128);
  const header = `YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`;
  return Buffer.concat([Buffer.from(header, 'ascii'), y, chroma, chroma]);
}

/**
 * Writes the frame once into the temporary folder and gives its path. The config that calls this loads in
 * every test process, so the file is written under another name and renamed: a browser never reads half.
 */
export function cameraFile(): string {
  const dir = join(tmpdir(), 'varizavav-e2e');
  const file = join(dir, `camera-${CAMERA_CODE}-${OUTSIDE_CODE}-v2.y4m`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, cameraFrame());
  renameSync(part, file);
  return file;
}
