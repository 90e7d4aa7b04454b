// The shop's one way to the server: a request function that turns every failure into a
// `ShopApiError` with a message a visitor can read, and the five calls of the shop API.
import type { CartEntry } from './cart-storage';

export const OFFLINE_MESSAGE = 'You appear to be offline. Check your connection and try again.';

/**
 * Callers can show the message as it stands and branch on code and status, as the shop's loading
 * screen does when it gives status 404 its own wording.
 */
export class ShopApiError extends Error {
  override name = 'ShopApiError';
  constructor(
    message: string,
    /** "network" when no answer came; else the server's code, or "error". */
    readonly code: string,
    /** 0 when no answer came. */
    readonly status: number,
    /** The server's whole answer body; empty when there was none. */
    readonly details: Record<string, unknown>,
    options?: { cause?: unknown },
  ) {
    // Error stores options.cause, so the original fetch failure stays reachable behind the message
    // meant for the visitor.
    super(message, options);
  }
}

export type ShopProvider = 'paystack' | 'flutterwave';

export interface ShopProfile {
  name: string;
  currency: string;
  /**
   * The tax fields stay unknown because nothing here checks them. They are handed as they came to
   * the tax computation, which may refuse them by throwing.
   */
  tax: { rules?: unknown; pricesIncludeTax?: unknown; version?: unknown };
  compliance: { requireAgeVerification: boolean; minimumAge: number };
  payments: { provider: ShopProvider }[];
}

export interface ShopItem {
  variationId: string;
  productId: string;
  productTitle: string;
  title: string;
  category: string | null;
  price: number;
  /**
   * Set to an empty list by completeItem when the server sends no array, so readers need no check
   * of their own.
   */
  priceTiers: { minQty: number; price: number }[];
  attributes: Record<string, string>;
  available: boolean;
  lowStock: number | null;
  ageRestricted: boolean;
  imageUrl: string | null;
  taxCategories: string[];
  volumeMl: number | null;
}

export type PaymentAction =
  | { type: 'redirect'; url: string }
  | { type: 'inline'; config: Record<string, unknown>; fallbackUrl: string };

export interface CheckoutRequest {
  name: string;
  email: string;
  phone: string;
  note: string;
  provider: ShopProvider;
  items: CartEntry[];
  dateOfBirth?: string;
}

export interface CheckoutAnswer {
  orderId: string;
  accessToken: string;
  payment?: { action?: PaymentAction };
}

export interface OrderStatus {
  paid: boolean;
  payment?: { status: string };
  orderNumber: string;
  items: { quantity: number; title: string; total: number }[];
  total: number;
  currency: string;
}

export interface ShopApiOptions {
  /** Build-time setting; empty means the page's own origin. */
  base?: string;
  /** The host of the page the visitor opened, sent when the base is another address. */
  pageHost?: string;
  fetch?: typeof fetch;
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand. Without that, an array
 * body would pass as a set of named fields.
 */
const isRecord = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function shopRequester(options: ShopApiOptions = {}) {
  // Paths passed to the requester begin with a slash, so trailing slashes of the base are cut to
  // avoid a double one. With no base the path stays relative to the root and the browser resolves
  // it against the page's origin.
  const base = (options.base ?? '').replace(/\/+$/, '');
  // The arrow looks up the global fetch at each call, not once when the requester is made, and
  // calls it without a foreign receiver.
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return async function shopRequest<T>(
    path: string,
    init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Set only when a body is sent, so a plain GET carries no content type.
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    if (base !== '' && options.pageHost) headers['X-Store-Host'] = options.pageHost;
    // Merged last so that a caller's header replaces a default spelled the same way. Undefined
    // headers are simply ignored by Object.assign.
    Object.assign(headers, init.headers);
    let response: Response;
    try {
      response = await doFetch(`${base}${path}`, {
        method: init.method ?? 'GET',
        headers,
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
      });
    } catch (cause) {
      // A rejected fetch means there is no HTTP status to report, hence 0. An answer with an error
      // status does not land here, because fetch resolves for it; that case is handled below.
      throw new ShopApiError(OFFLINE_MESSAGE, 'network', 0, {}, { cause });
    }
    let body: unknown;
    // A body that is not JSON, such as an HTML error page, becomes an empty record. The status
    // check below then still decides whether the call failed.
    try {
      body = JSON.parse(await response.text());
    } catch {
      body = {};
    }
    if (!response.ok) {
      // A body that is a list or a bare value is replaced by an empty record, so details can be
      // read by field name. A 502 with an HTML body ends as "Something went wrong (HTTP 502)."
      // with code "error".
      const details = isRecord(body) ? body : {};
      const message =
        typeof details.message === 'string' && details.message !== ''
          ? details.message
          : `Something went wrong (HTTP ${response.status}).`;
      const code = typeof details.code === 'string' && details.code !== '' ? details.code : 'error';
      throw new ShopApiError(message, code, response.status, details);
    }
    // The type is asserted, not checked at run time. Callers that depend on a field's shape test
    // it themselves, as catalog does with items, hasMore and cursor.
    return body as T;
  };
}

export const CATALOG_PAGE_LIMIT = 200;
/**
 * Bounds the paging loop: at 200 items asked per page, 50 pages request at most 10,000 items, and
 * a server that keeps reporting more cannot hold the loop forever.
 */
export const CATALOG_MAX_PAGES = 50;

/**
 * Fills in the two fields that later code walks through without a check; Object.keys on missing
 * attributes would throw. The spread comes first so that the repaired fields win over the raw
 * ones.
 */
function completeItem(raw: unknown): ShopItem {
  const item = (isRecord(raw) ? raw : {}) as Partial<ShopItem> & Json;
  return {
    ...(item as ShopItem),
    attributes: isRecord(item.attributes) ? item.attributes : {},
    priceTiers: Array.isArray(item.priceTiers) ? item.priceTiers : [],
  };
}

/** Each variation once, where it first came, with the fields it came with last. */
export function dedupeItems(items: readonly ShopItem[]): ShopItem[] {
  // Two passes: the map ends up with the last item of each id, while the second pass notes the ids
  // in order of first appearance. For a at 100, b, then a at 120, the result is a at 120, then b.
  const byId = new Map<string, ShopItem>();
  for (const item of items) {
    if (byId.has(item.variationId)) byId.delete(item.variationId);
    byId.set(item.variationId, item);
  }
  const order: string[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    if (!seen.has(item.variationId)) {
      seen.add(item.variationId);
      order.push(item.variationId);
    }
  }
  return order.map((id) => byId.get(id) as ShopItem);
}

export type ShopApi = ReturnType<typeof createShopApi>;

export function createShopApi(options: ShopApiOptions = {}) {
  const request = shopRequester(options);
  return {
    profile: () => request<ShopProfile>('/api/store/v1/profile'),
    async catalog(): Promise<ShopItem[]> {
      const all: ShopItem[] = [];
      let cursor: string | null = null;
      for (let page = 0; page < CATALOG_MAX_PAGES; page++) {
        const path: string =
          `/api/store/v1/catalog?limit=${CATALOG_PAGE_LIMIT}` +
          (cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`);
        // Pages are fetched one after another because each cursor comes from the answer before it.
        // One failed page rejects the whole catalog, so no partial list is returned.
        const answer: Json = await request<Json>(path);
        const items = Array.isArray(answer.items) ? answer.items : [];
        for (const raw of items) all.push(completeItem(raw));
        // Only a literal true goes on, so an answer without the field ends the paging.
        if (answer.hasMore !== true) break;
        cursor =
          typeof answer.cursor === 'string' || typeof answer.cursor === 'number'
            ? String(answer.cursor)
            : '';
      }
      // Pages come from separate requests, so the same variation can turn up in two of them.
      return dedupeItems(all);
    },
    checkout: (body: CheckoutRequest) =>
      request<CheckoutAnswer>('/api/store/v1/checkout', { method: 'POST', body }),
    // The order id goes into the path encoded: a crafted link must not reach another path.
    order: (orderId: string, token: string) =>
      request<{ order: OrderStatus }>(
        `/api/store/v1/orders/${encodeURIComponent(orderId)}?token=${encodeURIComponent(token)}`,
      ).then((a) => a.order),
    // The action is optional in the answer, so callers must handle its absence.
    pay: (orderId: string, token: string, provider: ShopProvider) =>
      request<{ action?: PaymentAction }>(
        `/api/store/v1/orders/${encodeURIComponent(orderId)}/pay?token=${encodeURIComponent(token)}`,
        { method: 'POST', body: { provider } },
      ),
  };
}

/** The shop of this page, as built: the API base is a build-time setting. */
export function pageShopApi(): ShopApi {
  // Held as unknown because the setting may be undefined in a build; anything but a string falls
  // back to the page's own origin.
  const base: unknown = import.meta.env.VITE_SHOP_API_BASE;
  return createShopApi({
    base: typeof base === 'string' ? base : '',
    pageHost: window.location.host,
  });
}
