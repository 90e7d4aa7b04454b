/*
 * Checks how a till gets its identity, loses it and uses it for manager calls, with a fresh local
 * store and a test server reached over real HTTP. Enrollment tests look at both ends: the request
 * that arrived and the identity row left in the store, which must stay absent or unchanged after a
 * failure. Reset tests fill the outbox or a sale draft first and then check that a refusal erased
 * nothing. The manager calls need an identity with a real key pair, because the signature of the
 * received request is verified against its public key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  memoryTillRecordStorage,
  newOperation,
  readIdentity,
  readMeta,
  TillRecordKeeper,
  writeMeta,
  type LocalStore,
} from '../store';
import type { OperationStatus } from '../store';
import { openTestStore, testIdentity } from '../store/testing';
import {
  createSetupCode,
  DeviceAlreadyEnrolledError,
  DeviceNotSetUpError,
  DeviceResetBlockedError,
  DeviceResetSaleError,
  enrollWithAccount,
  listTills,
  redeemSetupCode,
  removeTill,
  resetDevice,
  type ManagerCallDeps,
  type TillListEntry,
} from './enrollment';
import { SyncHttpError } from './errors';
import type { SignedPost } from './ports';
import { generateDeviceKeyPair, type Fetch } from './signed-post';
import {
  closedPortBase,
  jsonBody,
  sendJson,
  sendText,
  startTestServer,
  verifyDeviceSignature,
  verifyP1363,
  type ReceivedRequest,
  type TestHandler,
  type TestServer,
} from './test-server';

/**
 * Both the server's answer and the expected identity. Its deviceId differs from the ids the tests
 * store by hand, so a comparison shows which identity ended up in the store.
 */
const ENROLLED = { deviceId: 'dev-9', tenantId: 7, locationId: 'loc-2', deviceCode: 'B2' };
/**
 * A fixed time, so that enrolledAt can be compared as an exact string.
 */
const clock = { now: () => Date.parse('2026-03-04T05:06:07.000Z') };

let store: LocalStore;
let server: TestServer | null = null;
beforeEach(() => {
  store = openTestStore();
});
// The server closes before the store, because a request handler may still be using the store, as
// the one that plays another page does.
afterEach(async () => {
  await server?.close();
  server = null;
  store.close();
});

async function serve(handler: TestHandler): Promise<TestServer> {
  server = await startTestServer(handler);
  return server;
}

function onlyRequest(srv: TestServer): ReceivedRequest {
  expect(srv.requests).toHaveLength(1);
  const [req] = srv.requests;
  if (!req) throw new Error('no request arrived');
  return req;
}

/**
 * Returns the error of a promise that has to fail.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown inside the first handler of then, so the second handler does not catch it: an
      // unexpected success fails the test instead of being returned as the error.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

function publicKeySent(req: ReceivedRequest): JsonWebKey {
  return (jsonBody(req) as { publicKey: JsonWebKey }).publicKey;
}

describe('redeemSetupCode', () => {
  it('sends the code as typed with the public key, and stores the issued identity', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, ENROLLED));

    // The spaces and mixed case in the code and the slash at the end of the base are deliberate.
    // The code has to arrive untouched, while the slash must not be doubled in the path.
    const identity = await redeemSetupCode(`${srv.base}/`, ' ab-12Cd ', 'Bar till', {
      store,
      clock,
    });

    const req = onlyRequest(srv);
    expect(req.url).toBe('/api/pos/v1/devices/redeem');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
    const sent = jsonBody(req) as Record<string, unknown>;
    // Comparing the key list fixes the order and shows that nothing else is sent along.
    expect(Object.keys(sent)).toEqual(['code', 'label', 'publicKey']);
    expect(sent.code).toBe(' ab-12Cd ');
    expect(sent.label).toBe('Bar till');
    const publicKey = publicKeySent(req);
    // A key exported as JWK also carries fields such as ext and key_ops, and a private one its
    // secret d. None of them may be in the request.
    expect(Object.keys(publicKey)).toEqual(['kty', 'crv', 'x', 'y']);
    expect(publicKey).toMatchObject({ kty: 'EC', crv: 'P-256' });

    // apiBase is kept as it was given, slash included, so code that builds a URL from the stored
    // identity has to join it with care.
    expect(identity).toMatchObject({
      id: 'self',
      ...ENROLLED,
      apiBase: `${srv.base}/`,
      enrolledAt: '2026-03-04T05:06:07.000Z',
    });
    expect(identity.publicJwk).toMatchObject(publicKey);
    // Reads the row back from the database; the object returned above does not prove that anything
    // was saved.
    await expect(readIdentity(store)).resolves.toMatchObject({ ...ENROLLED, id: 'self' });
  });

  it('stores a private key that cannot be exported and signs for the public key sent', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, ENROLLED));
    await redeemSetupCode(srv.base, 'CODE1', 'Till', { store, clock });
    const publicKey = publicKeySent(onlyRequest(srv));

    // Takes the key from the store, so the checks below apply to the key as it comes back out of
    // IndexedDB.
    const stored = await readIdentity(store);
    if (!stored) throw new Error('no identity stored');
    expect(stored.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('jwk', stored.privateKey)).rejects.toThrow();
    const data = new TextEncoder().encode('proof');
    // Web Crypto returns an ECDSA signature as r and s side by side, the P1363 form, not DER;
    // hence the matching verifier below. Success proves that the stored private key belongs to the
    // public key the server received.
    const signature = await crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      stored.privateKey,
      data,
    );
    expect(verifyP1363(data, new Uint8Array(signature), publicKey)).toBe(true);
  });

  it('makes a new key pair for every device', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, ENROLLED));
    // A second store is needed because the first holds an identity after the first call and would
    // refuse to enroll again.
    const other = openTestStore();
    await redeemSetupCode(srv.base, 'C1', 'One', { store, clock });
    await redeemSetupCode(srv.base, 'C2', 'Two', { store: other, clock });
    // Closed by hand, as the cleanup after the test only knows the shared store.
    other.close();

    const [first, second] = srv.requests.map(publicKeySent);
    // Different x coordinates are enough to prove different keys.
    expect(first?.x).not.toBe(second?.x);
  });
});

describe('enrollWithAccount', () => {
  it('sends the store, location and label with the account headers and its cookies', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, ENROLLED));
    const inits: RequestInit[] = [];
    const recordingFetch: Fetch = (input, init) => {
      // Kept on the client side, because the credentials option is not something the server can
      // read from the request.
      inits.push(init);
      return fetch(input, init);
    };

    await enrollWithAccount(
      srv.base,
      7,
      'loc-2',
      'Front till',
      { 'X-CSRF-Token': 'csrf-1' },
      {
        store,
        clock,
        fetch: recordingFetch,
      },
    );

    const req = onlyRequest(srv);
    expect(req.url).toBe('/api/pos/v1/devices/enroll');
    // The caller's header has to arrive together with the content type that the call sets itself.
    expect(req.headers['x-csrf-token']).toBe('csrf-1');
    expect(req.headers['content-type']).toBe('application/json');
    const sent = jsonBody(req) as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(['tenantId', 'locationId', 'label', 'publicKey']);
    expect(sent).toMatchObject({ tenantId: 7, locationId: 'loc-2', label: 'Front till' });
    expect(inits[0]?.credentials).toBe('include');
    await expect(readIdentity(store)).resolves.toMatchObject(ENROLLED);
  });
});

describe('enrollment failures', () => {
  // The rows fix how a status becomes a kind: 401 and 403 give auth, 500 and 503 give server, and
  // 410, 429 and an unusable 200 give client. The code is taken over only together with a message:
  // the 410 row has a code but no message, and both the code and the text fall back.
  it.each([
    {
      name: 'a 200 answer without deviceId',
      status: 200,
      body: { tenantId: 7, locationId: 'loc-2', deviceCode: 'B2' },
      want: { kind: 'client', code: null, message: 'Enrollment failed with HTTP 200' },
    },
    {
      name: 'a 200 answer with an empty deviceId',
      status: 200,
      body: { ...ENROLLED, deviceId: '' },
      want: { kind: 'client', code: null, message: 'Enrollment failed with HTTP 200' },
    },
    {
      name: 'a 200 answer without tenantId',
      status: 200,
      body: { deviceId: 'dev-9', locationId: 'loc-2', deviceCode: 'B2' },
      want: { kind: 'client', code: null, message: 'Enrollment failed with HTTP 200' },
    },
    {
      name: 'a 200 answer of JSON null',
      status: 200,
      body: null,
      want: { kind: 'client', code: null, message: 'Enrollment failed with HTTP 200' },
    },
    {
      name: 'a 429',
      status: 429,
      body: { code: 'rate_limited', message: 'Too many attempts. Wait a minute.' },
      want: { kind: 'client', code: 'rate_limited', message: 'Too many attempts. Wait a minute.' },
    },
    {
      name: 'a 401',
      status: 401,
      body: { code: 'not_signed_in', message: 'Sign in again.' },
      want: { kind: 'auth', code: 'not_signed_in', message: 'Sign in again.' },
    },
    {
      name: 'a 403 without a body',
      status: 403,
      body: undefined,
      want: { kind: 'auth', code: null, message: 'Enrollment failed with HTTP 403' },
    },
    {
      name: 'a 410 with a code but no message',
      status: 410,
      body: { code: 'code_expired' },
      want: { kind: 'client', code: null, message: 'Enrollment failed with HTTP 410' },
    },
    {
      name: 'a 500',
      status: 500,
      body: { code: 'boom', message: 'Internal error.' },
      want: { kind: 'server', code: 'boom', message: 'Internal error.' },
    },
    {
      name: 'a 503 HTML page',
      status: 503,
      body: '<html>Maintenance</html>',
      want: { kind: 'server', code: null, message: 'Enrollment failed with HTTP 503' },
    },
  ])('raises SyncHttpError for $name and stores nothing', async ({ status, body, want }) => {
    // A string or a missing body goes out as plain text. A null body is neither, so it takes the
    // JSON branch and arrives as the text null, which parses but is not an object.
    const srv = await serve((_req, res) =>
      typeof body === 'string' || body === undefined
        ? sendText(res, status, body ?? '')
        : sendJson(res, status, body),
    );

    const error = await rejection(redeemSetupCode(srv.base, 'CODE1', 'Till', { store, clock }));

    expect(error).toBeInstanceOf(SyncHttpError);
    expect(error).toMatchObject({ ...want, status });
    // An identity left behind here would make the next attempt fail as already enrolled.
    expect(await store.identity.count()).toBe(0);
  });

  it('reports a refused connection as kind "network" and stores nothing', async () => {
    const base = await closedPortBase();

    const error = await rejection(redeemSetupCode(base, 'CODE1', 'Till', { store, clock }));

    expect(error).toBeInstanceOf(SyncHttpError);
    // Status 0 stands for no HTTP answer at all, and so there is no code either.
    expect(error).toMatchObject({ kind: 'network', status: 0, code: null });
    expect((error as Error).message).not.toBe('');
    expect(await store.identity.count()).toBe(0);
  });

  it('refuses an enrolled device before any request', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, ENROLLED));
    // Written straight into the store, so the request count below starts from zero.
    await store.identity.add(testIdentity({ deviceId: 'dev-1' }));

    const byCode = await rejection(redeemSetupCode(srv.base, 'CODE1', 'Till', { store, clock }));
    const byAccount = await rejection(
      enrollWithAccount(srv.base, 7, 'loc-2', 'Till', {}, { store, clock }),
    );

    for (const error of [byCode, byAccount]) {
      expect(error).toBeInstanceOf(DeviceAlreadyEnrolledError);
      expect(error).toMatchObject({
        name: 'DeviceAlreadyEnrolledError',
        message: 'This device is already enrolled. Reset it before enrolling again.',
      });
    }
    // The server would have answered 200, so only a check made before sending can explain both
    // errors.
    expect(srv.requests).toHaveLength(0);
    await expect(readIdentity(store)).resolves.toMatchObject({ deviceId: 'dev-1' });
  });

  it('keeps an identity that another page stored while the request was under way', async () => {
    const srv = await serve(async (_req, res) => {
      // Runs after the call has found no identity and before it gets its answer. The first check
      // cannot notice this row, so the step that stores the identity has to refuse as well and not
      // overwrite it.
      await store.identity.add(testIdentity({ deviceId: 'dev-other-tab' }));
      sendJson(res, 200, ENROLLED);
    });

    const error = await rejection(redeemSetupCode(srv.base, 'CODE1', 'Till', { store, clock }));

    expect(error).toBeInstanceOf(DeviceAlreadyEnrolledError);
    await expect(readIdentity(store)).resolves.toMatchObject({ deviceId: 'dev-other-tab' });
  });
});

describe('resetDevice', () => {
  async function addOperations(statuses: OperationStatus[]): Promise<void> {
    for (const status of statuses) {
      const op = newOperation('stock.adjust', {}, 1, '2026-01-01T00:00:00.000Z');
      // The status comes after the spread so that it replaces the one newOperation set.
      await store.outbox.add({ ...op, status });
    }
  }

  // Synced and acknowledged rows are mixed in to show that they do not count: acknowledged,
  // pending, rejected, rejected gives 1 pending and 2 rejected.
  it.each([
    { name: '0 pending and 1 rejected', statuses: ['rejected', 'synced'], pending: 0, rejected: 1 },
    { name: '2 pending and 0 rejected', statuses: ['pending', 'pending'], pending: 2, rejected: 0 },
    {
      name: '1 pending and 2 rejected',
      statuses: ['acknowledged', 'pending', 'rejected', 'rejected'],
      pending: 1,
      rejected: 2,
    },
  ] as const)('refuses with $name operations and erases nothing', async (c) => {
    await store.identity.add(testIdentity());
    // Copied because the table is declared as const and its arrays are readonly, which the
    // helper's parameter does not accept.
    await addOperations([...c.statuses]);

    const error = await rejection(resetDevice(store));

    expect(error).toBeInstanceOf(DeviceResetBlockedError);
    expect(error).toMatchObject({
      name: 'DeviceResetBlockedError',
      pending: c.pending,
      rejected: c.rejected,
      message: `Cannot reset: ${c.pending} operation(s) not yet synced and ${c.rejected} rejected operation(s) unresolved.`,
    });
    await expect(readIdentity(store)).resolves.toBeDefined();
    // Counts the rows of all statuses, so a reset that removed just the finished ones before
    // refusing would be noticed.
    expect(await store.outbox.count()).toBe(c.statuses.length);
  });

  it('erases everything, the identity included, when every operation is synced or acknowledged', async () => {
    await store.identity.add(testIdentity());
    await addOperations(['synced', 'acknowledged', 'synced']);
    // A value other than the default read back below, so that 0 can only mean the row is gone.
    await writeMeta('orderCounter', 12, store);

    await resetDevice(store);

    await expect(readIdentity(store)).resolves.toBeUndefined();
    expect(await store.outbox.count()).toBe(0);
    await expect(readMeta('orderCounter', 0, store)).resolves.toBe(0);
  });

  it.each([
    {
      name: 'payments taken',
      draft: { payments: [{ method: 'cash', amount: 500, status: 'captured' }] },
      message: 'an unfinished sale holds 1 payment(s) taken and 0 waiting',
    },
    {
      name: 'an online payment started',
      draft: {
        payments: [],
        startedPayments: [
          { paymentId: 'p1', provider: 'paystack', method: 'paystack_qr', amount: 500 },
        ],
      },
      message: 'an unfinished sale holds 0 payment(s) taken and 1 waiting',
    },
  ])(
    'refuses while an unfinished sale holds $name, and erases nothing',
    async ({ draft, message }) => {
      await store.identity.add(testIdentity());
      // The draft holds just the fields this check needs, so the cast gets it past the type of the
      // stored value. It has no lines: the payments alone must block the reset.
      await store.meta.put({ key: 'checkoutDraft', value: { ...draft, lines: [] } as never });

      // The outbox is empty here, so the refusal can only come from the draft.
      const error = await rejection(resetDevice(store));

      expect(error).toBeInstanceOf(DeviceResetSaleError);
      expect((error as Error).message).toBe(`Cannot reset: ${message}. Finish that sale first.`);
      await expect(readIdentity(store)).resolves.toBeDefined();
      expect(await readMeta('checkoutDraft', null, store)).not.toBeNull();
    },
  );

  it('never erases an operation written while the reset runs', async () => {
    await store.identity.add(testIdentity());
    const op = newOperation('stock.adjust', {}, 1, '2026-01-01T00:00:00.000Z');
    // Both calls are started before either is awaited, so they compete for the outbox. Which one
    // wins is left open, and allSettled keeps a refused reset from ending the test early.
    const [reset] = await Promise.allSettled([
      resetDevice(store),
      store.outbox.add({ ...op, status: 'pending' }),
    ]);
    // Either the reset saw it and refused, or it landed after the erasing: it is never lost.
    expect(await store.outbox.count()).toBe(1);
    // A refusal is fine only for the right reason; a reset that failed with some other error must
    // not pass as one that saw the operation.
    if (reset.status === 'rejected') expect(reset.reason).toBeInstanceOf(DeviceResetBlockedError);
  });

  it('tells the till record only a reset that went through, so the next start is a new till', async () => {
    await store.identity.add(testIdentity());
    await addOperations(['pending']);
    const storage = memoryTillRecordStorage();
    const keeper = new TillRecordKeeper({ store, storage, now: clock.now });
    // Starting registers the keeper for this store, which is how the reset can find it. It also
    // writes the first record, with state enrolled, since the store has an identity.
    await keeper.start();
    // Made and dropped unstarted, as React's strict mode does with a state's first value.
    new TillRecordKeeper({ store, storage: memoryTillRecordStorage(), now: clock.now });

    // Refused because of the pending operation. Had the record been marked as reset before that
    // check, a database cleared later would look like a chosen reset and raise no alarm.
    await rejection(resetDevice(store));
    expect(await storage.read()).toMatchObject({ state: 'enrolled' });

    // Settles the pending row, so the same reset now goes through.
    await store.outbox.toCollection().modify({ status: 'synced' });
    await resetDevice(store);
    expect(await storage.read()).toMatchObject({ state: 'reset' });
    // Ends the first keeper's following, so that it does not react to the store while the next one
    // starts on it.
    keeper.stop();
    // Not taken for storage cleared from outside.
    const next = new TillRecordKeeper({ store, storage, now: clock.now });
    // The store has no identity now. With a record still marked enrolled, start would report the
    // data as cleared; the reset state makes it return null.
    expect(await next.start()).toBeNull();
    next.stop();
  });

  it('lets a device that was reset enroll again', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, ENROLLED));
    await store.identity.add(testIdentity({ deviceId: 'dev-old' }));

    await resetDevice(store);
    // Uses the same open store, so this also shows that a reset leaves the database usable without
    // opening it anew.
    await redeemSetupCode(srv.base, 'NEW', 'Till', { store, clock });

    await expect(readIdentity(store)).resolves.toMatchObject({ deviceId: 'dev-9' });
  });
});

describe('signed calls for managers', () => {
  const calls: { name: string; run: (deps: Partial<ManagerCallDeps>) => Promise<unknown> }[] = [
    { name: 'createSetupCode', run: (deps) => createSetupCode(5, deps) },
    { name: 'listTills', run: (deps) => listTills(5, deps) },
    { name: 'removeTill', run: (deps) => removeTill('dev-3', 5, deps) },
  ];

  it.each(calls)('$name on a device without identity raises before any request', async (c) => {
    const posted: string[] = [];
    const post: SignedPost = (_identity, path) => {
      posted.push(path);
      // Resolves instead of failing, so a call that wrongly got this far would show up in the list
      // of paths.
      return Promise.resolve({});
    };

    const error = await rejection(c.run({ store, post }));

    expect(error).toBeInstanceOf(DeviceNotSetUpError);
    expect(error).toMatchObject({
      name: 'DeviceNotSetUpError',
      message: 'This device is not set up.',
    });
    // The missing identity has to be noticed before the signing post is called at all.
    expect(posted).toEqual([]);
  });

  // Stores an identity with a freshly generated key pair and the test server's address, and
  // returns the public key for checking signatures.
  async function enrolledAt(base: string): Promise<JsonWebKey> {
    const keys = await generateDeviceKeyPair();
    // A public key can be exported even when its private half cannot.
    const publicJwk = await crypto.subtle.exportKey('jwk', keys.publicKey);
    await store.identity.add(
      testIdentity({ deviceId: 'dev-1', apiBase: base, privateKey: keys.privateKey, publicJwk }),
    );
    return publicJwk;
  }

  // The second till has null for its location, last contact and approver. These are valid values
  // and have to come through unchanged.
  const tills: TillListEntry[] = [
    {
      deviceId: 'dev-1',
      label: 'Front',
      code: 'A1',
      location: 'Main',
      lastSeen: 1767225600,
      approvedByName: 'Ada',
      isThisTill: true,
    },
    {
      deviceId: 'dev-3',
      label: 'Bar',
      code: 'A3',
      location: null,
      lastSeen: null,
      approvedByName: null,
      isThisTill: false,
    },
  ];

  it.each([
    {
      name: 'createSetupCode',
      run: (deps: Partial<ManagerCallDeps>) => createSetupCode(5, deps),
      path: '/api/pos/v1/devices/setup-code',
      sent: { actorUid: 5 },
      answer: { code: 'K7Q-2MX', expiresAt: 1767229200, extra: 'ignored' },
      want: { code: 'K7Q-2MX', expiresAt: 1767229200 },
    },
    {
      name: 'listTills',
      run: (deps: Partial<ManagerCallDeps>) => listTills(5, deps),
      path: '/api/pos/v1/devices/list',
      sent: { actorUid: 5 },
      answer: { tills },
      want: tills,
    },
    {
      name: 'removeTill',
      run: (deps: Partial<ManagerCallDeps>) => removeTill('dev-3', 5, deps),
      path: '/api/pos/v1/devices/remove',
      sent: { actorUid: 5, deviceId: 'dev-3' },
      answer: { ok: true },
      want: undefined,
    },
  ])('$name sends a signed request and returns its answer', async (c) => {
    // The setup code answer carries an extra field that the expected result lacks, so the call
    // must pick its fields and not return the answer whole.
    const srv = await serve((_req, res) => sendJson(res, 200, c.answer));
    const publicJwk = await enrolledAt(srv.base);

    // Only the store is passed, so the real signing post runs and takes the address, device id and
    // key from the stored identity.
    await expect(c.run({ store })).resolves.toEqual(c.want);

    const req = onlyRequest(srv);
    expect(req.url).toBe(c.path);
    // Compared as text, not as parsed JSON, so the order of the fields counts too.
    expect(req.body.toString('utf8')).toBe(JSON.stringify(c.sent));
    expect(req.headers['x-pos-device']).toBe('dev-1');
    // Verifies the request as it arrived against the key stored for this test, which a signature
    // made with another key would not satisfy.
    expect(verifyDeviceSignature(req, publicJwk)).toBe(true);
  });

  it.each([
    { name: 'a setup code without expiry', run: createSetupCode, answer: { code: 'K7Q' } },
    { name: 'a till list that is not a list', run: listTills, answer: { tills: { a: 1 } } },
    { name: 'a till list missing', run: listTills, answer: {} },
  ])('refuses $name as an unexpected answer', async (c) => {
    const srv = await serve((_req, res) => sendJson(res, 200, c.answer));
    await enrolledAt(srv.base);

    const error = await rejection(c.run(5, { store }));

    expect(error).toBeInstanceOf(SyncHttpError);
    // The kind is server although the status was 200. Enrollment treats an unusable 200
    // differently: there it becomes client with no code.
    expect(error).toMatchObject({ kind: 'server', code: 'invalid_response' });
  });

  it("passes the server's refusal through unchanged", async () => {
    // The expected kind, auth, follows from the 403; the code and the message have to be the
    // server's own words.
    const srv = await serve((_req, res) =>
      sendJson(res, 403, { code: 'not_allowed', message: 'Ada may not manage tills.' }),
    );
    await enrolledAt(srv.base);

    const error = await rejection(listTills(5, { store }));

    expect(error).toMatchObject({
      kind: 'auth',
      status: 403,
      code: 'not_allowed',
      message: 'Ada may not manage tills.',
    });
  });

  it('treats an HTML answer to a removal as a failure, not as done', async () => {
    // A network's login page can answer with 200 in place of the server. A removal returns nothing
    // to the caller, so without reading the body this would look the same as success.
    const srv = await serve((_req, res) => sendText(res, 200, '<html>Wi-Fi login</html>'));
    await enrolledAt(srv.base);

    await expect(removeTill('dev-3', 5, { store })).rejects.toMatchObject({
      code: 'invalid_json',
    });
  });
});
