/*
 * Checks how the till picks its default server address: a configured string is trimmed and used,
 * while an undefined or empty setting falls back to the page's origin.
 */
import { describe, expect, it } from 'vitest';
import { defaultServerAddress } from './till-deps';

describe('defaultServerAddress', () => {
  it.each([
    {
      name: 'the build setting',
      configured: 'https://api.pelmora.test',
      want: 'https://api.pelmora.test',
    },
    {
      name: 'the build setting, trimmed',
      configured: ' https://api.pelmora.test ',
      want: 'https://api.pelmora.test',
    },
    {
      name: "the page's origin without a build setting",
      configured: undefined,
      want: 'https://shop.test',
    },
    {
      name: "the page's origin for an empty build setting",
      configured: '',
      want: 'https://shop.test',
    },
  ])('is $name', ({ configured, want }) => {
    // The origin is passed in, so the default window.location.origin is not evaluated.
    expect(defaultServerAddress(configured, 'https://shop.test')).toBe(want);
  });
});
