// The cart of the sale being rung up. It changes only through these actions, and after every
// action the quantity bands are applied over the whole cart, so a band is reached by the total
// quantity of a variation however many lines it is spread over.
import { newId } from '../../shared';
import type { CatalogItem, Modifier, StoredCartLine } from '../store';
import { bandPrice } from './tax';

/**
 * Several lines can hold the same variation with other options, so actions on an existing line
 * find it by `key`, not by `variationId`.
 */
export interface CartLine extends StoredCartLine {
  /** Identifies the line on the screen; never stored or sent. */
  key: string;
}

export type CartAction =
  | {
      type: 'add';
      item: CatalogItem;
      modifiers?: readonly Modifier[];
      note?: string | null;
      quantity?: number;
    }
  | { type: 'setQuantity'; key: string; quantity: number }
  | { type: 'update'; key: string; patch: Partial<Omit<CartLine, 'key'>> }
  | { type: 'remove'; key: string }
  | { type: 'replace'; lines: readonly CartLine[] }
  | { type: 'clear' };

/**
 * The cap is counted per line, not per variation, so two lines of one variation can each reach it.
 */
export const MAX_CART_QUANTITY = 100000;

type PricedLineLike = Pick<StoredCartLine, 'quantity' | 'unitPrice' | 'modifiers'>;

/** The line's price before its discount. */
export function linePrice(line: PricedLineLike, quantity: number = line.quantity): number {
  // Modifier prices are per unit, so they are added to the unit price before multiplying: 2 ×
  // (5000 + 50) = 10100.
  const modifiers = (line.modifiers ?? []).reduce((sum, m) => sum + m.unitPrice, 0);
  return quantity * (line.unitPrice + modifiers);
}

/**
 * Avoids saying the product name twice: "Coke" with "Coke 50cl" gives "Coke 50cl", while "Coke"
 * with "Large" gives "Coke – Large".
 */
export function cartLineTitle(item: Pick<CatalogItem, 'productTitle' | 'title'>): string {
  const product = item.productTitle ?? '';
  const variation = item.title ?? '';
  if (product === variation) return variation.trim();
  if (variation.startsWith(product)) return (product + variation.slice(product.length)).trim();
  return `${product} – ${variation}`.trim();
}

/**
 * Turns a missing or blank note into null, so that "no note" has one form when lines are compared.
 */
function cleanNote(note: string | null | undefined): string | null {
  const trimmed = (note ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Sorting makes the order of choosing irrelevant, while repeats still count: ice twice differs
 * from ice once. `map` has already made a new array, so the sort does not reorder the caller's
 * list.
 */
function optionsKey(modifiers: readonly Pick<Modifier, 'variationId'>[]): string {
  return modifiers
    .map((m) => m.variationId)
    .sort()
    .join(',');
}

/**
 * The note is compared exactly, so the caller must pass it through `cleanNote` first.
 */
export function sameOptions(
  line: Pick<StoredCartLine, 'modifiers' | 'note'>,
  modifiers: readonly Modifier[],
  note: string | null,
): boolean {
  return optionsKey(line.modifiers ?? []) === optionsKey(modifiers) && (line.note ?? null) === note;
}

/**
 * The unit price here reflects this line's own quantity only; `applyQuantityBands` then corrects
 * it for the cart total. `basePrice` keeps the price before bands so it can be worked out again
 * later. Arrays are copied so the line does not share them with the catalog item.
 */
export function newCartLine(
  item: CatalogItem,
  modifiers: readonly Modifier[],
  note: string | null,
  quantity: number,
): CartLine {
  const priceTiers = item.priceTiers ?? [];
  return {
    key: newId(),
    variationId: item.variationId,
    sku: item.sku,
    title: cartLineTitle(item),
    quantity,
    unitPrice: bandPrice(item.price, priceTiers, quantity),
    basePrice: item.price,
    priceTiers: [...priceTiers],
    modifiers: [...modifiers],
    note,
    taxCategories: [...(item.taxCategories ?? [])],
    volumeMl: item.volumeMl ?? null,
    ageRestricted: item.ageRestricted === true,
  };
}

/**
 * A discount of 0 counts as none, so such a line can still be merged into.
 */
function hasDiscount(line: Pick<StoredCartLine, 'discountTotal'>): boolean {
  return line.discountTotal !== undefined && line.discountTotal !== 0;
}

function capped(quantity: number): number {
  return Math.min(MAX_CART_QUANTITY, quantity);
}

/**
 * Totals are summed in a first pass because a line's price can depend on lines that come after it.
 */
export function applyQuantityBands<L extends StoredCartLine>(lines: readonly L[]): L[] {
  const totals = new Map<string, number>();
  for (const line of lines) {
    totals.set(line.variationId, (totals.get(line.variationId) ?? 0) + line.quantity);
  }
  return lines.map((line) => {
    // Without a base price the line is left alone, as its `unitPrice` may already be a band price.
    if (!line.priceTiers?.length || typeof line.basePrice !== 'number') return line;
    const price = bandPrice(line.basePrice, line.priceTiers, totals.get(line.variationId) ?? 0);
    if (price === line.unitPrice) return line;
    const repriced = { ...line, unitPrice: price };
    if (hasDiscount(line)) {
      // The discount is only ever lowered. One cut from 1000 to 900 stays at 900 when the unit
      // price goes back to 1000.
      repriced.discountTotal = Math.min(line.discountTotal ?? 0, linePrice(repriced));
    }
    return repriced;
  });
}

function changeLines(lines: readonly CartLine[], action: CartAction): CartLine[] {
  switch (action.type) {
    case 'add': {
      const quantity = action.quantity ?? 1;
      // Also turns away fractions, NaN and infinity; the cart keeps its lines.
      if (!Number.isSafeInteger(quantity) || quantity < 1) return [...lines];
      const modifiers = action.modifiers ?? [];
      const note = cleanNote(action.note);
      const index = lines.findIndex(
        (line) =>
          line.variationId === action.item.variationId &&
          !hasDiscount(line) &&
          sameOptions(line, modifiers, note),
      );
      const existing = index >= 0 ? lines[index] : undefined;
      if (existing) {
        // Units over the cap are dropped: 99999 + 5 gives 100000.
        const merged = { ...existing, quantity: capped(existing.quantity + quantity) };
        return lines.map((line, i) => (i === index ? merged : line));
      }
      return [...lines, newCartLine(action.item, modifiers, note, capped(quantity))];
    }
    case 'setQuantity': {
      // NaN must be caught first: it is not `<= 0`, and it would pass through `Math.floor` and
      // `Math.min` into the line.
      if (Number.isNaN(action.quantity)) return [...lines];
      if (action.quantity <= 0) return lines.filter((line) => line.key !== action.key);
      const quantity = capped(Math.floor(action.quantity));
      return lines.map((line) => (line.key === action.key ? { ...line, quantity } : line));
    }
    case 'update':
      // The key is written after the patch, so a patch that carries one at run time cannot change
      // which line this is.
      return lines.map((line) =>
        line.key === action.key ? { ...line, ...action.patch, key: line.key } : line,
      );
    case 'remove':
      return lines.filter((line) => line.key !== action.key);
    case 'replace':
      // These lines still go through the band pass, so their unit prices may change.
      return [...action.lines];
    case 'clear':
      return [];
  }
}

/** A new cart after the action; the given list is never changed. */
export function applyCartAction(lines: readonly CartLine[], action: CartAction): CartLine[] {
  return applyQuantityBands(changeLines(lines, action));
}

export function withoutCartKeys(lines: readonly CartLine[]): StoredCartLine[] {
  return lines.map(({ key: _key, ...rest }) => rest);
}

export function withCartKeys(lines: readonly StoredCartLine[]): CartLine[] {
  return lines.map(({ ...line }) => {
    // A stored line may still carry a key at run time, and the spread below would put it over the
    // fresh one. The delete acts on the copy made by the rest pattern, not on the caller's line.
    delete (line as Partial<CartLine>).key;
    return { key: newId(), ...line };
  });
}
