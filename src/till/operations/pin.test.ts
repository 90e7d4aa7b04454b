/*
 * Checks the PIN module from both ends: hashing and verifying through real Web Crypto, and the
 * plain rules for strength, names and key presses. Records made by hashPin are fed back to
 * verifyPin, and one record is built with Node's own PBKDF2 so that the two functions cannot
 * merely agree with each other. Most hashing cases pass a low iteration count for speed, which
 * works because the count travels inside the record.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPinKey,
  equalBytes,
  hashPin,
  PIN_ITERATIONS,
  pinDigits,
  pinProblem,
  staffNameProblem,
  verifyPin,
} from './pin';

// Fast enough for logic tests; the real count is tested on its own below.
const FEW = 1000;
const decode = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

describe('hashPin and verifyPin', () => {
  it('hashes with 210000 iterations unless told otherwise, and the hash verifies', async () => {
    const pin = await hashPin('2580');
    expect(PIN_ITERATIONS).toBe(210000);
    expect(pin.iterations).toBe(210000);
    expect(await verifyPin({ pin }, '2580')).toBe(true);
  });

  it('stores a 16-byte salt and a 32-byte result in padded standard Base64', async () => {
    const pin = await hashPin('2580', FEW);
    expect(decode(pin.salt)).toHaveLength(16);
    expect(decode(pin.hash)).toHaveLength(32);
    // 16 bytes are five groups of three and one byte left over: 20 characters, then 2 more and
    // "==". The 32-byte hash has two bytes left over, giving 43 characters and one "=".
    expect(pin.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(pin.hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('draws a new salt for each hash', async () => {
    const [a, b] = await Promise.all([hashPin('2580', FEW), hashPin('2580', FEW)]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  it.each(['2581', '258', '25800', '', ' 2580'])('refuses the wrong PIN %j', async (typed) => {
    const pin = await hashPin('2580', FEW);
    expect(await verifyPin({ pin }, typed)).toBe(false);
  });

  it('verifies a hash made with another iteration count by using the stored count', async () => {
    const pin = await hashPin('7391', 5000);
    expect(await verifyPin({ pin }, '7391')).toBe(true);
    // One iteration more gives an unrelated result, so this fails if verifyPin ignores the stored
    // count and uses a fixed one.
    expect(await verifyPin({ pin: { ...pin, iterations: 5001 } }, '7391')).toBe(false);
  });

  it('matches a PBKDF2-HMAC-SHA-256 result computed independently', async () => {
    const { pbkdf2Sync } = await import('node:crypto');
    // A fixed salt and an odd count make the expected hash repeatable and unlike anything the
    // defaults would give.
    const salt = Buffer.alloc(16, 7);
    const hash = pbkdf2Sync('4711', salt, 1234, 32, 'sha256').toString('base64');
    const pin = { hash, salt: salt.toString('base64'), iterations: 1234 };
    expect(await verifyPin({ pin }, '4711')).toBe(true);
  });

  // None of these may throw. "***" makes atob throw, which becomes null and then false. The zero
  // count comes with valid Base64, so it passes decoding and is stopped by the check on the
  // iterations.
  it.each([
    { name: 'no PIN record', staff: {} },
    { name: 'a null PIN record', staff: { pin: null } },
    { name: 'damaged Base64', staff: { pin: { hash: '***', salt: '***', iterations: FEW } } },
    {
      name: 'a zero iteration count',
      staff: { pin: { hash: 'AA==', salt: 'AA==', iterations: 0 } },
    },
  ])('answers false for $name', async ({ staff }) => {
    expect(await verifyPin(staff, '2580')).toBe(false);
  });
});

// For unequal lengths, a missing byte read as 0 would make [1, 2] match [1, 2, 0]; the length test
// has to come first.
describe('equalBytes', () => {
  it.each([
    { name: 'equal bytes', a: [1, 2, 3], b: [1, 2, 3], want: true },
    { name: 'a difference in the last byte', a: [1, 2, 3], b: [1, 2, 4], want: false },
    { name: 'a difference in the first byte', a: [9, 2, 3], b: [1, 2, 3], want: false },
    { name: 'unequal lengths', a: [1, 2], b: [1, 2, 0], want: false },
    { name: 'two empty arrays', a: [], b: [], want: true },
  ])('$name', ({ a, b, want }) => {
    expect(equalBytes(Uint8Array.from(a), Uint8Array.from(b))).toBe(want);
  });
});

const FORMAT = 'PIN must be 4 to 8 digits.';
const WEAK = 'Choose a PIN that is not a repeated or sequential number.';

// The format is tested before the weakness, so "123" is reported as too short although it is also
// a sequence. Sequences do not wrap around: "8901" and "2109" pass because neither is a piece of 0
// to 9 written up or down. One digit out of line is enough too, as in "12345670" or "1111112".
describe('pinProblem', () => {
  it.each([
    { pin: '123', want: FORMAT },
    { pin: '123456789', want: FORMAT },
    { pin: '12a4', want: FORMAT },
    { pin: '1 34', want: FORMAT },
    { pin: '١٢٣٤', want: FORMAT },
    { pin: '', want: FORMAT },
    { pin: '0000', want: WEAK },
    { pin: '77777777', want: WEAK },
    { pin: '1234', want: WEAK },
    { pin: '3456789', want: WEAK },
    { pin: '01234567', want: WEAK },
    { pin: '9876', want: WEAK },
    { pin: '6543210', want: WEAK },
    { pin: '8901', want: null },
    { pin: '2109', want: null },
    { pin: '12345670', want: null },
    { pin: '1111112', want: null },
    { pin: '2580', want: null },
    { pin: '13579', want: null },
  ])('$pin → $want', ({ pin, want }) => {
    expect(pinProblem(pin)).toBe(want);
  });
});

// Length is counted after trimming and collapsing spaces: 30 letters, five spaces and 29 letters
// become 30 + 1 + 29 = 60, the longest name allowed.
describe('staffNameProblem', () => {
  const NAME = 'Enter a name of 2 to 60 characters.';
  it.each([
    { name: 'one letter between spaces', input: '  A  ', want: NAME },
    { name: 'an empty name', input: '', want: NAME },
    { name: 'only spaces', input: '      ', want: NAME },
    { name: 'two letters', input: 'Jo', want: null },
    { name: 'two words with two spaces between', input: ' Ada  Obi ', want: null },
    { name: '60 characters', input: 'a'.repeat(60), want: null },
    { name: '61 characters', input: 'a'.repeat(61), want: NAME },
    {
      name: '60 characters once inner spaces collapse',
      input: `${'a'.repeat(30)}     ${'b'.repeat(29)}`,
      want: null,
    },
  ])('$name', ({ input, want }) => {
    expect(staffNameProblem(input)).toBe(want);
  });
});

describe('PIN typing', () => {
  it.each([
    { name: 'appends a digit', digits: '12', key: '3', want: '123' },
    { name: 'ignores a ninth digit', digits: '12345678', key: '9', want: '12345678' },
    { name: 'deletes the last digit', digits: '123', key: '⌫', want: '12' },
    { name: 'ignores other keys', digits: '12', key: '.', want: '12' },
  ])('$name', ({ digits, key, want }) => {
    expect(applyPinKey(digits, key)).toBe(want);
  });

  it('keeps only digits of typed text, up to eight', () => {
    expect(pinDigits('1a2-3 4')).toBe('1234');
    expect(pinDigits('1234567890')).toBe('12345678');
  });
});
