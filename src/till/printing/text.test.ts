/*
 * Pins down how receipt text is folded to ASCII, wrapped and set in two columns, mostly through
 * tables of exact input and output. The functions build on each other: `twoColumns` wraps its
 * label with `wrapText`, and the widths used here, 32 and 48, are the ones `charsPerLine` gives.
 * Expected lines are compared space for space, because padding is what puts a value at the right
 * edge of the paper.
 */
import { describe, expect, it } from 'vitest';
import { charsPerLine, foldToAscii, twoColumns, wrapText } from './text';

describe('foldToAscii', () => {
  // Named replacements run first, then NFKD splits characters apart, combining marks are dropped
  // and whatever is still outside ASCII becomes "?". So "½" turns into 1, a fraction slash and 2,
  // and only the slash is lost: "1?2". The emoji gives one "?" rather than two because the last
  // pattern matches whole code points.
  it.each([
    { name: 'naira sign', input: '₦1,500.00', want: 'N1,500.00' },
    { name: 'curly quotes', input: '‘Mama’s’ “best”', want: `'Mama's' "best"` },
    { name: 'en and em dashes', input: 'Mon–Fri — late', want: 'Mon-Fri - late' },
    { name: 'middle dot separator', input: '14:07 · Ada', want: '14:07 - Ada' },
    { name: 'ellipsis', input: 'Wait…', want: 'Wait...' },
    { name: 'accents and stacked marks', input: 'Adébáyọ̀ Ọ̀ṣun Ñandú', want: 'Adebayo Osun Nandu' },
    { name: 'compatibility forms', input: 'ﬁne ½', want: 'fine 1?2' },
    { name: 'other currency symbols', input: '€5 £3 GH₵2', want: '?5 ?3 GH?2' },
    {
      name: 'one mark for a character outside the basic plane',
      input: 'Jollof 🍛!',
      want: 'Jollof ?!',
    },
    { name: 'tabs and control characters', input: 'a\tb\u0007', want: 'a?b?' },
    { name: 'line breaks of any platform', input: 'a\r\nb\rc\nd', want: 'a\nb\nc\nd' },
    { name: 'printable ASCII untouched', input: ' !~{}<>&"\'', want: ' !~{}<>&"\'' },
  ])('folds $name', ({ input, want }) => {
    expect(foldToAscii(input)).toBe(want);
  });
});

describe('wrapText', () => {
  // With 60 x's at width 32, the first 32 are cut off and the other 28 stay on an open line, where
  // a space and "end" make exactly 32. An indent is dropped when the first word no longer fits
  // behind it: 3 spaces and "abcd" need 7 of 6 characters.
  it.each([
    { name: 'keeps a short text on one line', text: 'Chapman', width: 32, want: ['Chapman'] },
    {
      name: 'breaks between words',
      text: 'Jollof rice with chicken and fried plantain',
      width: 16,
      want: ['Jollof rice with', 'chicken and', 'fried plantain'],
    },
    {
      name: 'cuts a word longer than the width, leaving the rest to continue',
      text: `${'x'.repeat(60)} end`,
      width: 32,
      want: ['x'.repeat(32), `${'x'.repeat(28)} end`],
    },
    {
      name: 'puts a long word on its own lines after the current line',
      text: `ab ${'y'.repeat(10)}`,
      width: 4,
      want: ['ab', 'yyyy', 'yyyy', 'yy'],
    },
    {
      name: 'keeps a word of exactly the width whole',
      text: 'z'.repeat(32),
      width: 32,
      want: ['z'.repeat(32)],
    },
    { name: 'prints an empty text as one empty line', text: '', width: 32, want: [''] },
    {
      name: 'prints an empty paragraph between two breaks',
      text: 'a\n\nb',
      width: 32,
      want: ['a', '', 'b'],
    },
    { name: 'collapses runs of spaces', text: 'a    b  ', width: 32, want: ['a b'] },
    {
      name: 'keeps leading spaces as the first line indent',
      text: '  + Extra chicken and more',
      width: 16,
      want: ['  + Extra', 'chicken and more'],
    },
    { name: 'drops an indent that leaves no room', text: '   abcd', width: 6, want: ['abcd'] },
    { name: 'ends for a width below one', text: 'ab', width: 0, want: ['a', 'b'] },
  ])('$name', ({ text, width, want }) => {
    expect(wrapText(text, width)).toEqual(want);
  });
});

describe('twoColumns', () => {
  it('gives the label 41 characters at width 48 next to a 6-character value', () => {
    // The label's room is 48 - 6 - 1 = 41, the 1 being the space kept before the value.
    const label = `${'a'.repeat(41)} bbb`;
    const lines = twoColumns(label, '123.45', 48);
    expect(lines).toEqual(['a'.repeat(41), `bbb${' '.repeat(38)} 123.45`]);
    expect(lines.every((line) => line.length <= 48)).toBe(true);
  });

  it('puts the value flush right on the last line of a wrapped label', () => {
    // Room is 24 - 8 - 1 = 15; "Jollof rice with" needs 16, so "with" moves down.
    expect(twoColumns('Jollof rice with chicken', '5,700.00', 24)).toEqual([
      'Jollof rice',
      'with chicken    5,700.00',
    ]);
  });

  it('gives a value that leaves under 4 characters of label its own flush-right line', () => {
    // The 16-character value leaves 20 - 16 - 1 = 3 for the label, below the minimum of 4, so the
    // label wraps at the full 20 instead.
    expect(twoColumns('Total due', '1,234,567,890.00', 20)).toEqual([
      'Total due',
      '    1,234,567,890.00',
    ]);
  });

  it('pads an empty value to the full width', () => {
    expect(twoColumns('Receipt A1-000001', '', 32)).toEqual([`Receipt A1-000001${' '.repeat(15)}`]);
  });

  // Double-size characters halve the line. At 16 the room is 7 and "TOTAL NGN" must break; at 24
  // it is 15 and the label fits.
  it.each([
    { width: 32, size: 2, want: ['TOTAL', 'NGN     9,900.00'] },
    { width: 48, size: 2, want: ['TOTAL NGN       9,900.00'] },
  ])('lays out size 2 at half of $width', ({ width, size, want }) => {
    expect(twoColumns('TOTAL NGN', '9,900.00', Math.floor(width / size))).toEqual(want);
  });
});

describe('charsPerLine', () => {
  // Only exactly 58 gives 32; unusual widths and even 0 fall to 48.
  it.each([
    { paperMm: 58, want: 32 },
    { paperMm: 80, want: 48 },
    { paperMm: 76, want: 48 },
    { paperMm: 0, want: 48 },
  ])('$paperMm mm gives $want characters', ({ paperMm, want }) => {
    expect(charsPerLine(paperMm)).toBe(want);
  });
});
