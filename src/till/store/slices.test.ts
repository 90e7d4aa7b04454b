/*
 * Checks the sliced sort against the built-in one on random arrays, checks that it gives way to
 * timers, and checks the order in which waiters wake, using a slicer of zero milliseconds so that
 * each look at the clock finds the slice used up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nextTurn, Slicer, sortInSlices } from './slices';

describe('sortInSlices', () => {
  it('orders like the built-in stable sort, pausing on the way', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ key: fc.integer({ min: 0, max: 20 }), at: fc.nat() }), {
          maxLength: 3000,
        }),
        async (items) => {
          // Only `key` is compared, and 21 possible keys give long arrays many ties, so differing
          // `at` values expose a merge that swaps equal rows.
          const compare = (a: { key: number }, b: { key: number }) => a.key - b.key;
          // A slice of no time pauses at every chance, the harshest interleaving.
          const sorted = await sortInSlices(items, compare, new Slicer(0));
          expect(sorted).toEqual([...items].sort(compare));
        },
      ),
      { numRuns: 40 },
    );
  });

  it('lets other tasks run while it sorts', async () => {
    // 7919 and 20000 share no factor, so this is a shuffled 0 to 19999 without repeats.
    const items = Array.from({ length: 20000 }, (_, i) => (i * 7919) % 20000);
    let ran = false;
    setTimeout(() => (ran = true), 0);
    const sorted = await sortInSlices(items, (a, b) => a - b, new Slicer(0));
    expect(ran).toBe(true);
    expect(sorted.slice(0, 3)).toEqual([0, 1, 2]);
  });
});

describe('nextTurn', () => {
  it('resolves every waiter, in order', async () => {
    const seen: number[] = [];
    await Promise.all([1, 2, 3].map((n) => nextTurn().then(() => seen.push(n))));
    expect(seen).toEqual([1, 2, 3]);
  });
});
