/*
 * Runs `adjustStock` against a test store and reads the ledger and outbox back, to see that both
 * are written together or, when the call is refused, that neither is. The harness fixes time and
 * ids, so whole rows can be compared. `input` supplies a valid adjustment, and each test overrides
 * just the part it is about.
 */
import { describe, expect, it } from 'vitest';
import { CommandValidationError, type Clock } from '../../shared';
import { stockOnHand, type LocalStore } from '../store';
import { openTestStore, testIdentity } from '../store/testing';
import type { CommandDeps, SyncRequestOptions } from '../sync';
import { adjustStock, type AdjustStockInput } from './stock-adjust';

const NOW = '2026-03-05T10:00:00.000Z';

/**
 * Passing false leaves the identity table empty, which is how a till that is not enrolled looks to
 * the command.
 */
async function harness(enrolled = true) {
  const store: LocalStore = openTestStore();
  if (enrolled) await store.identity.put(testIdentity({ locationId: 'loc-7' }));
  const syncRequests: (SyncRequestOptions | undefined)[] = [];
  let n = 0;
  const clock: Clock = { now: () => Date.parse(NOW) };
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: (o) => syncRequests.push(o) },
    // Ids follow the order of the calls: the adjustment gets id-1, the operation id-2 and the
    // first entry id-3. Reordering those calls in `adjustStock` breaks the expected rows.
    newId: () => `id-${++n}`,
  };
  return { store, deps, syncRequests };
}

/**
 * Overrides replace whole fields, so a test that passes `lines` gets only its own lines.
 */
const input = (overrides: Partial<AdjustStockInput> = {}): AdjustStockInput => ({
  actorUid: 2,
  reason: 'receive',
  note: 'INV-4411',
  lines: [{ variationId: 'v1', delta: 12 }],
  ...overrides,
});

describe('adjustStock', () => {
  it('writes a ledger row per line at the till’s location and queues stock.adjust with them', async () => {
    const { store, deps, syncRequests } = await harness();
    const id = await adjustStock(input(), deps);
    expect(id).toBe('id-1');
    // `sourceId` points to the adjustment and `opId` to the queued operation, tying the ledger row
    // to both.
    expect(await store.ledger.toArray()).toEqual([
      {
        entryId: 'id-3',
        variationId: 'v1',
        locationId: 'loc-7',
        delta: 12,
        reason: 'receive',
        sourceId: 'id-1',
        occurredAt: NOW,
        confirmed: 0,
        origin: 'local',
        opId: 'id-2',
      },
    ]);
    const [op] = await store.outbox.toArray();
    expect(op).toMatchObject({ opId: 'id-2', type: 'stock.adjust', actorUid: 2 });
    // Compares the keys as a list, which fixes their order and rules out extra ones.
    expect(Object.keys(op?.payload as object)).toEqual([
      'adjustmentId',
      'reason',
      'note',
      'entries',
      'actorUid',
      'createdAt',
    ]);
    // The entry has the same id as the ledger row, so the two records of one line can be matched.
    expect((op?.payload as { entries: object[] }).entries).toEqual([
      { entryId: 'id-3', variationId: 'v1', locationId: 'loc-7', delta: 12, reason: 'receive' },
    ]);
    expect(await stockOnHand('loc-7', 'v1', store)).toBe(12);
    expect(syncRequests).toEqual([undefined]);
  });

  // A negative change under 'receive' must not be turned into another reason.
  it('keeps the chosen reason on a removal', async () => {
    const { store, deps } = await harness();
    await adjustStock(
      input({ reason: 'receive', lines: [{ variationId: 'v1', delta: -3 }] }),
      deps,
    );
    expect(await store.ledger.toArray()).toMatchObject([{ delta: -3, reason: 'receive' }]);
  });

  // One line over the limit, each valid by itself, so only their number can cause the refusal.
  const many = Array.from({ length: 501 }, () => ({ variationId: 'v1', delta: 1 }));
  // The cases sit just beyond each limit, such as 501 lines or a change of 1000001. The case with
  // a valid first line shows that messages count lines from 1.
  it.each([
    {
      name: '501 lines',
      over: { lines: many },
      want: 'An adjustment needs between 1 and 500 lines.',
    },
    { name: 'no lines', over: { lines: [] }, want: 'An adjustment needs between 1 and 500 lines.' },
    {
      name: 'a zero change',
      over: { lines: [{ variationId: 'v1', delta: 0 }] },
      want: 'Line 1 change cannot be zero.',
    },
    {
      name: 'a change of 1000001',
      over: {
        lines: [
          { variationId: 'v1', delta: 5 },
          { variationId: 'v2', delta: 1000001 },
        ],
      },
      want: 'Line 2 change must be an integer between -1000000 and 1000000 (got 1000001).',
    },
    {
      name: 'a removal past -1000000',
      over: { lines: [{ variationId: 'v1', delta: -1000001 }] },
      want: 'Line 1 change must be an integer between -1000000 and 1000000 (got -1000001).',
    },
    {
      name: 'a fractional change',
      over: { lines: [{ variationId: 'v1', delta: 1.5 }] },
      want: 'Line 1 change must be an integer between -1000000 and 1000000 (got 1.5).',
    },
    {
      name: 'a long note',
      over: { note: 'x'.repeat(501) },
      want: 'Note must be text up to 500 characters.',
    },
    {
      name: 'no staff member',
      over: { actorUid: 0 },
      want: 'Staff member must be an integer between 1 and 9007199254740991 (got 0).',
    },
  ])('refuses $name and writes nothing', async ({ over, want }) => {
    const { store, deps } = await harness();
    await expect(adjustStock(input(over), deps)).rejects.toThrow(new CommandValidationError(want));
    // Both counts stay at zero because the input is checked before the transaction starts.
    expect(await store.ledger.count()).toBe(0);
    expect(await store.outbox.count()).toBe(0);
  });

  it('needs an enrolled till', async () => {
    const { store, deps } = await harness(false);
    // The input is valid here, so the refusal comes from the missing identity, found inside the
    // transaction.
    await expect(adjustStock(input(), deps)).rejects.toThrow('This device is not enrolled.');
    expect(await store.outbox.count()).toBe(0);
  });
});
