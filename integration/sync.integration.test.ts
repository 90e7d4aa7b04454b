// The real engine against the development server over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../devserver';
import { newOperation } from '../src/till/store';
import { openTestStore } from '../src/till/store/testing';
import { redeemSetupCode, signRequest, SyncHttpError } from '../src/till/sync';
import {
  cycle,
  enrollTill,
  pushes,
  sell,
  sellableItems,
  startServer,
  statuses,
  tillStock,
} from './harness';

let server: DevServer;
// A fresh server for each test lets the tests check absolute counts of orders and duplicates.
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

describe('enrollment by setup code', () => {
  it('enrolls, downloads the settings and catalog, and refuses a second use of the code', async () => {
    const { code } = server.createSetupCode();
    const first = openTestStore();
    // The code goes in lower case with spaces around it, so redeeming has to accept a code typed
    // carelessly.
    const identity = await redeemSetupCode(server.url, `  ${code.toLowerCase()} `, 'Front', {
      store: first,
    });
    expect(identity).toMatchObject({ id: 'self', apiBase: server.url });
    expect(server.books.device(identity.deviceId)).not.toBeNull();

    const second = openTestStore();
    const again = redeemSetupCode(server.url, code, 'Back', { store: second });
    await expect(again).rejects.toBeInstanceOf(SyncHttpError);
    // A second attempt with the spent code, because the first promise was used up checking the
    // error's class; this one checks its kind.
    await expect(
      redeemSetupCode(server.url, code, 'Back', { store: second }),
    ).rejects.toMatchObject({
      kind: 'client',
    });
    // A refused code must leave no identity row behind in the new till's store.
    expect(await second.identity.count()).toBe(0);

    const till = await enrollTill(server, 'Bar');
    // Enrolling already ran one whole cycle, so the settings and the catalog are in the store
    // without another call.
    expect(till.engine.getStatus().phase).toBe('idle');
    expect((await till.store.meta.get('config'))?.value).toMatchObject({
      store: { currency: 'NGN' },
    });
    expect(await till.store.catalog.count()).toBeGreaterThan(50);
  });
});

describe('pushing the outbox', () => {
  it('sends 120 sales in batches of 50, 50 and 20 in one cycle, each applied once', async () => {
    const till = await enrollTill(server, 'Front');
    const [item] = await sellableItems(till.store);
    if (!item) throw new Error('The demo store has nothing to sell.');
    const before = server.books.stock(till.identity.locationId, item.variationId);
    // sell passes a requestSync that does nothing, so all 120 sales wait in the outbox until the
    // cycle below.
    for (let i = 0; i < 120; i += 1) await sell(till, [{ item, quantity: 1 }]);
    // Drops the requests made while enrolling. The array is emptied in place because the till's
    // post function keeps writing to this same one; a new array would stay empty.
    till.posts.length = 0;
    await cycle(till);
    // 50 + 50 + 20 = 120: the engine keeps pushing until the outbox is empty, without waiting for
    // another cycle between batches.
    expect(pushes(till).map((p) => p.ops)).toEqual([50, 50, 20]);
    expect(await statuses(till.store)).toEqual({ synced: 120 });
    expect(server.books.orderCount()).toBe(120);
    expect(server.books.stock(till.identity.locationId, item.variationId)).toBe(before - 120);
    // The pull brought the server's copies back: the till agrees with the server.
    expect(await tillStock(till.store, till.identity.locationId, item.variationId)).toBe(
      before - 120,
    );
  });

  it('sends an operation larger than a batch on its own', async () => {
    const till = await enrollTill(server, 'Front');
    const at = new Date().toISOString();
    // 300 * 1024 is 307,200 characters in one message. The small request queued behind it must go
    // in a push of its own, giving [1, 1] and not [2].
    const big = { topic: 'other', message: 'x'.repeat(300 * 1024), phone: null, till: {} };
    await till.store.outbox.bulkAdd([
      newOperation('support.request', big, 1, at),
      newOperation(
        'support.request',
        { topic: 'other', message: 'small', phone: null, till: {} },
        1,
        at,
      ),
    ]);
    till.posts.length = 0;
    await cycle(till);
    expect(pushes(till).map((p) => p.ops)).toEqual([1, 1]);
  });

  it('records a result list that leaves an operation out as deferred, then sends it again', async () => {
    const till = await enrollTill(server, 'Front');
    const [item] = await sellableItems(till.store);
    if (!item) throw new Error('The demo store has nothing to sell.');
    const order = await sell(till, [{ item, quantity: 2 }]);
    // The server applies the sale but leaves its result out of the answer, so the till cannot tell
    // that it went through.
    server.faults.plan([{ path: '/api/pos/v1/sync/push', kind: 'omit' }]);
    await cycle(till);
    expect(till.engine.getStatus()).toMatchObject({
      phase: 'backoff',
      lastError: 'Server deferred an operation; retrying.',
    });
    // The row stays pending, not rejected, which is what lets the next cycle send it again.
    const op = await till.store.outbox.where('opId').equals(order.opId).first();
    expect(op).toMatchObject({ status: 'pending', lastError: 'No result returned for operation' });
    // The cycle is forced, so it runs although the engine is backing off; the harness's timers
    // would not fire by themselves.
    await cycle(till);
    expect(await statuses(till.store)).toEqual({ synced: 1 });
    expect(server.books.orderCount()).toBe(1);
    // One duplicate shows that the first push had been applied and that the resend was recognised,
    // so there is still one order.
    expect(server.books.duplicateCount()).toBe(1);
  });
});

describe('bad answers end in the right phase and lose nothing', () => {
  it.each([
    {
      name: 'an HTML page with status 200',
      fault: { path: '/api/pos/v1/sync/push', kind: 'html' as const },
      want: { phase: 'backoff', lastError: 'Server returned a non-JSON response' },
    },
    {
      name: 'an error body without a code',
      fault: { path: '/api/pos/v1/sync/push', kind: 'status' as const, status: 503, bare: true },
      want: { phase: 'backoff', lastError: 'HTTP 503' },
    },
    {
      name: 'a refused connection',
      fault: { path: '/api/pos/v1/sync/push', kind: 'refuse' as const },
      want: { phase: 'offline' },
    },
    {
      name: 'a 403 without code on the pull',
      fault: { path: '/api/pos/v1/sync/pull', kind: 'status' as const, status: 403, bare: true },
      want: { phase: 'revoked', lastError: 'auth_failed: HTTP 403' },
    },
  ])('$name', async ({ fault, want }) => {
    const till = await enrollTill(server, 'Front');
    const [item] = await sellableItems(till.store);
    if (!item) throw new Error('The demo store has nothing to sell.');
    await sell(till, [{ item, quantity: 1 }]);
    server.faults.plan([fault]);
    await cycle(till);
    expect(till.engine.getStatus()).toMatchObject(want);
    const counts = await statuses(till.store);
    // The one sale must be either waiting or synced. Both count because a fault on the pull does
    // not stop the push from delivering the sale.
    expect((counts.pending ?? 0) + (counts.synced ?? 0)).toBe(1);
    // A revoked till stops syncing, so only the other phases can be expected to recover on a
    // second cycle.
    if (want.phase !== 'revoked') {
      await cycle(till);
      expect(await statuses(till.store)).toEqual({ synced: 1 });
      expect(server.books.orderCount()).toBe(1);
    }
  });

  it('keeps counting a sale the snapshot does not know of on top of the new baseline', async () => {
    const till = await enrollTill(server, 'Front');
    const [item] = await sellableItems(till.store);
    if (!item) throw new Error('The demo store has nothing to sell.');
    const location = till.identity.locationId;
    const seeded = server.books.stock(location, item.variationId);
    // With 20 seeded, the till shows 17 from here on: the baseline plus a ledger row of -3.
    const order = await sell(till, [{ item, quantity: 3 }]);
    // The server defers the sale, then restates its ledger from scratch.
    await till.store.meta.put({ key: 'pullCursor', value: null });
    // Aimed at this sale by its opId, so the pull in the same cycle brings a baseline that does
    // not include it.
    server.faults.plan([{ path: '/api/pos/v1/sync/push', kind: 'defer', opId: order.opId }]);
    await cycle(till);
    expect(till.engine.getStatus().phase).toBe('backoff');
    expect(server.books.stock(location, item.variationId)).toBe(seeded);
    // The server still holds the full figure while the till keeps its own sale on top. Dropping
    // the ledger row when the baseline is replaced would show 20 again.
    expect(await tillStock(till.store, location, item.variationId)).toBe(seeded - 3);
    await cycle(till);
    // Once the server has applied the sale, its 3 units must not come off twice: 17, not 14.
    expect(await tillStock(till.store, location, item.variationId)).toBe(seeded - 3);
    expect(server.books.stock(location, item.variationId)).toBe(seeded - 3);
  });
});

describe('device proof', () => {
  it('refuses a body changed after it was signed', async () => {
    const till = await enrollTill(server, 'Front');
    const path = '/api/pos/v1/config/pull';
    // The signature covers the exact body text, so it is made over one etag and sent with another.
    const signature = await signRequest(till.identity, path, JSON.stringify({ etag: null }));
    // A plain fetch, so that the signature and the body can be made to disagree.
    const response = await fetch(server.url + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Pos-Device': till.identity.deviceId,
        'X-Pos-Signature': signature,
      },
      body: JSON.stringify({ etag: 'changed' }),
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: expect.any(String) as unknown });
  });

  it('turns a removed till to "revoked" and stops it syncing', async () => {
    const till = await enrollTill(server, 'Front');
    // Only the server knows of the removal; the till learns of it from the answer to its next
    // request.
    server.removeDevice(till.identity.deviceId);
    await cycle(till);
    const status = till.engine.getStatus();
    expect(status.phase).toBe('revoked');
    // The text is a code, a colon and a message, as in "auth_failed: HTTP 403".
    expect(status.lastError).toMatch(/^[a-z_]+: /);
    // Counted after the refusal, so any later request shows up as a difference. Even a forced sync
    // must send nothing.
    const sent = till.posts.length;
    till.engine.requestSync({ force: true });
    till.engine.requestSync();
    await till.engine.settled();
    expect(till.posts.length).toBe(sent);
  });
});
