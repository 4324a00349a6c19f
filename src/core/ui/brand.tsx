import { AppConfig } from '@/core/app_config';
import { AppState } from '@/core/app_state';
import { useNotifier } from '@/core/notifier';
import { useAuthImage } from './auth_image';
import styles from './brand.module.css';
import { firstGrapheme } from './ui';

/** The app's own pictures, served from public/assets/logo/. */
export const BrandAssets = {
  mark: '/assets/logo/brand_mark.png',
  full: '/assets/logo/brand_full.png',
  fullWhite: '/assets/logo/brand_full_white.png',
} as const;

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
  const src = logo.status === 'loaded' ? logo.src : logo.status === 'loading' ? null : BrandAssets.mark;
  return (
    <span
      className={styles.logo}
      style={{ width: size, height: size, borderRadius: size * 0.3, padding: size * 0.12 }}
      data-logo={logo.status === 'loaded' ? 'store' : 'brand'}
    >
      {src && (
        <img
          className={styles.fit}
          src={src}
          alt={logo.status === 'loaded' ? 'Logo toko' : BRAND_WORD}
          onError={logo.status === 'loaded' ? logo.onError : undefined}
        />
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
            <img className={styles.fit} src={logo.src} alt="" onError={logo.onError} />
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
