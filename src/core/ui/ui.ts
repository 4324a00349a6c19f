import type { ComponentType, RefObject } from 'react';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '@/platform';

/** An icon component such as the lucide-react ones: drawn at `size` in `color`. */
export type Icon = ComponentType<{ size?: number | string; color?: string; strokeWidth?: number | string }>;

/** The UI kit's colours (opaque #RRGGBB). */
export const UiColors = {
  brand: '#0F5B47',
  tint: '#E9F1EE',
  danger: '#DC2626',
  dangerTint: '#FDEEEE',
  errorBackground: '#FEF3F2',
  text: '#12211B',
  textSecondary: '#5F6F68',
  fieldLabel: '#34443D',
  hairline: '#E2E8E5',
  chevron: '#B4C0BB',
  shadowBase: '#0F3D30',
  badgeAmber: '#F59E0B',
  badgeSlate: '#475569',
  lowStock: '#D97706',
  cardBorder: '#EDF1EF',
  imageLoading: '#EFF3F1',
  white: '#FFFFFF',
} as const;

/** The class names given, in order, leaving out the empty and the switched-off ones. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** `#RRGGBB` at an opacity, as a CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return hex;
  const n = Number.parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Same colour regardless of letter case or a missing '#'. */
export function sameColor(a: string, b: string): boolean {
  const norm = (c: string) => c.trim().toLowerCase().replace(/^#/, '');
  return norm(a) === norm(b);
}

// A class because screens read the shadow as `Ui.softShadow`.
// biome-ignore lint/complexity/noStaticOnlyClass: see above
export class Ui {
  /** The one shadow of cards. */
  static get softShadow(): string {
    return `0 1px 3px 0 ${withAlpha(UiColors.shadowBase, 0.04)}`;
  }
}

let segmenter: Intl.Segmenter | null | undefined;

/** The first user-perceived character, so an emoji sequence or a letter with its marks stays whole. */
export function firstGrapheme(text: string): string {
  if (!text) return '';
  // Two plain ASCII characters never join into one (but CR LF does): no segmenter needed for most names.
  const a = text.charCodeAt(0);
  const b = text.length > 1 ? text.charCodeAt(1) : 0;
  if (a < 0x80 && b < 0x80 && !(a === 13 && b === 10)) return text[0];
  if (segmenter === undefined) segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter() : null;
  if (segmenter) {
    for (const s of segmenter.segment(text)) return s.segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function motionList(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(reducedMotionQuery)
    : null;
}

function subscribeMotion(onChange: () => void): () => void {
  const list = motionList();
  if (!list) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** True while the user asks the system for less motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeMotion,
    () => motionList()?.matches ?? false,
    () => false,
  );
}

/** The platform's selection click; a missing or failing haptics facility is no reason to break a tap. */
export function selectionClick(): void {
  try {
    const r: unknown = platform('haptics').selectionClick();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // no haptics here
  }
}

/** The element's width, followed as it changes; measured before the first paint. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(412);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}
