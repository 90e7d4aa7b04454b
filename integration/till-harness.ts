// Tills that talk to a real development server over HTTP: each with its own database, its own
// device key (WebCrypto), the real engine and pullers. Waiting timers never fire on their own: a
// test runs a cycle when it wants one. Nothing here needs Node, so benchmarks run it in Chromium.
import { systemClock } from '../src/shared';
import {
  applyCartAction,
  createOrder,
  priceSale,
  withoutCartKeys,
  type CartLine,
} from '../src/till/selling';
import {
  requireConfig,
  type CatalogItem,
  type DeviceIdentity,
  type LocalStore,
  type OrderRow,
} from '../src/till/store';
import {
  catalogPuller,
  configPuller,
  customersPuller,
  redeemSetupCode,
  signedPost,
  SyncEngine,
  type SignedPost,
} from '../src/till/sync';
import { ManualTime } from '../src/till/sync/sync-fakes';

export interface PostRecord {
  path: string;
  ops: number;
  /** performance.now() when the request was made. */
  at: number;
}

export interface Till {
  label: string;
  store: LocalStore;
  engine: SyncEngine;
  identity: DeviceIdentity;
  /** Every signed request this till made, in order. */
  posts: PostRecord[];
}

/** A new device redeems a setup code, then syncs once to get its settings and catalog. */
export async function enrollTillWithCode(
  serverUrl: string,
  code: string,
  label: string,
  store: LocalStore,
  options: { timeoutMs?: number } = {},
): Promise<Till> {
  const identity = await redeemSetupCode(serverUrl, code, label, { store });
  const posts: PostRecord[] = [];
  const post: SignedPost = (id, path, body, timeoutMs) => {
    const ops = (body as { ops?: unknown[] } | null)?.ops;
    posts.push({ path, ops: Array.isArray(ops) ? ops.length : 0, at: performance.now() });
    return signedPost(id, path, body, options.timeoutMs ?? timeoutMs);
  };
  const time = new ManualTime(0);
  const engine = new SyncEngine({
    store,
    post,
    clock: systemClock,
    timers: time,
    random: () => 0.5,
    lock: null,
    persist: () => undefined,
  });
  engine.registerPuller(configPuller({ post }));
  engine.registerPuller(catalogPuller({ post }));
  engine.registerPuller(customersPuller({ post }));
  engine.start();
  await engine.settled();
  return { label, store, engine, identity, posts };
}

/** One forced cycle, awaited to its end. */
export async function cycle(till: Till): Promise<void> {
  till.engine.requestSync({ force: true });
  await till.engine.settled();
}

export function pushes(till: Till): PostRecord[] {
  return till.posts.filter((p) => p.path === '/api/pos/v1/sync/push');
}

/** Items a cashier can sell without an age check or options. */
export async function sellableItems(store: LocalStore): Promise<CatalogItem[]> {
  const rows = await store.catalog.where('active').equals(1).toArray();
  return rows
    .filter((r) => !r.modifierGroup && !r.ageRestricted)
    .sort((a, b) => (a.variationId < b.variationId ? -1 : 1));
}

/** Rings up the given items (with quantities) and pays the total in cash, offline. */
export async function sell(
  till: Till,
  items: readonly { item: CatalogItem; quantity: number }[],
  actorUid = 3,
): Promise<OrderRow> {
  let cart: CartLine[] = [];
  for (const { item, quantity } of items)
    cart = applyCartAction(cart, { type: 'add', item, quantity });
  const config = await requireConfig(till.store);
  const lines = withoutCartKeys(cart);
  const total = priceSale(config.store.tax, lines).grandTotal;
  return createOrder(
    { actorUid, lines, payments: [{ method: 'cash', amount: total, status: 'captured' }] },
    {
      store: till.store,
      clock: systemClock,
      sync: { requestSync: () => {} },
      newId: () => crypto.randomUUID(),
    },
  );
}

export async function statuses(store: LocalStore): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  await store.outbox.each((op) => {
    counts[op.status] = (counts[op.status] ?? 0) + 1;
  });
  return counts;
}

/** The till's own figure for stock on hand: the baseline plus every ledger row. */
export async function tillStock(store: LocalStore, locationId: string, variationId: string) {
  const base = await store.stockBaseline.get([locationId, variationId]);
  const rows = await store.ledger
    .where('[locationId+variationId]')
    .equals([locationId, variationId])
    .toArray();
  return (base?.quantity ?? 0) + rows.reduce((sum, r) => sum + r.delta, 0);
}
