/*
 * Pins both ways newId gets its text: a native randomUUID, whose result is only lower-cased, and
 * sixteen random bytes stamped with version and variant bits. Fixed byte sources make the second
 * way predictable.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './ids';

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newId', () => {
  it('uses the native random UUID when there is one', () => {
    expect(newId()).toMatch(UUID4);
    expect(newId({ randomUUID: () => 'ABC', getRandomValues: (a) => a })).toBe('abc');
  });

  it.each([
    { name: 'all zero bytes', fill: 0x00, want: '00000000-0000-4000-8000-000000000000' },
    { name: 'all one bits', fill: 0xff, want: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
  ])('sets the version and variant bits from random bytes ($name)', ({ fill, want }) => {
    const source = {
      getRandomValues<T extends ArrayBufferView>(array: T): T {
        // Filling through the underlying buffer sets the caller's own bytes, whatever view type T
        // is.
        new Uint8Array(array.buffer).fill(fill);
        return array;
      },
    };
    expect(newId(source)).toBe(want);
  });

  it('draws a different id each time from the platform random source', () => {
    const source = {
      // Leaving out randomUUID forces the byte path even where the platform has the native method.
      getRandomValues: <T extends ArrayBufferView>(a: T) => crypto.getRandomValues(a),
    };
    const ids = new Set(Array.from({ length: 200 }, () => newId(source)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(UUID4);
  });
});
