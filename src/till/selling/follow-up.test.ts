/*
 * Covers what happens after a sale: retrying or accepting a rejected operation, confirming offline
 * card payments and sending help requests. Most tests build a till with `harness`, create real
 * orders through `sell`, and change outbox rows by hand to imitate the server's answer. They then
 * check the stored rows together with the sync requests, since each command has its own rule on
 * whether to ask for a sync and whether to force it. The clock moves with each reading, and the
 * newest-first list depends on that.
 */
import { describe, expect, it } from 'vitest';
import {
  localLedgerEntries,
  newOperation,
  writeMeta,
  type LocalStore,
  type StoredOperation,
} from '../store';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import type { CommandDeps, SyncRequestOptions } from '../sync';
import { createOrder, type PaymentInput } from './create-order';
import { confirmPayment, pendingOfflineCardPayments } from './payment-confirmation';
import { acknowledgeRejection, retryOperation } from './rejected-operations';
import { sendSupportRequest } from './support-request';

/**
 * The identity and config are stored before the commands run, so `createOrder` works as on a till
 * that is set up.
 */
async function harness() {
  const store = openTestStore();
  await store.identity.put(testIdentity());
  await writeMeta('config', testConfig(), store);
  // Options are kept as passed, so a plain request shows as `undefined` and can be told from a
  // forced one.
  const syncRequests: (SyncRequestOptions | undefined)[] = [];
  // Each reading of the clock adds a minute, the first giving 10:01. Orders made one after another
  // therefore get rising creation times.
  let t = Date.parse('2026-03-05T10:00:00.000Z');
  const deps: CommandDeps = {
    store,
    clock: { now: () => (t += 60000) },
    sync: { requestSync: (o) => syncRequests.push(o) },
    newId: () => crypto.randomUUID(),
  };
  return { store, deps, syncRequests };
}

/**
 * Without `payments`, one captured cash payment covers the whole sale: 3 units at 1000 are paid
 * with 3000.
 */
async function sell(deps: CommandDeps, quantity: number, payments?: PaymentInput[]) {
  return createOrder(
    {
      actorUid: 2,
      lines: [{ variationId: 'v1', sku: 'S1', title: 'Beer', quantity, unitPrice: 1000 }],
      payments: payments ?? [{ method: 'cash', amount: quantity * 1000, status: 'captured' }],
    },
    deps,
  );
}

/**
 * Imitates a refusal by the server. A sale's state is held in two places, the operation's `status`
 * and the order's `syncState`, so both are set; other operations have no order row to update.
 */
async function reject(store: LocalStore, opId: string): Promise<void> {
  await store.outbox
    .where('opId')
    .equals(opId)
    .modify({ status: 'rejected', rejection: { code: 'x', message: 'No' }, lastError: 'late' });
  const op = await store.outbox.where('opId').equals(opId).first();
  // The payload type depends on the operation, so the order is read as optional and the update is
  // skipped when it is missing.
  const orderId = (op?.payload as { order?: { orderId: string } }).order?.orderId;
  if (orderId) await store.orders.update(orderId, { syncState: 'rejected' });
}

async function op(store: LocalStore, opId: string): Promise<StoredOperation | undefined> {
  return store.outbox.where('opId').equals(opId).first();
}

describe('sending a rejected operation again', () => {
  it('puts a rejected sale and its order back to pending and forces a sync', async () => {
    const { store, deps, syncRequests } = await harness();
    const order = await sell(deps, 1);
    // Gives the operation a history, to show that a retry clears the error and rejection but keeps
    // the attempt count.
    await store.outbox.where('opId').equals(order.opId).modify({ attempts: 3 });
    await reject(store, order.opId);
    // Empties the list in place, because the fake sync pushes to this same array. What the sale
    // itself requested then no longer counts.
    syncRequests.length = 0;
    await retryOperation(order.opId, deps);
    expect(await op(store, order.opId)).toMatchObject({
      status: 'pending',
      rejection: null,
      lastError: null,
      attempts: 3,
    });
    expect((await store.orders.get(order.orderId))?.syncState).toBe('pending');
    expect(syncRequests).toEqual([{ force: true }]);
  });

  // The refund's payload also has an `order` with an id, shaped like a sale's. No such order is
  // stored, and the count of 0 shows that the retry did not create one.
  it('changes only the operation for other types', async () => {
    const { store, deps } = await harness();
    await store.outbox.add({
      ...newOperation(
        'order.refund',
        { refundId: 'r1', order: { orderId: 'nope' } },
        1,
        'x',
        'op-r',
      ),
      status: 'rejected',
    });
    await retryOperation('op-r', deps);
    expect((await op(store, 'op-r'))?.status).toBe('pending');
    expect(await store.orders.count()).toBe(0);
  });

  // Both cases use the id `op-x`: in the first nothing is stored under it, in the second it is
  // still pending. Neither may trigger a sync.
  it.each([
    { name: 'an unknown operation', setup: async () => {}, want: 'Operation op-x not found.' },
    {
      name: 'a pending operation',
      setup: (s: LocalStore) => s.outbox.add(newOperation('stock.adjust', {}, 1, 'x', 'op-x')),
      want: 'Only rejected operations can be retried.',
    },
  ])('refuses $name', async ({ setup, want }) => {
    const { store, deps, syncRequests } = await harness();
    await setup(store);
    await expect(retryOperation('op-x', deps)).rejects.toThrow(want);
    expect(syncRequests).toEqual([]);
  });
});

describe('accepting a rejection', () => {
  // The sale leaves an unconfirmed movement of -3 on the ledger. A confirmed row of -1 is added
  // under the same order and operation, so only the `confirmed` flag can explain why one goes and
  // the other stays.
  it('removes the unconfirmed stock movements of the refused sale and keeps confirmed ones', async () => {
    const { store, deps, syncRequests } = await harness();
    const order = await sell(deps, 3);
    const confirmed = localLedgerEntries(
      [
        {
          entryId: 'server-copy',
          variationId: 'v1',
          locationId: 'loc-1',
          delta: -1,
          reason: 'sale',
        },
      ],
      order.orderId,
      order.createdAt,
      order.opId,
    ).map((row) => ({ ...row, confirmed: 1 as const }));
    await store.ledger.bulkAdd(confirmed);
    await reject(store, order.opId);
    syncRequests.length = 0;
    await acknowledgeRejection(order.opId, deps);
    expect((await store.ledger.toArray()).map((r) => [r.entryId, r.delta])).toEqual([
      ['server-copy', -1],
    ]);
    expect((await op(store, order.opId))?.status).toBe('acknowledged');
    // Acknowledging closes the operation but does not revive the sale, so the order stays
    // rejected. It is a local step and requests no sync.
    expect((await store.orders.get(order.orderId))?.syncState).toBe('rejected');
    expect(syncRequests).toEqual([]);
  });

  // The operation is still pending here, so its stock movement may yet be confirmed and must stay:
  // one sale line, one ledger row.
  it('refuses an operation that is not rejected and removes nothing', async () => {
    const { store, deps } = await harness();
    const order = await sell(deps, 2);
    await expect(acknowledgeRejection(order.opId, deps)).rejects.toThrow(
      'Only rejected operations can be acknowledged.',
    );
    expect(await store.ledger.count()).toBe(1);
  });
});

describe('offline card payments', () => {
  // The default reference applies only when the argument is left out; an explicit null gives a
  // payment without one.
  const card = (amount: number, reference: string | null = 'AUTH-1'): PaymentInput => ({
    method: 'card_terminal_offline',
    amount,
    status: 'pending_verification',
    reference,
  });

  // The second sale is split: 1500 by card and 500 in cash make up its 2000, and only the card
  // part waits for confirmation. The third is left out because its order was rejected.
  it('lists waiting payments newest first and leaves out refused orders', async () => {
    const { store, deps } = await harness();
    const first = await sell(deps, 1, [card(1000)]);
    const second = await sell(deps, 2, [
      card(1500, null),
      { method: 'cash', amount: 500, status: 'captured' },
    ]);
    const refused = await sell(deps, 1, [card(1000)]);
    await reject(store, refused.opId);
    const waiting = await pendingOfflineCardPayments(store);
    expect(waiting.map((w) => [w.orderNumber, w.amount, w.reference])).toEqual([
      [second.orderNumber, 1500, null],
      [first.orderNumber, 1000, 'AUTH-1'],
    ]);
    expect(waiting[1]).toEqual({
      orderId: first.orderId,
      orderNumber: first.orderNumber,
      paymentId: first.payments[0]?.paymentId,
      amount: 1000,
      reference: 'AUTH-1',
      createdAt: first.createdAt,
    });
  });

  // Follows one payment through the states of its confirmation. Pending and synced keep it off the
  // list; rejected and acknowledged bring it back, because the payment is then still unconfirmed.
  it('takes a payment off the list once its confirmation is queued, and back when refused', async () => {
    const { store, deps, syncRequests } = await harness();
    const order = await sell(deps, 1, [card(1000)]);
    const paymentId = order.payments[0]?.paymentId ?? '';
    syncRequests.length = 0;
    const payload = await confirmPayment(paymentId, 'confirmed', '  REF-9 ', '', 5, deps);
    expect(payload).toEqual({ paymentId, outcome: 'confirmed', reference: 'REF-9', note: '' });
    // `toEqual` ignores the order of keys, so the order in the payload is checked separately.
    expect(Object.keys(payload)).toEqual(['paymentId', 'outcome', 'reference', 'note']);
    // A confirmation asks for a sync without forcing it, unlike a retry or a help request.
    expect(syncRequests).toEqual([undefined]);
    expect(await pendingOfflineCardPayments(store)).toEqual([]);
    // The sale's own operation is pending as well. `last` takes the row with the highest key among
    // them, which is the confirmation added after it.
    const queued = await store.outbox.where('status').equals('pending').last();
    expect(queued).toMatchObject({ type: 'payment.confirm', actorUid: 5 });
    // The order itself is not changed by a confirmation.
    expect((await store.orders.get(order.orderId))?.payments[0]?.status).toBe(
      'pending_verification',
    );
    // `seq` is the key of the outbox row. The fallback to 0 only satisfies the type, as the row
    // was matched above.
    await store.outbox.update(queued?.seq ?? 0, { status: 'synced' });
    expect(await pendingOfflineCardPayments(store)).toEqual([]);
    await store.outbox.update(queued?.seq ?? 0, { status: 'rejected' });
    expect(await pendingOfflineCardPayments(store)).toHaveLength(1);
    // Accepting the refusal must not hide the payment for good.
    await store.outbox.update(queued?.seq ?? 0, { status: 'acknowledged' });
    expect(await pendingOfflineCardPayments(store)).toHaveLength(1);
  });

  // A reference of spaces counts as missing, and only the confirmed outcome demands one. The note
  // is one character over its limit of 255.
  it.each([
    {
      name: 'a confirmation without reference',
      outcome: 'confirmed' as const,
      reference: '  ',
      note: '',
      want: 'Enter the terminal reference for the approved payment.',
    },
    {
      name: 'a note that is too long',
      outcome: 'failed' as const,
      reference: null,
      note: 'n'.repeat(256),
      want: 'Note must be text up to 255 characters.',
    },
  ])('refuses $name and queues nothing', async ({ outcome, reference, note, want }) => {
    const { store, deps } = await harness();
    await expect(confirmPayment('p1', outcome, reference, note, 1, deps)).rejects.toThrow(want);
    expect(await store.outbox.count()).toBe(0);
  });

  // A failed payment has no approval to refer to, so a null reference is accepted and stays null.
  it('records a decline without reference', async () => {
    const { deps } = await harness();
    expect(await confirmPayment('p1', 'failed', null, 'Declined at settlement', 1, deps)).toEqual({
      paymentId: 'p1',
      outcome: 'failed',
      reference: null,
      note: 'Declined at settlement',
    });
  });
});

describe('help requests', () => {
  // Fixed till state with more fields than the request may carry; `platform` and `oldestPendingAt`
  // must not reach the payload.
  const report = () =>
    Promise.resolve({
      appBuild: 'b1',
      platform: 'web',
      pending: 2,
      rejected: 1,
      oldestPendingAt: null,
      lastError: 'offline',
    });

  // Trimming comes before cutting: the spaces go first, then 2500 characters become 2000. The
  // phone is only trimmed and keeps its brackets and hyphen, unlike a customer's phone.
  it('queues the trimmed message, cut to 2000 characters, with the till state, and forces a sync', async () => {
    const { store, deps, syncRequests } = await harness();
    const payload = await sendSupportRequest(
      'till',
      `  ${'x'.repeat(2500)}  `,
      ' +234 (803) 123-4567 ',
      4,
      { ...deps, report },
    );
    expect(payload.message).toHaveLength(2000);
    expect(payload).toMatchObject({
      topic: 'till',
      phone: '+234 (803) 123-4567',
      till: { appBuild: 'b1', pending: 2, rejected: 1, lastError: 'offline' },
    });
    expect(Object.keys(payload)).toEqual(['topic', 'message', 'phone', 'till']);
    // The exact key list proves that the extra fields of the report were left behind, which
    // `toMatchObject` would not notice.
    expect(Object.keys(payload.till)).toEqual(['appBuild', 'pending', 'rejected', 'lastError']);
    const [queued] = await store.outbox.toArray();
    expect(queued).toMatchObject({ type: 'support.request', actorUid: 4, payload });
    expect(syncRequests).toEqual([{ force: true }]);
  });

  // No `report` is passed, so the figures come from the store. The operation added here is the
  // only one in it, and the request does not count itself: pending is 1.
  it('reads the till state from the store by default', async () => {
    const { store, deps } = await harness();
    await store.outbox.add(newOperation('stock.adjust', {}, 1, '2026-01-01T00:00:00.000Z'));
    const payload = await sendSupportRequest('other', 'Printer jams', '', 1, deps);
    expect(payload.till.pending).toBe(1);
    expect(payload.phone).toBeNull();
  });

  // The first message is empty once trimmed. "0803" has too few digits, and the letters in the
  // last case are refused, not stripped.
  it.each([
    { name: 'a message of spaces only', message: '   ', phone: null, want: 'Say what happened.' },
    {
      name: 'a short phone number',
      message: 'Help',
      phone: '0803',
      want: 'Check the phone number.',
    },
    {
      name: 'letters in the phone',
      message: 'Help',
      phone: '0803 CALL ME',
      want: 'Check the phone number.',
    },
  ])('refuses $name and queues nothing', async ({ message, phone, want }) => {
    const { store, deps } = await harness();
    await expect(
      sendSupportRequest('till', message, phone, 1, { ...deps, report }),
    ).rejects.toThrow(want);
    expect(await store.outbox.count()).toBe(0);
  });
});
