/*
 * Runs a dev server and sends it device requests over HTTP, checking which signed ones it accepts
 * and with what status and code it refuses the others. One server and two enrolled devices are
 * created up front and shared, so a test that removes a device enrolls its own first. Most
 * requests go through TestDevice, whose options bend one part of the signing at a time. postJson
 * and plain fetch stand for callers that do not sign.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './server';
import { base64url, postJson, TestDevice, type ErrorBody, type SignOptions } from './test-device';

const CONFIG = '/api/pos/v1/config/pull';

let server: DevServer;
let till: TestDevice;
let otherTill: TestDevice;

beforeAll(async () => {
  // These tests call API paths only, so no built app is needed.
  server = await createDevServer({ distDir: null });
  till = await TestDevice.redeem(server.url, server.createSetupCode().code);
  // The server knows this device's id but holds a different key for it, so borrowing the id fails
  // at the signature check and not at the device lookup.
  otherTill = await TestDevice.redeem(server.url, server.createSetupCode().code);
});

afterAll(() => server.close());

describe('signed device requests', () => {
  it('accepts a request signed over its exact body with the enrolled key', async () => {
    const answer = await till.post(CONFIG, { etag: null });
    expect(answer.status).toBe(200);
    expect(answer.body.unchanged).toBe(false);
  });

  it('hashes the body bytes as sent, so whitespace and key order are part of what is signed', async () => {
    // JSON.stringify would write this body without spaces. A server that parsed and rewrote the
    // body before hashing it would get another digest and refuse the request.
    const answer = await till.post(CONFIG, null, { rawBody: '{ "etag" :  null }' });
    expect(answer.status).toBe(200);
  });

  it.each<{ name: string; options: () => SignOptions; code: string }>([
    {
      name: 'a body altered after signing',
      // The altered text is still valid JSON, {"etag":"x"}, so the refusal comes from the body
      // digest and not from parsing.
      options: () => ({ tamper: (text) => text.replace('null', '"x"') }),
      code: 'bad_signature',
    },
    {
      name: 'a signature made for another path',
      // The path is the second line of the canonical text, so a signature does not carry over to
      // another path even with the same key and body.
      options: () => ({ signedPath: '/api/pos/v1/sync/pull' }),
      code: 'bad_signature',
    },
    {
      name: "another enrolled device's id on this device's signature",
      options: () => ({ deviceIdHeader: otherTill.deviceId }),
      code: 'bad_signature',
    },
    {
      name: 'a device id the server never issued',
      options: () => ({ deviceIdHeader: crypto.randomUUID() }),
      code: 'unknown_device',
    },
    {
      name: 'the signature in standard Base64 with padding',
      options: () => ({ signature: (bytes) => Buffer.from(bytes).toString('base64') + '==' }),
      code: 'bad_signature',
    },
    {
      name: 'a DER-encoded signature instead of r‖s',
      // Two bytes in front make 66, which encode to 88 characters, while decodeSignatureHeader
      // takes exactly 86.
      options: () => ({ signature: (bytes) => base64url(new Uint8Array([0x30, 0x44, ...bytes])) }),
      code: 'bad_signature',
    },
    {
      name: 'an all-zero signature of the right length',
      // 64 bytes encode to 86 characters, so this one passes the format check and has to be
      // refused by the ECDSA verification itself.
      options: () => ({ signature: () => base64url(new Uint8Array(64)) }),
      code: 'bad_signature',
    },
  ])('refuses $name with 401', async ({ options, code }) => {
    const answer = await till.post<ErrorBody>(CONFIG, { etag: null }, options());
    expect(answer.status).toBe(401);
    // Comparing the whole body also shows that nothing besides code and message is sent; the
    // wording of the message is left open.
    expect(answer.body).toEqual({ code, message: expect.any(String) as string });
  });

  it('refuses a request without the signature headers with 401', async () => {
    const answer = await postJson<ErrorBody>(`${server.url}${CONFIG}`, { etag: null });
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('missing_signature');
  });

  it('refuses a removed device with 403 even when its signature is good', async () => {
    const removed = await TestDevice.redeem(server.url, server.createSetupCode().code);
    // The device works before its removal, so the 403 further down can only come from the removal.
    expect((await removed.post(CONFIG, { etag: null })).status).toBe(200);
    server.removeDevice(removed.deviceId);
    const answer = await removed.post<ErrorBody>(CONFIG, { etag: null });
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('device_removed');
    expect(answer.body.message).not.toBe('');
  });

  it('answers a removed device that signs badly with 401, not 403, so removals are not probed', async () => {
    const removed = await TestDevice.redeem(server.url, server.createSetupCode().code);
    server.removeDevice(removed.deviceId);
    // The body sent is not the one signed, so 401 shows that the signature is checked before the
    // removal is reported.
    const answer = await removed.post<ErrorBody>(CONFIG, {}, { tamper: () => '{"etag":1}' });
    expect(answer.status).toBe(401);
  });

  it.each([
    { name: 'text that is not JSON', rawBody: 'etag=null' },
    { name: 'an empty body', rawBody: '' },
  ])('refuses $name, correctly signed, with 400', async ({ rawBody }) => {
    // The raw text is signed as it stands, so the request passes the signature check and fails at
    // parsing.
    const answer = await till.post<ErrorBody>(CONFIG, null, { rawBody });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('invalid_json');
  });

  it('takes only POST on signed paths', async () => {
    // This GET is unsigned, yet gets 405 and not 401: the method is checked before the signature
    // headers.
    const res = await fetch(`${server.url}${CONFIG}`);
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
  });

  it('verifies the device before answering a signed path such as a statement', async () => {
    const unsigned = await postJson<ErrorBody>(`${server.url}/api/pos/v1/customers/statement`, {});
    expect(unsigned.status).toBe(401);
    // The same empty object, once signed, gets past the device check and is then refused for its
    // contents.
    const signed = await till.post<ErrorBody>('/api/pos/v1/customers/statement', {});
    expect(signed.status).toBe(400);
  });

  it('allows signed calls from another origin, since they carry no cookies', async () => {
    // A browser sends this preflight without the signature headers, so it has to be answered
    // before any device check.
    const res = await fetch(`${server.url}${CONFIG}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    // Browsers accept the wildcard only for requests sent without credentials.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A browser holds back the real request if a custom header it carries is not listed here.
    expect(res.headers.get('access-control-allow-headers')).toContain('X-Pos-Signature');
  });
});
