/*
 * Tests the function that edits the keypad's text, first one key at a time and then in runs where
 * each result feeds the next press. The cap of twelve characters and the single point must hold in
 * both.
 */
import { describe, expect, it } from 'vitest';
import { applyAmountKey } from './amount-typing';

/**
 * reduce also passes an index and the array, which applyAmountKey ignores.
 */
const typeKeys = (keys: string[], from = '') => keys.reduce(applyAmountKey, from);

describe('applyAmountKey', () => {
  it.each([
    { name: 'appends a digit', text: '12', key: '3', want: '123' },
    { name: 'deletes the last character', text: '12.5', key: '⌫', want: '12.' },
    { name: 'delete on empty stays empty', text: '', key: '⌫', want: '' },
    { name: 'a point on empty gives "0."', text: '', key: '.', want: '0.' },
    { name: 'appends a point when there is none', text: '7', key: '.', want: '7.' },
    { name: 'ignores a second point', text: '7.5', key: '.', want: '7.5' },
    { name: 'ignores keys that are neither digits nor point', text: '7', key: '✓', want: '7' },
    { name: 'cuts a thirteenth digit', text: '123456789012', key: '3', want: '123456789012' },
    {
      name: 'keeps a point out of a full text',
      text: '123456789012',
      key: '.',
      want: '123456789012',
    },
  ])('$name', ({ text, key, want }) => {
    expect(applyAmountKey(text, key)).toBe(want);
  });

  it('keeps the first 12 of 13 typed digits', () => {
    expect(typeKeys('1234567890123'.split(''))).toBe('123456789012');
  });

  it('gives one decimal point when "." is pressed twice', () => {
    expect(typeKeys(['5', '.', '.', '2'])).toBe('5.2');
    // The first press supplies the leading zero; the second finds a point already there and
    // changes nothing.
    expect(typeKeys(['.', '.'])).toBe('0.');
  });
});
