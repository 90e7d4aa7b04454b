/*
 * Runs the four account calls against a test server over real HTTP, so the assertions cover the
 * path, headers, body and status that cross the connection. A typical test starts a server with a
 * canned answer, makes one call and then inspects the request the server kept. Fetch options such
 * as credentials do not reach the server as such, so a wrapped fetch notes them on the client
 * side. The running server is held in one shared variable and closed after the test, which leaves
 * room for one server per test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AccountError,
  accountSignIn,
  accountSignOut,
  loadAccountStores,
  setOwnerPin,
} from './account';
import type { Fetch } from './signed-post';
import {
  closedPortBase,
  jsonBody,
  sendJson,
  sendText,
  startTestServer,
  type ReceivedRequest,
  type TestHandler,
  type TestServer,
} from './test-server';

/**
 * The module does not export these texts, so they are repeated here: a change of wording there has
 * to be made here as well.
 */
const SIGN_IN_FAILED = 'Sign-in failed. Check the address, username and password.';
const STORES_FAILED = 'Could not load your stores.';
const NO_STORES =
  'Your account cannot set up terminals for any store. Ask the store owner to give you the Manager role.';
const PIN_FAILED = 'Could not save your PIN.';

/**
 * Serves both as the server's answer and as the expected result. It passes the module's shape
 * check: a numeric tenantId, a string name, and a location with two strings.
 */
const STORES = [
  { tenantId: 7, name: 'Corner Shop', locations: [{ locationId: 'loc-1', name: 'Main' }] },
];

let server: TestServer | null = null;
// Some tests never call serve, hence the optional call. Going back to null keeps the next test
// from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Keeps the server in the shared variable before handing it out, so it is closed even when an
 * assertion fails midway.
 */
async function serve(handler: TestHandler): Promise<TestServer> {
  server = await startTestServer(handler);
  return server;
}

/** The real fetch, with a note of each request's options. */
function recordingFetch(): { fetch: Fetch; inits: RequestInit[] } {
  const inits: RequestInit[] = [];
  return {
    inits,
    fetch: (input, init) => {
      // Noted before the request goes out, so index 0 holds the options of the first call whatever
      // becomes of it.
      inits.push(init);
      return fetch(input, init);
    },
  };
}

function onlyRequest(srv: TestServer): ReceivedRequest {
  // Exactly one request also proves that the call did not retry. The throw below is for the type
  // checker, which expect does not narrow for.
  expect(srv.requests).toHaveLength(1);
  const [req] = srv.requests;
  if (!req) throw new Error('no request arrived');
  return req;
}

describe('accountSignIn', () => {
  it('posts the name and password with the session cookies and returns both tokens', async () => {
    // The extra current_user must not reach the session: the exact comparison below fails if more
    // than the two tokens are copied.
    const srv = await serve((_req, res) =>
      sendJson(res, 200, { csrf_token: 'csrf-1', logout_token: 'out-1', current_user: {} }),
    );
    const rec = recordingFetch();

    // The base ends in a slash, yet the path asserted below starts with a single one, so joining
    // must not double it.
    const session = await accountSignIn(`${srv.base}/`, 'ada', 'pa ss', { fetch: rec.fetch });

    expect(session).toEqual({ csrf_token: 'csrf-1', logout_token: 'out-1' });
    const req = onlyRequest(srv);
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/user/login?_format=json');
    expect(req.headers['content-type']).toBe('application/json');
    // Comparing the raw text also fixes the field order and shows the space in the password
    // unchanged.
    expect(req.body.toString('utf8')).toBe('{"name":"ada","pass":"pa ss"}');
    expect(rec.inits[0]?.credentials).toBe('include');
  });

  it.each([
    {
      name: "the server's message",
      status: 400,
      body: '{"message":"Unrecognized username."}',
      want: 'Unrecognized username.',
    },
    {
      name: 'the fallback for an HTML page',
      status: 403,
      body: '<html>Denied</html>',
      want: SIGN_IN_FAILED,
    },
    {
      name: 'the fallback for a message that is not text',
      status: 400,
      body: '{"message":3}',
      want: SIGN_IN_FAILED,
    },
    {
      name: 'the fallback for a success without tokens',
      status: 200,
      body: '{"csrf_token":"c"}',
      want: SIGN_IN_FAILED,
    },
    {
      name: 'the fallback for an unreadable success',
      status: 200,
      body: 'ok',
      want: SIGN_IN_FAILED,
    },
  ])('fails with $name', async (c) => {
    // The HTML row is labelled as JSON too, so it is the parsing that fails. The two rows with
    // status 200 must still reject, and their error then carries 200.
    const srv = await serve((_req, res) => sendText(res, c.status, c.body, 'application/json'));

    // Turns the rejection into a value. Had the call succeeded, this would hold the session and
    // the class check below would fail.
    const error = await accountSignIn(srv.base, 'ada', 'wrong').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AccountError);
    expect(error).toMatchObject({ name: 'AccountError', message: c.want, status: c.status });
  });

  it("lets a network failure through as the platform's error", async () => {
    const base = await closedPortBase();

    const error = await accountSignIn(base, 'ada', 'pw').catch((e: unknown) => e);

    // With no server listening, fetch rejects with a TypeError. A caller can thus tell a missing
    // connection from a refusal by the class alone.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AccountError);
  });
});

describe('loadAccountStores', () => {
  it('reads the staff number and stores with the session cookies', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, { uid: 3, stores: STORES }));
    const rec = recordingFetch();

    await expect(loadAccountStores(srv.base, { fetch: rec.fetch })).resolves.toEqual({
      uid: 3,
      stores: STORES,
    });

    const req = onlyRequest(srv);
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/pos/v1/me/stores');
    // A partial match, because the options also hold the method and the headers.
    expect(rec.inits[0]).toMatchObject({ credentials: 'include', cache: 'no-store' });
  });

  it.each([
    {
      name: "the server's message",
      status: 401,
      body: '{"message":"Session expired."}',
      want: 'Session expired.',
    },
    { name: 'the fallback without a message', status: 500, body: '', want: STORES_FAILED },
    {
      name: 'the Manager role text for an empty list',
      status: 200,
      body: '{"uid":3,"stores":[]}',
      want: NO_STORES,
    },
    {
      name: 'the fallback for a success without stores',
      status: 200,
      body: '{"uid":3}',
      want: STORES_FAILED,
    },
    {
      name: 'the fallback for a store without locations',
      status: 200,
      body: '{"uid":3,"stores":[{"tenantId":7,"name":"S"}]}',
      want: STORES_FAILED,
    },
  ])('fails with $name', async (c) => {
    // An empty list passes the shape check, since a test over no elements is true, and then gets
    // its own text. A missing list or a store without locations fails the shape check and gets the
    // general one.
    const srv = await serve((_req, res) => sendText(res, c.status, c.body, 'application/json'));

    const error = await loadAccountStores(srv.base).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AccountError);
    expect(error).toMatchObject({ message: c.want, status: c.status });
  });
});

describe('setOwnerPin', () => {
  it("posts the PIN to the owner's staff entry with the CSRF token", async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, { ok: true }));
    const rec = recordingFetch();

    // The 7 is the tenant and the 3 the staff number, in path order. The PIN stays a string: as a
    // number, 0042 would arrive as 42.
    await setOwnerPin(srv.base, 7, 3, 'csrf-1', '0042', { fetch: rec.fetch });

    const req = onlyRequest(srv);
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/pos/v1/stores/7/staff/3/pin');
    expect(req.headers['x-csrf-token']).toBe('csrf-1');
    expect(req.headers['content-type']).toBe('application/json');
    expect(jsonBody(req)).toEqual({ pin: '0042' });
    expect(rec.inits[0]?.credentials).toBe('include');
  });

  it('accepts a success without a readable answer', async () => {
    // A 204 has no body to parse, so the call must settle on the status alone.
    const srv = await serve((_req, res) => sendText(res, 204, ''));
    await expect(setOwnerPin(srv.base, 7, 3, 'c', '1234')).resolves.toBeUndefined();
  });

  it.each([
    {
      name: "the server's message",
      status: 422,
      body: '{"message":"PIN too weak."}',
      want: 'PIN too weak.',
    },
    {
      name: 'the fallback for an unreadable answer',
      status: 403,
      body: '<html>CSRF</html>',
      want: PIN_FAILED,
    },
  ])('fails with $name', async (c) => {
    const srv = await serve((_req, res) => sendText(res, c.status, c.body));

    const error = await setOwnerPin(srv.base, 7, 3, 'c', '1234').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AccountError);
    expect(error).toMatchObject({ message: c.want, status: c.status });
  });
});

describe('accountSignOut', () => {
  it('sends the logout token URL-encoded with the session cookies', async () => {
    const srv = await serve((_req, res) => sendText(res, 204, ''));
    const rec = recordingFetch();

    // An unencoded & would start a new parameter, and a bare + would be read back as a space.
    await accountSignOut(srv.base, 'a+b/c=d&e f', { fetch: rec.fetch });

    const req = onlyRequest(srv);
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/user/logout?_format=json&token=a%2Bb%2Fc%3Dd%26e%20f');
    // The recorded URL is only a path, so parsing it needs some base; the host plays no part in
    // the result.
    expect(new URL(req.url, 'http://x').searchParams.get('token')).toBe('a+b/c=d&e f');
    expect(rec.inits[0]?.credentials).toBe('include');
  });

  it('ignores a refusal and a network failure', async () => {
    // Two different ways to fail: a 500 still resolves the fetch and is not looked at, while the
    // closed port rejects it and is caught.
    const srv = await serve((_req, res) => sendJson(res, 500, { message: 'down' }));
    await expect(accountSignOut(srv.base, 't')).resolves.toBeUndefined();
    await expect(accountSignOut(await closedPortBase(), 't')).resolves.toBeUndefined();
  });
});
