/*
 * Sends awkward input to a running dev server over HTTP and checks that it is refused narrowly,
 * with the right status or code. One server, one enrolled till and one open shift are set up first
 * and shared, so order counts grow from test to test and are compared with a count taken
 * beforehand. Batches go through the test device, while the timing tests write to a bare socket to
 * control how much of a body arrives. The test for slow bodies starts its own server with a short
 * timeout.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './demo-store';
import { createDevServer, type DevServer } from './server';
import { TestDevice, type PushResult } from './test-device';
import { gingerAle, openShift, saleOp } from './test-sales';

let server: DevServer;
let till: TestDevice;
let shiftId: string;
const cashier = DEMO.cashier.uid;

// The order matters: the till needs the server's address and a setup code, and the shift is opened
// through the enrolled till.
beforeAll(async () => {
  server = await createDevServer({ distDir: null });
  till = await TestDevice.redeem(server.url, server.createSetupCode().code, 'Counter 1');
  shiftId = await openShift(till, cashier);
});

afterAll(() => server.close());

describe('a batch with one poisoned operation', () => {
  // Plain JavaScript objects inherit these names, so looking a handler up by type in an object
  // literal would find something instead of undefined. Each must be treated as an unknown type.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'refuses an operation of type "%s" and applies the rest of the batch',
    async (type) => {
      const before = server.books.orderCount();
      // Sound sales stand on both sides of the bad operation, which shows that it neither stops
      // the batch nor undoes what came before.
      const first = saleOp(till, [gingerAle(1)], { actorUid: cashier, shiftId });
      const poisoned = till.op(type, cashier, {});
      const last = saleOp(till, [gingerAle(1)], { actorUid: cashier, shiftId });
      const answer = await till.push([first, poisoned, last]);
      expect(answer.status).toBe(200);
      // toEqual also fixes the order: results come back in the order the operations were pushed.
      expect(answer.body.results).toEqual([
        { opId: first.opId, status: 'applied' },
        expect.objectContaining({ opId: poisoned.opId, status: 'rejected', code: 'unknown_type' }),
        { opId: last.opId, status: 'applied' },
      ]);
      expect(server.books.orderCount()).toBe(before + 2);
    },
  );

  it('refuses a payload nested 10,000 deep with its own code and applies the rest', async () => {
    const before = server.books.orderCount();
    const sale = saleOp(till, [gingerAle(1)], { actorUid: cashier, shiftId });
    const deep = till.op('order.create', cashier, null);
    // Built as text, so that no 10,000-level object has to pass through JSON.stringify on the
    // test's side.
    const deepPayload = '{"a":'.repeat(10000) + '1' + '}'.repeat(10000);
    const batch = {
      batchId: crypto.randomUUID(),
      sentAt: new Date().toISOString(),
      ops: [sale, { ...deep, payload: '@DEEP@' }],
    };
    // The quotes are part of the search text, so the placeholder string is replaced by a real
    // nested object and the batch stays valid JSON.
    const rawBody = JSON.stringify(batch).replace('"@DEEP@"', deepPayload);
    const answer = await till.post<{ results: PushResult[] }>('/api/pos/v1/sync/push', null, {
      rawBody,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.results).toEqual([
      { opId: sale.opId, status: 'applied' },
      expect.objectContaining({ opId: deep.opId, status: 'rejected', code: 'payload_too_deep' }),
    ]);
    expect(server.books.orderCount()).toBe(before + 1);
  });
});

describe('device names', () => {
  // The two lengths sit on either side of the limit: 128 is the longest name accepted.
  it.each([
    { length: 128, status: 200 },
    { length: 129, status: 400 },
  ])('a name of $length characters answers $status', async ({ length, status }) => {
    // Each case enrols with a fresh key pair, and only the public half is sent.
    const key = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ]);
    const jwk = await crypto.subtle.exportKey('jwk', key.publicKey);
    const answer = await fetch(`${server.url}/api/pos/v1/devices/redeem`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        code: server.createSetupCode().code,
        label: 'T'.repeat(length),
        publicKey: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y },
      }),
    });
    expect(answer.status).toBe(status);
  });
});

describe('slow and nameless clients', () => {
  /** Sends the request line and headers, then as much of the body as told, and waits. */
  function rawRequest(
    url: string,
    headers: Record<string, string>,
    bodyPart: string,
  ): Promise<{ status: number; elapsedMs: number }> {
    // The clock starts before the connection opens, so the elapsed time includes connecting.
    const started = performance.now();
    const { port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
        // The two empty strings at the end produce the blank line that closes the headers.
        socket.write(
          ['POST /api/pos/v1/sync/pull HTTP/1.1', 'Host: 127.0.0.1', ...lines, '', ''].join('\r\n'),
        );
        socket.write(bodyPart);
      });
      let text = '';
      socket.on('data', (chunk) => {
        // The status line may arrive split over several chunks, so the text is collected until it
        // matches. The socket is then dropped without reading the rest of the answer.
        text += chunk.toString('latin1');
        const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
        if (match) {
          socket.destroy();
          resolve({ status: Number(match[1]), elapsedMs: performance.now() - started });
        }
      });
      socket.on('error', reject);
    });
  }

  // The headers promise 1,000,000 bytes but one is sent, so a 401 can only come from a server that
  // decides on the headers alone.
  it('refuses a signed path without device headers before the body arrives', async () => {
    const answer = await rawRequest(
      server.url,
      { 'Content-Type': 'application/json', 'Content-Length': '1000000' },
      '{',
    );
    expect(answer.status).toBe(401);
  });

  it('answers 408 to a body that does not arrive in time', async () => {
    // A limit of 400 ms keeps the test short without changing the shared server.
    const slow = await createDevServer({ distDir: null, requestTimeoutMs: 400 });
    try {
      const device = await TestDevice.redeem(slow.url, slow.createSetupCode().code, 'Slow');
      const body = JSON.stringify({ cursor: null });
      // The signature covers the full body, of which only 3 of 15 characters are sent, so the
      // missing part is what the request lacks.
      const sig = await device.signature('/api/pos/v1/sync/pull', body);
      const answer = await rawRequest(
        slow.url,
        {
          'Content-Type': 'application/json',
          'Content-Length': String(body.length),
          'X-Pos-Device': device.deviceId,
          'X-Pos-Signature': Buffer.from(sig).toString('base64url'),
        },
        body.slice(0, 3),
      );
      expect(answer.status).toBe(408);
      // A loose upper bound, far above 400 ms, so that a busy machine does not fail the test.
      expect(answer.elapsedMs).toBeLessThan(5000);
    } finally {
      await slow.close();
    }
  });
});

describe('stored text is bounded', () => {
  // Each refused case below changes one field of this report, so the 400 can be traced to that
  // field.
  const report = {
    appBuild: '2026-11-11T21:20',
    platform: 'web',
    pending: 0,
    rejected: 0,
    oldestPendingAt: null,
    lastError: null,
  };
  it.each([
    { name: 'a sound report', body: report, status: 200 },
    { name: 'a long last error', body: { ...report, lastError: 'x'.repeat(256) }, status: 400 },
    { name: 'a long build stamp', body: { ...report, appBuild: 'x'.repeat(65) }, status: 400 },
    { name: 'a field of its own', body: { ...report, extra: 'x'.repeat(100_000) }, status: 400 },
    { name: 'a negative count', body: { ...report, pending: -1 }, status: 400 },
  ])('answers $status to a status report with $name', async ({ body, status }) => {
    expect((await till.post('/api/pos/v1/devices/status', body)).status).toBe(status);
  });

  it('refuses an operation type longer than 64 characters without echoing it whole', async () => {
    const op = till.op('x'.repeat(10_000), cashier, {});
    const answer = await till.push([op]);
    expect(answer.body.results[0]).toMatchObject({ status: 'rejected', code: 'invalid_operation' });
    // The type alone has 10,000 characters, so an answer under 1,000 cannot contain it whole.
    expect(JSON.stringify(answer.body).length).toBeLessThan(1000);
  });
});
