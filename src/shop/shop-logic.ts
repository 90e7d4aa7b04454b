// What the shop's screens decide: product groups and their filters, the options of a product,
// cart changes, the cart's prices through the till's own tax module, and the buyer's age.
import { bandPrice, computeSaleTax, type SaleTax } from '../commerce';
import type { CartEntry } from './cart-storage';
import type { ShopItem, ShopProfile, ShopProvider } from './shop-api';

/**
 * Upper limit for one cart entry, enforced by both addToCart and setQuantity.
 */
export const MAX_QUANTITY = 100;

export const PROVIDER_LABELS: Record<ShopProvider, string> = {
  paystack: 'Pay with Paystack (card, transfer, USSD)',
  flutterwave: 'Pay with Flutterwave (card, transfer, USSD)',
};

export function providerLabel(provider: string): string {
  // The type allows two providers, but the name may come from the server, so an unlisted one still
  // gets a readable label.
  return PROVIDER_LABELS[provider as ShopProvider] ?? `Pay with ${provider}`;
}

export interface ProductGroup {
  productId: string;
  items: ShopItem[];
  first: ShopItem;
}

/**
 * Groups come in order of first appearance, since a Map keeps insertion order. A list is created
 * together with its first item, so it is never empty and the cast of its first element holds.
 */
export function groupProducts(items: readonly ShopItem[]): ProductGroup[] {
  const groups = new Map<string, ShopItem[]>();
  for (const item of items) {
    const list = groups.get(item.productId);
    if (list) list.push(item);
    else groups.set(item.productId, [item]);
  }
  return [...groups].map(([productId, list]) => ({
    productId,
    items: list,
    first: list[0] as ShopItem,
  }));
}

export function categoriesOf(items: readonly ShopItem[]): string[] {
  const set = new Set<string>();
  for (const item of items) if (item.category) set.add(item.category);
  // Compares code units, so the order does not depend on the visitor's locale; capitals come
  // before lowercase letters.
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function filterGroups(
  groups: readonly ProductGroup[],
  category: string | null,
  search: string,
): ProductGroup[] {
  const needle = search.trim().toLowerCase();
  // The category is read from the group's first item alone, while the search looks at the titles
  // of every item, so a group is found by any of its variations. The sort works on the array made
  // by filter and leaves the caller's list as it was.
  return groups
    .filter((g) => category === null || g.first.category === category)
    .filter(
      (g) =>
        needle === '' ||
        g.items.some(
          (i) =>
            i.productTitle.toLowerCase().includes(needle) || i.title.toLowerCase().includes(needle),
        ),
    )
    .sort((a, b) => a.first.productTitle.localeCompare(b.first.productTitle));
}

export function initials(title: string): string {
  return title
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => w.charAt(0))
    .join('')
    .toUpperCase();
}

/**
 * Unavailable items count too. An empty group would give Infinity, but groupProducts makes none.
 */
export function lowestPrice(group: ProductGroup): number {
  return Math.min(...group.items.map((i) => i.price));
}

// ---- Options of a product -------------------------------------------------------------------

export type Choice = Record<string, string>;

export function attributeNames(items: readonly ShopItem[]): string[] {
  const names: string[] = [];
  for (const item of items) {
    for (const name of Object.keys(item.attributes)) if (!names.includes(name)) names.push(name);
  }
  return names;
}

export function attributeValues(items: readonly ShopItem[], name: string): string[] {
  const values: string[] = [];
  for (const item of items) {
    const value = item.attributes[name];
    if (value !== undefined && value !== '' && !values.includes(value)) values.push(value);
  }
  return values;
}

/**
 * A product with a single item has nothing to choose, so its attributes are preselected; otherwise
 * the buyer starts with no choice.
 */
export function initialChoice(items: readonly ShopItem[]): Choice {
  return items.length === 1 && items[0] ? { ...items[0].attributes } : {};
}

/**
 * A lone item is returned whatever the choice says. Otherwise every attribute name known to the
 * product must agree: an item lacking one matches only if the choice lacks it too. With Size and
 * Colour on all items, choosing Size alone therefore gives null.
 */
export function chosenItem(items: readonly ShopItem[], choice: Choice): ShopItem | null {
  if (items.length === 1) return items[0] ?? null;
  const names = attributeNames(items);
  return (
    items.find((item) =>
      names.every((name) =>
        item.attributes[name] === undefined
          ? choice[name] === undefined
          : item.attributes[name] === choice[name],
      ),
    ) ?? null
  );
}

export function optionEnabled(
  items: readonly ShopItem[],
  choice: Choice,
  name: string,
  value: string,
): boolean {
  // The attribute being tested is left out of the comparison, so a buyer who chose S can still
  // switch to M. With Colour Red chosen, Size M is enabled only if some available item is both Red
  // and M.
  return items.some(
    (item) =>
      item.available &&
      item.attributes[name] === value &&
      Object.entries(choice).every(
        ([other, chosen]) => other === name || item.attributes[other] === chosen,
      ),
  );
}

// ---- Cart ----------------------------------------------------------------------------------

export function addToCart(cart: readonly CartEntry[], variationId: string): CartEntry[] {
  // Neither branch changes the given cart; both return a new array, and entries keep their places.
  const found = cart.some((e) => e.variationId === variationId);
  if (!found) return [...cart, { variationId, quantity: 1 }];
  return cart.map((e) =>
    e.variationId === variationId ? { ...e, quantity: Math.min(MAX_QUANTITY, e.quantity + 1) } : e,
  );
}

export function setQuantity(
  cart: readonly CartEntry[],
  variationId: string,
  quantity: number,
): CartEntry[] {
  // Zero or less removes the entry. For an id that is not in the cart nothing is added, unlike in
  // addToCart.
  if (quantity <= 0) return cart.filter((e) => e.variationId !== variationId);
  return cart.map((e) =>
    e.variationId === variationId ? { ...e, quantity: Math.min(MAX_QUANTITY, quantity) } : e,
  );
}

export function removeFromCart(cart: readonly CartEntry[], variationIds: readonly string[]) {
  return cart.filter((e) => !variationIds.includes(e.variationId));
}

export interface CartLine {
  item: ShopItem;
  quantity: number;
  unitPrice: number;
  amount: number;
}

export function cartLines(cart: readonly CartEntry[], items: readonly ShopItem[]): CartLine[] {
  const byId = new Map(items.map((i) => [i.variationId, i]));
  return cart.flatMap((entry) => {
    const item = byId.get(entry.variationId);
    // An entry whose variation has left the catalog gives no line and so no price, though
    // cartCount still counts it.
    if (!item) return [];
    // The tier is picked by this entry's own quantity; variations of the same product are not
    // added together. With a tier of 800 from 3 pieces, 3 pieces cost 2400.
    const unitPrice = bandPrice(item.price, item.priceTiers, entry.quantity);
    return [{ item, quantity: entry.quantity, unitPrice, amount: unitPrice * entry.quantity }];
  });
}

export function cartCount(cart: readonly CartEntry[]): number {
  return cart.reduce((sum, e) => sum + e.quantity, 0);
}

/** The cart's total with taxes, or null when there is nothing to price or the taxes are refused. */
export function cartTotal(lines: readonly CartLine[], profile: ShopProfile): SaleTax | null {
  if (lines.length === 0) return null;
  // The tax computation throws on settings it refuses. Callers must treat null as "no total
  // known", not as zero.
  try {
    return computeSaleTax(
      profile.tax,
      lines.map((l) => ({
        lineId: l.item.variationId,
        quantity: l.quantity,
        unitPrice: l.unitPrice,
        taxCategories: l.item.taxCategories,
        volumeMl: l.item.volumeMl,
      })),
    );
  } catch {
    return null;
  }
}

export function hasTaxes(total: SaleTax): boolean {
  // A breakdown row with amount 0 does not count as tax.
  return total.breakdown.some((b) => b.amount !== 0);
}

/**
 * Looks at the priced cart lines, so a restricted item matters only once it is in the cart.
 * gateNeeded applies the same rule to a list of catalog items.
 */
export function needsDateOfBirth(profile: ShopProfile, lines: readonly CartLine[]): boolean {
  return profile.compliance.requireAgeVerification && lines.some((l) => l.item.ageRestricted);
}

export function gateNeeded(profile: ShopProfile, items: readonly ShopItem[]): boolean {
  return profile.compliance.requireAgeVerification && items.some((i) => i.ageRestricted);
}

/**
 * Whole years of age today (local time) for a "YYYY-MM-DD" birth date; null for a date that is
 * not a real calendar date, or lies in the future.
 */
export function ageFrom(dateOfBirth: string, today: Date): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOfBirth);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date rolls impossible days over instead of failing: 2008-02-30 becomes 1 March. Reading the
  // parts back and comparing them exposes that. It also rejects years 0000 to 0099, which Date
  // maps to the 1900s.
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  // Midnight of today, so a birth date of today is accepted with age 0 and only later days are
  // refused.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (date.getTime() > start.getTime()) return null;
  let age = today.getFullYear() - y;
  const month = today.getMonth() + 1;
  // The difference in years is one too high until the birthday comes: for 2008-12-31, on 30
  // December 2026 it is 18 and becomes 17.
  if (month < mo || (month === mo && today.getDate() < d)) age -= 1;
  return age;
}

/** Today's date in UTC as "YYYY-MM-DD": the latest date the birth-date field offers. */
export function todayUtc(now: Date): string {
  return now.toISOString().slice(0, 10);
}
