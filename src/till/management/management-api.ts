// The server calls behind Products and Reports. All of them need the internet; the product
// saves write the answered rows into the till's catalog at once.
import { readIdentity, type CatalogItem, type LocalStore } from '../store';
import {
  DeviceNotSetUpError,
  signedPost,
  SyncHttpError,
  type SignedPost,
  type SyncRequester,
} from '../sync';
import { productForServer, type ImportReportRow, type ProductDraft } from './product-draft';

/**
 * The store supplies the till's identity and receives saved catalog rows, post carries each
 * request, and sync is asked to run after a change on the server.
 */
export interface ManagementDeps {
  store: LocalStore;
  post: SignedPost;
  sync: SyncRequester;
}

export const PRODUCTS_OFFLINE = 'Changing products needs the internet.';
export const REPORTS_OFFLINE =
  'Could not reach the server. Reports need the internet. Check the connection and press Refresh.';

/** The text a person reads for a failed call: the screen's own when the network is gone. */
export function errorText(error: unknown, offlineText: string): string {
  // Only a network failure gets the screen's own text. Other errors, including a till that is not
  // set up or an answer that cannot be read, show their own message.
  if (error instanceof SyncHttpError && error.kind === 'network') return offlineText;
  return error instanceof Error ? error.message : String(error);
}

async function post(deps: ManagementDeps, path: string, body: unknown, timeoutMs: number) {
  // The identity is read for each call, and a till without one stops here before any request is
  // sent.
  const identity = await readIdentity(deps.store);
  if (!identity) throw new DeviceNotSetUpError();
  return deps.post(identity, path, body, timeoutMs);
}

/**
 * Returns the error rather than throwing it, so that callers write "throw unexpected()" and the
 * type checker narrows the answer on the lines that follow.
 */
function unexpected(): SyncHttpError {
  return new SyncHttpError(
    'The server answered in a way this till does not understand. Try again later.',
    'server',
    200,
    'invalid_response',
  );
}

/**
 * Arrays pass this test as well, so callers go on to check the particular field they need.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function readCosts(value: unknown): Record<string, number> {
  if (!isObject(value)) return {};
  const costs: Record<string, number> = {};
  for (const [id, cost] of Object.entries(value)) {
    // Keeps whole numbers only and drops the rest without an error: { a: 1250, b: 12.5, c: "900" }
    // becomes { a: 1250 }. A dropped cost is absent from the result, not zero.
    if (typeof cost === 'number' && Number.isSafeInteger(cost)) costs[id] = cost;
  }
  return costs;
}

export interface SavedProduct {
  items: CatalogItem[];
  /**
   * Null when the answer had no costs field at all; an empty record means the field was there but
   * held no usable cost.
   */
  costs: Record<string, number> | null;
}

/**
 * The server saves first and its answered rows, not the draft, go into the local catalog. An
 * offline or refused save therefore changes nothing on the till.
 */
export async function saveProduct(
  draft: ProductDraft,
  actorUid: number,
  deps: ManagementDeps,
): Promise<SavedProduct> {
  const answer = await post(
    deps,
    '/api/pos/v1/products/save',
    { actorUid, product: productForServer(draft) },
    20000,
  );
  if (!isObject(answer) || !Array.isArray(answer.items)) throw unexpected();
  // Rows without attributes get an empty object, so code reading the catalog need not handle a
  // missing one. The other fields are stored as they were answered.
  const items = (answer.items as CatalogItem[]).map((item) => ({
    ...item,
    attributes: item.attributes ?? {},
  }));
  // One transaction covers all the rows, so a failed write does not leave some of them in the
  // catalog. Such a failure rejects the call even though the server has already answered the save.
  await deps.store.transaction('rw', deps.store.catalog, async () => {
    await deps.store.catalog.bulkPut(items);
  });
  // Asked for after the local write and not waited for, so the caller gets the saved rows without
  // waiting for a sync.
  deps.sync.requestSync({ force: true });
  return { items, costs: answer.costs === undefined ? null : readCosts(answer.costs) };
}

export async function loadCosts(
  actorUid: number,
  deps: ManagementDeps,
): Promise<Record<string, number>> {
  const answer = await post(deps, '/api/pos/v1/products/costs', { actorUid }, 20000);
  // Stricter than saveProduct, where costs may be left out: here they are the whole point of the
  // call, so a missing record is an error.
  if (!isObject(answer) || !isObject(answer.costs)) throw unexpected();
  return readCosts(answer.costs);
}

export async function savePhoto(
  productId: string,
  image: string | null,
  actorUid: number,
  deps: ManagementDeps,
): Promise<string | null> {
  const answer = await post(
    deps,
    '/api/pos/v1/products/photo',
    { actorUid, productId, image },
    60000,
  );
  // Null is a valid answer and is passed on as "no picture", but a missing imageUrl is treated as
  // an unreadable answer.
  if (!isObject(answer) || (answer.imageUrl !== null && typeof answer.imageUrl !== 'string')) {
    throw unexpected();
  }
  // Unlike saveProduct, this writes nothing to the catalog itself; it requests a sync and hands
  // the new address to the caller.
  deps.sync.requestSync({ force: true });
  return answer.imageUrl;
}

export interface DryRunResult {
  rows: number;
  errors: string[];
  warnings: string[];
  sample: { sku: string; name: string; price: number; openingStock: number | null }[];
}

export interface ImportResult {
  report: ImportReportRow[];
  imported: number | boolean;
}

/**
 * Uses the same path as importPriceList and differs only in the dryRun flag, so the two request
 * bodies should be kept in step. No sync is requested after a check.
 */
export async function checkPriceList(
  csv: string,
  withStock: boolean,
  actorUid: number,
  deps: ManagementDeps,
): Promise<DryRunResult> {
  const answer = await post(
    deps,
    '/api/pos/v1/products/import',
    { actorUid, csv, dryRun: true, withStock },
    120000,
  );
  if (!isObject(answer) || typeof answer.rows !== 'number') throw unexpected();
  // Only the row count is required. A list that is missing or is not an array becomes empty, so
  // the import screen can read its length, and messages are turned into strings for display.
  return {
    rows: answer.rows,
    errors: Array.isArray(answer.errors) ? answer.errors.map(String) : [],
    warnings: Array.isArray(answer.warnings) ? answer.warnings.map(String) : [],
    sample: Array.isArray(answer.sample) ? (answer.sample as DryRunResult['sample']) : [],
  };
}

export async function importPriceList(
  csv: string,
  withStock: boolean,
  actorUid: number,
  deps: ManagementDeps,
): Promise<ImportResult> {
  const answer = await post(
    deps,
    '/api/pos/v1/products/import',
    { actorUid, csv, dryRun: false, withStock },
    120000,
  );
  if (!isObject(answer) || !Array.isArray(answer.report)) throw unexpected();
  const imported = answer.imported as number | boolean;
  // The answer may give a count or a plain true or false. True or a count such as 12 requests a
  // sync, while false, 0 or a missing value does not, since nothing is reported as imported.
  if (imported === true || (typeof imported === 'number' && imported !== 0)) {
    deps.sync.requestSync({ force: true });
  }
  return { report: answer.report as ImportReportRow[], imported };
}

// ---- Reports ---------------------------------------------------------------------------------

export interface DailySummary {
  dailySummary: boolean;
  hour: number;
  recipients: string[];
  emails: string[];
}

export interface ReportSummary {
  fetchedAt: string;
  currency: string;
  timezone: string;
  locations: { locationId: string; name: string }[];
  totals: {
    net: number;
    sales: number;
    orders: number;
    refunded: number;
    refunds: number;
    discounts: number;
  };
  discounts: { orders: number; reasons: { reason: string; lines: number; amount: number }[] };
  profit: { costedSales: number; profit: number; coverage: number };
  customers: { owed: number; owing: number; soldOnCredit: number; paidBack: number };
  checks: { kind: string; title: string; amount: number | null; detail: string }[];
  days: { day: string; sales: number; orders: number; net: number; refunded: number }[];
  bestSellers: {
    variationId: string;
    title: string;
    netQuantity: number;
    quantity: number;
    returned: number;
    net: number;
  }[];
  cashiers: {
    uid: number;
    name: string;
    sales: number;
    orders: number;
    discounts: number;
    refunds: number;
    refunded: number;
  }[];
  payments: { method: string; net: number; sales: number; refunded: number }[];
  refunds: {
    refundId: string;
    orderNumber: string;
    amount: number;
    reason: string;
    createdAt: string;
    by: string;
    method: string;
    restocked: boolean;
  }[];
  stock: {
    variationId: string;
    title: string;
    sku: string;
    quantity: number;
    cost: number | null;
    byLocation: { locationId: string; quantity: number }[];
  }[];
  stockValue: number;
  dailySummary: DailySummary;
}

/**
 * The two report calls with their dependencies already bound, so a caller passes only the person
 * and the query or settings.
 */
export interface ReportCalls {
  loadReport(
    actorUid: number,
    from: string,
    to: string,
    locationId: string | null,
  ): Promise<ReportSummary>;
  saveSettings(
    actorUid: number,
    settings: { dailySummary: boolean; emails: string[]; hour: number },
  ): Promise<DailySummary>;
}

export function reportCalls(deps: ManagementDeps): ReportCalls {
  return {
    async loadReport(actorUid, from, to, locationId) {
      const answer = await post(
        deps,
        '/api/pos/v1/reports/summary',
        { actorUid, from, to, locationId },
        30000,
      );
      // Tests just the totals object and the days list, enough to reject an answer of a different
      // shape.
      if (!isObject(answer) || !isObject(answer.totals) || !Array.isArray(answer.days)) {
        throw unexpected();
      }
      // The cast goes through unknown because the checked value is only a plain record to the type
      // checker. It adds no run-time check of the remaining fields.
      return answer as unknown as ReportSummary;
    },
    async saveSettings(actorUid, settings) {
      const answer = await post(
        deps,
        '/api/pos/v1/reports/settings',
        { actorUid, ...settings },
        20000,
      );
      if (!isObject(answer) || !isObject(answer.dailySummary)) throw unexpected();
      // Returns the settings as the server answered them, which need not equal the ones sent, so a
      // caller should show this result rather than its own input.
      return answer.dailySummary as unknown as DailySummary;
    },
  };
}

/**
 * Only the store is required. Requests go through signedPost by default, but the default sync does
 * nothing, so the forced syncs after a save or import have an effect only when a real requester is
 * passed in.
 */
export function managementDeps(overrides: Partial<ManagementDeps> & { store: LocalStore }) {
  return {
    post: overrides.post ?? signedPost,
    sync: overrides.sync ?? { requestSync: () => undefined },
    ...overrides,
  } satisfies ManagementDeps;
}
