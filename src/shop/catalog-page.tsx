/*
 * Runs the storefront: age gate, searchable product tiles, and the options, cart and checkout
 * dialogs. The page owns the cart, and the dialogs change it only through callbacks that end in
 * setCart, which updates state and storage together. Lines and total are derived from the cart and
 * items on render, so they are not stored separately. Tiles open a product by id, adding closes
 * the options, and the cart dialog hands over to checkout.
 */
import { useCallback, useMemo, useState } from 'react';
import { formatMoney } from '../shared';
import { bandLabels, type SaleTax } from '../commerce';
import { AgeGate } from './age-gate';
import { CartDialog } from './cart-dialog';
import {
  confirmAge,
  isAgeConfirmed,
  pageStorage,
  readCart,
  writeCart,
  type CartEntry,
} from './cart-storage';
import { CheckoutDialog } from './checkout-dialog';
import { OptionsDialog } from './options-dialog';
import type { ShopApi, ShopItem, ShopProfile } from './shop-api';
import {
  addToCart as addOne,
  cartCount,
  cartLines,
  cartTotal,
  categoriesOf,
  filterGroups,
  gateNeeded,
  groupProducts,
  initials,
  lowestPrice,
  setQuantity as changeQuantity,
  type ProductGroup,
} from './shop-logic';

export interface CatalogPageProps {
  api: ShopApi;
  profile: ShopProfile;
  items: ShopItem[];
  /**
   * The default applies only when the prop is left out. An explicit null is kept and means no
   * storage, so the cart then lasts only as long as the page.
   */
  storage?: Storage | null;
  session?: Storage | null;
}

export function CatalogPage({
  api,
  profile,
  items,
  storage = pageStorage('local'),
  session = pageStorage('session'),
}: CatalogPageProps) {
  // Passed as a function so storage is read and parsed on the first render only.
  const [cart, setCartState] = useState<CartEntry[]>(() => readCart(storage));
  const [category, setCategory] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // Holds the product's id instead of its group, so the dialog always shows the group built from
  // the current items.
  const [openProduct, setOpenProduct] = useState<string | null>(null);
  const [cartOpen, setCartOpen] = useState(false);
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  // Once the order exists the cart is empty, but the dialog stays to tell how the payment went.
  const [placedTotal, setPlacedTotal] = useState<SaleTax | null>(null);
  const [ageConfirmed, setAgeConfirmed] = useState(() => isAgeConfirmed(session));

  // The one way to change the cart. It takes a function of the old cart, so two quick changes
  // build on each other instead of the second overwriting the first. React may run the updater
  // more than once, so change must be pure; repeating the write merely stores the same cart again.
  const setCart = useCallback(
    (change: (cart: CartEntry[]) => CartEntry[]) => {
      setCartState((old) => {
        const next = change(old);
        // A refused write is swallowed by writeCart, so the state still moves on.
        writeCart(storage, next);
        return next;
      });
    },
    [storage],
  );

  const groups = useMemo(() => groupProducts(items), [items]);
  const categories = useMemo(() => categoriesOf(items), [items]);
  // Category and search narrow the tiles only; cart lines are built from the full item list, so
  // filtering never hides something already in the cart.
  const shown = useMemo(() => filterGroups(groups, category, search), [groups, category, search]);
  const lines = useMemo(() => cartLines(cart, items), [cart, items]);
  const total = useMemo(() => cartTotal(lines, profile), [lines, profile]);
  const money = useCallback((minor: number) => formatMoney(minor, profile.currency), [profile]);
  // Searched in all groups, not just the shown ones, so a filter cannot close an open product. If
  // the id is no longer among the items, this is null and the dialog is not rendered.
  const open = groups.find((g) => g.productId === openProduct) ?? null;

  // This early return must stay below the hooks: React needs the same hooks in the same order on
  // every render, before and after confirmation.
  if (gateNeeded(profile, items) && !ageConfirmed) {
    return (
      <AgeGate
        storeName={profile.name}
        minimumAge={profile.compliance.minimumAge}
        onConfirm={() => {
          confirmAge(session);
          // State is set besides the session entry, so the gate opens even where storage refuses
          // the write. The entry spares the visitor the question after a reload.
          setAgeConfirmed(true);
        }}
      />
    );
  }

  return (
    <div className="shop-page">
      <header className="shop-header">
        <div className="shop-header__row">
          <h1 className="shop-header__name">{profile.name}</h1>
          <button type="button" className="shop-cart-button" onClick={() => setCartOpen(true)}>
            Cart <span className="shop-cart-button__count">{cartCount(cart)}</span>
          </button>
        </div>
        <input
          className="shop-search"
          type="search"
          placeholder="Search"
          aria-label="Search products"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <div className="shop-chips" role="group" aria-label="Categories">
          {[null, ...categories].map((c) => (
            <button
              key={c ?? ''}
              type="button"
              className="shop-chip"
              aria-pressed={category === c}
              onClick={() => setCategory(c)}
            >
              {c ?? 'Everything'}
            </button>
          ))}
        </div>
      </header>
      <main className="shop-main">
        {shown.length === 0 ? (
          <p className="shop-empty">
            {items.length > 0
              ? 'Nothing matches your search.'
              : 'This shop has no products online yet.'}
          </p>
        ) : (
          <ul className="shop-tiles">
            {shown.map((g) => (
              <li key={g.productId}>
                <ProductTile group={g} money={money} onOpen={() => setOpenProduct(g.productId)} />
              </li>
            ))}
          </ul>
        )}
      </main>
      <footer className="shop-footer">{profile.name}. Online shop by Pelmora.</footer>
      {open ? (
        <OptionsDialog
          group={open}
          profile={profile}
          onAdd={(variationId) => {
            setCart((c) => addOne(c, variationId));
            setOpenProduct(null);
          }}
          onClose={() => setOpenProduct(null)}
        />
      ) : null}
      {cartOpen ? (
        <CartDialog
          profile={profile}
          lines={lines}
          total={total}
          onQuantity={(variationId, quantity) =>
            setCart((c) => changeQuantity(c, variationId, quantity))
          }
          onCheckout={() => {
            // The cart closes as checkout opens, so the two dialogs are not stacked.
            setCartOpen(false);
            setCheckoutOpen(true);
          }}
          onClose={() => setCartOpen(false)}
        />
      ) : null}
      {checkoutOpen && (total ?? placedTotal) ? (
        <CheckoutDialog
          api={api}
          profile={profile}
          cart={cart}
          lines={lines}
          total={(total ?? placedTotal) as SaleTax}
          storage={storage}
          onRemove={(ids) => setCart((c) => c.filter((e) => !ids.includes(e.variationId)))}
          onEmpty={() => {
            // Keeps the total from before the cart is emptied. Checkout is rendered only while
            // total or placedTotal exists, so without this copy it could vanish before telling how
            // the payment went.
            setPlacedTotal(total);
            setCart(() => []);
          }}
          onClose={() => {
            setCheckoutOpen(false);
            // Dropped on closing, so a later checkout does not fall back to the previous order's
            // total.
            setPlacedTotal(null);
          }}
        />
      ) : null}
    </div>
  );
}

function ProductTile({
  group,
  money,
  onOpen,
}: {
  group: ProductGroup;
  money: (minor: number) => string;
  onOpen: () => void;
}) {
  const { first, items } = group;
  // Sold out only when no variation is available: one available out of three keeps the label away.
  // The tile still opens either way.
  const soldOut = !items.some((i) => i.available);
  // Bulk prices are listed only for a product with a single variation. With several, the tiers of
  // the first would not speak for the others, and the tile shows 'From' with the lowest price
  // instead.
  const bands =
    items.length === 1 && first.priceTiers.length > 0 ? bandLabels(first.priceTiers, money) : [];
  return (
    <button type="button" className="shop-tile" onClick={onOpen}>
      {first.imageUrl ? (
        <img className="shop-tile__picture" src={first.imageUrl} alt="" />
      ) : (
        <span className="shop-tile__picture shop-tile__initials" aria-hidden="true">
          {initials(first.productTitle)}
        </span>
      )}
      <span className="shop-tile__title">{first.productTitle}</span>
      <span className="shop-tile__price">
        {items.length > 1 ? 'From ' : ''}
        {money(lowestPrice(group))}
      </span>
      {bands.length > 0 ? <span className="shop-tile__bands">Bulk: {bands.join(', ')}</span> : null}
      {soldOut ? <span className="shop-tile__sold-out">Sold out</span> : null}
    </button>
  );
}
