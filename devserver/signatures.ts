// Device request signatures: ECDSA P-256 over SHA-256, verified with Node's own crypto against the
// public key a device sent at enrollment. Nothing here trusts the till's code.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { HttpError, isRecord } from './http-util';

/** The public half of a device key, as enrollment receives it. */
export interface DevicePublicJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
}

export function sha256Hex(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** "POST\n{path}\n{deviceId}\n{sha256 hex of the body bytes}", with no trailing line feed. */
export function canonicalText(
  method: string,
  path: string,
  deviceId: string,
  body: Buffer,
): string {
  return [method.toUpperCase(), path, deviceId, sha256Hex(body)].join('\n');
}

const COORDINATE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Checks an enrollment's `publicKey`: exactly an EC P-256 point, no private part. Returns the
 * fields kept for the device.
 */
export function parseDevicePublicKey(value: unknown): DevicePublicJwk {
  const refuse = (message: string) => new HttpError(400, 'invalid_public_key', message);
  if (!isRecord(value)) throw refuse('publicKey must be a JSON Web Key object.');
  if ('d' in value) throw refuse('publicKey must not contain a private key.');
  const { kty, crv, x, y } = value;
  if (kty !== 'EC' || crv !== 'P-256') throw refuse('publicKey must be an EC key on curve P-256.');
  if (
    typeof x !== 'string' ||
    typeof y !== 'string' ||
    !COORDINATE.test(x) ||
    !COORDINATE.test(y)
  ) {
    throw refuse('publicKey x and y must be 32-byte base64url coordinates.');
  }
  const jwk: DevicePublicJwk = { kty, crv, x, y };
  try {
    createPublicKey({ key: { ...jwk }, format: 'jwk' });
  } catch {
    throw refuse('publicKey is not a point on P-256.');
  }
  return jwk;
}

// A 64-byte r‖s signature is 86 base64url characters without padding.
const SIGNATURE_TEXT = /^[A-Za-z0-9_-]{86}$/;

/** Decodes the X-Pos-Signature header: base64url, no padding, of the 64-byte r‖s form. */
export function decodeSignatureHeader(text: string): Buffer | null {
  if (!SIGNATURE_TEXT.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.length === 64 ? bytes : null;
}

// Parsing a JWK costs more than the verification itself; devices are few, so keep every key.
const keyCache = new Map<string, KeyObject>();

export function verifyDeviceSignature(
  publicJwk: DevicePublicJwk,
  canonical: string,
  signature: Buffer,
): boolean {
  const cacheKey = `${publicJwk.x}.${publicJwk.y}`;
  let key = keyCache.get(cacheKey);
  if (!key) {
    key = createPublicKey({ key: { ...publicJwk }, format: 'jwk' });
    keyCache.set(cacheKey, key);
  }
  return verify(
    'sha256',
    Buffer.from(canonical, 'utf8'),
    { key, dsaEncoding: 'ieee-p1363' },
    signature,
  );
}
