/*
 * Drives a development server in fault mode and checks how planned faults show to a client and
 * what they leave in the store's books. A test plans faults on `server.faults`, sends a push
 * through `pushOutcome` or another call from the till, then compares the answer or failure with
 * stock and received operation ids. The server, the till and its open shift are made once and
 * shared, so stock is compared before and after rather than with fixed numbers. The last two
 * groups start servers of their own, for fault mode off and for closing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from './demo-store';
import type { FaultStats } from './faults';
import { createDevServer, type DevServer } from './server';
import { postJson, TestDevice, type ErrorBody } from './test-device';
import { gingerAle, openShift, saleOp } from './test-sales';

const PUSH = '/api/pos/v1/sync/push';
const CONFIG = '/api/pos/v1/config/pull';

let server: DevServer;
let till: TestDevice;
let shiftId: string;

beforeAll(async () => {
  server = await createDevServer({ distDir: null, faults: true });
  till = await TestDevice.redeem(server.url, server.createSetupCode().code);
  shiftId = await openShift(till, DEMO.cashier.uid);
});

// Drops faults a test planned and did not use up, so they cannot strike the next test.
beforeEach(() => server.faults.clear());

afterAll(() => server.close());

const sale = (quantity = 1) =>
  saleOp(till, [gingerAle(quantity)], { actorUid: DEMO.cashier.uid, shiftId });
const stock = () => server.books.stock('lekki', 'v-ginger-ale');

/** Sends a push and reports how it ended: an answer, or a failure before any answer. */
async function pushOutcome(ops: ReturnType<typeof sale>[], timeoutMs = 2000) {
  // Turned into text once: the signature covers these exact bytes, so the same string must be
  // signed and sent.
  const body = JSON.stringify({
    batchId: crypto.randomUUID(),
    sentAt: new Date().toISOString(),
    ops,
  });
  const signature = Buffer.from(await till.signature(PUSH, body)).toString('base64url');
  try {
    const res = await fetch(`${server.url}${PUSH}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Pos-Device': till.deviceId,
        'X-Pos-Signature': signature,
      },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    return {
      status: res.status,
      body: (await res.json()) as {
        results?: { opId: string; status: string }[];
      } & Partial<ErrorBody>,
    };
  } catch (error) {
    // `fetch` rejects with a `TypeError` when the connection breaks, and the signal's timeout
    // gives a `TimeoutError`; the name tells the two apart.
    return { failed: (error as Error).name };
  }
}

describe('fault plans', () => {
  it('refuses the connection at once, applying nothing', async () => {
    server.faults.plan([{ path: PUSH, kind: 'refuse' }]);
    const before = stock();
    const op = sale();
    expect(await pushOutcome([op])).toEqual({ failed: 'TypeError' });
    expect(stock()).toBe(before);
    expect(server.books.receivedOpIds()).not.toContain(op.opId);
  });

  it.each([500, 503])('answers HTTP %i without applying the batch', async (status) => {
    server.faults.plan([{ path: PUSH, kind: 'status', status }]);
    const op = sale();
    const outcome = await pushOutcome([op]);
    expect(outcome).toMatchObject({ status, body: { code: 'fault_injected' } });
    expect(server.books.receivedOpIds()).not.toContain(op.opId);
  });

  it('hangs until the client gives up', async () => {
    server.faults.plan([{ path: PUSH, kind: 'hang' }]);
    const started = Date.now();
    expect(await pushOutcome([sale()], 300)).toEqual({ failed: 'TimeoutError' });
    // Ten milliseconds below the 300 ms timeout, as leeway for timers that fire slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('answers late but normally on a delay', async () => {
    server.faults.plan([{ path: PUSH, kind: 'delay', ms: 200 }]);
    const started = Date.now();
    const op = sale();
    const outcome = await pushOutcome([op]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(outcome).toMatchObject({
      status: 200,
      body: { results: [{ opId: op.opId, status: 'applied' }] },
    });
  });

  it('applies the batch, then drops the connection: the resend is answered "duplicate"', async () => {
    server.faults.plan([{ path: PUSH, kind: 'drop-after-apply' }]);
    const before = stock();
    const op = sale(2);
    expect(await pushOutcome([op])).toEqual({ failed: 'TypeError' });
    // The sale of 2 was committed although the client saw a broken connection; the resend below
    // must not take 2 again.
    expect(stock()).toBe(before - 2);
    expect(await pushOutcome([op])).toMatchObject({
      body: { results: [{ opId: op.opId, status: 'duplicate' }] },
    });
    expect(stock()).toBe(before - 2);
  });

  it('leaves the named operation out of the results while applying it', async () => {
    const [a, b, c] = [sale(), sale(), sale()];
    server.faults.plan([{ path: PUSH, kind: 'omit', opId: b.opId }]);
    const outcome = await pushOutcome([a, b, c]);
    // The answer skips b while the books hold it, so a missing result does not mean that the
    // operation was not applied.
    expect(outcome.body?.results?.map((r) => r.opId)).toEqual([a.opId, c.opId]);
    expect(server.books.receivedOpIds()).toContain(b.opId);
  });

  it('leaves the first operation out when no opId is named', async () => {
    const [a, b] = [sale(), sale()];
    server.faults.plan([{ path: PUSH, kind: 'omit' }]);
    expect((await pushOutcome([a, b])).body?.results?.map((r) => r.opId)).toEqual([b.opId]);
  });

  it('defers the named operation without applying it, and applies it when sent again', async () => {
    const [a, b] = [sale(), sale()];
    server.faults.plan([{ path: PUSH, kind: 'defer', opId: b.opId }]);
    const outcome = await pushOutcome([a, b]);
    expect(outcome.body?.results?.map((r) => r.status)).toEqual(['applied', 'deferred']);
    // Unlike an omitted operation, a deferred one is not recorded, so sending it again gives
    // `applied` and not `duplicate`.
    expect(server.books.receivedOpIds()).not.toContain(b.opId);
    expect((await pushOutcome([b])).body?.results?.[0]?.status).toBe('applied');
  });

  it('keeps a fault for an operation until a batch carrying it arrives', async () => {
    const [a, b] = [sale(), sale()];
    server.faults.plan([{ path: PUSH, kind: 'defer', opId: b.opId }]);
    // The batch holds only a, so the fault for b is not used up and waits for the second push.
    expect((await pushOutcome([a])).body?.results?.[0]?.status).toBe('applied');
    expect((await pushOutcome([b])).body?.results?.[0]?.status).toBe('deferred');
  });

  it('acts only on its own path, in the order planned, as many times as asked', async () => {
    server.faults.plan([
      { path: PUSH, kind: 'status', status: 503, times: 2 },
      { path: '/api/pos/v1/*', kind: 'status', status: 500 },
    ]);
    // The config call passes over the push fault and takes the wildcard one, which is spent after
    // one use, so the next call gets 200. The 503 has `times: 2` and strikes two pushes; the third
    // goes through.
    expect((await till.post(CONFIG, { etag: null })).status).toBe(500);
    expect((await till.post(CONFIG, { etag: null })).status).toBe(200);
    expect((await pushOutcome([sale()])).status).toBe(503);
    expect((await pushOutcome([sale()])).status).toBe(503);
    expect((await pushOutcome([sale()])).status).toBe(200);
  });

  it('counts every fault it injected, by kind', async () => {
    // Taken first, so only the difference is checked and earlier tests do not matter.
    const before = server.faults.stats();
    server.faults.plan([
      { path: PUSH, kind: 'status', status: 503 },
      { path: PUSH, kind: 'omit' },
    ]);
    await pushOutcome([sale()]);
    await pushOutcome([sale()]);
    const after = server.faults.stats();
    expect(after.injected).toBe(before.injected + 2);
    expect(after.byKind.status).toBe(before.byKind.status + 1);
    expect(after.byKind.omit).toBe(before.byKind.omit + 1);
    expect(after.pending).toEqual([]);
  });

  it('is planned over HTTP at /__faults too', async () => {
    const planned = await postJson<FaultStats>(`${server.url}/__faults`, {
      faults: [{ path: CONFIG, kind: 'status', status: 503 }],
    });
    // A fault planned without `times` is listed with 1.
    expect(planned.body.pending).toEqual([{ path: CONFIG, kind: 'status', status: 503, times: 1 }]);
    expect((await till.post(CONFIG, { etag: null })).status).toBe(503);
    const stats = (await (await fetch(`${server.url}/__faults`)).json()) as FaultStats;
    expect(stats.pending).toEqual([]);
  });

  it.each([
    { name: 'an unknown kind', fault: { path: PUSH, kind: 'explode' } },
    { name: 'a status outside 400 to 599', fault: { path: PUSH, kind: 'status', status: 200 } },
    { name: 'an omit on another path than push', fault: { path: CONFIG, kind: 'omit' } },
  ])('refuses a plan with $name, planning none of it', async ({ fault }) => {
    // The good fault comes first, so an empty pending list shows that one bad entry keeps the
    // whole plan out. This body is a bare array; the test above sends the list under `faults`.
    const answer = await postJson<ErrorBody>(`${server.url}/__faults`, [
      { path: CONFIG, kind: 'refuse' },
      fault,
    ]);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('invalid_fault');
    expect(server.faults.stats().pending).toEqual([]);
  });
});

describe('without fault mode', () => {
  it('has no fault controls, over HTTP or on the server object', async () => {
    const plain = await createDevServer({ distDir: null });
    try {
      expect((await fetch(`${plain.url}/__faults`)).status).toBe(404);
      // `faults` exists on the object even with the mode off, but planning throws, so a test that
      // forgot the option fails at once.
      expect(() => plain.faults.plan([{ path: PUSH, kind: 'refuse' }])).toThrow(/Faults are off/);
    } finally {
      await plain.close();
    }
  });
});

describe('closing', () => {
  it('closes even while a request hangs', async () => {
    const hanging = await createDevServer({ distDir: null, faults: true });
    hanging.faults.plan([{ path: '*', kind: 'hang' }]);
    // The rejection is turned into its name at once; left alone until the `await` below, it could
    // be reported as unhandled.
    const pending = fetch(`${hanging.url}/api/pos/v1/me/stores`).catch((e: Error) => e.name);
    // Gives the request time to arrive and hang, so that `close` meets an open one.
    await new Promise((r) => setTimeout(r, 50));
    await hanging.close();
    expect(await pending).toBe('TypeError');
  });
});
