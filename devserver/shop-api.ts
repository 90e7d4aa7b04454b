// A store's online shop: its profile and online stock by the host the visitor opened, checkout
// that checks stock and prices on the server's own arithmetic, orders reached by an access token,
// and a simulated payment provider whose confirmation takes the stock from the ledger, so the
// store's tills see it on their next pull.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import { bumpCounter, prepared, readCounter } from './db';
import type { CatalogItem } from './demo-store';
import { DEMO } from './demo-store';
import {
  HttpError,
  isNonEmptyText,
  isRecord,
  isSafeInt,
  isText,
  parseJsonBody,
  readBody,
  requireObject,
  sendJson,
} from './http-util';
import { stockOnHand } from './ledger';
import { findTenant, tenantLocations } from './records';
import { normalizeRules, priceLine } from './tax-check';

export const SHOP_API_PREFIX = '/api/store/v1/';
/** The simulated provider's payment page. */
export const PROVIDER_PAGE_PREFIX = '/provider/pay/';
/** Items at or below this many left show the "only n left" warning. */
export const LOW_STOCK_AT = 5;
/**
 * Also the page size when the request gives no limit.
 */
const CATALOG_PAGE_MAX = 200;
const MAX_CART_LINES = 100;
const MAX_QUANTITY = 100;
/**
 * The order here is the order in which a shop's payment methods are listed.
 */
const ONLINE_PROVIDERS = ['paystack', 'flutterwave'] as const;
type OnlineProvider = (typeof ONLINE_PROVIDERS)[number];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS shop_hosts (name TEXT PRIMARY KEY, tenant_id INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS shop_orders (
  order_id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  location_id TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  order_number TEXT NOT NULL,
  body TEXT NOT NULL,
  paid_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_payments (
  payment_id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  status TEXT NOT NULL,
  return_url TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** The demo store's shop name: its shop is at "ekaabo.{shop domain}". */
export const DEMO_SHOP_NAME = 'ekaabo';

/** Creates the shop's tables where missing and gives the demo store its shop address. */
export function ensureShopTables(db: Database): void {
  db.exec(SCHEMA);
  // The host row needs the demo tenant, so a database without it gets none. OR IGNORE leaves an
  // existing row for that name as it is, which makes repeated starts harmless.
  if (findTenant(db, DEMO.tenantId)) {
    prepared(db, 'INSERT OR IGNORE INTO shop_hosts (name, tenant_id) VALUES (?, ?)').run(
      DEMO_SHOP_NAME,
      DEMO.tenantId,
    );
  }
}

/**
 * Lets a caller ask before addShopHost, whose plain INSERT throws when the name is already there.
 */
export function shopNameTaken(db: Database, name: string): boolean {
  return prepared(db, 'SELECT 1 FROM shop_hosts WHERE name = ?').get(name) !== undefined;
}

/**
 * The name should be in lower case, because lookups use the lower-cased host and SQLite compares
 * text by exact case.
 */
export function addShopHost(db: Database, name: string, tenantId: number): void {
  prepared(db, 'INSERT INTO shop_hosts (name, tenant_id) VALUES (?, ?)').run(name, tenantId);
}

/**
 * Returns the raw 32-byte digest; shop_orders stores it as hex.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** The shop name a host stands for: "ekaabo.localhost:8080" under "localhost" is "ekaabo". */
export function shopNameOfHost(host: string, shopDomain: string): string | null {
  // Host names ignore case and may carry a port, so both are evened out before the suffix is
  // compared.
  const name = host.trim().toLowerCase().replace(/:\d+$/, '');
  const suffix = `.${shopDomain.toLowerCase()}`;
  if (!name.endsWith(suffix)) return null;
  const label = name.slice(0, -suffix.length);
  // One label only: under "localhost", "a.b.localhost" leaves "a.b", whose dot fails the pattern,
  // and plain "localhost" fails the suffix test above.
  return /^[a-z0-9-]{1,63}$/.test(label) ? label : null;
}

/**
 * What a request needs to know about its shop, gathered afresh by findShop for each call.
 * locationId is where the shop's stock is counted and taken.
 */
interface Shop {
  tenantId: number;
  locationId: string;
  name: string;
  currency: string;
  settings: Record<string, unknown>;
}

const noShop = () => new HttpError(404, 'no_shop', 'There is no shop at this address.');

function findShop(db: Database, req: IncomingMessage, shopDomain: string): Shop {
  // A shop served from another address names the visitor's host; otherwise the request's own.
  const header = req.headers['x-store-host'];
  // A header sent as an empty string counts as absent. Without any host the empty string simply
  // matches no shop.
  const host = typeof header === 'string' && header !== '' ? header : (req.headers.host ?? '');
  const name = shopNameOfHost(host, shopDomain);
  if (name === null) throw noShop();
  const row = prepared(db, 'SELECT tenant_id FROM shop_hosts WHERE name = ?').get(name) as
    { tenant_id: number } | undefined;
  const tenant = row ? findTenant(db, row.tenant_id) : null;
  // The online shop sells from the tenant's first location. A tenant without locations is answered
  // like an unknown shop, so the caller cannot tell the cases apart.
  const location = tenant ? tenantLocations(db, tenant.tenantId)[0] : undefined;
  if (!tenant || !location) throw noShop();
  const store = tenant.settings.store as Record<string, unknown>;
  return {
    tenantId: tenant.tenantId,
    locationId: location.locationId,
    name: tenant.name,
    currency: typeof store.currency === 'string' ? store.currency : 'NGN',
    settings: tenant.settings as unknown as Record<string, unknown>,
  };
}

/**
 * Settings are stored data of unknown shape, so anything but an object reads as empty settings.
 */
function storeSettings(shop: Shop): Record<string, unknown> {
  return isRecord(shop.settings.store) ? shop.settings.store : {};
}

/**
 * A provider counts when its entry has enabled set to exactly true; a missing or malformed entry
 * leaves it out. Profile, checkout and repayment all ask here, so a method that is not listed
 * cannot be chosen either.
 */
function offeredProviders(shop: Shop): OnlineProvider[] {
  const payments = isRecord(shop.settings.payments) ? shop.settings.payments : {};
  const providers = isRecord(payments.providers) ? payments.providers : {};
  return ONLINE_PROVIDERS.filter((p) => {
    const entry = providers[p];
    return isRecord(entry) && entry.enabled === true;
  });
}

/**
 * Age checks are off unless switched on with true. A minimum age that is missing, negative or not
 * a whole number becomes 18, while 0 is accepted as given.
 */
function compliance(shop: Shop): { requireAgeVerification: boolean; minimumAge: number } {
  const c = storeSettings(shop).compliance;
  const rec = isRecord(c) ? c : {};
  return {
    requireAgeVerification: rec.requireAgeVerification === true,
    minimumAge: isSafeInt(rec.minimumAge, 0) ? rec.minimumAge : 18,
  };
}

function profile(shop: Shop): Record<string, unknown> {
  const store = storeSettings(shop);
  return {
    name: shop.name,
    currency: shop.currency,
    tax: store.tax ?? { rules: [] },
    compliance: compliance(shop),
    payments: offeredProviders(shop).map((provider) => ({ provider })),
  };
}

// ---- Catalog -------------------------------------------------------------------------------

interface CatalogRow {
  seq: number;
  item: string;
}

/**
 * Inactive items and modifier options are not sold on their own. The catalog and the checkout
 * share this test, so an item hidden from one cannot be ordered through the other.
 */
function sellable(item: CatalogItem): boolean {
  return item.active === 1 && item.modifierGroup === null;
}

/**
 * Builds the public view of an item with its stock looked up now. With 5 left, available is true
 * and lowStock is 5; with 6 left lowStock is null; with 0 left available is false and lowStock is
 * null again.
 */
function shopItem(db: Database, shop: Shop, item: CatalogItem): Record<string, unknown> {
  const left = stockOnHand(db, shop.locationId, item.variationId);
  return {
    variationId: item.variationId,
    productId: item.productId,
    productTitle: item.productTitle,
    title: item.title,
    category: item.category,
    price: item.price,
    priceTiers: item.priceTiers,
    attributes: item.attributes,
    available: left > 0,
    lowStock: left > 0 && left <= LOW_STOCK_AT ? left : null,
    ageRestricted: item.ageRestricted,
    imageUrl: item.imageUrl,
    taxCategories: item.taxCategories,
    volumeMl: item.volumeMl,
  };
}

function catalogPage(db: Database, shop: Shop, url: URL): Record<string, unknown> {
  const limitText = url.searchParams.get('limit') ?? String(CATALOG_PAGE_MAX);
  const limit = Number(limitText);
  // The text is tested as well as the number, because Number would also accept forms such as "1e2"
  // or an empty string.
  if (!/^[0-9]{1,4}$/.test(limitText) || limit < 1 || limit > CATALOG_PAGE_MAX) {
    throw new HttpError(
      400,
      'invalid_limit',
      `limit must be a number from 1 to ${CATALOG_PAGE_MAX}.`,
    );
  }
  const cursorText = url.searchParams.get('cursor');
  // Fifteen digits stay below the largest safe integer, so the cursor converts to a number without
  // rounding.
  if (cursorText !== null && !/^[0-9]{1,15}$/.test(cursorText)) {
    throw new HttpError(400, 'invalid_cursor', 'cursor must be one this server gave.');
  }
  const after = cursorText === null ? 0 : Number(cursorText);
  // Asks for one row more than the page holds; its presence is what tells that another page
  // exists. With limit 5 and rows 1 to 8, rows 1 to 6 are read, 1 to 5 are used, hasMore is true
  // and the cursor is "5".
  const rows = prepared(
    db,
    'SELECT seq, item FROM catalog WHERE tenant_id = ? AND removed = 0 AND seq > ? ORDER BY seq LIMIT ?',
  ).all(shop.tenantId, after, limit + 1) as CatalogRow[];
  const page = rows.slice(0, limit);
  // Unsellable items are dropped after the page is cut, so a page can hold fewer items than the
  // limit, or none, while hasMore is true. Clients must go by hasMore and not by the item count.
  return {
    items: page
      .map((r) => JSON.parse(r.item) as CatalogItem)
      .filter(sellable)
      .map((item) => shopItem(db, shop, item)),
    hasMore: rows.length > limit,
    cursor: String(page.at(-1)?.seq ?? after),
  };
}

/**
 * Null covers an unknown, removed, inactive or modifier item alike; checkout reports each of them
 * as out of stock.
 */
function catalogItem(db: Database, tenantId: number, variationId: string): CatalogItem | null {
  const row = prepared(
    db,
    'SELECT item FROM catalog WHERE tenant_id = ? AND variation_id = ? AND removed = 0',
  ).get(tenantId, variationId) as { item: string } | undefined;
  if (!row) return null;
  const item = JSON.parse(row.item) as CatalogItem;
  return sellable(item) ? item : null;
}

// ---- Checkout ------------------------------------------------------------------------------

interface OrderLine {
  variationId: string;
  title: string;
  quantity: number;
  unitPrice: number;
  total: number;
}

/**
 * The JSON kept in shop_orders.body. Status, retries, the payment page and the stock booking all
 * read it, so a change of shape must still cope with stored orders.
 */
interface OrderBody {
  name: string;
  email: string;
  phone: string;
  note: string;
  provider: OnlineProvider;
  currency: string;
  items: OrderLine[];
  total: number;
}

const invalid = (message: string) => new HttpError(400, 'invalid_request', message);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whole years from a "YYYY-MM-DD" birth date to `today` (UTC), or null for no real date. */
export function ageOn(dateOfBirth: string, today: Date): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOfBirth);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible dates over: 2023-02-30 becomes 2 March. Comparing the parts again
  // catches that, and also years 0 to 99, which Date.UTC moves into the 1900s.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    return null;
  }
  // A birth date in the future has no age; one equal to today gives 0.
  if (date.getTime() > today.getTime()) return null;
  // Starts from the difference in years and takes one off while this year's birthday is still
  // ahead. Born 2000-06-15, on 2020-06-14 the result is 20 - 1 = 19, and a day later it is 20.
  let age = today.getUTCFullYear() - y;
  const month = today.getUTCMonth() + 1;
  if (month < mo || (month === mo && today.getUTCDate() < d)) age -= 1;
  return age;
}

/**
 * Picks the price of the highest band the quantity reaches, for all units of the line. With a base
 * price of 500 and bands of 450 from 6 and 400 from 12, a quantity of 8 pays 450 each. The bands
 * are copied before sorting, so the item's own list keeps its order.
 */
function bandUnitPrice(item: CatalogItem, quantity: number): number {
  let price = item.price;
  for (const band of [...item.priceTiers].sort((a, b) => a.minQty - b.minQty)) {
    if (band.minQty <= quantity) price = band.price;
  }
  return price;
}

/**
 * Checks each entry and merges repeated products, so that stock and price bands are judged on the
 * full quantity. Lines of 2 and 3 of the same product become one line of 5, at the place of the
 * first.
 */
function readCart(value: unknown): { variationId: string; quantity: number }[] {
  if (!Array.isArray(value) || value.length === 0) throw invalid('The cart is empty.');
  if (value.length > MAX_CART_LINES) throw invalid(`A cart holds at most ${MAX_CART_LINES} lines.`);
  const merged = new Map<string, number>();
  for (const entry of value as unknown[]) {
    if (
      !isRecord(entry) ||
      !isNonEmptyText(entry.variationId, 128) ||
      !isSafeInt(entry.quantity, 1) ||
      entry.quantity > MAX_QUANTITY
    ) {
      throw invalid(`Each cart line needs a product and a quantity from 1 to ${MAX_QUANTITY}.`);
    }
    merged.set(entry.variationId, (merged.get(entry.variationId) ?? 0) + entry.quantity);
  }
  return [...merged].map(([variationId, quantity]) => ({ variationId, quantity }));
}

/** How long after the visitor pays the simulated provider confirms it, as a real one does. */
export const PROVIDER_CONFIRM_MS = 1500;

/**
 * Serves the shop's HTTP calls and plays the payment provider. Checkout stores an order and a
 * pending payment, and hands back a token that opens the order later. The payment ends in settle,
 * reached from the provider page or called directly; a success marks the order paid and books the
 * stock out. Order status reads what these steps stored. The state lives in the database, apart
 * from the timers of confirmations still to come.
 */
export class ShopDesk {
  /**
   * Confirmations that are waiting to fire. Each timer removes itself when it runs, so close()
   * clears just those still outstanding.
   */
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly shopDomain: string,
    private readonly confirmMs = PROVIDER_CONFIRM_MS,
  ) {
    ensureShopTables(db);
  }

  /** Drops confirmations not yet sent. */
  close(): void {
    // A cancelled confirmation leaves its payment pending. Left running, the timer could call
    // settle on a database that has been closed since.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  static handles(path: string): boolean {
    return path.startsWith(SHOP_API_PREFIX) || path.startsWith(PROVIDER_PAGE_PREFIX);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // The provider page belongs to no shop, so it is served before any host lookup.
    if (path.startsWith(PROVIDER_PAGE_PREFIX)) return this.providerPage(req, res, url);
    try {
      await this.shopCall(req, res, url, method);
    } catch (error) {
      // The sold-out answer carries its list of items beside the code and message.
      if (!(error instanceof ShopRefusal)) throw error;
      sendJson(res, error.status, { code: error.code, message: error.message, ...error.extra });
    }
  }

  /**
   * Finds the shop first, so an unknown host gets no_shop whatever the path. The rest of the path
   * then selects the call, and the method is checked before a body is read.
   */
  private async shopCall(req: IncomingMessage, res: ServerResponse, url: URL, method: string) {
    const path = url.pathname;
    const shop = findShop(this.db, req, this.shopDomain);
    const rest = path.slice(SHOP_API_PREFIX.length);
    if (rest === 'profile') {
      requireMethod(method, 'GET');
      return sendJson(res, 200, profile(shop));
    }
    if (rest === 'catalog') {
      requireMethod(method, 'GET');
      return sendJson(res, 200, catalogPage(this.db, shop, url));
    }
    if (rest === 'checkout') {
      requireMethod(method, 'POST');
      const body = requireObject(parseJsonBody(await readBody(req, 256 * 1024)));
      return sendJson(res, 200, this.checkout(req, shop, body));
    }
    // Matches "orders/ID" and "orders/ID/pay"; the second group is set for the pay form alone.
    const order = /^orders\/([^/]+)(\/pay)?$/.exec(rest);
    if (order) {
      let orderId: string;
      // decodeURIComponent throws on a broken escape such as "%E0%"; such an id gets the same
      // answer as an unknown order.
      try {
        orderId = decodeURIComponent(order[1] ?? '');
      } catch {
        throw notFoundOrder();
      }
      const token = url.searchParams.get('token') ?? '';
      if (order[2]) {
        requireMethod(method, 'POST');
        const body = requireObject(parseJsonBody(await readBody(req, 16 * 1024)));
        return sendJson(res, 200, this.pay(req, shop, orderId, token, body));
      }
      requireMethod(method, 'GET');
      return sendJson(res, 200, { order: this.orderStatus(shop, orderId, token) });
    }
    throw new HttpError(404, 'not_found', `Nothing is served at ${path}.`);
  }

  /**
   * Validates the buyer and the cart, prices the lines from the catalog and stores the order with
   * its first payment. The request supplies products and quantities but no prices. Nothing is
   * written until each check has passed.
   */
  private checkout(req: IncomingMessage, shop: Shop, body: Record<string, unknown>) {
    const { name, email, phone, note, provider } = body;
    if (!isNonEmptyText(name, 120)) throw invalid('Enter your full name (at most 120 characters).');
    if (!isText(email, 254) || !EMAIL.test(email)) throw invalid('Enter a valid email address.');
    // Phone and note are optional; null counts as left out, and both are stored as an empty string
    // then.
    if (phone !== undefined && phone !== null && !isText(phone, 40)) {
      throw invalid('The phone number is too long.');
    }
    if (note !== undefined && note !== null && !isText(note, 500)) {
      throw invalid('The delivery address or note may hold at most 500 characters.');
    }
    const providers = offeredProviders(shop);
    if (typeof provider !== 'string' || !(providers as string[]).includes(provider)) {
      throw invalid('Choose one of the payment methods this shop offers.');
    }
    const cart = readCart(body.items);
    const lines: { item: CatalogItem; quantity: number }[] = [];
    // Gathers each line that cannot be filled before refusing, so the buyer hears about all of
    // them at once.
    const short: Record<string, unknown>[] = [];
    for (const entry of cart) {
      const item = catalogItem(this.db, shop.tenantId, entry.variationId);
      const left = item ? stockOnHand(this.db, shop.locationId, entry.variationId) : 0;
      if (!item || left < entry.quantity) {
        short.push({
          variationId: entry.variationId,
          title: item?.title ?? null,
          available: Math.max(0, left),
        });
      } else lines.push({ item, quantity: entry.quantity });
    }
    if (short.length > 0) {
      const names = short.map((s) => (typeof s.title === 'string' ? s.title : 'an item'));
      throw new ShopRefusal(409, 'insufficient_stock', `Sold out: ${names.join(', ')}.`, {
        items: short,
      });
    }
    const rules = compliance(shop);
    // The date of birth is asked for when the shop requires it and the cart holds a restricted
    // item; other carts pass without one.
    if (rules.requireAgeVerification && lines.some((l) => l.item.ageRestricted)) {
      const age = isText(body.dateOfBirth, 10)
        ? ageOn(body.dateOfBirth, new Date(this.now()))
        : null;
      if (age === null) throw new HttpError(400, 'age_required', 'Enter your date of birth.');
      if (age < rules.minimumAge) {
        throw new HttpError(
          403,
          'too_young',
          `You must be ${rules.minimumAge} or older to buy some items in your cart.`,
        );
      }
    }
    const store = storeSettings(shop);
    const tax = isRecord(store.tax) ? store.tax : {};
    // Tax comes from the shop's current settings, and the resulting line totals are frozen in the
    // order.
    const taxRules = normalizeRules(tax.rules);
    const orderLines: OrderLine[] = lines.map(({ item, quantity }) => {
      const unitPrice = bandUnitPrice(item, quantity);
      const priced = priceLine(
        taxRules,
        tax.pricesIncludeTax === true,
        {
          quantity,
          unitPrice,
          modifiersUnitTotal: 0,
          volumeMl: item.volumeMl ?? 0,
          discountTotal: 0,
          taxCategories: item.taxCategories,
        },
        [],
      );
      return {
        variationId: item.variationId,
        title: item.title,
        quantity,
        unitPrice,
        total: priced.lineTotal,
      };
    });
    // This copy is what the buyer agreed to. Retries charge its total and settle takes its
    // quantities, whatever the catalog says by then.
    const order: OrderBody = {
      name: name.trim(),
      email,
      phone: typeof phone === 'string' ? phone : '',
      note: typeof note === 'string' ? note : '',
      provider: provider as OnlineProvider,
      currency: shop.currency,
      items: orderLines,
      total: orderLines.reduce((sum, l) => sum + l.total, 0),
    };
    const orderId = randomUUID();
    const accessToken = randomBytes(24).toString('base64url');
    const created = new Date(this.now()).toISOString();
    // Counter, order and payment are written in one transaction, so a failure leaves neither a
    // used number nor an order without a payment.
    const action = this.db.transaction(() => {
      bumpCounter(this.db, 'shop_order_no');
      // Padded to five digits: 42 becomes W-00042, and longer numbers are kept whole.
      const orderNumber = `W-${String(readCounter(this.db, 'shop_order_no')).padStart(5, '0')}`;
      prepared(
        this.db,
        `INSERT INTO shop_orders (order_id, tenant_id, location_id, token_hash, order_number, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        orderId,
        shop.tenantId,
        shop.locationId,
        sha256(accessToken).toString('hex'),
        orderNumber,
        JSON.stringify(order),
        created,
      );
      return this.startPayment(req, orderId, accessToken, order, order.provider);
    })();
    return { orderId, accessToken, payment: { action } };
  }

  /**
   * Records a new pending payment and returns what the browser must do next. Checkout calls it
   * inside its transaction, and pay calls it for each retry, so an order can have several
   * payments.
   */
  private startPayment(
    req: IncomingMessage,
    orderId: string,
    token: string,
    order: OrderBody,
    provider: OnlineProvider,
  ): Record<string, unknown> {
    const paymentId = randomUUID();
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const shopHost = req.headers['x-store-host'];
    // The buyer returns to the shop's own address, which differs from this server's when the shop
    // is served from elsewhere. The payment page stays on the host that received the request.
    const shopOrigin =
      typeof shopHost === 'string' && shopHost !== '' ? `http://${shopHost}` : origin;
    const returnUrl = `${shopOrigin}/checkout/complete?order=${encodeURIComponent(orderId)}&token=${encodeURIComponent(token)}`;
    prepared(
      this.db,
      `INSERT INTO shop_payments (payment_id, order_id, provider, status, return_url, created_at)
       VALUES (?, ?, ?, 'pending', ?, ?)`,
    ).run(paymentId, orderId, provider, returnUrl, new Date(this.now()).toISOString());
    const pageUrl = `${origin}${PROVIDER_PAGE_PREFIX}${paymentId}`;
    if (provider === 'paystack') return { type: 'redirect', url: pageUrl };
    return {
      type: 'inline',
      config: {
        public_key: 'FLWPUBK_TEST-development-server',
        tx_ref: paymentId,
        amount: order.total / 100,
        currency: order.currency,
        customer: { email: order.email, name: order.name },
        redirect_url: returnUrl,
      },
      fallbackUrl: pageUrl,
    };
  }

  /**
   * The gate for status and repayment: the order must belong to this shop and the token must match
   * its stored hash. Each failure gives the same 404, so the answer does not reveal whether the
   * order exists.
   */
  private findOrder(shop: Shop, orderId: string, token: string) {
    const row = prepared(
      this.db,
      'SELECT order_id, token_hash, order_number, body, paid_at FROM shop_orders WHERE order_id = ? AND tenant_id = ?',
    ).get(orderId, shop.tenantId) as
      | {
          order_id: string;
          token_hash: string;
          order_number: string;
          body: string;
          paid_at: string | null;
        }
      | undefined;
    if (!row) throw notFoundOrder();
    const given = sha256(token);
    const stored = Buffer.from(row.token_hash, 'hex');
    // timingSafeEqual throws on buffers of different length; comparing digests keeps both at 32
    // bytes whatever the length of the token sent.
    if (token === '' || !timingSafeEqual(given, stored)) throw notFoundOrder();
    return { ...row, order: JSON.parse(row.body) as OrderBody };
  }

  private orderStatus(shop: Shop, orderId: string, token: string): Record<string, unknown> {
    const row = this.findOrder(shop, orderId, token);
    // The newest payment speaks for the order. Rowid settles ties between payments created in the
    // same millisecond.
    const payment = prepared(
      this.db,
      'SELECT status FROM shop_payments WHERE order_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    ).get(orderId) as { status: string } | undefined;
    return {
      paid: row.paid_at !== null,
      ...(payment ? { payment: { status: payment.status } } : {}),
      orderNumber: row.order_number,
      items: row.order.items.map((l) => ({ quantity: l.quantity, title: l.title, total: l.total })),
      total: row.order.total,
      currency: row.order.currency,
    };
  }

  private pay(
    req: IncomingMessage,
    shop: Shop,
    orderId: string,
    token: string,
    body: Record<string, unknown>,
  ): Record<string, unknown> {
    const row = this.findOrder(shop, orderId, token);
    if (row.paid_at !== null)
      throw new HttpError(409, 'already_paid', 'This order is already paid.');
    const provider = body.provider;
    if (typeof provider !== 'string' || !(offeredProviders(shop) as string[]).includes(provider)) {
      throw invalid('Choose one of the payment methods this shop offers.');
    }
    // Expires the attempt still pending, so a late confirmation of it finds a status other than
    // pending and changes nothing. Failed payments keep their status.
    prepared(
      this.db,
      "UPDATE shop_payments SET status = 'expired' WHERE order_id = ? AND status = 'pending'",
    ).run(orderId);
    return {
      action: this.startPayment(req, orderId, token, row.order, provider as OnlineProvider),
    };
  }

  /** Ends a pending payment; a success takes the order's stock from the ledger. */
  settle(paymentId: string, outcome: 'succeeded' | 'failed' | 'expired'): { returnUrl: string } {
    const payment = prepared(
      this.db,
      'SELECT order_id, status, return_url FROM shop_payments WHERE payment_id = ?',
    ).get(paymentId) as { order_id: string; status: string; return_url: string } | undefined;
    if (!payment) throw new HttpError(404, 'payment_not_found', 'There is no such payment.');
    // A payment ends once. Repeated calls, such as two presses of the pay button, get the return
    // address and change nothing.
    if (payment.status !== 'pending') return { returnUrl: payment.return_url };
    const at = new Date(this.now()).toISOString();
    // Payment status, paid mark and stock entries are stored together; if an insert fails, the
    // payment is still pending and can be settled again.
    this.db.transaction(() => {
      prepared(this.db, 'UPDATE shop_payments SET status = ? WHERE payment_id = ?').run(
        outcome,
        paymentId,
      );
      // Returning from the callback commits, so a failed or expired outcome is saved here without
      // touching the order.
      if (outcome !== 'succeeded') return;
      const order = prepared(
        this.db,
        'SELECT tenant_id, location_id, body, paid_at FROM shop_orders WHERE order_id = ?',
      ).get(payment.order_id) as
        | { tenant_id: number; location_id: string; body: string; paid_at: string | null }
        | undefined;
      // Guards the order as well as the payment: if another payment has already paid it, its stock
      // is not taken a second time.
      if (!order || order.paid_at !== null) return;
      prepared(this.db, 'UPDATE shop_orders SET paid_at = ? WHERE order_id = ?').run(
        at,
        payment.order_id,
      );
      const insert = prepared(
        this.db,
        `INSERT INTO ledger (entry_id, tenant_id, location_id, variation_id, delta, reason, source_id,
           occurred_at, op_id, device_id) VALUES (?, ?, ?, ?, ?, 'online_sale', ?, ?, NULL, NULL)`,
      );
      // One entry per order line with a negative delta, so selling 2 books -2. The order id is the
      // source, and the operation and device stay null because no till was involved.
      for (const line of (JSON.parse(order.body) as OrderBody).items) {
        insert.run(
          randomUUID(),
          order.tenant_id,
          order.location_id,
          line.variationId,
          -line.quantity,
          payment.order_id,
          at,
        );
      }
    })();
    return { returnUrl: payment.return_url };
  }

  /**
   * Looks up the address without ending the payment, for the visitor who returns before the
   * confirmation.
   */
  private returnUrlOf(paymentId: string): string {
    const row = prepared(this.db, 'SELECT return_url FROM shop_payments WHERE payment_id = ?').get(
      paymentId,
    ) as { return_url: string } | undefined;
    if (!row) throw new HttpError(404, 'payment_not_found', 'There is no such payment.');
    return row.return_url;
  }

  /** Every online payment, oldest first: for tests that pay without the page. */
  payments(): { paymentId: string; orderId: string; provider: string; status: string }[] {
    return (
      prepared(
        this.db,
        'SELECT payment_id, order_id, provider, status FROM shop_payments ORDER BY created_at, rowid',
      ).all() as { payment_id: string; order_id: string; provider: string; status: string }[]
    ).map((r) => ({
      paymentId: r.payment_id,
      orderId: r.order_id,
      provider: r.provider,
      status: r.status,
    }));
  }

  /**
   * Shows the payment page on GET and takes the visitor's choice on POST. The order number and
   * total come from the stored order.
   */
  private async providerPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const paymentId = url.pathname.slice(PROVIDER_PAGE_PREFIX.length);
    const row = prepared(
      this.db,
      `SELECT p.status, p.provider, o.body, o.order_number FROM shop_payments p
         JOIN shop_orders o ON o.order_id = p.order_id WHERE p.payment_id = ?`,
    ).get(paymentId) as
      { status: string; provider: string; body: string; order_number: string } | undefined;
    if (!row) throw new HttpError(404, 'payment_not_found', 'There is no such payment.');
    if (req.method === 'POST') {
      const form = new URLSearchParams((await readBody(req, 4096)).toString('utf8'));
      let returnUrl: string;
      if (form.get('outcome') === 'pay') {
        // The visitor comes back at once; the provider's confirmation follows a moment later.
        returnUrl = this.returnUrlOf(paymentId);
        // Until this fires the order still reads as pending, so the confirmation page has to cope
        // with that state. The timer leaves the set first, since it no longer needs cancelling.
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.settle(paymentId, 'succeeded');
        }, this.confirmMs);
        this.timers.add(timer);
      } else returnUrl = this.settle(paymentId, 'failed').returnUrl;
      // 303 makes the browser fetch the return address with GET, so reloading there does not post
      // the form again. The address carries the order token, and no-referrer applies to this
      // navigation.
      res.writeHead(303, { Location: returnUrl, 'Referrer-Policy': 'no-referrer' });
      res.end();
      return;
    }
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET, POST');
      throw new HttpError(405, 'method_not_allowed', 'Use GET or POST.');
    }
    const order = JSON.parse(row.body) as OrderBody;
    // Two fixed decimals for display: 250050 shows as 2500.50.
    const amount = (order.total / 100).toFixed(2);
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Simulated ${escapeHtml(row.provider)} payment</title>
<style>body{font:16px system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
button{font:inherit;min-height:48px;width:100%;margin:.5rem 0}</style></head><body>
<h1>Simulated ${escapeHtml(row.provider)} payment</h1>
<p>Order ${escapeHtml(row.order_number)}: ${escapeHtml(order.currency)} ${amount}</p>
<p>Status: ${escapeHtml(row.status)}</p>
${
  row.status === 'pending'
    ? `<form method="post"><button name="outcome" value="pay">Pay ${escapeHtml(order.currency)} ${amount}</button>
<button name="outcome" value="fail">Cancel the payment</button></form>`
    : ''
}
</body></html>`;
    // no-store keeps the page from being shown again with an old status. The content policy allows
    // inline styles and a form posting to this server, so a script or image added to the page
    // would be blocked.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    });
    res.end(html);
  }
}

/**
 * Replaces the characters that matter in HTML text and quoted attributes by numeric references, so
 * "<" becomes "&#60;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Shared by the refusals for a broken id, an unknown order and a wrong token, which keeps their
 * answers identical.
 */
function notFoundOrder(): HttpError {
  return new HttpError(
    404,
    'order_not_found',
    'We could not find this order. Check the link in your confirmation email.',
  );
}

function requireMethod(method: string, allowed: string): void {
  if (method !== allowed) throw new HttpError(405, 'method_not_allowed', `Use ${allowed}.`);
}

/** A refusal whose body carries more than `{code, message}`. */
export class ShopRefusal extends HttpError {
  override name = 'ShopRefusal';
  constructor(
    status: number,
    code: string,
    message: string,
    readonly extra: Record<string, unknown>,
  ) {
    // extra is spread last into the JSON answer by handle, so a key named code or message in it
    // would replace the standard one.
    super(status, code, message);
  }
}
