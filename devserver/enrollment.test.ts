/*
 * Runs a development server and exercises device enrollment and till management over HTTP,
 * checking statuses and error codes. One server, one enrolled till and one settable clock are
 * shared: the setup step creates them once, and devices added by one test stay for the next, so
 * tests look for their own device ids instead of counting rows. Redeems go unsigned through the
 * `redeem` helper, while the manager calls are signed by the shared till and name a staff member
 * in `actorUid`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './demo-store';
import { createDevServer, type DevServer } from './server';
import { newDeviceKey, postJson, TestDevice, type ErrorBody, type Identity } from './test-device';

const REDEEM = '/api/pos/v1/devices/redeem';

interface TillEntry {
  deviceId: string;
  label: string;
  code: string;
  location: string | null;
  lastSeen: number | null;
  approvedByName: string | null;
  isThisTill: boolean;
}

/**
 * The server reads this through the closure on each call, so a test moves server time by changing
 * it. It must be put back afterwards, since later tests use the same server.
 */
let clockMs = Date.parse('2026-06-01T09:00:00Z');
let server: DevServer;
let till: TestDevice;

beforeAll(async () => {
  server = await createDevServer({ distDir: null, now: () => clockMs });
  till = await TestDevice.redeem(server.url, server.createSetupCode().code, 'Front counter');
});

afterAll(() => server.close());

/**
 * Makes a fresh key pair unless one is given, because a key that is already enrolled is refused
 * with 409.
 */
async function redeem(code: string, publicKey?: JsonWebKey) {
  const key = publicKey ?? (await newDeviceKey()).publicKey;
  return postJson<Identity & ErrorBody>(`${server.url}${REDEEM}`, {
    code,
    label: 'New till',
    publicKey: key,
  });
}

describe('setup codes', () => {
  it('enrolls a device once: a second redeem of the same code is refused as used', async () => {
    const { code, locationId } = server.createSetupCode();
    const first = await redeem(code);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      deviceId: expect.any(String) as string,
      tenantId: DEMO.tenantId,
      locationId,
      deviceCode: expect.stringMatching(/^T[0-9]+$/) as string,
    });
    const second = await redeem(code);
    expect(second.status).toBe(409);
    expect(second.body.code).toBe('setup_code_used');
    expect(server.books.devices().filter((d) => d.deviceId === first.body.deviceId)).toHaveLength(
      1,
    );
  });

  it('matches a code typed in lower case with spaces around it', async () => {
    const { code } = server.createSetupCode();
    // Spaces, a tab and lower case are undone by `normalizeSetupCode`; the hyphen is kept and has
    // to be there.
    const answer = await redeem(`  ${code.toLowerCase()} \t`);
    expect(answer.status).toBe(200);
  });

  it('gives each till its own terminal code', async () => {
    const a = await redeem(server.createSetupCode().code);
    const b = await redeem(server.createSetupCode().code);
    expect(a.body.deviceCode).not.toBe(b.body.deviceCode);
  });

  it('issues codes for the location asked for', async () => {
    const { code } = server.createSetupCode({ locationId: 'ikeja' });
    expect((await redeem(code)).body.locationId).toBe('ikeja');
  });

  it('refuses a code after it expires, 30 minutes on', async () => {
    const { code, expiresAt } = server.createSetupCode();
    expect(expiresAt).toBe(Math.floor(clockMs / 1000) + 30 * 60);
    // Lands exactly on `expiresAt`, which already counts as expired because the server compares
    // with `<=`: at 09:30:00 a code issued at 09:00:00 is refused.
    clockMs += 30 * 60 * 1000;
    try {
      const answer = await redeem(code);
      expect(answer.status).toBe(410);
      expect(answer.body.code).toBe('setup_code_expired');
    } finally {
      clockMs -= 30 * 60 * 1000;
    }
  });

  it.each([
    {
      name: 'a code never issued',
      body: () => ({ code: 'ABCD-EFGH' }),
      status: 400,
      code: 'setup_code_invalid',
    },
    { name: 'no code', body: () => ({ code: '  ' }), status: 400, code: 'invalid_request' },
    { name: 'no label', body: () => ({ label: '' }), status: 400, code: 'invalid_request' },
    {
      name: 'a key with its private part',
      // `d` is the private member of an EC key in JWK form.
      body: () => ({
        publicKey: { kty: 'EC', crv: 'P-256', x: 'a'.repeat(43), y: 'b'.repeat(43), d: 'c' },
      }),
      status: 400,
      code: 'invalid_public_key',
    },
    {
      name: 'a key on another curve',
      body: () => ({ publicKey: { kty: 'EC', crv: 'P-384', x: 'a', y: 'b' } }),
      status: 400,
      code: 'invalid_public_key',
    },
    {
      name: 'coordinates that are not a point on P-256',
      // 43 base64url characters hold the 32 bytes of a P-256 coordinate, so the length is right
      // and the point itself must be checked.
      body: () => ({
        publicKey: { kty: 'EC', crv: 'P-256', x: 'A'.repeat(43), y: 'A'.repeat(43) },
      }),
      status: 400,
      code: 'invalid_public_key',
    },
  ])('refuses a redeem with $name', async ({ body, status, code }) => {
    const { publicKey } = await newDeviceKey();
    const fresh = server.createSetupCode();
    // The case's fields are spread last over a good request, so only the changed field can cause
    // the refusal.
    const answer = await postJson<ErrorBody>(`${server.url}${REDEEM}`, {
      code: fresh.code,
      label: 'Till',
      publicKey,
      ...body(),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    // A refused redeem leaves the issued code unused.
    expect((await redeem(fresh.code)).status).toBe(200);
  });

  it('refuses to enroll the same public key twice', async () => {
    const { publicKey } = await newDeviceKey();
    expect((await redeem(server.createSetupCode().code, publicKey)).status).toBe(200);
    // A second, unused code is taken, so the refusal comes from the key and not from the code.
    const again = await redeem(server.createSetupCode().code, publicKey);
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('key_already_enrolled');
  });
});

describe('manager calls from a till', () => {
  it('creates a setup code for a manager that a new device can redeem', async () => {
    const answer = await till.post<{ code: string; expiresAt: number }>(
      '/api/pos/v1/devices/setup-code',
      { actorUid: DEMO.manager.uid },
    );
    expect(answer.status).toBe(200);
    expect(answer.body.code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(answer.body.expiresAt).toBe(Math.floor(clockMs / 1000) + 1800);
    const newTill = await TestDevice.redeem(server.url, answer.body.code, 'Bar till');
    expect(newTill.identity.locationId).toBe(till.identity.locationId);
    // The approver is carried from the code's `created_by_uid` to the device that redeems it.
    expect(server.books.device(newTill.deviceId)?.approvedByUid).toBe(DEMO.manager.uid);
  });

  it.each([
    { path: 'setup-code', body: {} },
    { path: 'list', body: {} },
    { path: 'remove', body: { deviceId: 'x' } },
  ])(
    'refuses devices/$path for a cashier, and for someone not on the staff',
    async ({ path, body }) => {
      // For `remove`, the `deviceId` names no till, yet the answers are about the actor:
      // `requireActor` runs before `removeTill` looks at the target, which would give 404.
      const cashier = await till.post<ErrorBody>(`/api/pos/v1/devices/${path}`, {
        actorUid: DEMO.cashier.uid,
        ...body,
      });
      expect(cashier.status).toBe(403);
      expect(cashier.body.code).toBe('not_permitted');
      const stranger = await till.post<ErrorBody>(`/api/pos/v1/devices/${path}`, {
        actorUid: 999,
        ...body,
      });
      expect(stranger.status).toBe(403);
      expect(stranger.body.code).toBe('unknown_actor');
      // Without `actorUid` the request is malformed, a 400, while a well-formed number that is not
      // on the staff is a 403.
      const nobody = await till.post<ErrorBody>(`/api/pos/v1/devices/${path}`, body);
      expect(nobody.status).toBe(400);
    },
  );

  it('lists the tills with this one marked, its location, last contact and approver', async () => {
    const answer = await till.post<{ tills: TillEntry[] }>('/api/pos/v1/devices/list', {
      actorUid: DEMO.owner.uid,
    });
    expect(answer.status).toBe(200);
    const me = answer.body.tills.filter((t) => t.isThisTill);
    // `lastSeen` equals the frozen clock because handling this very request stamps the till before
    // the list is read.
    expect(me).toEqual([
      {
        deviceId: till.deviceId,
        label: 'Front counter',
        code: till.identity.deviceCode,
        location: DEMO.locations[0].name,
        lastSeen: Math.floor(clockMs / 1000),
        approvedByName: DEMO.owner.name,
        isThisTill: true,
      },
    ]);
  });

  it('removes another till, whose requests are then refused with 403', async () => {
    const other = await TestDevice.redeem(server.url, server.createSetupCode().code, 'Old phone');
    const removed = await till.post('/api/pos/v1/devices/remove', {
      actorUid: DEMO.manager.uid,
      deviceId: other.deviceId,
    });
    expect(removed.status).toBe(200);
    // Its signature is still valid, so it gets past that check and is told 403 `device_removed`
    // instead of a 401.
    const refused = await other.post<ErrorBody>('/api/pos/v1/sync/pull', {
      cursor: null,
      limit: 500,
    });
    expect(refused.status).toBe(403);
    expect(refused.body.code).toBe('device_removed');
    const list = await till.post<{ tills: TillEntry[] }>('/api/pos/v1/devices/list', {
      actorUid: DEMO.manager.uid,
    });
    expect(list.body.tills.map((t) => t.deviceId)).not.toContain(other.deviceId);
  });

  // Targets are functions because this table is built before `beforeAll` has set `till`.
  it.each([
    { name: 'itself', target: () => till.deviceId, status: 409, code: 'cannot_remove_this_till' },
    {
      name: 'a device of no till',
      target: () => crypto.randomUUID(),
      status: 404,
      code: 'unknown_device',
    },
  ])('refuses to remove $name', async ({ target, status, code }) => {
    const answer = await till.post<ErrorBody>('/api/pos/v1/devices/remove', {
      actorUid: DEMO.owner.uid,
      deviceId: target(),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });
});
