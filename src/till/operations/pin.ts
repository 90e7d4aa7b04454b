// PINs are stored only as PBKDF2 hashes; the typed PIN never leaves this module.
import type { PinHash, StaffMember } from '../store';

export const PIN_ITERATIONS = 210000;
export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 8;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function derive(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  subtle: SubtleCrypto,
): Promise<Uint8Array> {
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Equal bytes, compared in time that does not depend on where they first differ. */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Hashes a PIN for storage. The iteration count is a parameter for tests of other logic. */
export async function hashPin(
  pin: string,
  iterations: number = PIN_ITERATIONS,
  crypto: Crypto = globalThis.crypto,
): Promise<PinHash> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations, crypto.subtle);
  return { hash: toBase64(hash), salt: toBase64(salt), iterations };
}

/** Whether the typed PIN is this person's; always with the iteration count of their record. */
export async function verifyPin(
  staff: Pick<StaffMember, 'pin'>,
  pin: string,
  crypto: Crypto = globalThis.crypto,
): Promise<boolean> {
  const record = staff.pin;
  if (!record) return false;
  const salt = fromBase64(record.salt);
  const expected = fromBase64(record.hash);
  // A damaged record cannot match any PIN; it must not break the lock screen either.
  if (!salt || !expected || !Number.isSafeInteger(record.iterations) || record.iterations < 1) {
    return false;
  }
  const derived = await derive(pin, salt, record.iterations, crypto.subtle);
  return equalBytes(derived, expected);
}

const ASCENDING = '0123456789';
const DESCENDING = '9876543210';

export function pinProblem(pin: string): string | null {
  if (typeof pin !== 'string' || !/^[0-9]{4,8}$/.test(pin)) return 'PIN must be 4 to 8 digits.';
  if (/^([0-9])\1*$/.test(pin) || ASCENDING.includes(pin) || DESCENDING.includes(pin)) {
    return 'Choose a PIN that is not a repeated or sequential number.';
  }
  return null;
}

export function staffNameProblem(name: string): string | null {
  const text = typeof name === 'string' ? name.trim().replace(/\s+/g, ' ') : '';
  const length = [...text].length;
  return length < 2 || length > 60 ? 'Enter a name of 2 to 60 characters.' : null;
}

/** A key of a PIN keypad: a digit is appended up to the cap, "⌫" removes the last one. */
export function applyPinKey(digits: string, key: string, max: number = PIN_MAX_DIGITS): string {
  if (key === '⌫') return digits.slice(0, -1);
  if (/^[0-9]$/.test(key)) return digits.length < max ? digits + key : digits;
  return digits;
}

/** What a PIN field keeps of typed or pasted text: its digits, up to the cap. */
export function pinDigits(text: string, max: number = PIN_MAX_DIGITS): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}
