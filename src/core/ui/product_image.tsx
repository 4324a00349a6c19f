import { isPathSegment, productImageUrl } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { textOf } from '@/core/lenient';
import { useAuthImage } from './auth_image';
import styles from './product_image.module.css';
import { firstGrapheme } from './ui';

/** A product as the server and the local database deliver it. */
export type ProductMap = JsonMap;

function productIdOf(product: ProductMap): string | null {
  const id = textOf(product.productId, null);
  return id !== null && isPathSegment(id) ? id : null;
}

/** The product's picture address with its cache-busting version, or null when it has none. */
export function productImageAddress(product: ProductMap): string | null {
  const id = productIdOf(product);
  if (product.hasImage !== true || id === null) return null;
  return `${productImageUrl(id)}?v=${encodeURIComponent(textOf(product.updatedAt, ''))}`;
}

/** The tile's initial: first grapheme of the trimmed name, upper case; "?" without a name. */
export function productInitial(name: unknown): string {
  const g = firstGrapheme(textOf(name, '').trim());
  return g ? g.toUpperCase() : '?';
}

/** Cover initials: the first graphemes of the first three words, upper case; "?" without words. */
export function coverInitials(name: unknown): string {
  const words = textOf(name, '?')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const s = words
    .slice(0, 3)
    .map((w) => firstGrapheme(w).toUpperCase())
    .join('');
  return s || '?';
}

export interface ProductImageProps {
  product: ProductMap;
  size?: number;
  radius?: number;
}

/** A square thumbnail; the initial tile stands in while loading, on failure and without a picture. */
export function ProductImage({ product, size = 48, radius = 12 }: ProductImageProps) {
  const img = useAuthImage(productImageAddress(product));
  const box = { width: size, height: size, borderRadius: radius };
  if (img.status === 'loaded' && img.src) {
    return (
      <span className={styles.tile} style={box}>
        <img className={styles.img} src={img.src} alt="" width={size} height={size} onError={img.onError} />
      </span>
    );
  }
  return (
    <span className={styles.tile} style={{ ...box, fontSize: size * 0.4 }} aria-hidden="true">
      {productInitial(product.name)}
    </span>
  );
}

/** The product's cover filling its box: the picture, a grey box while loading, else the initials. */
export function ProductCover({ product }: { product: ProductMap }) {
  const img = useAuthImage(productImageAddress(product));
  return (
    <div className={styles.cover}>
      {img.status === 'loading' ? (
        <div className={styles.loading} />
      ) : img.status === 'loaded' && img.src ? (
        <img className={styles.coverImg} src={img.src} alt="" onError={img.onError} />
      ) : (
        <div className={styles.coverInitials} aria-hidden="true">
          {coverInitials(product.name)}
        </div>
      )}
    </div>
  );
}
