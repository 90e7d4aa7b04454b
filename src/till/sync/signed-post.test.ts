/*
 * Exercises the signed POST transport against a real local HTTP server, so that headers, body
 * bytes and signatures are checked as they arrive and not as they were meant to be sent. A typical
 * test starts a server with its own handler, builds a device identity pointing at that server with
 * a fresh key pair, posts through it, then inspects the recorded request or the error. The running
 * server is held in one module variable, which the hook after each test closes and clears. A
 * replacement fetch is used where the wire cannot show the options or produce the failure wanted.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceIdentity } from '../store';
import { testIdentity } from '../store/testing';
import { SyncHttpError } from './errors';
import {
  canonicalRequestText,
  generateDeviceKeyPair,
  joinApiUrl,
  signedPost,
  type Fetch,
} from './signed-post';
import {
  closedPortBase,
  sendJson,
  sendText,
  startTestServer,
  verifyDeviceSignature,
  type TestHandler,
  type TestServer,
} from './test-server';

const EMPTY_OBJECT_SHA256 = '44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a';

/**
 * Holds one server at a time: a test should call serve once, because a second call would overwrite
 * the reference and leave the first server open after the test.
 */
let server: TestServer | null = null;
afterEach(async () => {
  // The optional call matters because the URL, key and canonical text tests start no server at
  // all.
  await server?.close();
  server = null;
});

async function serve(handler: TestHandler): Promise<TestServer> {
  server = await startTestServer(handler);
  return server;
}

/**
 * The public key goes both into the identity and back to the caller, so a test can verify a
 * request with the key that matches the private one that signed it.
 */
async function deviceAt(
  apiBase: string,
): Promise<{ identity: DeviceIdentity; publicJwk: JsonWebKey }> {
  const keys = await generateDeviceKeyPair();
  const publicJwk = await crypto.subtle.exportKey('jwk', keys.publicKey);
  return {
    identity: testIdentity({ deviceId: 'dev-42', apiBase, privateKey: keys.privateKey, publicJwk }),
    publicJwk,
  };
}

/**
 * Turns a rejection into a value. A promise that fulfils becomes null, which fails the instance
 * check, so an unexpected success cannot slip through as a passed failure test.
 */
async function failure(promise: Promise<unknown>): Promise<SyncHttpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SyncHttpError);
  return error as SyncHttpError;
}

describe('joinApiUrl', () => {
  it.each([
    { base: 'https://pos.example', want: 'https://pos.example/api/pos/v1/sync/pull' },
    { base: 'https://pos.example/', want: 'https://pos.example/api/pos/v1/sync/pull' },
    { base: 'https://pos.example///', want: 'https://pos.example/api/pos/v1/sync/pull' },
    { base: 'https://pos.example/shop/', want: 'https://pos.example/shop/api/pos/v1/sync/pull' },
    { base: '', want: '/api/pos/v1/sync/pull' },
  ])('joins $base with exactly one "/"', ({ base, want }) => {
    // All trailing slashes go, not just one: a base ending in "///" still gives a single slash
    // before "api". A path prefix such as "/shop" is kept, and an empty base leaves a relative
    // path.
    expect(joinApiUrl(base, '/api/pos/v1/sync/pull')).toBe(want);
  });
});

describe('generateDeviceKeyPair', () => {
  it('makes a P-256 key pair whose private half can sign but never be exported', async () => {
    const { privateKey, publicKey } = await generateDeviceKeyPair();
    expect(privateKey.extractable).toBe(false);
    expect(privateKey.usages).toEqual(['sign']);
    // Web Crypto rejects an export of a non-extractable key in whatever format is asked for, so
    // both the JWK and the PKCS #8 route are tried.
    await expect(crypto.subtle.exportKey('jwk', privateKey)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('pkcs8', privateKey)).rejects.toThrow();
    const jwk = await crypto.subtle.exportKey('jwk', publicKey);
    expect(jwk).toMatchObject({ kty: 'EC', crv: 'P-256' });
    // In an elliptic curve JWK, "d" is the private value; its absence shows that the exported half
    // is public only.
    expect(jwk.d).toBeUndefined();
  });
});

describe('canonicalRequestText', () => {
  it('is four lines without a final line feed', () => {
    // Repeating "ab" 32 times gives 64 hex characters, the length of a SHA-256 digest. Three line
    // feeds separate the four parts; one more at the end would change the signed bytes and break
    // verification.
    expect(canonicalRequestText('/api/pos/v1/sync/push', 'dev-1', 'ab'.repeat(32))).toBe(
      `POST\n/api/pos/v1/sync/push\ndev-1\n${'ab'.repeat(32)}`,
    );
  });
});

describe('signedPost on the wire', () => {
  it('sends the signed body byte for byte, with the device headers and no credentials', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, { accepted: 3 }));
    const { identity, publicJwk } = await deviceAt(srv.base);
    // Credentials and cache mode are fetch options that a server cannot read from the request, so
    // the wrapper records them before passing the call on to the real fetch.
    const inits: RequestInit[] = [];
    const recordingFetch: Fetch = (input, init) => {
      inits.push(init);
      return fetch(input, init);
    };
    // The note mixes characters of two, three and four UTF-8 bytes, so hashing or sending anything
    // but the UTF-8 bytes would show up here.
    const body = { note: 'Café ₦ 🍺', lines: [{ qty: 2, price: 150000 }], empty: null };

    const answer = await signedPost(identity, '/api/pos/v1/sync/push', body, undefined, {
      fetch: recordingFetch,
    });

    expect(answer).toEqual({ accepted: 3 });
    const [req] = srv.requests;
    expect(req).toBeDefined();
    if (!req) return;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/pos/v1/sync/push');
    expect(req.body.toString('utf8')).toBe(JSON.stringify(body));
    expect(req.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-pos-device': 'dev-42',
    });
    // 64 bytes in base64url without padding.
    expect(req.headers['x-pos-signature']).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(req.headers.cookie).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    expect(verifyDeviceSignature(req, publicJwk)).toBe(true);
    expect(inits[0]).toMatchObject({ credentials: 'omit', cache: 'no-store' });
  });

  it('signs an empty object as the hash of its two characters', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, {}));
    const { identity, publicJwk } = await deviceAt(srv.base);

    await expect(signedPost(identity, '/api/pos/v1/config/pull', {})).resolves.toEqual({});

    const req = srv.requests[0];
    if (!req) throw new Error('no request arrived');
    expect(req.body.toString('utf8')).toBe('{}');
    // Hashing the received bytes ties the constant to what was really sent, "{}", rather than to
    // an empty body.
    expect(createHash('sha256').update(req.body).digest('hex')).toBe(EMPTY_OBJECT_SHA256);
    expect(verifyDeviceSignature(req, publicJwk)).toBe(true);
  });

  it('fails the signature check when the body sent differs from the body signed', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, {}));
    const { identity, publicJwk } = await deviceAt(srv.base);
    await signedPost(identity, '/api/pos/v1/sync/pull', { since: 'a' });
    const req = srv.requests[0];
    if (!req) throw new Error('no request arrived');

    // The replacement body has the same length as the signed one and differs in one letter, so
    // only a check of the content can catch it.
    expect(verifyDeviceSignature({ ...req, body: Buffer.from('{"since":"b"}') }, publicJwk)).toBe(
      false,
    );
    // The path is signed too: a signature made for the pull path does not hold for the push path,
    // even with the same body.
    expect(verifyDeviceSignature({ ...req, url: '/api/pos/v1/sync/push' }, publicJwk)).toBe(false);
  });

  it('reaches the path with exactly one "/" after a base typed with trailing slashes', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, { ok: true }));
    const { identity, publicJwk } = await deviceAt(`${srv.base}///`);

    await signedPost(identity, '/api/pos/v1/sync/pull', { cursor: null });

    const req = srv.requests[0];
    if (!req) throw new Error('no request arrived');
    expect(req.url).toBe('/api/pos/v1/sync/pull');
    expect(verifyDeviceSignature(req, publicJwk)).toBe(true);
  });
});

describe('signedPost failures', () => {
  // 401 and 403 count as auth, and the other 4xx codes here as client, except 429, which is
  // grouped with the 5xx codes as server.
  it.each([
    { status: 400, kind: 'client' },
    { status: 401, kind: 'auth' },
    { status: 403, kind: 'auth' },
    { status: 404, kind: 'client' },
    { status: 409, kind: 'client' },
    { status: 422, kind: 'client' },
    { status: 429, kind: 'server' },
    { status: 500, kind: 'server' },
    { status: 503, kind: 'server' },
  ])('maps HTTP $status to kind "$kind" with the body\'s code and message', async (c) => {
    const srv = await serve((_req, res) =>
      sendJson(res, c.status, { code: 'some_code', message: 'Server says no.' }),
    );
    const { identity } = await deviceAt(srv.base);

    const error = await failure(signedPost(identity, '/api/pos/v1/sync/push', {}));

    expect(error).toMatchObject({
      name: 'SyncHttpError',
      kind: c.kind,
      status: c.status,
      code: 'some_code',
      message: 'Server says no.',
    });
  });

  // The code and message are taken together or not at all: a body with only the code "stale_batch"
  // still gives code null and the message "HTTP 409".
  it.each([
    { name: 'a code without a message', body: '{"code":"stale_batch"}' },
    { name: 'a message without a code', body: '{"message":"Nope."}' },
    { name: 'a code that is not text', body: '{"code":17,"message":"Nope."}' },
    { name: 'a list', body: '[{"code":"x","message":"y"}]' },
    { name: 'an HTML page', body: '<html><body>Bad gateway</body></html>' },
    { name: 'nothing', body: '' },
  ])('falls back to code null and "HTTP {status}" for an error body of $name', async (c) => {
    // The content type claims JSON even for the HTML and empty bodies, so the fallback has to come
    // from the body itself.
    const srv = await serve((_req, res) => sendText(res, 409, c.body, 'application/json'));
    const { identity } = await deviceAt(srv.base);

    const error = await failure(signedPost(identity, '/api/pos/v1/sync/push', {}));

    expect(error).toMatchObject({ kind: 'client', status: 409, code: null, message: 'HTTP 409' });
  });

  // JSON null parses without error yet is refused like the unparsable bodies, so a caller does not
  // get null as a successful answer. The real status is kept, even though the kind is "server".
  it.each([
    { name: 'an HTML page', status: 200, body: '<!doctype html><p>Sign in to the Wi-Fi</p>' },
    { name: 'JSON null', status: 200, body: 'null' },
    { name: 'an empty body', status: 200, body: '' },
    { name: 'no content', status: 204, body: '' },
  ])('refuses a success answer of $name as invalid_json', async (c) => {
    const srv = await serve((_req, res) => sendText(res, c.status, c.body));
    const { identity } = await deviceAt(srv.base);

    const error = await failure(signedPost(identity, '/api/pos/v1/sync/pull', {}));

    expect(error).toMatchObject({
      kind: 'server',
      status: c.status,
      code: 'invalid_json',
      message: 'Server returned a non-JSON response',
    });
  });

  it('gives up on a server that never answers with a time-out error', async () => {
    // The handler returns without ending the response, so only the client's own time limit can
    // settle the request.
    const srv = await serve(() => undefined);
    const { identity } = await deviceAt(srv.base);

    const started = Date.now();
    const error = await failure(signedPost(identity, '/api/pos/v1/sync/push', {}, 150));

    expect(error).toMatchObject({
      kind: 'network',
      status: 0,
      code: null,
      message: 'Request timed out after 150 ms',
    });
    // The limit is 150 ms; the far looser bound of 5000 ms tolerates a slow machine while still
    // catching a time-out that is ignored.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('stops the timer once the response has begun, so a slow body still arrives', async () => {
    const srv = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Node normally holds the headers back until the first body data. Flushing them lets the
      // response begin at once, while the body follows 400 ms later, well past the 100 ms limit
      // given below.
      res.flushHeaders();
      setTimeout(() => res.end('{"slow":true}'), 400);
    });
    const { identity } = await deviceAt(srv.base);

    await expect(signedPost(identity, '/api/pos/v1/sync/pull', {}, 100)).resolves.toEqual({
      slow: true,
    });
  });

  it('reports a refused connection as kind "network" with the platform\'s message', async () => {
    const { identity } = await deviceAt(await closedPortBase());

    const error = await failure(signedPost(identity, '/api/pos/v1/sync/push', {}));

    expect(error).toMatchObject({ kind: 'network', status: 0, code: null });
    // The platform's wording varies, so the test only asks for some text that is not the time-out
    // message, and for the original error as the cause.
    expect(error.message).not.toBe('');
    expect(error.message).not.toMatch(/timed out/);
    expect(error.cause).toBeInstanceOf(Error);
  });

  it.each([
    { name: 'an error without a message', thrown: new TypeError('') },
    { name: 'a value that is not an error', thrown: 'offline' },
  ])('says "Network request failed" when the platform fails with $name', async ({ thrown }) => {
    const { identity } = await deviceAt('http://127.0.0.1:9');
    // The cast only satisfies the type checker; in the second case a plain string is really
    // rejected. Nothing is sent to the address above, because this function replaces fetch.
    const failingFetch: Fetch = () => Promise.reject(thrown as Error);

    const error = await failure(
      signedPost(identity, '/api/pos/v1/sync/push', {}, undefined, { fetch: failingFetch }),
    );

    expect(error).toMatchObject({
      kind: 'network',
      status: 0,
      code: null,
      message: 'Network request failed',
    });
  });

  it('sends nothing for a body that cannot be written as JSON', async () => {
    const srv = await serve((_req, res) => sendJson(res, 200, {}));
    const { identity } = await deviceAt(srv.base);

    // JSON.stringify returns undefined for undefined instead of throwing, whereas a bigint makes
    // it throw a TypeError. Both have to end in the same kind of rejection.
    await expect(signedPost(identity, '/api/pos/v1/sync/push', undefined)).rejects.toThrow(
      TypeError,
    );
    await expect(signedPost(identity, '/api/pos/v1/sync/push', { n: 1n })).rejects.toThrow(
      TypeError,
    );
    // An empty request list proves that both calls failed before anything reached the network.
    expect(srv.requests).toHaveLength(0);
  });
});
