/*
 * Tests how the server holds up when passwords or setup codes are guessed: refusals after repeated
 * failures, similar timing for known and unknown users, and an event loop that stays responsive.
 * Each test calls `start` with its own failure limit, then sends real HTTP requests through
 * `signIn` or `redeem`. The running server is kept in a shared variable so that the hook after
 * each test can close it.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO } from './demo-store';
import { createDevServer, type DevServer } from './server';
import { newDeviceKey } from './test-device';

let server: DevServer | null = null;
afterEach(async () => {
  // The optional call covers a test whose server never started, when the variable is still null.
  await server?.close();
  server = null;
});

async function start(failures = 3): Promise<DevServer> {
  server = await createDevServer({
    distDir: null,
    ownerPassword: 'owner-pass',
    signInLimits: { failures, windowMs: 60_000 },
  });
  return server;
}

async function signIn(s: DevServer, name: string, pass: string) {
  const started = performance.now();
  const res = await fetch(`${s.url}/user/login?_format=json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, pass }),
  });
  const body = (await res.json()) as { code?: string };
  // The time includes reading the body, so it spans the whole exchange as a client sees it.
  return {
    status: res.status,
    code: body.code,
    retryAfter: res.headers.get('Retry-After'),
    ms: performance.now() - started,
  };
}

async function redeem(s: DevServer, code: string) {
  const res = await fetch(`${s.url}/api/pos/v1/devices/redeem`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      code,
      label: 'Till',
      publicKey: (await newDeviceKey()).publicKey,
    }),
  });
  return { status: res.status, retryAfter: res.headers.get('Retry-After') };
}

/**
 * Sorts a copy, leaving the samples in order. For 9, 1, 5, 3, 7 the index is 2 and the result 5,
 * so one slow request can't sway the comparison. An empty list would give undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

describe('sign-in under guessing', () => {
  it('answers 429 with Retry-After once one user name has failed too often, even with the right password', async () => {
    const s = await start(3);
    for (let i = 0; i < 3; i += 1) {
      expect((await signIn(s, DEMO.owner.login, 'wrong')).code).toBe('invalid_credentials');
    }
    const refused = await signIn(s, DEMO.owner.login, 'owner-pass');
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Another user from the same address is still let in.
    s.setAccountPassword(DEMO.manager.login, 'manager-pass');
    expect((await signIn(s, DEMO.manager.login, 'manager-pass')).status).toBe(200);
  });

  it('takes about as long for an unknown user as for a wrong password', async () => {
    // The high limit keeps these ten failures from being answered with 429, which would distort
    // the timings.
    const s = await start(1000);
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      known.push((await signIn(s, DEMO.owner.login, 'wrong')).ms);
      unknown.push((await signIn(s, `nobody-${i}`, 'wrong')).ms);
    }
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });

  it('keeps the event loop free while twenty sign-ins are checked at once', async () => {
    const s = await start(1000);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    await Promise.all(Array.from({ length: 20 }, () => signIn(s, DEMO.owner.login, 'wrong')));
    delay.disable();
    // Twenty synchronous scrypt runs would block it for most of a second.
    expect(delay.max / 1e6).toBeLessThan(250);
  });
});

describe('setup codes under guessing', () => {
  it('answers 429 with Retry-After after repeated wrong codes from one address', async () => {
    const s = await start(2);
    // With `failures` at 2, four wrong codes still get 400; the fifth request is the one refused.
    for (let i = 0; i < 4; i += 1) {
      expect((await redeem(s, `WRONG${i}`)).status).toBe(400);
    }
    // Uses a freshly issued code, so the refusal must come from the earlier failures and not from
    // the code itself.
    const refused = await redeem(s, s.createSetupCode().code);
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
  });
});
