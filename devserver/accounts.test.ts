/*
 * Exercises the account endpoints over real HTTP against one dev server, started before the tests
 * and closed after them. Tests that need an account get a cookie and two tokens from `signIn` and
 * hand them to `call`, which returns the status and parsed body for the test to judge. What no
 * answer shows, such as the stored PIN hash, the device record and the password column, is read
 * straight from `server.books` and `server.db`. Sessions, PINs and devices left by one test stay
 * for the next, so a new test should sign in afresh and not count on untouched records.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './demo-store';
import { createDevServer, type DevServer } from './server';
import { newDeviceKey, type ErrorBody, type Identity } from './test-device';

let server: DevServer;

// The owner's password goes in as an option, while the cashier and manager get theirs here.
// Without these two calls the tests that sign in as them would fail inside `signIn`.
beforeAll(async () => {
  server = await createDevServer({ distDir: null, ownerPassword: 'open sesame 42' });
  server.setAccountPassword(DEMO.cashier.login, 'cashier-pass');
  server.setAccountPassword(DEMO.manager.login, 'manager-pass');
});

afterAll(() => server.close());

/**
 * `cookie` is the bare name and value to send back, while `setCookie` keeps the whole header so
 * that its attributes can be checked.
 */
interface Session {
  cookie: string;
  csrf: string;
  logout: string;
  setCookie: string;
}

/**
 * Expects success itself, so a test of a refused sign-in has to use `call` or `fetch` instead. Two
 * calls for one person give two separate sessions with their own tokens.
 */
async function signIn(name: string, pass: string): Promise<Session> {
  const res = await fetch(`${server.url}/user/login?_format=json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, pass }),
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { csrf_token: string; logout_token: string };
  const setCookie = res.headers.get('set-cookie') ?? '';
  // A header such as `pos_session=abc; Path=/; HttpOnly` is cut at the first semicolon to
  // `pos_session=abc`, since a request's Cookie header carries no attributes.
  return {
    cookie: setCookie.split(';')[0] ?? '',
    csrf: body.csrf_token,
    logout: body.logout_token,
    setCookie,
  };
}

/**
 * Passing a session adds only its cookie. The CSRF token is a separate argument, so a test can
 * leave it out or send another session's. No status is checked here.
 */
async function call<T>(
  method: string,
  path: string,
  session: Session | null,
  body?: unknown,
  csrf?: string,
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (session) headers.Cookie = session.cookie;
  if (csrf !== undefined) headers['X-CSRF-Token'] = csrf;
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first because a 204 has an empty body, on which JSON parsing would throw; such an
  // answer gives null.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
}

const pinPath = (uid: number) => `/api/pos/v1/stores/${DEMO.tenantId}/staff/${uid}/pin`;

/**
 * A new key pair is made on each call, so no two enrollments share a public key.
 */
async function enrollBody() {
  return {
    tenantId: DEMO.tenantId,
    locationId: 'ikeja',
    label: 'Kiosk tablet',
    publicKey: (await newDeviceKey()).publicKey,
  };
}

describe('account sign-in', () => {
  it('signs the owner in with the configured password and sets an HttpOnly, SameSite=Lax cookie', async () => {
    const session = await signIn('owner', 'open sesame 42');
    expect(session.setCookie).toMatch(/HttpOnly/);
    expect(session.setCookie).toMatch(/SameSite=Lax/);
    expect(session.csrf).not.toBe('');
    expect(session.logout).not.toBe(session.csrf);
  });

  // The first two cases fail on the credentials and the third on the shape of the body, yet all
  // answer 400 with a message.
  it.each([
    { name: 'a wrong password', body: { name: 'owner', pass: 'pelmora-demo' } },
    { name: 'an unknown user', body: { name: 'nobody', pass: 'x' } },
    { name: 'no password', body: { name: 'owner' } },
  ])('refuses $name with a message', async ({ body }) => {
    const answer = await call<{ message: string }>('POST', '/user/login?_format=json', null, body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // The name and password in the form are right, so the 415 can only come from the content type.
  it('refuses a sign-in that is not sent as JSON', async () => {
    const res = await fetch(`${server.url}/user/login?_format=json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=owner&pass=open+sesame+42',
    });
    expect(res.status).toBe(415);
  });

  it("gives the session's CSRF token as text at /session/token", async () => {
    const session = await signIn('owner', 'open sesame 42');
    const res = await fetch(`${server.url}/session/token`, { headers: { Cookie: session.cookie } });
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe(session.csrf);
  });

  it('signs out only with the logout token, after which the cookie no longer works', async () => {
    const session = await signIn('owner', 'open sesame 42');
    expect((await call('POST', '/user/logout?_format=json&token=wrong', session)).status).toBe(403);
    // The refused sign-out must leave the session alive; this call would answer 403 if the wrong
    // token had ended it.
    expect((await call('GET', '/api/pos/v1/me/stores', session)).status).toBe(200);
    const out = await call(
      'POST',
      `/user/logout?_format=json&token=${encodeURIComponent(session.logout)}`,
      session,
    );
    expect(out.status).toBe(204);
    // The old cookie is still sent here, which shows that the server dropped the session and did
    // not merely ask the browser to forget the cookie.
    expect((await call('GET', '/api/pos/v1/me/stores', session)).status).toBe(403);
  });
});

describe('first-till setup calls', () => {
  it("lists the owner's store and its locations", async () => {
    const session = await signIn('owner', 'open sesame 42');
    const answer = await call('GET', '/api/pos/v1/me/stores', session);
    // The whole answer is compared, so an extra field on a store or location fails the test as
    // surely as a missing one.
    expect(answer).toEqual({
      status: 200,
      body: {
        uid: DEMO.owner.uid,
        stores: [
          {
            tenantId: DEMO.tenantId,
            name: DEMO.storeName,
            locations: DEMO.locations.map((l) => ({ locationId: l.locationId, name: l.name })),
          },
        ],
      },
    });
  });

  // A missing permission gives an empty list, not a refusal, so a client can tell a signed-in
  // cashier from someone without a session.
  it('lists no store for a cashier, who cannot set up tills', async () => {
    const session = await signIn('cashier', 'cashier-pass');
    const answer = await call<{ stores: unknown[] }>('GET', '/api/pos/v1/me/stores', session);
    expect(answer.body.stores).toEqual([]);
  });

  it('needs a session for the store list', async () => {
    const answer = await call<ErrorBody>('GET', '/api/pos/v1/me/stores', null);
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('not_signed_in');
  });

  it.each([
    {
      name: 'setting a PIN',
      path: pinPath(DEMO.owner.uid),
      // A function, like `enrollBody`, so that each of the four requests in the test builds its
      // own body.
      body: () => Promise.resolve({ pin: '8642' }),
    },
    { name: 'enrolling a device', path: '/api/pos/v1/devices/enroll', body: enrollBody },
  ])('refuses $name without the CSRF token, or with a wrong one', async ({ path, body }) => {
    const session = await signIn('owner', 'open sesame 42');
    const missing = await call<ErrorBody>('POST', path, session, await body());
    expect(missing.status).toBe(403);
    expect(missing.body.code).toBe('csrf_failed');
    const wrong = await call<ErrorBody>('POST', path, session, await body(), `${session.csrf}x`);
    expect(wrong.body.code).toBe('csrf_failed');
    // A second session of the same owner has a valid token of its own. Its refusal here proves
    // that a token is tied to one session and not to the account.
    const other = await signIn('owner', 'open sesame 42');
    const crossed = await call<ErrorBody>('POST', path, session, await body(), other.csrf);
    expect(crossed.body.code).toBe('csrf_failed');
    // The same request passes with the right token, so the refusals above were about the token and
    // nothing else.
    expect((await call('POST', path, session, await body(), session.csrf)).status).toBe(200);
  });

  it("stores the owner's PIN as a PBKDF2-SHA-256 hash of 210000 rounds that the PIN matches", async () => {
    const session = await signIn('owner', 'open sesame 42');
    const answer = await call(
      'POST',
      pinPath(DEMO.owner.uid),
      session,
      { pin: '80417' },
      session.csrf,
    );
    expect(answer.status).toBe(200);
    const pin = server.books.staff().find((s) => s.uid === DEMO.owner.uid)?.pin;
    expect(pin?.iterations).toBe(210000);
    const salt = Buffer.from(pin?.salt ?? '', 'base64');
    expect(salt).toHaveLength(16);
    // Derives the hash again from the stored salt with Node's own PBKDF2, 210000 rounds and 32
    // bytes of output. Changing the rounds, digest, length or base64 encoding in the server breaks
    // this match.
    const derived = pbkdf2Sync('80417', salt, 210000, 32, 'sha256').toString('base64');
    expect(derived).toBe(pin?.hash);
  });

  // The lengths sit just outside the 4 to 8 digits allowed, at 3 and 9; the others are a letter
  // among digits and nothing at all.
  it.each(['123', '123456789', '12a4', ''])('refuses the PIN "%s"', async (pin) => {
    const session = await signIn('owner', 'open sesame 42');
    const answer = await call<ErrorBody>(
      'POST',
      pinPath(DEMO.owner.uid),
      session,
      { pin },
      session.csrf,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('invalid_pin');
  });

  // The owner's PIN is closed to everyone but the owner, whatever permissions the caller has,
  // while a person's own PIN needs no permission over staff.
  it("refuses a manager setting the owner's PIN, and allows the manager's own", async () => {
    const session = await signIn('manager', 'manager-pass');
    const owners = await call<ErrorBody>(
      'POST',
      pinPath(DEMO.owner.uid),
      session,
      { pin: '5555' },
      session.csrf,
    );
    expect(owners.status).toBe(403);
    const own = await call(
      'POST',
      pinPath(DEMO.manager.uid),
      session,
      { pin: '5791' },
      session.csrf,
    );
    expect(own.status).toBe(200);
  });

  it('enrolls a device under the signed-in owner, who is recorded as its approver', async () => {
    const session = await signIn('owner', 'open sesame 42');
    const answer = await call<Identity>(
      'POST',
      '/api/pos/v1/devices/enroll',
      session,
      await enrollBody(),
      session.csrf,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.locationId).toBe('ikeja');
    expect(answer.body.tenantId).toBe(DEMO.tenantId);
    const device = server.books.device(answer.body.deviceId);
    expect(device?.approvedByUid).toBe(DEMO.owner.uid);
    expect(device?.enrolledBy).toBe('account');
  });

  // Each case signs in correctly and sends a valid CSRF token, so the status comes from the
  // enrollment rules. The cashier's patch is empty because the account alone must be the reason.
  it.each([
    { name: 'a cashier', login: 'cashier', pass: 'cashier-pass', patch: {}, status: 403 },
    {
      name: 'a location of no store',
      login: 'owner',
      pass: 'open sesame 42',
      patch: { locationId: 'moon' },
      status: 400,
    },
    {
      name: 'another store',
      login: 'owner',
      pass: 'open sesame 42',
      patch: { tenantId: 77 },
      status: 403,
    },
  ])('refuses enrollment by $name', async ({ login, pass, patch, status }) => {
    const session = await signIn(login, pass);
    // The patch is spread last so that its fields replace the valid ones.
    const body = { ...(await enrollBody()), ...patch };
    const answer = await call<ErrorBody>(
      'POST',
      '/api/pos/v1/devices/enroll',
      session,
      body,
      session.csrf,
    );
    expect(answer.status).toBe(status);
  });

  it('stores only a hash of the owner password', () => {
    const row = server.db
      .prepare('SELECT password_hash FROM staff WHERE login = ?')
      .get('owner') as {
      password_hash: string;
    };
    // The stored value names its scheme before the first dollar sign.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('open sesame 42');
  });
});
