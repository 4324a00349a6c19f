import type { ImgHTMLAttributes } from 'react';
import { AppConfig } from '@/core/app_config';
import { AppState } from '@/core/app_state';
import { useNotifier } from '@/core/notifier';
import { useAuthImage } from './auth_image';
import full120 from './brand/full_120.webp?no-inline';
import full240 from './brand/full_240.webp?no-inline';
import full360 from './brand/full_360.webp?no-inline';
import fullWhite248 from './brand/full_white_248.webp?no-inline';
import fullWhite496 from './brand/full_white_496.webp?no-inline';
import fullWhite992 from './brand/full_white_992.webp?no-inline';
import mark52 from './brand/mark_52.webp?no-inline';
import mark68 from './brand/mark_68.webp?no-inline';
import mark104 from './brand/mark_104.webp?no-inline';
import mark136 from './brand/mark_136.webp?no-inline';
import mark256 from './brand/mark_256.webp?no-inline';
import styles from './brand.module.css';
import { firstGrapheme } from './ui';

/** One of the app's own pictures: its files by pixel width (made by scripts/brand_pictures.sh), and its shape. */
export interface BrandPicture {
  readonly files: readonly (readonly [url: string, width: number])[];
  /** Height over width. */
  readonly ratio: number;
}

export const BrandPictures = {
  mark: {
    files: [
      [mark52, 52],
      [mark68, 68],
      [mark104, 104],
      [mark136, 136],
      [mark256, 256],
    ],
    ratio: 1,
  },
  full: {
    files: [
      [full120, 120],
      [full240, 240],
      [full360, 360],
    ],
    ratio: 256 / 1177,
  },
  fullWhite: {
    files: [
      [fullWhite248, 248],
      [fullWhite496, 496],
      [fullWhite992, 992],
    ],
    ratio: 256 / 1177,
  },
} as const satisfies Record<string, BrandPicture>;

export type BrandPictureName = keyof typeof BrandPictures;

/** The smallest file of each picture; `BrandImage` lets the browser take the one for the drawn size. */
export const BrandAssets: Readonly<Record<BrandPictureName, string>> = {
  mark: mark52,
  full: full120,
  fullWhite: fullWhite248,
};

export interface BrandImageProps
  extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet' | 'sizes' | 'width' | 'height'> {
  picture: BrandPictureName;
  /** The width it is drawn at, in CSS pixels; with `sizes`, the width its shape is given by. */
  width: number;
  /** How wide it is drawn when that follows the screen (a `sizes` value such as "60vw"). */
  sizes?: string;
}

/** A brand picture with every file it has, so a dense screen gets a sharp one and the page reserves its box. */
export function BrandImage({ picture, width, sizes, alt, ...rest }: BrandImageProps) {
  const p: BrandPicture = BrandPictures[picture];
  return (
    <img
      src={BrandAssets[picture]}
      srcSet={p.files.map(([url, w]) => `${url} ${w}w`).join(', ')}
      sizes={sizes ?? `${width}px`}
      width={width}
      height={Math.round(width * p.ratio)}
      alt={alt}
      {...rest}
    />
  );
}

export const BRAND_WORD = 'VariZavav';

/** The uploaded store logo; the version makes a new upload a new address, so no old copy is reused. */
export function storeLogoUrl(): string {
  return `${AppConfig._apiBaseUrl}/api/tillo/store/logo?v=${encodeURIComponent(AppState.I.logoVersion ?? '')}`;
}

export function hasStoreLogo(): boolean {
  return AppState.I.logoVersion !== null && AppState.I.logoVersion !== undefined;
}

/** The store's initial: first grapheme of the trimmed name in upper case, else the brand word's. */
export function storeInitial(storeName: string): string {
  const g = firstGrapheme(storeName.trim()) || firstGrapheme(BRAND_WORD);
  return g.toUpperCase();
}

/** The square brand mark, or the store's logo when the owner uploaded one. */
export function BrandLogo({ size = 112 }: { size?: number }) {
  useNotifier(AppState.I);
  const logo = useAuthImage(hasStoreLogo() ? storeLogoUrl() : null);
  // Inside the padding and the hairline border.
  const inner = Math.round(size * 0.76 - 2);
  return (
    <span
      className={styles.logo}
      style={{ width: size, height: size, borderRadius: size * 0.3, padding: size * 0.12 }}
      data-logo={logo.status === 'loaded' ? 'store' : 'brand'}
    >
      {logo.status === 'loaded' && logo.src ? (
        <img
          className={styles.fit}
          src={logo.src}
          alt="Logo toko"
          width={inner}
          height={inner}
          onError={logo.onError}
        />
      ) : (
        logo.status !== 'loading' && <BrandImage className={styles.fit} picture="mark" width={inner} alt={BRAND_WORD} />
      )}
    </span>
  );
}

export interface StoreAvatarProps {
  size?: number;
  onTap?: () => void;
}

/** The store's round avatar: its logo when there is one, else its initial on brand green. */
export function StoreAvatar({ size = 54, onTap }: StoreAvatarProps) {
  const app = useNotifier(AppState.I);
  const logo = useAuthImage(hasStoreLogo() ? storeLogoUrl() : null);
  const content =
    logo.status === 'loaded' || logo.status === 'loading' ? (
      <span className={styles.logoCircle} style={{ padding: size * 0.1 }}>
        {logo.src && (
          <span className={styles.clip}>
            <img
              className={styles.fit}
              src={logo.src}
              alt=""
              width={Math.round(size * 0.8 - 2)}
              height={Math.round(size * 0.8 - 2)}
              onError={logo.onError}
            />
          </span>
        )}
      </span>
    ) : (
      <span className={styles.initial} style={{ fontSize: size * 0.42 }} aria-hidden="true">
        {storeInitial(app.storeName)}
      </span>
    );
  const box = { width: size, height: size };
  const label = app.storeName.trim() || BRAND_WORD;
  if (!onTap) {
    return (
      <span className={styles.avatar} style={box} role="img" aria-label={label}>
        {content}
      </span>
    );
  }
  return (
    <button type="button" className={styles.avatar} style={box} aria-label={label} onClick={onTap}>
      {content}
    </button>
  );
}
