/*
 * Runs the draft writer against a test store: updates queue writes, `idle` waits for them, and the
 * stored draft is then read back. Reading before `idle` could show an earlier state. Two writers
 * on one store play two separate checkouts, and the writer tells its own draft from another's by
 * `savedAt`. The last tests cover how the draft and the saving of the order affect each other, on
 * success and on failure.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../shared';
import { readMeta, writeMeta, type LocalStore } from '../store';
import { openTestStore, reopenTestStore, testConfig, testIdentity } from '../store/testing';
import {
  CheckoutDraftWriter,
  readCheckoutDraft,
  UNFINISHED_SALE_MESSAGE,
  type DraftContent,
} from './checkout-draft';
import { createOrder } from './create-order';

/**
 * Moves on one second before each reading, so successive drafts of one writer never share a
 * `savedAt`; the first reading is 13:00:01.
 */
function ticking(start = Date.parse('2026-03-05T13:00:00.000Z')): Clock {
  let t = start;
  return { now: () => (t += 1000) };
}

/**
 * Each amount becomes one captured cash payment. An empty list gives content that holds no money,
 * which the writer treats as nothing to keep.
 */
function content(amounts: number[], extra: Partial<DraftContent> = {}): DraftContent {
  return {
    lines: [
      {
        variationId: 'v1',
        sku: 'SKU-1',
        title: 'Coke',
        quantity: 1,
        unitPrice: 1000,
        basePrice: 1000,
        priceTiers: [],
        modifiers: [],
        note: null,
        taxCategories: [],
        volumeMl: null,
        ageRestricted: false,
      },
    ],
    customerTags: [],
    compliance: null,
    tabId: null,
    payments: amounts.map((amount) => ({ method: 'cash', amount, status: 'captured' })),
    cashTendered: amounts.reduce((a, b) => a + b, 0),
    discountApprovedBy: null,
    customerId: null,
    creditApprovedBy: null,
    ...extra,
  };
}

/**
 * `update` returns before its write is made, so a refused write shows up only in `errors`.
 */
function writer(store: LocalStore, errors: unknown[] = []) {
  return new CheckoutDraftWriter({ store, clock: ticking(), onError: (e) => errors.push(e) });
}

describe('the checkout draft', () => {
  it('is written from the first payment and survives a reload with its payments', async () => {
    const store = openTestStore();
    const w = writer(store);
    // With no payments and nothing written earlier, this update queues no write at all.
    w.update(content([]));
    await w.idle();
    expect(await readCheckoutDraft(store)).toBeNull();
    w.update(content([400]));
    w.update(content([400, 600]));
    await w.idle();

    // Reading through a reopened store shows that the draft was really stored and not just held by
    // the writer.
    const reloaded = reopenTestStore(store);
    const draft = await readCheckoutDraft(reloaded);
    expect(draft?.payments.map((p) => p.amount)).toEqual([400, 600]);
    expect(draft?.cashTendered).toBe(1000);
    // The update without payments took no time stamp, so the 400 draft got 13:00:01 and this one
    // 13:00:02.
    expect(draft?.savedAt).toBe('2026-03-05T13:00:02.000Z');
    expect(Object.keys(draft ?? {})).toEqual([
      'lines',
      'customerTags',
      'compliance',
      'tabId',
      'payments',
      'cashTendered',
      'discountApprovedBy',
      'customerId',
      'creditApprovedBy',
      'savedAt',
    ]);
  });

  it('lands writes in the order they were made and clears when the last payment goes', async () => {
    const store = openTestStore();
    const w = writer(store);
    // None of these is awaited; each write is chained after the one before, so the 500 must land
    // last.
    for (const n of [1, 2, 3, 4, 5]) w.update(content([n * 100]));
    await w.idle();
    expect((await readCheckoutDraft(store))?.payments[0]?.amount).toBe(500);
    // The writer now has a draft of its own in the store, so empty content writes null instead of
    // being ignored.
    w.update(content([]));
    await w.idle();
    expect(await readCheckoutDraft(store)).toBeNull();
  });

  it('never clears or overwrites another sale that has payments taken', async () => {
    const store = openTestStore();
    const first = writer(store);
    first.update(content([700]));
    await first.idle();

    const errors: unknown[] = [];
    // Created without a resumed draft, this writer owns no `savedAt`, so the stored 700 counts as
    // another sale's.
    const second = writer(store, errors);
    // A new checkout with no payments leaves the unfinished sale alone.
    second.update(content([]));
    await second.idle();
    await expect(second.assertFree()).rejects.toThrow(UNFINISHED_SALE_MESSAGE);
    second.update(content([100]));
    await second.idle();
    // Exactly one error: the empty update queued nothing, and the write of 100 was refused inside
    // its transaction, leaving the 700 in place.
    expect(errors.map((e) => (e as Error).message)).toEqual([UNFINISHED_SALE_MESSAGE]);
    expect((await readCheckoutDraft(store))?.payments[0]?.amount).toBe(700);
  });

  it('resumes a stored draft and keeps writing it', async () => {
    const store = openTestStore();
    const first = writer(store);
    first.update(content([700]));
    await first.idle();
    const stored = await readCheckoutDraft(store);
    // Handing over the stored draft makes its `savedAt` the writer's own, which lets it pass
    // `assertFree` and overwrite that draft. After each write, ownership moves to the new stamp.
    const resumed = new CheckoutDraftWriter(
      { store, clock: ticking(Date.parse('2026-03-06T00:00:00Z')) },
      stored,
    );
    await resumed.assertFree();
    resumed.update(content([700, 300]));
    await resumed.idle();
    expect((await readCheckoutDraft(store))?.payments.map((p) => p.amount)).toEqual([700, 300]);
  });

  it('is cleared by the stored order and never written again after it', async () => {
    const store = openTestStore();
    await store.identity.put(testIdentity());
    await writeMeta('config', testConfig(), store);
    const w = writer(store);
    w.update(content([1000]));
    // `saveWith` first waits for the queued draft of 1000 to land, so the order's clearing of the
    // draft comes after it.
    const order = await w.saveWith(async () => {
      // A change made while the sale is being saved must not bring the draft back.
      w.update(content([1000], { cashTendered: 2000 }));
      return createOrder(
        {
          actorUid: 1,
          lines: content([]).lines,
          payments: [{ method: 'cash', amount: 1000, status: 'captured' }],
        },
        {
          store,
          clock: ticking(),
          sync: { requestSync: () => {} },
          newId: () => crypto.randomUUID(),
        },
      );
    });
    expect(order.grandTotal).toBe(1000);
    // The writer is done after a successful save and drops this update without queuing it.
    w.update(content([1000]));
    await w.idle();
    // The fallback 'unset' tells a stored null apart from a key with no value.
    expect(await readMeta('checkoutDraft', 'unset', store)).toBeNull();
  });

  it('keeps the draft, and the latest change, when the save fails', async () => {
    const store = openTestStore();
    const w = writer(store);
    w.update(content([1000]));
    await expect(
      w.saveWith(() => {
        // Arrives while saving, so it is held back and written only because the save then fails.
        w.update(content([1000, 50]));
        return Promise.reject(new Error('Payments (1050) must equal the total (1000).'));
      }),
    ).rejects.toThrow('must equal');
    // The held change is queued before `saveWith` rethrows, so waiting here is enough to see it
    // stored.
    await w.idle();
    expect((await readCheckoutDraft(store))?.payments.map((p) => p.amount)).toEqual([1000, 50]);
  });
});
