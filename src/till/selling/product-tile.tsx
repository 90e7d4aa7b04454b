import { memo } from 'react';
import { formatMoney } from '../../shared';
import type { CatalogItem } from '../store';
import { lowStockText, type LowStockEntry } from './sale-screen-logic';
import { bandLabels } from './tax';

export interface ProductTileProps {
  item: CatalogItem;
  /** One tile per product: the product's title instead of the row's own. */
  grouped: boolean;
  currency: string;
  /** Stock on hand here, once known; only for items with a reorder level. */
  stock: number | undefined;
  onChoose: (item: CatalogItem) => void | Promise<void>;
}

/** Kept from re-rendering while only the cart changes: a screen shows dozens of these. */
export const ProductTile = memo(function ProductTile({
  item,
  grouped,
  currency,
  stock,
  onChoose,
}: ProductTileProps) {
  const bands = item.priceTiers?.length
    ? bandLabels(item.priceTiers, (price) => formatMoney(price, currency))
    : [];
  const showStock = !grouped && item.reorderLevel !== null && stock !== undefined;
  const low = showStock && item.reorderLevel !== null && stock <= item.reorderLevel;
  return (
    <button type="button" className="sale-tile" onClick={() => void onChoose(item)}>
      <span className="sale-tile__title">{grouped ? item.productTitle : item.title}</span>
      <span className="sale-tile__price tabular">{formatMoney(item.price, currency)}</span>
      {showStock ? (
        <span className={`sale-tile__stock tabular${low ? ' sale-tile__stock--low' : ''}`}>
          {stock} <span className="sale-tile__hint">In stock here</span>
        </span>
      ) : null}
      {bands.length > 0 ? <span className="sale-tile__bands">{bands.join(', ')}</span> : null}
      {item.ageRestricted ? <span className="sale-tile__age">ID check</span> : null}
    </button>
  );
});

export function LowStockBanner({ list }: { list: readonly LowStockEntry[] }) {
  if (list.length === 0) return null;
  return (
    <div className="sale-banner sale-banner--alarm" role="status">
      {lowStockText(list)}
    </div>
  );
}
