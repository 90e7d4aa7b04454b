// Every request of an enrolled till proves which device sent it: the device id and an ECDSA
// signature over a canonical text of the request. The private key never leaves the device.
import type { DeviceIdentity } from '../store';
import { SyncHttpError, type SyncHttpErrorKind } from './errors';
import { systemTimers, type Timers } from './ports';

export const DEFAULT_TIMEOUT_MS = 20000;

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The platform's fetch, called on the global object (browsers refuse any other receiver). */
export const platformFetch: Fetch = (input, init) => globalThis.fetch(input, init);

/** The part of the platform's crypto object that signing needs. */
export type CryptoPort = Pick<Crypto, 'subtle'>;

export interface SignedPostDeps {
  fetch: Fetch;
  crypto: CryptoPort;
  timers: Timers;
}

export function signedPostDeps(overrides: Partial<SignedPostDeps> = {}): SignedPostDeps {
  return {
    fetch: overrides.fetch ?? platformFetch,
    crypto: overrides.crypto ?? globalThis.crypto,
    timers: overrides.timers ?? systemTimers,
  };
}

const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** The base with every trailing "/" removed, followed by the path. */
export function joinApiUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/** A new device key pair: the private key can sign and can never be exported. */
export async function generateDeviceKeyPair(
  crypto: CryptoPort = globalThis.crypto,
): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(ECDSA_P256, false, ['sign', 'verify']);
}

/** The text that is signed: method, path, device id and the body's SHA-256, one per line. */
export function canonicalRequestText(
  path: string,
  deviceId: string,
  bodySha256Hex: string,
): string {
  return ['POST', path, deviceId, bodySha256Hex].join('\n');
}

export async function sha256Hex(
  text: string,
  crypto: CryptoPort = globalThis.crypto,
): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return hex(new Uint8Array(digest));
}

/** The X-Pos-Signature text for a request whose body text is `bodyText`. */
export async function signRequest(
  identity: Pick<DeviceIdentity, 'deviceId' | 'privateKey'>,
  path: string,
  bodyText: string,
  crypto: CryptoPort = globalThis.crypto,
): Promise<string> {
  const canonical = canonicalRequestText(
    path,
    identity.deviceId,
    await sha256Hex(bodyText, crypto),
  );
  // WebCrypto's ECDSA signature is already the fixed 64-byte r‖s form.
  const signature = await crypto.subtle.sign(
    ECDSA_SHA256,
    identity.privateKey,
    new TextEncoder().encode(canonical),
  );
  return base64Url(new Uint8Array(signature));
}

/** Sends one signed POST and gives back the parsed JSON answer, or raises SyncHttpError. */
export async function signedPost(
  identity: DeviceIdentity,
  path: string,
  body: unknown,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  deps: Partial<SignedPostDeps> = {},
): Promise<unknown> {
  const { fetch, crypto, timers } = signedPostDeps(deps);
  // Written once: the bytes hashed are the bytes sent.
  const bodyText = jsonText(body);
  const signature = await signRequest(identity, path, bodyText, crypto);

  const controller = new AbortController();
  let timedOut = false;
  const stopTimer = timers.set(timeoutMs, () => {
    timedOut = true;
    controller.abort();
  });
  let response: Response;
  try {
    response = await fetch(joinApiUrl(identity.apiBase, path), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'X-Pos-Device': identity.deviceId,
        'X-Pos-Signature': signature,
      },
      body: bodyText,
      // The device key is the only proof: no cookies, and no answer from or into a cache.
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    });
  } catch (error) {
    if (timedOut) {
      throw new SyncHttpError(`Request timed out after ${timeoutMs} ms`, 'network', 0, null, {
        cause: error,
      });
    }
    throw networkError(error);
  } finally {
    // Reading the body is not timed.
    stopTimer();
  }

  const answer = await readJson(response);
  if (!response.ok) {
    const fields = errorFields(answer);
    throw new SyncHttpError(
      fields?.message ?? `HTTP ${response.status}`,
      signedKind(response.status),
      response.status,
      fields?.code ?? null,
    );
  }
  if (answer === undefined || answer === null) {
    throw new SyncHttpError(
      'Server returned a non-JSON response',
      'server',
      response.status,
      'invalid_json',
    );
  }
  return answer;
}

function signedKind(status: number): SyncHttpErrorKind {
  if (status === 401 || status === 403) return 'auth';
  if (status === 429 || status >= 500) return 'server';
  return 'client';
}

function jsonText(body: unknown): string {
  const text = JSON.stringify(body) as string | undefined;
  if (text === undefined) throw new TypeError('The request body cannot be written as JSON.');
  return text;
}

/** A failure before any response came, with the platform's message when it has one. */
export function networkError(error: unknown): SyncHttpError {
  const message = error instanceof Error && error.message !== '' ? error.message : null;
  return new SyncHttpError(message ?? 'Network request failed', 'network', 0, null, {
    cause: error,
  });
}

/** The parsed JSON body, or undefined when the body cannot be read as JSON. */
export async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/** `code` and `message` of an error body, when the body is an object and both are text. */
export function errorFields(answer: unknown): { code: string; message: string } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { code, message } = answer as { code?: unknown; message?: unknown };
  return typeof code === 'string' && typeof message === 'string' ? { code, message } : null;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
