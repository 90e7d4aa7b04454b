import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { csvCell, csvText, downloadCsv, type CsvCell } from './csv';

describe('csvCell', () => {
  // Each wanted string includes the outer quotes that every cell gets. The pair for -5 shows that
  // the type decides, not the characters: the text gains a leading single quote, the number does
  // not. For ="x" the guard comes first, giving '="x", then the inner quotes are doubled and the
  // whole is wrapped.
  it.each<{ name: string; input: CsvCell; want: string }>([
    { name: 'an equals sign', input: '=SUM(A1:A9)', want: `"'=SUM(A1:A9)"` },
    { name: 'a plus sign', input: '+2348012345678', want: `"'+2348012345678"` },
    { name: 'the text -5', input: '-5', want: `"'-5"` },
    { name: 'an at sign', input: '@Home', want: `"'@Home"` },
    { name: 'a tab', input: '\tTabbed', want: `"'\tTabbed"` },
    { name: 'a carriage return', input: '\rReturned', want: `"'\rReturned"` },
    { name: 'the number -5', input: -5, want: '"-5"' },
    { name: 'a fraction', input: 1234.5, want: '"1234.5"' },
    { name: 'plain text', input: 'Mama Put', want: '"Mama Put"' },
    { name: 'a formula sign inside the text', input: 'a=b', want: '"a=b"' },
    { name: 'double quotes', input: 'The "Best" Bar', want: '"The ""Best"" Bar"' },
    { name: 'quotes after a formula sign', input: '="x"', want: `"'=""x"""` },
    { name: 'a missing value', input: null, want: '""' },
    { name: 'an undefined value', input: undefined, want: '""' },
  ])('writes $name', ({ input, want }) => {
    expect(csvCell(input)).toBe(want);
  });
});

describe('csvText', () => {
  it('joins cells by commas and rows by CR LF, with no line break at the end', () => {
    expect(
      csvText([
        ['a', 1],
        ['b', 2],
      ]),
    ).toBe('"a","1"\r\n"b","2"');
  });

  it('reads back through a CSV parser as the cells written, guarded text included', () => {
    const rows: CsvCell[][] = [
      ['Store', 'Amount'],
      ['=cmd|calc', -3000],
      ['line\r\nbreak, and "quotes"', 0.5],
    ];
    // The parser returns strings, so -3000 comes back as '-3000'. The guarding quote is part of
    // the cell's text and therefore survives, while the line break inside a quoted cell does not
    // start a new row.
    expect(parse(csvText(rows))).toEqual([
      ['Store', 'Amount'],
      ["'=cmd|calc", '-3000'],
      ['line\r\nbreak, and "quotes"', '0.5'],
    ]);
  });
});

describe('downloadCsv', () => {
  it('offers the text as text/csv under the file name and releases the address at once', async () => {
    const made: Blob[] = [];
    const released: string[] = [];
    const clicked: { href: string; download: string }[] = [];
    // One shared object stands for the created element, so the href and download set by
    // downloadCsv land here. It needs a style object because display is assigned on it.
    const link = {
      href: '',
      download: '',
      style: { display: '' },
      click() {
        // Copies the values at the moment of the click, so the test fails if they are set only
        // afterwards.
        clicked.push({ href: this.href, download: this.download });
      },
      remove() {},
    };
    const doc = {
      createElement: () => link,
      body: { append: () => undefined },
    } as unknown as Document;
    downloadCsv('pelmora-money-2026-06-15.csv', [['a'], ['b']], {
      document: doc,
      url: {
        createObjectURL: (blob: Blob) => {
          made.push(blob);
          return 'blob:1';
        },
        revokeObjectURL: (address: string) => released.push(address),
      },
    });
    expect(clicked).toEqual([{ href: 'blob:1', download: 'pelmora-money-2026-06-15.csv' }]);
    expect(released).toEqual(['blob:1']);
    expect(made[0]?.type).toBe('text/csv');
    // The blob itself was kept in made, so its text can still be read after the address was
    // released.
    expect(await made[0]?.text()).toBe('"a"\r\n"b"');
  });
});
