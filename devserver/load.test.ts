// A small, bounded load on 127.0.0.1: sign-ins must not slow the tills' syncs down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './demo-store';
import { createDevServer, type DevServer } from './server';
import { TestDevice } from './test-device';
import { gingerAle, openShift, saleOp } from './test-sales';

const TILLS = 10;
const CYCLES = 6;
const SIGN_INS = 20;

let server: DevServer;
let tills: { device: TestDevice; shiftId: string }[];

beforeAll(async () => {
  server = await createDevServer({ distDir: null, ownerPassword: 'owner-pass' });
  // Each till gets its own device and open shift before any timing starts, so that setup stays out
  // of the measured times.
  tills = await Promise.all(
    Array.from({ length: TILLS }, async (_, i) => {
      const device = await TestDevice.redeem(
        server.url,
        server.createSetupCode().code,
        `Till ${i}`,
      );
      return { device, shiftId: await openShift(device, DEMO.cashier.uid) };
    }),
  );
});

afterAll(() => server.close());

/** Every till runs its cycles at once: a push of five sales, then a ledger pull. */
async function syncRound(): Promise<number[]> {
  // One entry per cycle of each till, 10 × 6 = 60 a round. Tills run side by side, but the cycles
  // of one till follow each other.
  const latencies: number[] = [];
  await Promise.all(
    tills.map(async ({ device, shiftId }) => {
      for (let c = 0; c < CYCLES; c += 1) {
        const ops = Array.from({ length: 5 }, () =>
          saleOp(device, [gingerAle(1)], { actorUid: DEMO.cashier.uid, shiftId }),
        );
        const started = performance.now();
        const push = await device.push(ops);
        // A null cursor asks for a full snapshot, so every pull works out all stock levels again
        // instead of reading a short page of changes.
        const pull = await device.post('/api/pos/v1/sync/pull', { cursor: null });
        latencies.push(performance.now() - started);
        expect(push.status).toBe(200);
        expect(pull.status).toBe(200);
      }
    }),
  );
  return latencies;
}

/**
 * Gives back just the status, so a refused password counts as a result and does not fail the whole
 * batch.
 */
function signIn(pass: string) {
  return fetch(`${server.url}/user/login?_format=json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: DEMO.owner.login, pass }),
  }).then((r) => r.status);
}

/**
 * Sorts a copy, leaving the caller's list as it was. For an even count it takes the upper middle:
 * of 60 values, the 31st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

describe('syncs beside sign-ins', () => {
  it('keeps the median sync within twice its time alone while twenty people sign in', async () => {
    await syncRound(); // warm up
    const alone = median(await syncRound());
    // Both start together, so the sign-ins compete with the syncs being timed. Odd numbers send
    // the right password and even ones a wrong one, hence 10 of the 20 must answer 200.
    const [withSignIns, statuses] = await Promise.all([
      syncRound(),
      Promise.all(Array.from({ length: SIGN_INS }, (_, i) => signIn(i % 2 ? 'owner-pass' : 'x'))),
    ]);
    const beside = median(withSignIns);
    console.log(
      `sync median alone ${alone.toFixed(1)} ms, beside ${SIGN_INS} sign-ins ${beside.toFixed(1)} ms (×${(beside / alone).toFixed(2)})`,
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(SIGN_INS / 2);
    // The bound is relative to the round just measured on the same machine, so a slow computer
    // does not fail it by itself.
    expect(beside).toBeLessThan(alone * 2);
  });
});
