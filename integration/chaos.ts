// A seeded chaos run: tills on the real engine sell through a development server that refuses,
// fails, answers slowly, drops answers after applying, leaves results out, defers and flaps,
// while the tills' clocks jump by hours. Afterwards every sale is checked on both sides.
import type { DevServer, Fault } from '../devserver';
import { applyCartAction, createOrder, priceSale, withoutCartKeys } from '../src/till/selling';
import type { CartLine } from '../src/till/selling';
import { requireConfig, type CatalogItem, type OrderRow } from '../src/till/store';
import { seededRandom } from '../src/till/sync/sync-fakes';
import { cycle, enrollTill, sellableItems, statuses, tillStock, type Till } from './harness';

const PUSH = '/api/pos/v1/sync/push';
const PULL = '/api/pos/v1/sync/pull';
const HOUR = 3600000;

/**
 * Each entry is planned as one batch, and its name becomes the key in faultsPlanned. The case most
 * likely to double a sale is the drop after apply: the server has booked the push but the till
 * never hears so, and sends it again.
 */
const FAULTS: { name: string; faults: Fault[] }[] = [
  { name: 'refused', faults: [{ path: '*', kind: 'refuse', times: 3 }] },
  { name: '500', faults: [{ path: PUSH, kind: 'status', status: 500 }] },
  { name: '503', faults: [{ path: PUSH, kind: 'status', status: 503, bare: true }] },
  { name: '429', faults: [{ path: PUSH, kind: 'status', status: 429 }] },
  { name: 'slower than the time-out', faults: [{ path: PUSH, kind: 'hang' }] },
  { name: 'slow', faults: [{ path: PUSH, kind: 'delay', ms: 30 }] },
  { name: 'dropped after apply', faults: [{ path: PUSH, kind: 'drop-after-apply', times: 2 }] },
  { name: 'result missing', faults: [{ path: PUSH, kind: 'omit' }] },
  { name: 'deferred', faults: [{ path: PUSH, kind: 'defer' }] },
  { name: 'pull fails', faults: [{ path: PULL, kind: 'status', status: 502 }] },
];

export interface ChaosOptions {
  /**
   * Must be at least 1, because the first till supplies the location and the items for the whole
   * run.
   */
  tills: number;
  salesPerTill: number;
  /**
   * Fixes the items, quantities, faults and clock jumps. Ids come from crypto.randomUUID and times
   * from the real clock, so those differ between two runs with the same seed.
   */
  seed: number;
  /** Sales a till rings up between two of its sync cycles. */
  salesPerRound?: number;
  log?: (line: string) => void;
}

export interface ChaosReport {
  seed: number;
  sales: number;
  /**
   * Counts batches by their name in FAULTS. faultsInjected counts by fault kind instead, so the
   * two do not match up one to one; the refusals planned while flapping are not in this figure.
   */
  faultsPlanned: Record<string, number>;
  faultsInjected: Record<string, number>;
  flaps: number;
  clockJumps: number;
  duplicatesRefused: number;
  lost: number;
  doubled: number;
  missingLedger: number;
  /**
   * Counts wrong places, not wrong units: each item is compared once on the server and once on
   * each till, so 12 items and 3 tills make 48 checks.
   */
  stockWrong: number;
  undrained: number;
  seconds: number;
}

/** A till's clock: real time plus an offset that a fault moves by hours either way. */
class JumpingClock {
  /**
   * In milliseconds. Jumps add up over the run, so a clock may drift further than a single jump.
   */
  offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
}

/**
 * Rings up one cash sale paid to the exact total and returns once createOrder has stored it. It
 * asks for no sync, so the sale waits for the next cycle.
 */
async function sellOne(
  till: Till,
  clock: JumpingClock,
  picks: readonly { item: CatalogItem; quantity: number }[],
): Promise<OrderRow> {
  let cart: CartLine[] = [];
  for (const { item, quantity } of picks)
    cart = applyCartAction(cart, { type: 'add', item, quantity });
  const config = await requireConfig(till.store);
  const lines = withoutCartKeys(cart);
  const total = priceSale(config.store.tax, lines).grandTotal;
  return createOrder(
    { actorUid: 3, lines, payments: [{ method: 'cash', amount: total, status: 'captured' }] },
    { store: till.store, clock, sync: { requestSync: () => {} }, newId: () => crypto.randomUUID() },
  );
}

/**
 * Runs in four steps: enrol the tills, sell in rounds with faults between, clear the faults and
 * drain the outboxes, then compare the sales that returned with the server's books and each till's
 * store.
 */
export async function runChaos(server: DevServer, options: ChaosOptions): Promise<ChaosReport> {
  const started = performance.now();
  const log = options.log ?? (() => {});
  const random = seededRandom(options.seed);
  const perRound = options.salesPerRound ?? 10;
  const tills: Till[] = [];
  const clocks: JumpingClock[] = [];
  for (let i = 0; i < options.tills; i += 1) {
    // The short time-out makes a hanging push fail after 300 ms, while the 'slow' fault of 30 ms
    // stays well below it.
    tills.push(await enrollTill(server, `Till ${i + 1}`, { timeoutMs: 300 }));
    clocks.push(new JumpingClock());
  }
  const location = tills[0]!.identity.locationId;
  // Few items mean that the tills keep selling the same stock, so each till's figure depends on
  // the others' sales too.
  const items = (await sellableItems(tills[0]!.store)).slice(0, 12);
  // Must be read before the first sale, since the final check expects this stock less everything
  // sold.
  const seeded = new Map(
    items.map((i) => [i.variationId, server.books.stock(location, i.variationId)]),
  );
  const sold = new Map<string, number>();
  const planned: Record<string, number> = {};
  const shown: OrderRow[] = [];
  let flaps = 0;
  let clockJumps = 0;

  const rounds = Math.ceil(options.salesPerTill / perRound);
  for (let round = 0; round < rounds; round += 1) {
    for (const [t, till] of tills.entries()) {
      const clock = clocks[t]!;
      // The last round takes what is left: 25 sales at 10 per round give rounds of 10, 10 and 5.
      const count = Math.min(perRound, options.salesPerTill - round * perRound);
      for (let i = 0; i < count; i += 1) {
        const item = items[Math.floor(random() * items.length)]!;
        const quantity = 1 + Math.floor(random() * 3);
        // A sale that returned is what the screen shows as complete.
        shown.push(await sellOne(till, clock, [{ item, quantity }]));
        sold.set(item.variationId, (sold.get(item.variationId) ?? 0) + quantity);
      }
      // One roll decides both questions. Below 0.05 the clock jumps and a fault is planned as
      // well; below 0.6 there is only a fault, below 0.7 the till flaps, and otherwise it syncs
      // undisturbed. Adding or reordering calls to random() changes what a given seed replays.
      const roll = random();
      if (roll < 0.05) {
        // Moves the clock by 1 to 6 whole hours either way. Draws of 0.3 and then 0.5 give -1 and
        // 1 + 3, so four hours back.
        clock.offset += (random() < 0.5 ? -1 : 1) * HOUR * (1 + Math.floor(random() * 6));
        clockJumps += 1;
      }
      if (roll < 0.6) {
        const pick = FAULTS[Math.floor(random() * FAULTS.length)]!;
        server.faults.plan(pick.faults);
        planned[pick.name] = (planned[pick.name] ?? 0) + 1;
        await cycle(till);
      } else if (roll < 0.7) {
        // Flapping: down, up, down, up within one round.
        for (let f = 0; f < 2; f += 1) {
          server.faults.plan([{ path: '*', kind: 'refuse' }]);
          await cycle(till);
          await cycle(till);
        }
        flaps += 1;
      } else {
        await cycle(till);
      }
    }
    if (round % 50 === 49) log(`round ${round + 1}/${rounds}: ${shown.length} sales`);
  }

  // From here on nothing may disturb the sync, so a sale still pending after the drain was not
  // held up by a planned fault.
  server.faults.clear();
  let undrained = 0;
  // Pending operations are counted before each till's cycle, so a zero is only trusted from the
  // second pass on. The first pass cycles every till regardless, and after 30 passes the last
  // count stands.
  for (let pass = 0; pass < 30; pass += 1) {
    undrained = 0;
    for (const till of tills) {
      const pending = (await statuses(till.store)).pending ?? 0;
      undrained += pending;
      if (pending > 0 || pass === 0) await cycle(till);
    }
    if (undrained === 0 && pass > 0) break;
  }
  // A till that synced early has not yet seen what the others pushed after it. This extra round
  // lets each one pull those stock changes before the comparison.
  for (const till of tills) await cycle(till);

  const orders = server.books.orders();
  const byId = new Map<string, number>();
  for (const o of orders) byId.set(o.orderId, (byId.get(o.orderId) ?? 0) + 1);
  const lost = shown.filter((o) => !byId.has(o.orderId)).length;
  // Adds the order ids that occur more than once to the surplus of repeated order numbers: 5
  // orders with 4 distinct numbers add 1.
  let doubled =
    [...byId.values()].filter((n) => n > 1).length +
    (orders.length - new Set(orders.map((o) => o.orderNumber)).size);
  const withLedger = new Set(
    (
      server.db
        .prepare("SELECT DISTINCT op_id FROM ledger WHERE reason = 'sale' AND op_id IS NOT NULL")
        .all() as { op_id: string }[]
    ).map((r) => r.op_id),
  );
  const operations = new Set(
    (
      server.db.prepare("SELECT op_id FROM operations WHERE type = 'order.create'").all() as {
        op_id: string;
      }[]
    ).map((r) => r.op_id),
  );
  // Ledger rows and operations are matched by opId, not orderId, and a sale lacking either one
  // counts once.
  const missingLedger = shown.filter(
    (o) => !withLedger.has(o.opId) || !operations.has(o.opId),
  ).length;
  let stockWrong = 0;
  for (const item of items) {
    // With 100 in stock at the start and 7 sold across all tills, the server and every till must
    // show 93.
    const want = (seeded.get(item.variationId) ?? 0) - (sold.get(item.variationId) ?? 0);
    if (server.books.stock(location, item.variationId) !== want) stockWrong += 1;
    for (const till of tills) {
      if ((await tillStock(till.store, location, item.variationId)) !== want) stockWrong += 1;
    }
  }
  // Each till holds each of its sales once.
  for (const till of tills) {
    const rows = await till.store.orders.toArray();
    // Adds at most 1 per till, however many of its rows repeat an order.
    if (new Set(rows.map((r) => r.orderId)).size !== rows.length) doubled += 1;
  }
  const stats = server.faults.stats();
  // The seconds are rounded to one decimal: 12345 ms become 123 tenths, so 12.3.
  const report: ChaosReport = {
    seed: options.seed,
    sales: shown.length,
    faultsPlanned: planned,
    faultsInjected: Object.fromEntries(Object.entries(stats.byKind).filter(([, n]) => n > 0)),
    flaps,
    clockJumps,
    duplicatesRefused: server.books.duplicateCount(),
    lost,
    doubled,
    missingLedger,
    stockWrong,
    undrained,
    seconds: Math.round((performance.now() - started) / 100) / 10,
  };
  // Stops only the tills' engines; the server stays up, and closing it is left to the caller.
  for (const till of tills) till.engine.stop();
  return report;
}

export function chaosSummary(report: ChaosReport, tills: number): string {
  // Turns the counts into text such as "429 2, refused 4". Names that look like whole numbers come
  // first in ascending order, because JavaScript orders such object keys that way.
  const kinds = (counts: Record<string, number>) =>
    Object.entries(counts)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ');
  return [
    `chaos seed ${report.seed} (FAULT_SEED=${report.seed} replays it)`,
    `tills ${tills}, sales ${report.sales}, ${report.seconds} s`,
    `faults planned: ${kinds(report.faultsPlanned)}; flapping ${report.flaps}; clock jumps ${report.clockJumps}`,
    `faults injected by kind: ${kinds(report.faultsInjected)}`,
    `duplicates refused ${report.duplicatesRefused}, lost ${report.lost}, doubled ${report.doubled}, without ledger rows or operation ${report.missingLedger}, stock wrong ${report.stockWrong}, left in an outbox ${report.undrained}`,
  ].join('\n');
}
