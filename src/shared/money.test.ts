/*
 * Checks the money functions in both directions: tables pin exact texts and amounts, while
 * generated values test rules that must hold over a whole range. Amounts go in as whole minor
 * units and come out as text; the reading functions turn text back into such a number or null.
 * Where a generated case needs an expected figure, it is worked out in bigint, so rounding in the
 * test cannot hide rounding in the code. The round trips tie the writers to parseAmount, so a
 * change to one side's format shows up on the other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CURRENCY_DECIMALS,
  CURRENCY_SYMBOLS,
  amountText,
  formatAmount,
  formatMoney,
  majorUnitsText,
  minorUnitDecimals,
  parseAmount,
  percentOrAmount,
} from './money';

/**
 * Input is a tuple so that a row can be spread into the function under test, with its length and
 * argument types checked by the compiler.
 */
type Case<I extends unknown[], W> = { name: string; input: I; want: W };

/**
 * The largest amount the writers accept and the readers return. With two decimals it reads
 * 90071992547409.91.
 */
const MAX = Number.MAX_SAFE_INTEGER;
// Every code the tables know, plus one they do not (which falls back to 2 decimals, no symbol).
const CURRENCIES = [
  ...new Set([...Object.keys(CURRENCY_DECIMALS), ...Object.keys(CURRENCY_SYMBOLS), 'CHF']),
];

// The code is upper-cased before the lookup, so "Xof" finds XOF and gives 0, and anything that is
// not an own key of the table falls back to 2. Names such as "constructor" must take that same
// fallback and never yield an inherited value.
describe('minorUnitDecimals', () => {
  it.each([
    ...['JPY', 'KRW', 'XAF', 'XOF', 'UGX', 'RWF'].map((code) => ({
      name: code,
      input: code,
      want: 0,
    })),
    { name: 'a lower-case 0-decimal code', input: 'jpy', want: 0 },
    { name: 'a mixed-case 0-decimal code', input: 'Xof', want: 0 },
    { name: 'NGN', input: 'NGN', want: 2 },
    { name: 'lower-case ngn', input: 'ngn', want: 2 },
    { name: 'a code not in the table', input: 'CHF', want: 2 },
    { name: 'the empty code', input: '', want: 2 },
    { name: 'a name found on every object', input: 'constructor', want: 2 },
    { name: 'the prototype key', input: '__proto__', want: 2 },
  ])('gives $want decimals for $name', ({ input, want }) => {
    expect(minorUnitDecimals(input)).toBe(want);
  });
});

// The digits are padded to one more than the decimals before they are split, so a whole part is
// always there: -5 in NGN becomes "005", then "0" and "05", and the sign goes in front to give
// "-0.05". Negative zero is not below zero, so it gets no sign.
describe('formatAmount', () => {
  it.each<Case<[number, string], string>>([
    { name: 'groups thousands with commas', input: [123456, 'NGN'], want: '1,234.56' },
    { name: 'puts the minus before a zero-padded fraction', input: [-5, 'NGN'], want: '-0.05' },
    { name: 'shows zero with its decimals', input: [0, 'NGN'], want: '0.00' },
    { name: 'shows a whole unit with two decimals', input: [100, 'NGN'], want: '1.00' },
    { name: 'pads a few minor units to the decimals', input: [5, 'NGN'], want: '0.05' },
    { name: 'leaves three whole digits ungrouped', input: [99999, 'NGN'], want: '999.99' },
    { name: 'groups from four whole digits', input: [100000, 'NGN'], want: '1,000.00' },
    { name: 'has no point for a 0-decimal currency', input: [1234567, 'JPY'], want: '1,234,567' },
    { name: 'shows a small 0-decimal amount as is', input: [999, 'XOF'], want: '999' },
    { name: 'signs a negative 0-decimal amount', input: [-1234567, 'JPY'], want: '-1,234,567' },
    { name: 'reads a lower-case code', input: [1234567, 'jpy'], want: '1,234,567' },
    { name: 'never shows a symbol', input: [150000, 'GBP'], want: '1,500.00' },
    { name: 'shows negative zero unsigned', input: [-0, 'NGN'], want: '0.00' },
    {
      name: 'prints the largest amount exactly',
      input: [MAX, 'NGN'],
      want: '90,071,992,547,409.91',
    },
    {
      name: 'prints the smallest amount exactly',
      input: [-MAX, 'JPY'],
      want: '-9,007,199,254,740,991',
    },
  ])('$name', ({ input, want }) => {
    expect(formatAmount(...input)).toBe(want);
  });
});

// The place of the minus depends on the branch. With a symbol, the sign is written first and the
// absolute amount is formatted after it: "-", "₦", "1,500.00". Without one, the signed amount
// follows the code and a space: "CHF -1,500.00". The lookup ignores case, but an unknown code is
// printed exactly as it was passed.
describe('formatMoney', () => {
  it.each<Case<[number, string], string>>([
    { name: 'puts the minus before the symbol', input: [-150000, 'NGN'], want: '-₦1,500.00' },
    { name: 'puts a small negative before the symbol', input: [-500, 'NGN'], want: '-₦5.00' },
    { name: 'uses a multi-letter symbol', input: [250000, 'GHS'], want: 'GH₵2,500.00' },
    { name: 'finds the symbol of a lower-case code', input: [150000, 'ngn'], want: '₦1,500.00' },
    { name: 'shows zero with its symbol', input: [0, 'USD'], want: '$0.00' },
    { name: 'writes an unknown code and a space', input: [150000, 'CHF'], want: 'CHF 1,500.00' },
    { name: 'puts the minus after a code', input: [-150000, 'CHF'], want: 'CHF -1,500.00' },
    { name: 'puts a small negative after a code', input: [-500, 'CHF'], want: 'CHF -5.00' },
    { name: 'writes a 0-decimal code without decimals', input: [999, 'XOF'], want: 'XOF 999' },
    { name: 'keeps the code as given', input: [150000, 'chf'], want: 'chf 1,500.00' },
    {
      name: 'signs the largest negative amount',
      input: [-MAX, 'EUR'],
      want: '-€90,071,992,547,409.91',
    },
  ])('$name', ({ input, want }) => {
    expect(formatMoney(...input)).toBe(want);
  });

  // Runs over the symbol table itself, so an added symbol is tested without a new row. The
  // expected text has two decimals, so giving a symbol to a 0-decimal currency would fail here.
  it.each(Object.entries(CURRENCY_SYMBOLS))('shows %s amounts with "%s"', (code, symbol) => {
    expect(formatMoney(123456, code)).toBe(`${symbol}1,234.56`);
  });
});

// Commas are taken out after formatting, which leaves the fraction at full length: 150000 becomes
// "1,500.00", then "1500.00".
describe('amountText', () => {
  it.each<Case<[number, string], string>>([
    { name: 'drops the grouping commas', input: [150000, 'NGN'], want: '1500.00' },
    { name: 'keeps every decimal', input: [150050, 'NGN'], want: '1500.50' },
    { name: 'writes a 0-decimal amount as whole units', input: [5000000, 'JPY'], want: '5000000' },
    { name: 'keeps the sign', input: [-123456789, 'NGN'], want: '-1234567.89' },
  ])('$name', ({ input, want }) => {
    expect(amountText(...input)).toBe(want);
  });
});

// Zeros are trimmed from the fraction only, never from the whole part, so 5000 in JPY stays
// "5000". For 150050 in NGN the fraction "50" shrinks to "5"; for 150000 it shrinks to nothing and
// the point goes with it. In "01" the zero leads, so it stays.
describe('majorUnitsText', () => {
  it.each<Case<[number, string], string>>([
    { name: 'drops a zero fraction', input: [150000, 'NGN'], want: '1500' },
    { name: 'drops a trailing zero', input: [150050, 'NGN'], want: '1500.5' },
    { name: 'keeps a leading fraction zero', input: [150001, 'NGN'], want: '1500.01' },
    { name: 'writes a 0-decimal amount as whole units', input: [5000, 'JPY'], want: '5000' },
    { name: 'never groups', input: [123456789, 'NGN'], want: '1234567.89' },
    { name: 'writes zero as 0', input: [0, 'NGN'], want: '0' },
    { name: 'keeps a zero whole part', input: [5, 'NGN'], want: '0.05' },
    { name: 'keeps the sign', input: [-150050, 'NGN'], want: '-1500.5' },
    { name: 'writes the largest amount exactly', input: [MAX, 'NGN'], want: '90071992547409.91' },
  ])('$name', ({ input, want }) => {
    expect(majorUnitsText(...input)).toBe(want);
  });
});

// The limit is about exactness, not size alone: MAX + 1 can still be held as a number, but from
// there on neighbouring integers share one value, so a printed figure could belong to another
// amount.
describe('amount texts refuse values that are not safe integers', () => {
  // The loop below takes its functions from this object; a new writer is covered once it is listed
  // here.
  const writers = { formatAmount, formatMoney, amountText, majorUnitsText };
  it.each([
    { name: 'a fraction', input: 1.5 },
    { name: 'NaN', input: NaN },
    { name: 'infinity', input: Infinity },
    { name: 'one past the safe range', input: MAX + 1 },
    { name: 'one below the safe range', input: -MAX - 1 },
    { name: 'a huge number', input: 1e21 },
  ])('every writer throws a RangeError for $name', ({ input }) => {
    for (const write of Object.values(writers)) {
      expect(() => write(input, 'NGN')).toThrow(RangeError);
      // NGN has a symbol and CHF has none, so formatMoney is tried on both of its branches.
      // Matching the message also ties the error to the amount check and not to some other
      // RangeError.
      expect(() => write(input, 'CHF')).toThrow(/whole number of minor units/);
    }
  });
});

// Ignored characters are removed before the pattern is tried, so "1,2,3" is read as 123 units, or
// 12300. At least one digit must stand before the point, which is why "12." passes and ".5" does
// not. The fraction's length is then held against the currency: for JPY, "12." has none and
// passes, while "12.0" has one digit and fails. Leading zeros do not count towards the limit on
// whole digits, but 400 ones exceed it and give null.
describe('parseAmount', () => {
  it.each<Case<[string, string], number | null>>([
    { name: 'ignores the naira sign and commas', input: ['₦1,500.5', 'NGN'], want: 150050 },
    { name: 'ignores spaces between digits', input: ['1 000', 'NGN'], want: 100000 },
    { name: 'accepts a bare trailing point', input: ['12.', 'NGN'], want: 1200 },
    {
      name: 'refuses more fraction digits than the currency has',
      input: ['1500.505', 'NGN'],
      want: null,
    },
    { name: 'refuses a leading point', input: ['.5', 'NGN'], want: null },
    { name: 'refuses a minus sign', input: ['-5', 'NGN'], want: null },
    { name: 'refuses a plus sign', input: ['+5', 'NGN'], want: null },
    { name: 'refuses the empty text', input: ['', 'NGN'], want: null },
    { name: 'refuses text of only ignored characters', input: [' ₦ , ', 'NGN'], want: null },
    { name: 'refuses a lone point', input: ['.', 'NGN'], want: null },
    { name: 'refuses a second point', input: ['1.2.3', 'NGN'], want: null },
    { name: 'refuses letters', input: ['12a', 'NGN'], want: null },
    { name: 'refuses an exponent', input: ['1e3', 'NGN'], want: null },
    { name: 'refuses digits of other scripts', input: ['١٢', 'NGN'], want: null },
    { name: 'refuses symbols other than the naira sign', input: ['$5', 'USD'], want: null },
    { name: 'ignores commas anywhere', input: ['1,2,3', 'NGN'], want: 12300 },
    { name: 'ignores the naira sign anywhere', input: ['1₦2₦', 'NGN'], want: 1200 },
    {
      name: 'ignores tabs, newlines and no-break spaces',
      input: ['\t1\u00a0000\n', 'NGN'],
      want: 100000,
    },
    { name: 'pads one fraction digit', input: ['0.5', 'NGN'], want: 50 },
    { name: 'reads zero', input: ['0', 'NGN'], want: 0 },
    { name: 'ignores leading zeros', input: ['000000000000000000000001.00', 'NGN'], want: 100 },
    { name: 'reads whole units of a 0-decimal currency', input: ['5,000', 'JPY'], want: 5000 },
    { name: 'accepts a trailing point for a 0-decimal currency', input: ['12.', 'JPY'], want: 12 },
    { name: 'refuses a fraction for a 0-decimal currency', input: ['12.5', 'JPY'], want: null },
    {
      name: 'refuses even a zero fraction for a 0-decimal currency',
      input: ['12.0', 'JPY'],
      want: null,
    },
    { name: 'reads a lower-case 0-decimal code', input: ['12.5', 'jpy'], want: null },
    { name: 'reads the largest amount', input: ['90,071,992,547,409.91', 'NGN'], want: MAX },
    {
      name: 'refuses one minor unit past the largest',
      input: ['90071992547409.92', 'NGN'],
      want: null,
    },
    { name: 'reads the largest 0-decimal amount', input: ['9007199254740991', 'JPY'], want: MAX },
    {
      name: 'refuses one past the largest 0-decimal amount',
      input: ['9007199254740992', 'JPY'],
      want: null,
    },
    { name: 'refuses a very long number', input: ['1'.repeat(400), 'NGN'], want: null },
  ])('$name', ({ input, want }) => {
    // The comparison is strict, so null for unreadable text and 0 for a typed zero cannot stand in
    // for each other.
    expect(parseAmount(...input)).toBe(want);
  });

  // Only amounts of 0 or more can make the round trip, because parseAmount refuses a minus sign.
  // formatMoney is left out because its codes and its symbols other than "₦" are refused as well.
  describe.each(CURRENCIES)('reads back what it wrote in %s', (currency) => {
    it.each([
      { name: 'amountText', write: amountText },
      { name: 'majorUnitsText', write: majorUnitsText },
      { name: 'formatAmount', write: formatAmount },
    ])('$name of every amount of 0 or more', ({ write }) => {
      // The generator covers 0 to MAX. A property that returns false fails the test, and
      // fast-check then reports a shrunken counterexample.
      fc.assert(
        fc.property(fc.maxSafeNat(), (x) => parseAmount(write(x, currency), currency) === x),
      );
    });
  });

  it('reads back an amount written with the naira sign', () => {
    // NGN is the one currency whose symbol parseAmount strips; "$5" gives null.
    fc.assert(fc.property(fc.maxSafeNat(), (x) => parseAmount(formatMoney(x, 'NGN'), 'NGN') === x));
  });

  it('reads back amounts written with a lower-case code', () => {
    fc.assert(
      fc.property(fc.maxSafeNat(), fc.constantFrom('jpy', 'ngn', 'chf'), (x, currency) => {
        // Both calls must treat the lower-case code alike: if only the writer knew "jpy" has no
        // decimals, 500 would be written as "500" and read back as 50000.
        return parseAmount(amountText(x, currency), currency) === x;
      }),
    );
  });

  // The pattern goes past both limits on purpose: up to 24 whole digits against an amount's 16,
  // and up to three fraction digits against two or none.
  it('never returns an unsafe integer for a digit string, and is exact when it answers', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^\d{1,24}(\.\d{0,3})?$/),
        fc.constantFrom('NGN', 'JPY'),
        (text, currency) => {
          const got = parseAmount(text, currency);
          // Text without a point splits into one piece, so the fraction falls back to empty, just
          // as it is for "12.".
          const [whole = '', fraction = ''] = text.split('.');
          const d = minorUnitDecimals(currency);
          // "12.5" in NGN pads to "50" and gives 12 × 100 + 50 = 1250. A fraction longer than d
          // makes this figure meaningless, so the next line also tests the length.
          const exact = BigInt(whole) * 10n ** BigInt(d) + BigInt(fraction.padEnd(d, '0') || '0');
          if (fraction.length > d || exact > BigInt(MAX)) return got === null;
          // Null fails here: text within both limits must be read, not merely refused without
          // harm.
          return got !== null && Number.isSafeInteger(got) && BigInt(got) === exact;
        },
      ),
    );
  });

  // No expected figure is worked out for random text; only the range of the answer is checked. A
  // throw or NaN would fail too.
  it('answers any text with null or a safe amount of 0 or more', () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom(...CURRENCIES), (text, currency) => {
        const got = parseAmount(text, currency);
        return got === null || (Number.isSafeInteger(got) && got >= 0);
      }),
    );
  });
});

// A trailing "%" decides the path; other non-blank text goes to parseAmount and is then held
// against the maximum. For 10% of 12345 the code computes (2 × 123450 + 100) / 200 in bigint,
// which truncates to 1235. "10%%" loses one sign, and the "10%" left over is no decimal, so it
// gives null.
describe('percentOrAmount', () => {
  it.each<Case<[string, number, string], number | null>>([
    { name: 'gives 0 for the empty text', input: ['', 12345, 'NGN'], want: 0 },
    { name: 'gives 0 for blank text', input: ['  \t ', 12345, 'NGN'], want: 0 },
    { name: 'rounds half a minor unit up', input: ['10%', 12345, 'NGN'], want: 1235 },
    { name: 'reads a bare percent sign as 0', input: ['%', 12345, 'NGN'], want: 0 },
    { name: 'allows spaces around the percentage', input: ['  10 %  ', 12345, 'NGN'], want: 1235 },
    { name: 'refuses more than 100 percent', input: ['101%', 12345, 'NGN'], want: null },
    { name: 'refuses just over 100 percent', input: ['100.000001%', 12345, 'NGN'], want: null },
    {
      name: 'refuses a percentage that is not a number',
      input: ['abc%', 12345, 'NGN'],
      want: null,
    },
    { name: 'refuses a negative percentage', input: ['-5%', 12345, 'NGN'], want: null },
    { name: 'refuses an exponent in the percentage', input: ['1e1%', 12345, 'NGN'], want: null },
    { name: 'refuses a doubled percent sign', input: ['10%%', 12345, 'NGN'], want: null },
    { name: 'refuses a percentage with a point only', input: ['.%', 12345, 'NGN'], want: null },
    {
      name: 'gives the whole maximum for 100 percent',
      input: ['100.00%', 12345, 'NGN'],
      want: 12345,
    },
    { name: 'gives 0 for 0 percent', input: ['0%', 12345, 'NGN'], want: 0 },
    { name: 'reads a fractional percentage', input: ['12.5%', 1000, 'NGN'], want: 125 },
    { name: 'reads a percentage with a leading point', input: ['.5%', 1000, 'NGN'], want: 5 },
    { name: 'rounds below half down', input: ['49.99%', 1, 'NGN'], want: 0 },
    { name: 'rounds an exact half up', input: ['50%', 1, 'NGN'], want: 1 },
    // 1500 × 2.3 % is 34.5 exactly, which binary floating point computes as just under.
    { name: 'rounds a half that floating point misses', input: ['2.3%', 1500, 'NGN'], want: 35 },
    {
      name: 'keeps every digit of a long percentage',
      input: ['33.333333333333333333%', 300, 'NGN'],
      want: 100,
    },
    { name: 'is exact at the largest maximum', input: ['50%', MAX, 'NGN'], want: 4503599627370496 },
    { name: 'reads an amount up to the maximum', input: ['100', 10000, 'NGN'], want: 10000 },
    { name: 'refuses an amount above the maximum', input: ['200', 10000, 'NGN'], want: null },
    { name: 'reads an amount with the naira sign', input: [' ₦50.5 ', 10000, 'NGN'], want: 5050 },
    { name: 'reads a zero amount as 0', input: ['0', 10000, 'NGN'], want: 0 },
    { name: 'refuses an amount that is not one', input: ['abc', 10000, 'NGN'], want: null },
    { name: 'refuses a negative amount', input: ['-5', 10000, 'NGN'], want: null },
    { name: 'reads whole units of a 0-decimal currency', input: ['5', 10, 'JPY'], want: 5 },
    { name: 'refuses a fraction for a 0-decimal currency', input: ['5.5', 10, 'JPY'], want: null },
  ])('$name', ({ input, want }) => {
    // Blank text and a bare "%" must give 0, not null: an empty field means no discount, while
    // null means unreadable or too large.
    expect(percentOrAmount(...input)).toBe(want);
  });

  it.each([
    { name: 'a fraction', input: 10.5 },
    { name: 'a negative number', input: -1 },
    { name: 'NaN', input: NaN },
    { name: 'an unsafe integer', input: MAX + 1 },
  ])('throws a RangeError for a maximum that is $name', ({ input }) => {
    // The text is valid, so the error can come only from the maximum. That is checked before the
    // text is read: a bad maximum throws, whereas bad text returns null.
    expect(() => percentOrAmount('10%', input, 'NGN')).toThrow(RangeError);
  });

  // Percentages from 0 to 100 with up to six fraction digits. The filter lets 100 keep only a
  // fraction of zeros, so "100.000" stays and "100.5" is dropped; percentOrAmount must therefore
  // accept every text made here.
  const percentText = fc
    .tuple(fc.integer({ min: 0, max: 100 }), fc.stringMatching(/^\d{0,6}$/))
    .filter(([whole, fraction]) => whole < 100 || /^0*$/.test(fraction))
    .map(([whole, fraction]) => (fraction === '' ? `${whole}` : `${whole}.${fraction}`));

  it('gives the nearest whole amount to the percentage, halves up, within the maximum', () => {
    fc.assert(
      fc.property(fc.maxSafeNat(), percentText, (maximum, percent) => {
        const got = percentOrAmount(`${percent}%`, maximum, 'NGN');
        if (got === null || !Number.isSafeInteger(got) || got < 0 || got > maximum) return false;
        // Compare 2·got with 2·maximum·percent/100 in exact integers: off by at most one, and a
        // tie only when got is the upper neighbour.
        const [whole = '', fraction = ''] = percent.split('.');
        // The percentage as an integer over this scale: "12.5" becomes 125 over 1000.
        const scale = 100n * 10n ** BigInt(fraction.length);
        const twiceExact = 2n * BigInt(maximum) * BigInt(`${whole}${fraction}`);
        // This is the rounding error times twice the scale, so an error of half a minor unit shows
        // as exactly one scale.
        const diff = 2n * BigInt(got) * scale - twiceExact;
        // The uneven bounds fix the direction of ties. For 50% of 1 the scale is 100: an answer of
        // 1 gives a diff of 100 and passes, while 0 gives -100 and fails.
        return diff > -scale && diff <= scale;
      }),
    );
  });

  it('never gives less for a larger percentage', () => {
    fc.assert(
      fc.property(fc.maxSafeNat(), percentText, percentText, (maximum, a, b) => {
        // The texts have at most nine significant digits, few enough for Number to order them
        // correctly. Equal values such as "1.5" and "1.50" may go either way round.
        const [low, high] = Number(a) <= Number(b) ? [a, b] : [b, a];
        const lowGot = percentOrAmount(`${low}%`, maximum, 'NGN') ?? -1;
        const highGot = percentOrAmount(`${high}%`, maximum, 'NGN') ?? -1;
        // A null was turned into -1 above, so a refused low percentage fails the first test and a
        // refused high one fails the second.
        return lowGot >= 0 && lowGot <= highGot;
      }),
    );
  });
});
