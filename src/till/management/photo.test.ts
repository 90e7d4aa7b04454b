/*
 * Checks how photoScale fits a picture into the longest side it allows, keeping its proportions.
 */
import { describe, expect, it } from 'vitest';
import { photoScale } from './photo';

describe('photo size', () => {
  // Smaller pictures are never enlarged. For 3001 × 1000 the scale is 1024 / 3001, so the height
  // is 341.2 and rounds to 341.
  it.each([
    { from: [4000, 3000], want: { width: 1024, height: 768 } },
    { from: [3000, 4000], want: { width: 768, height: 1024 } },
    { from: [800, 600], want: { width: 800, height: 600 } },
    { from: [1024, 1024], want: { width: 1024, height: 1024 } },
    { from: [3001, 1000], want: { width: 1024, height: 341 } },
  ])('$from.0 × $from.1 is sent as $want.width × $want.height', ({ from, want }) => {
    expect(photoScale(from[0] ?? 0, from[1] ?? 0)).toEqual(want);
  });
});
