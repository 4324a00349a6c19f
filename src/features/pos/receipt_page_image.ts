import { StateError } from '@/core/errors';
import { debugLog } from '@/core/log';
import { platform } from '@/platform';
import { toBase64 } from '@/platform/base64';

export const IMAGE_FAILED_TEXT = 'Gagal menyiapkan gambar struk.';

/** Device pixels per CSS pixel of the picture: sharp enough to read when zoomed on a phone. */
export const RECEIPT_PIXEL_RATIO = 3;

/** "struk-" and the name with everything but A–Z, a–z, 0–9, "_" and "-" turned into "-", then ".png". */
export function receiptFileName(name: string): string {
  return `struk-${name.replace(/[^A-Za-z0-9_-]/gu, '-')}.png`;
}

/** One @font-face rule as the page's style sheets hold it. */
export interface FontFaceSource {
  family: string;
  style: string;
  weight: string;
  /** Empty when the face covers every character. */
  unicodeRange: string;
  /** The rule's "src" value. */
  src: string;
  /** The address its relative URLs are resolved against (the style sheet's). */
  base: string;
}

export function normalFamily(name: string): string {
  return name
    .trim()
    .replace(/^["']|["']$/g, '')
    .toLowerCase();
}

function rangeHolds(range: string, codePoints: ReadonlySet<number>): boolean {
  if (range.trim() === '') return true;
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
    if (!m) continue;
    const lo = Number.parseInt(m[1].replace(/\?/g, '0'), 16);
    const hi = Number.parseInt(m[2] ?? m[1].replace(/\?/g, 'F'), 16);
    for (const c of codePoints) if (c >= lo && c <= hi) return true;
  }
  return false;
}

/** The first address of a "src" value and its format, resolved; null when it is not of `origin`. */
export function ownSource(face: FontFaceSource, origin: string): { url: string; format: string | null } | null {
  const m = /url\(\s*(["']?)([^"')]+)\1\s*\)(?:\s*format\(\s*["']?([^"')]+)["']?\s*\))?/i.exec(face.src);
  if (!m) return null;
  let url: URL;
  try {
    url = new URL(m[2], face.base);
  } catch {
    return null;
  }
  return url.origin === origin ? { url: url.href, format: m[3] ?? null } : null;
}

/**
 * The faces a picture needs: of a family the paper uses, covering a character it shows, and served from our
 * own build (never another origin, so a picture made offline looks like one made online).
 */
export function facesFor(
  faces: readonly FontFaceSource[],
  families: ReadonlySet<string>,
  text: string,
  origin: string,
): FontFaceSource[] {
  const codePoints = new Set<number>();
  for (const ch of text) codePoints.add(ch.codePointAt(0) ?? 0);
  return faces.filter(
    (f) =>
      families.has(normalFamily(f.family)) && rangeHolds(f.unicodeRange, codePoints) && ownSource(f, origin) !== null,
  );
}

function facesOfSheet(sheet: CSSStyleSheet, out: FontFaceSource[]): void {
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return; // another origin's sheet: none of ours
  }
  const base = sheet.href ?? document.baseURI;
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSImportRule) {
      if (rule.styleSheet) facesOfSheet(rule.styleSheet, out);
    } else if (rule instanceof CSSFontFaceRule) {
      const s = rule.style;
      out.push({
        family: s.getPropertyValue('font-family'),
        style: s.getPropertyValue('font-style') || 'normal',
        weight: s.getPropertyValue('font-weight') || 'normal',
        unicodeRange: s.getPropertyValue('unicode-range'),
        src: s.getPropertyValue('src'),
        base,
      });
    }
  }
}

function usedFamilies(el: Element): Set<string> {
  const out = new Set<string>();
  for (const node of [el, ...Array.from(el.querySelectorAll('*'))]) {
    for (const f of getComputedStyle(node).fontFamily.split(',')) out.add(normalFamily(f));
  }
  return out;
}

const inlined = new Map<string, Promise<string>>();

function dataUrl(url: string): Promise<string> {
  let p = inlined.get(url);
  if (!p) {
    p = (async () => {
      const r = await fetch(url);
      if (!r.ok) throw new Error(`font ${r.status}`);
      const type = r.headers.get('content-type') ?? 'font/woff2';
      return `data:${type};base64,${toBase64(await r.arrayBuffer())}`;
    })();
    p.catch(() => inlined.delete(url));
    inlined.set(url, p);
  }
  return p;
}

/** The @font-face rules of the bundled faces `el` uses, their files inlined. */
async function fontCss(el: HTMLElement): Promise<string> {
  const faces: FontFaceSource[] = [];
  for (const sheet of Array.from(document.styleSheets)) facesOfSheet(sheet, faces);
  const wanted = facesFor(faces, usedFamilies(el), el.textContent ?? '', location.origin);
  const rules = await Promise.all(
    wanted.map(async (f) => {
      const src = ownSource(f, location.origin);
      if (!src) return '';
      try {
        const format = src.format ? ` format("${src.format}")` : '';
        const range = f.unicodeRange ? `unicode-range:${f.unicodeRange};` : '';
        return `@font-face{font-family:${f.family};font-style:${f.style};font-weight:${f.weight};${range}src:url(${await dataUrl(src.url)})${format};}`;
      } catch (e) {
        // The picture still comes out, in the fallback face.
        debugLog('font struk tidak terbaca:', e);
        return '';
      }
    }),
  );
  return rules.join('\n');
}

function pngBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/png;base64,') || comma < 0) return new Uint8Array(0);
  const bin = atob(url.slice(comma + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The paper receipt as a PNG at three device pixels per CSS pixel, handed to the share sheet (downloaded where
 * files cannot be shared). `name` is the sale number: the file name is made safe, the subject keeps it.
 */
export async function shareReceiptImage(paper: HTMLElement | null, name: string): Promise<void> {
  if (!paper) throw new StateError(IMAGE_FAILED_TEXT);
  let bytes: Uint8Array;
  try {
    const { toPng } = await import('html-to-image');
    // Our own font faces, or none: with this set, the library fetches no style sheet or font of its own.
    const fontEmbedCSS = await fontCss(paper);
    bytes = pngBytes(await toPng(paper, { pixelRatio: RECEIPT_PIXEL_RATIO, fontEmbedCSS }));
  } catch (e) {
    debugLog('gambar struk gagal:', e);
    throw new StateError(IMAGE_FAILED_TEXT);
  }
  if (bytes.length === 0) throw new StateError(IMAGE_FAILED_TEXT);
  await platform('share').shareFile({
    bytes,
    fileName: receiptFileName(name),
    mediaType: 'image/png',
    subject: `Struk ${name}`,
  });
}
