/*
 * Checks that stored carts and order tokens are read defensively, and that storage which fails or
 * is missing never breaks the shop. MemoryStorage stands in for the browser's; passing true makes
 * it refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  CART_KEY,
  forgetOrderToken,
  readCart,
  readOrderToken,
  saveOrderToken,
  writeCart,
} from './cart-storage';
import { MemoryStorage } from './memory-storage';

describe('reading the stored cart', () => {
  // Bad entries are dropped one by one without losing the rest: 1.5 is not an integer, '2' is not
  // a number and 7 is not a text id, so only 'c' survives. Range is not checked on reading, hence
  // 0 and 500 come back unchanged.
  it.each([
    { name: 'nothing stored', stored: null, want: [] },
    { name: 'broken JSON', stored: '[{"variationId":', want: [] },
    { name: 'an object instead of a list', stored: '{"variationId":"a","quantity":1}', want: [] },
    {
      name: 'entries with a fractional or text quantity dropped',
      stored: JSON.stringify([
        { variationId: 'a', quantity: 1.5 },
        { variationId: 'b', quantity: '2' },
        { variationId: 7, quantity: 1 },
        null,
        { variationId: 'c', quantity: 3 },
      ]),
      want: [{ variationId: 'c', quantity: 3 }],
    },
    {
      name: 'quantities out of the screen range kept as they are',
      stored: JSON.stringify([
        { variationId: 'a', quantity: 0 },
        { variationId: 'b', quantity: 500 },
      ]),
      want: [
        { variationId: 'a', quantity: 0 },
        { variationId: 'b', quantity: 500 },
      ],
    },
  ])('$name', ({ stored, want }) => {
    const storage = new MemoryStorage();
    // The null case leaves the key unset, which differs from storing text that fails to parse.
    if (stored !== null) storage.setItem(CART_KEY, stored);
    expect(readCart(storage)).toEqual(want);
  });

  it('survives a storage that refuses writes, and one that is not there', () => {
    expect(() =>
      writeCart(new MemoryStorage(true), [{ variationId: 'a', quantity: 1 }]),
    ).not.toThrow();
    expect(readCart(new MemoryStorage(true))).toEqual([]);
    expect(readCart(null)).toEqual([]);
  });

  it('keeps an order token until it is forgotten, and says when storage refused it', () => {
    const storage = new MemoryStorage();
    expect(saveOrderToken(storage, 'o1', 'secret')).toBe(true);
    expect(readOrderToken(storage, 'o1')).toBe('secret');
    forgetOrderToken(storage, 'o1');
    expect(readOrderToken(storage, 'o1')).toBeNull();
    // Unlike writeCart, saving a token reports failure to its caller.
    expect(saveOrderToken(new MemoryStorage(true), 'o1', 'secret')).toBe(false);
  });
});
