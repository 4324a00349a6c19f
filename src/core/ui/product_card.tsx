/*
 * Draws one product tile: cover, badges, a corner showing the cart quantity or a plus, then name,
 * stock line and price. The stock flags are computed first and decide the stock line, its low
 * styling and the "Habis" badge. Touch handling is left to the surrounding pressable, which
 * receives both callbacks unchanged. The app state is consulted for the recipes feature, which
 * picks the wording of the bundle badge.
 */
import { Plus } from 'lucide-react';
import { AppState } from '@/core/app_state';
import { qty, rupiah, toNum } from '@/core/format';
import { textOf } from '@/core/lenient';
import { useNotifier } from '@/core/notifier';
import { Pressable } from './pressable';
import styles from './product_card.module.css';
import { ProductCover, type ProductMap } from './product_image';
import { Ui } from './ui';

export interface ProductCardProps {
  product: ProductMap;
  onTap: () => void;
  /**
   * Leaving it out means the pressable arms no long-press timer and the browser's context menu
   * stays available.
   */
  onLongPress?: () => void;
  /** This product's quantity in the cart; 0 where no cart applies. */
  cartQty?: number;
}

/** How a product's stock reads on its tile. */
export function stockMarks(product: ProductMap): { counted: boolean; low: boolean; out: boolean } {
  // Strict comparison: a string "true" or a 1 leaves the product uncounted, and then neither other
  // flag can be set.
  const counted = product.trackStock === true;
  const stock = toNum(product.stock);
  // Both limits are inclusive: with a minimum of 3, a stock of 3 is low but not out, while 0 is
  // low and out.
  return { counted, low: counted && stock <= toNum(product.minStock), out: counted && stock <= 0 };
}

// One element for every tile: a tile that draws again leaves its icon as it was.
const PLUS = <Plus size={18} color="#FFFFFF" strokeWidth={2.6} />;

/** The tile of the selling grid and the product list. */
export function ProductCard({ product, onTap, onLongPress, cartQty = 0 }: ProductCardProps) {
  const app = useNotifier(AppState.I);
  // Any positive amount counts, so 0.5 already swaps the plus for the quantity.
  const inCart = cartQty > 0;
  const { counted, low, out } = stockMarks(product);
  const cls = [styles.card, inCart ? styles.inCart : ''].filter(Boolean).join(' ');
  return (
    <Pressable onTap={onTap} onLongPress={onLongPress} pressedScale={0.96} className={styles.press}>
      <div className={cls} style={inCart ? undefined : { boxShadow: Ui.softShadow }}>
        <div className={styles.upper}>
          <ProductCover product={product} />
          {product.isBundle === true && (
            <span className={`${styles.badge} ${styles.top} ${styles.bundle}`}>
              {app.feature('recipes') ? 'Resep' : 'Paket'}
            </span>
          )}
          {product.isMaterial === true && (
            <span className={`${styles.badge} ${styles.top} ${styles.material}`}>Bahan</span>
          )}
          {out && <span className={`${styles.badge} ${styles.bottom} ${styles.out}`}>Habis</span>}
          {inCart ? (
            <span key="qty" className={`${styles.corner} ${styles.qty}`}>
              {qty(cartQty)}
            </span>
          ) : (
            <span key="plus" className={`${styles.corner} ${styles.plus}`} aria-hidden="true">
              {PLUS}
            </span>
          )}
        </div>
        <div className={styles.lower}>
          <div className={styles.name}>{textOf(product.name, '')}</div>
          {counted && (
            <div className={[styles.stock, low ? styles.low : ''].filter(Boolean).join(' ')}>
              {`Stok: ${qty(toNum(product.stock))} ${textOf(product.unit, '')}`}
            </div>
          )}
          <div className={styles.price}>{rupiah(toNum(product.sellPrice))}</div>
        </div>
      </div>
    </Pressable>
  );
}
