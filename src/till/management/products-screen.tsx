/*
 * Draws the Products screen, with one tab for the product list and one for importing a price list.
 * The list takes its products from the shared product index and its cost prices from a separate
 * request, so it can be browsed before the costs arrive or without them. Search text, category and
 * limit together select the page to draw. Clicking a row or "Add a product" turns the current data
 * into a draft, and the editor stays open for as long as that draft is set.
 */
import { useEffect, useMemo, useState } from 'react';
import { Button } from '../../shared';
import { useStaff, useStoreConfig } from '../operations';
import { isLoaded } from '../store';
import { ImportTab } from './import-tab';
import { loadCosts, type ManagementDeps } from './management-api';
import { useManagementDeps } from './management-deps';
import { ProductEditor } from './product-editor';
import {
  draftOf,
  newDraft,
  priceText,
  type Costs,
  type ProductDraft,
  type ProductEntry,
} from './product-draft';
import { useProductIndex } from './product-index';
import './management.css';

/** Products drawn at a time: a big catalog's whole list would take seconds to draw. */
const SHOWN = 50;

/**
 * Only the chosen tab is mounted. Going to the import tab therefore drops the list's search,
 * category, limit and open draft, and coming back fetches the costs again.
 */
export function ProductsScreen() {
  const deps = useManagementDeps();
  const [tab, setTab] = useState<'products' | 'import'>('products');
  return (
    <section className="mgmt-screen" aria-labelledby="products-heading">
      <h2 id="products-heading">Products</h2>
      <p className="mgmt-muted">Changes need the internet and reach every till at its next sync.</p>
      <div className="mgmt-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'products'}
          className="mgmt-tab"
          onClick={() => setTab('products')}
        >
          Products
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'import'}
          className="mgmt-tab"
          onClick={() => setTab('import')}
        >
          Import a price list
        </button>
      </div>
      <div role="tabpanel">
        {tab === 'products' ? <ProductList deps={deps} /> : <ImportTab deps={deps} />}
      </div>
    </section>
  );
}

/**
 * Holds the state of the list and of the editor opened from it. The editor gets the same costs and
 * categories as the list, and hands back the costs a save answered with.
 */
function ProductList({ deps }: { deps: ManagementDeps }) {
  const { staff } = useStaff();
  const { currency } = useStoreConfig().store;
  const products = useProductIndex(deps.store);
  // Null means not loaded, whether the request is still running or has failed. Costs answered by a
  // save are merged over a loaded map, but a null stays null, so a few saved costs never pass for
  // the full set.
  const [costs, setCosts] = useState<Costs>(null);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('');
  // How many products may be drawn; "Show more" raises it by `SHOWN`.
  const [limit, setLimit] = useState(SHOWN);
  // The draft the editor starts from, made with the costs held at the moment of the click; null
  // keeps the editor closed.
  const [editing, setEditing] = useState<ProductDraft | null>(null);
  const uid = staff?.uid ?? null;

  useEffect(() => {
    // With nobody signed in there is no uid to ask with, so no request is made.
    if (uid === null) return undefined;
    // Turned off by the cleanup below, so an answer that arrives after the screen has closed, or
    // after `uid` or `deps` has changed, is dropped instead of replacing newer costs.
    let live = true;
    // Costs are fetched each time the screen opens and never kept on the till.
    loadCosts(uid, deps).then(
      (loaded) => {
        if (live) setCosts(loaded);
      },
      () => {
        // Clears costs loaded by an earlier run of this effect, so a failed request does not leave
        // them in use.
        if (live) setCosts(null);
      },
    );
    return () => {
      live = false;
    };
  }, [uid, deps]);

  // Empty until the index is ready, which also keeps the category box hidden.
  const categories = isLoaded(products) ? products.categories : [];
  // Null means still loading, while a page with nothing in `shown` means no match or no products.
  // The memo keeps renders that change none of these four values, such as opening the editor, from
  // searching again.
  const page = useMemo(
    () => (isLoaded(products) ? products.search(search, category, limit) : null),
    [products, search, category, limit],
  );

  return (
    <div className="mgmt-list">
      <div className="mgmt-controls">
        <input
          type="search"
          aria-label="Find a product"
          placeholder="Find a product, SKU or barcode"
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // A new search starts from the top: after two uses of "Show more" the limit is 150,
            // and without this the next result would draw up to 150 rows at once.
            setLimit(SHOWN);
          }}
        />
        {categories.length > 0 ? (
          <select
            aria-label="Category"
            value={category}
            onChange={(e) => {
              setCategory(e.target.value);
              // Same for a new category, which is a new list as well.
              setLimit(SHOWN);
            }}
          >
            <option value="">All categories</option>
            {categories.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        ) : null}
        <Button variant="ink" onClick={() => setEditing(newDraft(costs !== null))}>
          Add a product
        </Button>
      </div>
      {page === null ? (
        <p>Loading…</p>
      ) : page.shown.length === 0 ? (
        <p>
          {isLoaded(products) && products.entries.length > 0
            ? 'No product matches.'
            : 'No products yet. Add one, or import your price list.'}
        </p>
      ) : (
        <>
          <ul className="mgmt-products">
            {page.shown.map((p) => (
              <li key={p.productId}>
                <ProductRow
                  entry={p}
                  currency={currency}
                  onOpen={() => setEditing(draftOf(p, costs))}
                />
              </li>
            ))}
          </ul>
          {page.total > page.shown.length ? (
            <p className="mgmt-more">
              <span className="mgmt-muted">{`Showing ${page.shown.length.toLocaleString('en')} of ${page.total.toLocaleString('en')} products.`}</span>
              <Button onClick={() => setLimit((l) => l + SHOWN)}>Show more</Button>
            </p>
          ) : null}
        </>
      )}
      {editing ? (
        <ProductEditor
          initial={editing}
          costs={costs}
          categories={categories}
          deps={deps}
          onCostsSaved={(answered) => setCosts((c) => (c === null ? c : { ...c, ...answered }))}
          onClose={() => setEditing(null)}
        />
      ) : null}
    </div>
  );
}

/**
 * One product as a single button, so the whole row opens the editor. Without a photo it shows the
 * first letter of the title, hidden from screen readers because the title follows.
 */
function ProductRow({
  entry,
  currency,
  onOpen,
}: {
  entry: ProductEntry;
  currency: string;
  onOpen: () => void;
}) {
  // Empty parts are dropped before joining, so a product with no category and one variant shows
  // just its price, with no stray separators. The variant count appears from two upwards.
  const details = [
    entry.category ?? '',
    priceText(entry, currency),
    entry.items.length > 1 ? `${entry.items.length} variants` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <button type="button" className="mgmt-product" onClick={onOpen}>
      {entry.imageUrl ? (
        <img className="mgmt-product__photo" src={entry.imageUrl} alt="" />
      ) : (
        <span className="mgmt-product__letter" aria-hidden="true">
          {entry.title.slice(0, 1).toUpperCase()}
        </span>
      )}
      <span className="mgmt-product__text">
        <span className="mgmt-product__title">
          {entry.title}
          {entry.active ? null : <span className="mgmt-hidden-mark">Hidden</span>}
        </span>
        <span className="mgmt-muted">{details}</span>
      </span>
    </button>
  );
}
