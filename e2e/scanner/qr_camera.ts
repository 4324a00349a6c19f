import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FRAME_HEIGHT, FRAME_WIDTH } from './camera_file.ts';

/*
 * A QR code for the fake camera, drawn the way camera_file.ts draws its barcode: version 3 (29 × 29 modules),
 * error correction level L, byte mode, mask 0. That is enough for a web sign-in text of up to 53 bytes.
 */

const VERSION = 3;
const SIZE = 17 + 4 * VERSION;
const DATA_CODEWORDS = 55;
const EC_CODEWORDS = 15;
const ALIGNMENT_AT = 22;

/** Multiplication in GF(256) over the QR polynomial x⁸ + x⁴ + x³ + x² + 1. */
function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/** The Reed–Solomon error correction codewords of `data`. */
function errorCorrection(data: readonly number[]): number[] {
  const divisor = new Array<number>(EC_CODEWORDS).fill(0);
  divisor[EC_CODEWORDS - 1] = 1;
  let root = 1;
  for (let i = 0; i < EC_CODEWORDS; i++) {
    for (let j = 0; j < EC_CODEWORDS; j++) {
      divisor[j] = gfMul(divisor[j], root);
      if (j + 1 < EC_CODEWORDS) divisor[j] ^= divisor[j + 1];
    }
    root = gfMul(root, 0x02);
  }
  const rest = new Array<number>(EC_CODEWORDS).fill(0);
  for (const b of data) {
    const factor = b ^ (rest.shift() as number);
    rest.push(0);
    for (let i = 0; i < EC_CODEWORDS; i++) rest[i] ^= gfMul(divisor[i], factor);
  }
  return rest;
}

/** The data codewords: byte mode, the length, the bytes, the terminator and the pad bytes. */
function dataCodewords(text: string): number[] {
  const bytes = [...Buffer.from(text, 'utf8')];
  if (bytes.length > DATA_CODEWORDS - 2) throw new Error(`too long for one version-${VERSION} QR: ${text}`);
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, DATA_CODEWORDS * 8 - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const out: number[] = [];
  for (let i = 0; i < bits.length; i += 8) out.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  for (let pad = 0xec; out.length < DATA_CODEWORDS; pad ^= 0xec ^ 0x11) out.push(pad);
  return out;
}

/** The 15 format bits of level L with mask 0. */
function formatBits(): number {
  const data = (0b01 << 3) | 0;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

/** The modules of the QR code of `text`, by row then column; true is dark. */
export function qrModules(text: string): boolean[][] {
  const dark = Array.from({ length: SIZE }, () => new Array<boolean>(SIZE).fill(false));
  const fixed = Array.from({ length: SIZE }, () => new Array<boolean>(SIZE).fill(false));
  const set = (x: number, y: number, on: boolean) => {
    dark[y][x] = on;
    fixed[y][x] = true;
  };

  for (let i = 0; i < SIZE; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [SIZE - 4, 3],
    [3, SIZE - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        const ring = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < SIZE && y >= 0 && y < SIZE) set(x, y, ring !== 2 && ring !== 4);
      }
    }
  }
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++)
      set(ALIGNMENT_AT + dx, ALIGNMENT_AT + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
  }

  const f = formatBits();
  const bit = (i: number) => ((f >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) set(8, i, bit(i));
  set(8, 7, bit(6));
  set(8, 8, bit(7));
  set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) set(SIZE - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) set(8, SIZE - 15 + i, bit(i));
  set(8, SIZE - 8, true);

  const data = dataCodewords(text);
  const codewords = [...data, ...errorCorrection(data)];
  let n = 0;
  for (let right = SIZE - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < SIZE; step++) {
      const y = upward ? SIZE - 1 - step : step;
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        if (fixed[y][x]) continue;
        if (n < codewords.length * 8) dark[y][x] = ((codewords[n >>> 3] >>> (7 - (n & 7))) & 1) === 1;
        n++;
        // Mask 0.
        if ((x + y) % 2 === 0) dark[y][x] = !dark[y][x];
      }
    }
  }
  return dark;
}

/** The sign-in text the fake camera shows in the web sign-in road. */
export const WEB_LOGIN_CODE = 'vzqr:1:uji-jalan-3-masuk-web';

/**
 * The Y4M frame with the QR code of `text` in the middle of the scan window on a phone held upright (frame
 * rows 158 to 317, columns 498 to 782; see camera_file.ts), with its quiet zone inside the window too.
 */
export function qrFrame(text: string, module = 4): Buffer {
  const modules = qrModules(text);
  const y = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255);
  const side = SIZE * module;
  const left = Math.round((FRAME_WIDTH - side) / 2);
  const top = 158 + Math.round((160 - side) / 2);
  for (let r = 0; r < SIZE; r++) {
    for (let c = 0; c < SIZE; c++) {
      if (!modules[r][c]) continue;
      for (let py = 0; py < module; py++) {
        const row = (top + r * module + py) * FRAME_WIDTH;
        y.fill(0, row + left + c * module, row + left + (c + 1) * module);
      }
    }
  }
  const chroma = new Uint8Array((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2)).fill(128);
  const header = `YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`;
  return Buffer.concat([Buffer.from(header, 'ascii'), y, chroma, chroma]);
}

/** Writes the frame of `text` once into the temporary folder and gives its path (written whole, then renamed). */
export function qrCameraFile(text: string = WEB_LOGIN_CODE): string {
  const dir = join(tmpdir(), 'varizavav-e2e');
  const file = join(dir, `camera-qr-${Buffer.from(text).toString('hex')}-v1.y4m`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, qrFrame(text));
  renameSync(part, file);
  return file;
}
