// Three tills selling through an unreliable network and server: down, slow, failing, and dropping
// answers after it has applied a batch. In the end every sale is on the server exactly once and
// every till agrees with the server's stock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer, Fault } from '../devserver';
import type { CatalogItem } from '../src/till/store';
import { seededRandom } from '../src/till/sync/sync-fakes';
import {
  cycle,
  enrollTill,
  sell,
  sellableItems,
  startServer,
  statuses,
  tillStock,
  type Till,
} from './harness';

/**
 * Must match the path the tills post to: pushes in the till harness filters on this same string,
 * and the faults below name their target by it.
 */
const PUSH = '/api/pos/v1/sync/push';
const PULL = '/api/pos/v1/sync/pull';
/**
 * The round loop runs SALES_PER_TILL / SALES_PER_ROUND times, here 30. Keep the division whole:
 * with 7 a round the loop would run 43 times and ring up 301 sales, and the exact counts at the
 * end would fail.
 */
const SALES_PER_TILL = 300;
const SALES_PER_ROUND = 10;

/**
 * The faults one turn can draw from. An entry's list goes to the server as one plan, and its name
 * is only the key under which the test counts what it planned.
 */
const FAULTS: { name: string; faults: Fault[] }[] = [
  { name: 'server down', faults: [{ path: '*', kind: 'refuse', times: 4 }] },
  { name: 'push 500', faults: [{ path: PUSH, kind: 'status', status: 500 }] },
  { name: 'push 503', faults: [{ path: PUSH, kind: 'status', status: 503 }] },
  { name: 'push hangs past the time-out', faults: [{ path: PUSH, kind: 'hang' }] },
  { name: 'slow push', faults: [{ path: PUSH, kind: 'delay', ms: 40 }] },
  { name: 'answer dropped after apply', faults: [{ path: PUSH, kind: 'drop-after-apply' }] },
  { name: 'dropped twice', faults: [{ path: PUSH, kind: 'drop-after-apply', times: 2 }] },
  { name: 'result left out', faults: [{ path: PUSH, kind: 'omit' }] },
  { name: 'deferred', faults: [{ path: PUSH, kind: 'defer' }] },
  { name: 'pull fails', faults: [{ path: PULL, kind: 'status', status: 500 }] },
  { name: 'pull hangs', faults: [{ path: PULL, kind: 'hang' }] },
];

let server: DevServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('selling through faults', () => {
  it('three tills with 300 sales each end with every sale on the server exactly once', async () => {
    // FAULT_SEED repeats a run. Items, quantities and faults all draw from this one generator, so
    // adding, removing or reordering a random() call changes what an old seed replays.
    const seed = Number(process.env.FAULT_SEED ?? Math.floor(Math.random() * 1e6));
    const random = seededRandom(seed);
    const tills: Till[] = [];
    for (const label of ['Front', 'Bar', 'Terrace']) {
      // The 300 ms replaces the time-out the engine asks for on each signed request, so a hanging
      // answer costs little time while the 40 ms delay still fits inside it.
      tills.push(await enrollTill(server, label, { timeoutMs: 300 }));
    }
    // The first till's location stands for all three, so the stock checks rely on the tills being
    // enrolled at the same one.
    const location = tills[0]?.identity.locationId ?? '';
    const items: CatalogItem[] = (await sellableItems(tills[0]!.store)).slice(0, 12);
    // Read before the first sale: the final check subtracts everything sold from these figures.
    const seeded = new Map(
      items.map((i) => [i.variationId, server.books.stock(location, i.variationId)]),
    );
    const sold = new Map<string, number>();
    const injected = new Map<string, number>();
    let sales = 0;

    for (let round = 0; round < SALES_PER_TILL / SALES_PER_ROUND; round += 1) {
      for (const till of tills) {
        for (let i = 0; i < SALES_PER_ROUND; i += 1) {
          const item = items[Math.floor(random() * items.length)]!;
          // One to three units: a draw of 0.7 gives 1 + floor(2.1) = 3.
          const quantity = 1 + Math.floor(random() * 3);
          await sell(till, [{ item, quantity }]);
          sold.set(item.variationId, (sold.get(item.variationId) ?? 0) + quantity);
          sales += 1;
        }
        // About three turns in four plan a fault, after the ten sales are queued and before the
        // cycle that has to send them.
        if (random() < 0.75) {
          const pick = FAULTS[Math.floor(random() * FAULTS.length)]!;
          server.faults.plan(pick.faults);
          injected.set(pick.name, (injected.get(pick.name) ?? 0) + 1);
        }
        await cycle(till);
      }
    }

    // A fault left over from the last round must not disturb the draining passes.
    server.faults.clear();
    // The pending rows are counted before each till's cycle, so a zero means nothing was left when
    // the pass began. Pass 0 cycles every till whatever it holds. If 20 passes are not enough the
    // loop just ends, and the status checks below fail.
    for (let pass = 0; pass < 20; pass += 1) {
      let waiting = 0;
      for (const till of tills) {
        const pending = (await statuses(till.store)).pending ?? 0;
        waiting += pending;
        if (pending > 0 || pass === 0) await cycle(till);
      }
      if (waiting === 0 && pass > 0) break;
    }
    // One last round so every till has pulled the others' final sales.
    for (const till of tills) await cycle(till);

    const stats = server.faults.stats();
    const orders = server.books.orders();
    const tillOrders = (await Promise.all(tills.map((t) => t.store.orders.toArray()))).flat();
    // Counts sales a till holds under an orderId the server does not have.
    const lost = tillOrders.filter((o) => !orders.some((s) => s.orderId === o.orderId)).length;
    console.log(
      [
        `fault schedule seed ${seed} (FAULT_SEED=${seed} replays it)`,
        `operations ${sales}, faults planned ${[...injected.values()].reduce((a, b) => a + b, 0)}, injected ${stats.injected}`,
        `  by kind: ${Object.entries(stats.byKind)
          .filter(([, n]) => n > 0)
          .map(([k, n]) => `${k} ${n}`)
          .join(', ')}`,
        `duplicates refused ${server.books.duplicateCount()}, server orders ${orders.length}, lost ${lost}`,
      ].join('\n'),
    );

    for (const till of tills) {
      // toEqual compares the whole object, so a single row left in another status adds a key and
      // fails. The label is there to name the till in the failure.
      expect({ till: till.label, ...(await statuses(till.store)) }).toEqual({
        till: till.label,
        synced: SALES_PER_TILL,
      });
      expect(await till.store.orders.filter((o) => o.syncState !== 'synced').count()).toBe(0);
    }
    // Without this a run in which no fault ever struck would pass and prove nothing.
    expect(stats.injected).toBeGreaterThan(0);
    expect(lost).toBe(0);
    expect(orders).toHaveLength(3 * SALES_PER_TILL);
    // The length alone could hide one sale lost and another stored twice; distinct ids rule that
    // out. The next line also checks that numbers given by separate offline tills never collide.
    expect(new Set(orders.map((o) => o.orderId)).size).toBe(orders.length);
    expect(new Set(orders.map((o) => o.orderNumber)).size).toBe(orders.length);
    for (const item of items) {
      // Starting stock less the units all three tills sold: 40 at the start and 7 sold leaves 33.
      // The server and each till must arrive at the same figure.
      const want = (seeded.get(item.variationId) ?? 0) - (sold.get(item.variationId) ?? 0);
      expect({
        item: item.variationId,
        server: server.books.stock(location, item.variationId),
      }).toEqual({
        item: item.variationId,
        server: want,
      });
      for (const till of tills) {
        expect({
          till: till.label,
          item: item.variationId,
          stock: await tillStock(till.store, location, item.variationId),
        }).toEqual({
          till: till.label,
          item: item.variationId,
          stock: want,
        });
      }
    }
  }, 180000);
});
