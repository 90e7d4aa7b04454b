// PIN hashes in the shape the till verifies, and account password hashes. Only hashes are stored.
import { pbkdf2, pbkdf2Sync, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

export interface PinHash {
  hash: string;
  salt: string;
  iterations: number;
}

export const PIN_ITERATIONS = 210000;

const pbkdf2Async = promisify(pbkdf2);

export function isValidPin(pin: unknown): pin is string {
  return typeof pin === 'string' && /^[0-9]{4,8}$/.test(pin);
}

export async function hashPin(pin: string, salt = randomBytes(16)): Promise<PinHash> {
  const derived = await pbkdf2Async(pin, salt, PIN_ITERATIONS, 32, 'sha256');
  return {
    hash: derived.toString('base64'),
    salt: salt.toString('base64'),
    iterations: PIN_ITERATIONS,
  };
}

/** The synchronous form, for seeding a database inside one transaction. */
export function hashPinSync(pin: string, salt = randomBytes(16)): PinHash {
  const derived = pbkdf2Sync(pin, salt, PIN_ITERATIONS, 32, 'sha256');
  return {
    hash: derived.toString('base64'),
    salt: salt.toString('base64'),
    iterations: PIN_ITERATIONS,
  };
}

export function verifyPin(record: PinHash, pin: string): boolean {
  const expected = Buffer.from(record.hash, 'base64');
  const derived = pbkdf2Sync(
    pin,
    Buffer.from(record.salt, 'base64'),
    record.iterations,
    32,
    'sha256',
  );
  return expected.length === derived.length && timingSafeEqual(expected, derived);
}

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** True when the record is a PIN hash a till can verify: 32-byte hash, salt of 16 bytes or more. */
export function isPinHash(value: unknown): value is PinHash {
  if (typeof value !== 'object' || value === null) return false;
  const { hash, salt, iterations } = value as Record<string, unknown>;
  return (
    typeof hash === 'string' &&
    typeof salt === 'string' &&
    STANDARD_BASE64.test(hash) &&
    STANDARD_BASE64.test(salt) &&
    Buffer.from(hash, 'base64').length === 32 &&
    Buffer.from(salt, 'base64').length >= 16 &&
    typeof iterations === 'number' &&
    Number.isSafeInteger(iterations) &&
    iterations >= 10000 &&
    iterations <= 10_000_000
  );
}

// Account passwords: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash".
const SCRYPT = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

export function verifyPassword(stored: string | null, password: string): boolean {
  if (stored === null) return false;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const derived = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(expected, derived);
}

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>;

interface StoredPassword {
  salt: Buffer;
  hash: Buffer;
  params: { N: number; r: number; p: number };
}

function parseStored(stored: string | null): StoredPassword | null {
  const [scheme, n, r, p, salt, hash] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return null;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Object.values(params).every((v) => Number.isSafeInteger(v) && v > 0)) return null;
  return { salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64'), params };
}

// Hashed for an unknown user or an account without a password, so the time an answer takes does
// not tell which user names exist.
let dummy: StoredPassword | null = null;

/**
 * Checks a password off the event loop (scrypt runs in the thread pool), so sign-ins do not stall
 * every till's sync; does the same work whether or not there is a stored hash.
 */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  dummy ??= parseStored(hashPassword(randomBytes(16).toString('base64')));
  const found = parseStored(stored);
  const used = found ?? dummy!;
  const derived = await scryptAsync(password, used.salt, used.hash.length, used.params);
  return found !== null && timingSafeEqual(used.hash, derived);
}
