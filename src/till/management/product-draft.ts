// The product editor's working copy and the rules that decide what may be saved. No screen code:
// the editor and the list call these.
import { catalogCollator, type CatalogItem } from '../store';
import { formatMoney } from '../../shared';

/**
 * A price that holds from `minQty` units up to the start of the next higher band. The editor
 * stores 0 for an emptied start, so a draft may hold values that productProblem refuses.
 */
export interface PriceBand {
  minQty: number;
  price: number;
}

/**
 * One variant as typed. Text is '' when empty and amounts are null when not entered;
 * productForServer turns blank text into null.
 */
export interface VariantDraft {
  /**
   * null until the server has given an id. It decides whether opening stock is sent and whether
   * the editor lets the variant be removed.
   */
  variationId: string | null;
  sku: string;
  size: string;
  colour: string;
  price: number | null;
  tiers: PriceBand[];
  barcode: string;
  reorderLevel: number | null;
  openingStock: number | null;
  active: boolean;
  /** undefined when the costs could not be loaded: the server then keeps the stored ones. */
  cost?: number | null;
}

export interface ProductDraft {
  /**
   * null until the product is first saved; the editor offers no photo before then.
   */
  productId: string | null;
  title: string;
  category: string;
  ageRestricted: boolean;
  active: boolean;
  imageUrl: string | null;
  variants: VariantDraft[];
}

/**
 * One product gathered from its catalog rows, for the list and as the source of a draft.
 */
export interface ProductEntry {
  productId: string;
  title: string;
  category: string | null;
  imageUrl: string | null;
  active: boolean;
  items: CatalogItem[];
}

/** Costs by variation; null while unknown (not loaded or failed). */
export type Costs = Readonly<Record<string, number>> | null;

export function newVariant(costsKnown: boolean): VariantDraft {
  const variant: VariantDraft = {
    variationId: null,
    sku: '',
    size: '',
    colour: '',
    price: null,
    tiers: [],
    barcode: '',
    reorderLevel: null,
    openingStock: null,
    active: true,
  };
  // The key is left out, not set to null, when costs are unknown: productForServer sends a null
  // cost but omits an undefined one.
  if (costsKnown) variant.cost = null;
  return variant;
}

/**
 * Starts with one variant, since productProblem refuses a product that has none.
 */
export function newDraft(costsKnown: boolean): ProductDraft {
  return {
    productId: null,
    title: '',
    category: '',
    ageRestricted: false,
    active: true,
    imageUrl: null,
    variants: [newVariant(costsKnown)],
  };
}

/**
 * Plain string comparison, independent of language, so the same row comes first whatever order the
 * rows arrive in.
 */
const byVariationId = (a: CatalogItem, b: CatalogItem) =>
  a.variationId < b.variationId ? -1 : a.variationId > b.variationId ? 1 : 0;

/** The catalog as products: option rows left out, rows grouped by product, sorted by title. */
export function productList(items: readonly CatalogItem[]): ProductEntry[] {
  const groups = new Map<string, CatalogItem[]>();
  for (const item of items) {
    if (item.modifierGroup !== null) continue;
    const group = groups.get(item.productId);
    if (group) group.push(item);
    else groups.set(item.productId, [item]);
  }
  const entries = [...groups.entries()].map(([productId, rows]) => productEntry(productId, rows));
  return entries.sort((a, b) => catalogCollator().compare(a.title, b.title));
}

/**
 * Title and category come from the row with the lowest variation id, the image from the first row
 * that has one. One active row makes the product active. Without rows the title is empty and the
 * product inactive.
 */
export function productEntry(productId: string, rows: readonly CatalogItem[]): ProductEntry {
  // Sorts a copy, because sort works in place and the rows belong to the caller.
  const first = [...rows].sort(byVariationId)[0];
  return {
    productId,
    title: first?.productTitle ?? '',
    category: first?.category ?? null,
    imageUrl: rows.find((r) => r.imageUrl)?.imageUrl ?? null,
    active: rows.some((r) => r.active === 1),
    items: [...rows].sort((a, b) => catalogCollator().compare(a.title, b.title)),
  };
}

/**
 * Turns catalog nulls into '' for the text inputs. One age-restricted row marks the whole product,
 * as the draft holds a single flag for it.
 */
export function draftOf(entry: ProductEntry, costs: Costs): ProductDraft {
  return {
    productId: entry.productId,
    title: entry.title,
    category: entry.category ?? '',
    ageRestricted: entry.items.some((i) => i.ageRestricted),
    active: entry.active,
    imageUrl: entry.imageUrl,
    variants: entry.items.map((item) => {
      const variant: VariantDraft = {
        variationId: item.variationId,
        sku: item.sku,
        size: item.attributes.Size ?? '',
        colour: item.attributes.Colour ?? '',
        price: item.price,
        tiers: item.priceTiers.map((t) => ({ minQty: t.minQty, price: t.price })),
        barcode: item.barcode ?? '',
        reorderLevel: item.reorderLevel,
        openingStock: null,
        active: item.active === 1,
      };
      // Three cases: costs not loaded leaves the key out, loaded without an entry gives null, and
      // an entry gives its amount.
      if (costs !== null) variant.cost = costs[item.variationId] ?? null;
      return variant;
    }),
  };
}

/** The first reason the draft cannot be saved, or null. */
export function productProblem(draft: ProductDraft): string | null {
  if (draft.title.trim() === '') return 'Give the product a name.';
  if (draft.variants.length === 0) return 'Add a price.';
  // A lone variant needs no size or colour, and its messages need no number.
  const several = draft.variants.length > 1;
  const seen = new Set<string>();
  for (const [i, v] of draft.variants.entries()) {
    const prefix = several ? `Variant ${i + 1}: ` : '';
    if (v.price === null) return `${prefix}enter the price.`;
    const size = v.size.trim().toLowerCase();
    const colour = v.colour.trim().toLowerCase();
    if (several && size === '' && colour === '') return `${prefix}give it a size or colour.`;
    // The separator keeps the two parts apart: size "a" with colour "bc" must not equal size "ab"
    // with colour "c".
    const key = `${size}\u0000${colour}`;
    if (seen.has(key)) return `${prefix}another variant has the same size and colour.`;
    seen.add(key);
    const starts = v.tiers.map((t) => t.minQty);
    // A set drops repeats: starts 20 and 20 leave one value against a length of two. The bands may
    // be in any order.
    if (new Set(starts).size !== starts.length) {
      return `${prefix}two quantity bands start at the same quantity.`;
    }
    // Quantity 1 belongs to the variant's own price. This also stops the 0 that stands for an
    // emptied field.
    if (starts.some((m) => m < 2)) return `${prefix}a quantity band starts from 2 or more.`;
  }
  return null;
}

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The product as the server takes it, fields in the order it documents. */
export function productForServer(draft: ProductDraft): Record<string, unknown> {
  // The image is not included; the editor stores photos separately through savePhoto.
  return {
    productId: draft.productId,
    title: draft.title.trim(),
    category: trimmedOrNull(draft.category),
    ageRestricted: draft.ageRestricted,
    active: draft.active,
    variants: draft.variants.map((v) => {
      // Opening stock is sent only without a variation id, so saving a stored variant never sends
      // a count again.
      const sent: Record<string, unknown> = {
        variationId: v.variationId,
        sku: trimmedOrNull(v.sku),
        size: trimmedOrNull(v.size),
        colour: trimmedOrNull(v.colour),
        price: v.price,
        tiers: v.tiers,
        barcode: trimmedOrNull(v.barcode),
        reorderLevel: v.reorderLevel,
        openingStock: v.variationId === null ? v.openingStock : null,
        active: v.active,
      };
      if (v.cost !== undefined) sent.cost = v.cost;
      return sent;
    }),
  };
}

/**
 * The profit on one unit and its percentage of the price, not of the cost: 20000 and 15000 give
 * 5000 and 25. It is negative for a loss, and null without a cost or a price above zero, which
 * also avoids dividing by zero.
 */
export function margin(
  price: number | null,
  cost: number | null | undefined,
): { each: number; percent: number } | null {
  if (price === null || price <= 0 || cost === null || cost === undefined) return null;
  return { each: price - cost, percent: Math.round(((price - cost) * 100) / price) };
}

export function costHint(price: number | null, cost: number | null | undefined, currency: string) {
  const m = margin(price, cost);
  if (!m) return 'What you pay for one. For profit in reports; cashiers never see it.';
  // The sign is turned round because the wording already says loss. Equal price and cost falls
  // through as a profit of zero.
  if (m.each < 0) return `Sells at a loss of ${formatMoney(-m.each, currency)} each.`;
  return `Profit ${formatMoney(m.each, currency)} each (${m.percent}%).`;
}

/** The list's price text: the active rows' prices, one amount or "lowest to highest". */
export function priceText(entry: ProductEntry, currency: string): string {
  const prices = entry.items.filter((i) => i.active === 1).map((i) => i.price);
  // Math.min and Math.max of an empty list give infinities, so a product with no active row gets
  // no price text.
  if (prices.length === 0) return '';
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  return low === high
    ? formatMoney(low, currency)
    : `${formatMoney(low, currency)} to ${formatMoney(high, currency)}`;
}

/**
 * The band starts in rising order, without the 0 or 1 of an unfinished band, so the labels stay
 * sensible during typing. The filtered list is new, so sorting leaves the draft's order alone.
 */
function starts(tiers: readonly PriceBand[]): number[] {
  return tiers
    .map((t) => t.minQty)
    .filter((m) => m > 1)
    .sort((a, b) => a - b);
}

/** The label of the variant's own price, the band from 1. */
export function firstBandLabel(tiers: readonly PriceBand[]): string {
  const s = starts(tiers);
  if (s.length === 0) return '1 and more';
  // The own price ends one below the first band: a start of 20 gives "1 to 19", a start of 2 just
  // "1".
  const g = (s[0] ?? 2) - 1;
  return g > 1 ? `1 to ${g}` : '1';
}

/** The range label beside a band that starts at `minQty`. */
export function bandLabel(minQty: number, tiers: readonly PriceBand[]): string {
  if (minQty <= 1) return '';
  // Looked up by quantity, not position, as bands stay in the order they were added.
  const next = starts(tiers).find((n) => n > minQty);
  if (next === undefined) return 'and more';
  // From 20 with the next at 50 reads "to 49"; with the next at 21 the band covers 20 alone and
  // needs no range.
  return next - 1 > minQty ? `to ${next - 1}` : '';
}

/** The band "Add a quantity band" adds. */
export function nextBand(tiers: readonly PriceBand[], price: number | null): PriceBand {
  // Repeats the last gap between starts: 20 and 50 lead to 80. A single band is followed 30 later,
  // and the first starts at 20.
  const s = starts(tiers);
  const largest = s.at(-1);
  const before = s.at(-2);
  const minQty =
    largest === undefined ? 20 : largest + (before === undefined ? 30 : largest - before);
  // Copies the price of the last band in the list, else the variant's own, else 0.
  return { minQty, price: tiers.at(-1)?.price ?? price ?? 0 };
}

/**
 * The category must match exactly, and '' means all. The search may be any part of the title, a
 * SKU or a barcode, in any letter case; a blank search keeps every product of the category.
 */
export function productMatches(entry: ProductEntry, search: string, category: string): boolean {
  if (category !== '' && entry.category !== category) return false;
  const text = search.trim().toLowerCase();
  if (text === '') return true;
  return (
    entry.title.toLowerCase().includes(text) ||
    entry.items.some(
      (i) => i.sku.toLowerCase().includes(text) || (i.barcode ?? '').toLowerCase().includes(text),
    )
  );
}

export const EXAMPLE_PRICE_LIST_NAME = 'pelmora-price-list.csv';
/**
 * The empty field after Drinks is the barcode; it must stay so that the later values line up with
 * their headings.
 */
export const EXAMPLE_PRICE_LIST =
  'sku,name,category,barcode,price_1_19,price_20_49,price_50_plus,cost,opening_stock,reorder_level\r\n' +
  'WATER-75CL,Water 75cl,Drinks,,200,180,170,150,500,50\r\n';

export interface ImportReportRow {
  sku: string;
  action: string;
}

/** "Done: 3 added, 1 updated, 1 failed." and one line per failed row. */
export function importReport(report: readonly ImportReportRow[]): {
  summary: string;
  failures: string[];
} {
  const created = report.filter((r) => r.action === 'created').length;
  const updated = report.filter((r) => r.action === 'updated').length;
  // Matched by its beginning, since the reason follows in the same text.
  const failed = report.filter((r) => r.action.startsWith('failed'));
  const failedText = failed.length > 0 ? `, ${failed.length} failed` : '';
  return {
    summary: `Done: ${created} added, ${updated} updated${failedText}.`,
    failures: failed.map((r) => `${r.sku}: ${r.action.replace(/^failed: /, '')}`),
  };
}
