// createOrder against a bare Dexie transaction that writes the same rows: one order, five ledger
// rows, one outbox row and one meta write. Rounds alternate between the two so that drift in the
// machine's speed falls on both alike.
import { newId } from '../src/shared';
import { createOrder, type SaleInput } from '../src/till/selling';
import {
  localLedgerEntries,
  newOperation,
  writeMeta,
  type LocalStore,
  type OrderRow,
} from '../src/till/store';
import { testConfig, testIdentity } from '../src/till/store/fixtures';
import { median, timeEach, type BenchResult } from './stats';

const LINES = 5;
const SALES = 1000;
/**
 * Must divide SALES evenly: 1000 / 10 gives each side 100 timed calls per round.
 */
const ROUNDS = 10;

/**
 * Quantities run 1 to 5, so the cash payment is 15 × 1075 = 16125, the exact sum of the lines
 * before anything createOrder may work out itself.
 */
function saleInput(): SaleInput {
  const lines = Array.from({ length: LINES }, (_, i) => ({
    variationId: `v${i}`,
    sku: `SKU-${i}`,
    title: `Product ${i}`,
    quantity: 1 + i,
    unitPrice: 1075,
    modifiers: [],
    note: null,
    taxCategories: ['drinks'],
    volumeMl: null,
    ageRestricted: false,
  }));
  const total = lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
  return { actorUid: 1, lines, payments: [{ method: 'cash', amount: total, status: 'captured' }] };
}

/**
 * Identity and config are written before the store is handed back, so this setup stays outside
 * every timing.
 */
async function prepare(openStore: () => LocalStore): Promise<LocalStore> {
  const store = openStore();
  await store.identity.put(testIdentity());
  await writeMeta('config', testConfig(), store);
  return store;
}

export async function benchCreateOrder(openStore: () => LocalStore): Promise<BenchResult> {
  const input = saleInput();
  const commandStore = await prepare(openStore);
  const bareStore = await prepare(openStore);
  // A requestSync that does nothing keeps the sale from starting a sync through these deps, which
  // would add work the bare side does not have.
  const deps = {
    store: commandStore,
    clock: { now: () => Date.now() },
    sync: { requestSync: () => {} },
    newId: () => newId(),
  };
  // The bare baseline writes a row of the same shape as the command's, made once up front.
  const template = await createOrder(input, { ...deps, store: await prepare(openStore) });
  let counter = 0;
  // Prices and totals come ready-made from the template, so this side pays only for ids, row
  // building and the write. The ids are fresh on each call because add, unlike put, rejects a key
  // that already exists.
  const bareWrite = async () => {
    const orderId = newId();
    const opId = newId();
    const createdAt = new Date().toISOString();
    const row: OrderRow = { ...template, orderId, opId, createdAt };
    // Stock leaves on a sale, so a line of quantity 3 becomes a delta of -3.
    const movements = row.lines.map((l) => ({
      entryId: newId(),
      variationId: l.variationId,
      locationId: row.locationId,
      delta: -l.quantity,
      reason: 'sale',
    }));
    counter += 1;
    // Dexie rejects access to a table not listed here, so a table written inside must be added to
    // the list. The four writes commit together or not at all.
    await bareStore.transaction(
      'rw',
      [bareStore.orders, bareStore.ledger, bareStore.outbox, bareStore.meta],
      async () => {
        await bareStore.orders.add(row);
        await bareStore.ledger.bulkAdd(localLedgerEntries(movements, orderId, createdAt, opId));
        await bareStore.outbox.add(
          newOperation(
            'order.create',
            { order: row, stockMovements: movements },
            1,
            createdAt,
            opId,
          ),
        );
        // The same key is overwritten each time, so meta does not grow with the orders.
        await bareStore.meta.put({ key: 'orderCounter', value: counter });
      },
    );
  };

  // Warm both paths before measuring.
  await timeEach(50, () => createOrder(input, deps));
  await timeEach(50, bareWrite);

  // Samples from all rounds go into one flat list per side, so each median is taken over the whole
  // run and not per round.
  const command: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    command.push(...(await timeEach(SALES / ROUNDS, () => createOrder(input, deps))));
    bare.push(...(await timeEach(SALES / ROUNDS, bareWrite)));
  }
  const m = median(command);
  const b = median(bare);
  // A command median of 3 ms against a bare 2 ms would give a ratio of 1.5, just at the target.
  return {
    name: `createOrder, ${SALES} five-line sales`,
    median: m,
    baseline: b,
    ratio: m / b,
    target: 1.5,
  };
}
