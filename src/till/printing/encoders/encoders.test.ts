// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { PrintDocument, PrintLine } from '../document';
import { kitchenTicketDocument } from '../layouts/kitchen-ticket';
import { receiptDocument } from '../layouts/receipt';
import { escPosPaper } from '../escpos-decoder';
import { sampleConfig, sampleOrder } from '../print-fixtures';
import { encodeEposXml } from './epos-xml';
import { encodeEscPos } from './escpos';
import { renderPrintPage } from './print-page';
import { encodeWebPrntXml } from './webprnt-xml';

/**
 * Two uppercase digits per byte, so that 10 gives 0A rather than A and the expected strings can be
 * compared as plain text.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * Printer reset (ESC @) and character table 0 (ESC t 0), which encodeEscPos writes once before the
 * first line.
 */
const START = '1B 40 1B 74 00';

/** The bytes one line encodes to, after the start sequence. */
function escPosOf(line: PrintLine, width = 32): string {
  // Checking the prefix first keeps the slice honest: a changed start sequence fails here instead
  // of shifting every expected string. The extra 1 skips the space that joins the prefix to the
  // rest.
  const all = hex(encodeEscPos([line], width));
  expect(all.startsWith(START)).toBe(true);
  return all.slice(START.length + 1);
}

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Turning that into an exception makes every test that parses XML a check of well-formedness too.
 */
function parseXml(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error !== undefined) throw new Error(`Not well-formed XML: ${error.textContent}`);
  return doc;
}

/**
 * The HTML parser repairs whatever it is given and reports no error, so tests on pages must look
 * for elements that should not be there.
 */
function parseHtml(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/** The text of every printed text element, as the printer receives it. */
function xmlTexts(xml: string): string[] {
  // Reading textContent resolves the entities, so an escaped line break comes back as a real one
  // and "&amp;" as "&".
  return Array.from(parseXml(xml).getElementsByTagName('text'), (el) => el.textContent);
}

/**
 * Trimming drops the padding that alignment adds, leaving only where the text was broken.
 */
function lines(text: string): string[] {
  return text.split('\n').map((line) => line.trim());
}

/** Printed text with the line breaks and padding of its layout taken out. */
function flat(text: string | null | undefined): string {
  // A name wrapped at a space over two lines then equals the same name written on one line.
  return (text ?? '').replace(/\s+/g, ' ');
}

/**
 * Only pre elements are read; a QR code sits in a div and is therefore not among the blocks.
 */
function pageBlocks(html: string): string[] {
  return Array.from(parseHtml(html).querySelectorAll('pre'), (el) => el.textContent);
}

describe('encodeEscPos', () => {
  // The width is 32 throughout. "Tip" and "5" take 4 characters, which leaves 28 spaces between
  // them. The length fields count more than the data: "AB" in a QR code gives 2 + 3 = 5, and "A1"
  // in a barcode gives 2 + 2 = 4 because of the "{B" in front.
  it.each([
    {
      name: 'a centred bold double-size text',
      line: { type: 'text', text: 'BILL', align: 'center', bold: true, size: 2 },
      want: '1B 61 01 1B 45 01 1D 21 11 42 49 4C 4C 0A',
    },
    {
      name: 'a right-aligned text of two paragraphs',
      line: { type: 'text', text: 'a\nb', align: 'right' },
      want: '1B 61 02 1B 45 00 1D 21 00 61 0A 62 0A',
    },
    {
      name: 'columns, always left-aligned',
      line: { type: 'columns', left: 'Tip', right: '5', bold: true },
      want: `1B 61 00 1B 45 01 1D 21 00 54 69 70 ${'20 '.repeat(28)}35 0A`,
    },
    {
      name: 'a rule of its character over the full width',
      line: { type: 'rule', char: '=' },
      want: `1B 61 00 1B 45 00 1D 21 00 ${'3D '.repeat(32)}0A`,
    },
    { name: 'a feed', line: { type: 'feed', lines: 3 }, want: '1B 64 03' },
    { name: 'a feed above 255 lines at 255', line: { type: 'feed', lines: 300 }, want: '1B 64 FF' },
    { name: 'a negative feed as none', line: { type: 'feed', lines: -2 }, want: '1B 64 00' },
    {
      name: 'a QR code of the default module size',
      line: { type: 'qr', data: 'AB' },
      want:
        '1B 61 01 1D 28 6B 04 00 31 41 32 00 1D 28 6B 03 00 31 43 06 1D 28 6B 03 00 31 45 31 ' +
        '1D 28 6B 05 00 31 50 30 41 42 1D 28 6B 03 00 31 51 30 0A',
    },
    {
      name: 'a Code 128 barcode in code set B',
      line: { type: 'barcode', data: 'A1' },
      want: '1B 61 01 1D 68 3C 1D 77 02 1D 48 02 1D 6B 49 04 7B 42 41 31 0A',
    },
    {
      name: 'a literal brace in barcode data written twice',
      line: { type: 'barcode', data: '{x' },
      want: '1B 61 01 1D 68 3C 1D 77 02 1D 48 02 1D 6B 49 05 7B 42 7B 7B 78 0A',
    },
    { name: 'a partial cut', line: { type: 'cut' }, want: '1D 56 42 00' },
    { name: 'a drawer pulse', line: { type: 'drawer' }, want: '1B 70 00 19 FA' },
  ] as { name: string; line: PrintLine; want: string }[])('encodes $name', ({ line, want }) => {
    expect(escPosOf(line)).toBe(want);
  });

  // The module size is held between 1 and 16, so 20 becomes hex 10 and 0 becomes 01.
  it.each([
    { size: 20, want: '10' },
    { size: 0, want: '01' },
  ])('clamps a QR module size of $size', ({ size, want }) => {
    expect(escPosOf({ type: 'qr', data: 'x', size })).toContain(`31 43 ${want}`);
  });

  // The count is 300 characters plus 3 command bytes, 303 or hex 012F, which is written as 2F 01.
  it('gives the QR data length as 16 bits, low byte first', () => {
    expect(escPosOf({ type: 'qr', data: 'q'.repeat(300) })).toContain('1D 28 6B 2F 01 31 50 30');
  });

  // The length is a single byte that also counts "{B", so 253 + 2 = 255 fills it (FF). In the
  // second case 252 letters leave room for one byte, but the brace needs two, so it is dropped
  // whole and the length is 254 (FE). Half a pair would be read as a code set change.
  it('cuts barcode data to 253 bytes, without splitting a doubled brace', () => {
    const long = escPosOf({ type: 'barcode', data: 'b'.repeat(300) });
    expect(long).toContain(`1D 6B 49 FF 7B 42 ${'62 '.repeat(253)}0A`);
    const braces = escPosOf({ type: 'barcode', data: `${'b'.repeat(252)}{` });
    expect(braces).toContain(`1D 6B 49 FE 7B 42 ${'62 '.repeat(252)}0A`);
  });

  it('writes only printable ASCII and line feeds as text', () => {
    const bytes = encodeEscPos([{ type: 'text', text: 'Café € ₦5 · 🍛' }], 48);
    expect(escPosPaper(bytes, 48)).toContain('|Cafe ? N5 - ?');
  });
});

describe('all four encoders', () => {
  // Each entry brings its encoder's output back to trimmed lines of text, so one expectation can
  // be run against all four formats.
  const encoders = [
    {
      name: 'ESC/POS',
      // The bytes are decoded to a drawing of the paper, in which printed lines start with a bar;
      // other rows, such as those for cuts, are left out.
      texts: (doc: PrintDocument, width: number) =>
        escPosPaper(encodeEscPos(doc, width), width)
          .split('\n')
          .filter((line) => line.startsWith('|'))
          .map((line) => {
            // Cutting at the last bar keeps a bar that belongs to the text. What follows it is the
            // size mark, such as 2x2.
            const text = line.slice(1, line.lastIndexOf('|')).trim();
            // Double-width characters are drawn over two columns.
            return line.endsWith('2x2') ? [...text].filter((_, i) => i % 2 === 0).join('') : text;
          }),
    },
    {
      name: 'ePOS-Print',
      // Every printed line ends in a break, the last one included. Removing that final break
      // avoids an empty extra line: "a\nb\n" gives a and b, not a, b and nothing.
      texts: (doc: PrintDocument, width: number) =>
        xmlTexts(encodeEposXml(doc, width)).flatMap((t) => lines(t.replace(/\n$/, ''))),
    },
    {
      name: 'StarWebPRNT',
      texts: (doc: PrintDocument, width: number) =>
        xmlTexts(encodeWebPrntXml(doc, width)).flatMap((t) => lines(t.replace(/\n$/, ''))),
    },
    {
      name: 'print page',
      // The page is sized by paper rather than by characters: 32 characters stand for 58 mm paper,
      // any other width here for 80 mm.
      texts: (doc: PrintDocument, width: number) =>
        pageBlocks(renderPrintPage(doc, width === 32 ? 58 : 80)).flatMap(lines),
    },
  ];

  it.each(encoders)('$name wraps size 2 text at half the width', ({ texts }) => {
    // At size 2 a 48 character line holds 24, and "Twenty four characters a" is exactly 24 long,
    // so an off-by-one in the wrapping would move the last word.
    const doc: PrintDocument = [
      { type: 'text', text: 'Twenty four characters a line and more', size: 2 },
    ];
    expect(texts(doc, 48)).toEqual(['Twenty four characters a', 'line and more']);
  });

  it.each(encoders)('$name folds accents and unknown symbols', ({ texts }) => {
    expect(texts([{ type: 'text', text: 'Crème brûlée €4' }], 48)).toEqual(['Creme brulee ?4']);
  });

  it.each(encoders)('$name prints the kitchen separator dot as a dash', ({ texts }) => {
    // A fixed clock makes the printed time predictable. 19:30 UTC is expected as 20:30, so the
    // ticket must show local time.
    const clock = { now: () => Date.parse('2026-03-05T19:30:00.000Z') };
    const doc = kitchenTicketDocument(sampleConfig(), null, [], 5, clock);
    expect(texts(doc, 48)).toContain('05 Mar 2026, 20:30 - Chidinma Eze');
  });
});

describe('encodeEposXml', () => {
  it('wraps the commands in epos-print inside a SOAP 1.1 body', () => {
    const xml = encodeEposXml([{ type: 'cut' }], 48);
    expect(xml.startsWith('<?xml version="1.0" encoding="utf-8"?>')).toBe(true);
    // Names are compared by localName and namespace, so the prefix chosen for the envelope does
    // not matter.
    const root = parseXml(xml).documentElement;
    expect(root.localName).toBe('Envelope');
    expect(root.namespaceURI).toBe('http://schemas.xmlsoap.org/soap/envelope/');
    const body = root.firstElementChild;
    expect(body?.localName).toBe('Body');
    const epos = body?.firstElementChild;
    expect(epos?.namespaceURI).toBe('http://www.epson-pos.com/schemas/2011/03/epos-print');
    // A single child proves that nothing is added around the document's own commands.
    expect(epos?.children).toHaveLength(1);
    expect(epos?.firstElementChild?.localName).toBe('cut');
    expect(epos?.firstElementChild?.getAttribute('type')).toBe('feed');
  });

  // Counts and sizes pass through unchanged here, where ESC/POS limits them to what fits its
  // bytes. The barcode of 300 characters likewise stays whole, since XML carries no length byte.
  it.each([
    {
      name: 'text with its style',
      line: { type: 'text', text: 'Hi', align: 'right', bold: true, size: 2 },
      want: '<text align="right" em="true" dw="true" dh="true">Hi&#10;</text>',
    },
    {
      name: 'a feed carrying its count as given',
      line: { type: 'feed', lines: 300 },
      want: '<feed line="300"/>',
    },
    {
      name: 'a QR code with its size as given',
      line: { type: 'qr', data: 'a&b', size: 20 },
      want:
        '<text align="center"/><symbol type="qrcode_model_2" level="level_m" width="20">' +
        'a&amp;b</symbol><feed line="1"/>',
    },
    {
      name: 'a barcode uncut, its braces doubled',
      line: { type: 'barcode', data: `{${'b'.repeat(299)}` },
      want:
        '<text align="center"/><barcode type="code128" hri="below" width="2" height="60">' +
        `{B{{${'b'.repeat(299)}</barcode><feed line="1"/>`,
    },
    {
      name: 'a drawer pulse',
      line: { type: 'drawer' },
      want: '<pulse drawer="drawer_1" time="pulse_100"/>',
    },
  ] as { name: string; line: PrintLine; want: string }[])('writes $name', ({ line, want }) => {
    // Including the end of the opening tag and the whole closing tag makes this a match of the
    // entire content, so an extra command before or after would fail.
    expect(encodeEposXml([line], 48)).toContain(
      `xmlns="http://www.epson-pos.com/schemas/2011/03/epos-print">${want}</epos-print>`,
    );
  });
});

describe('encodeWebPrntXml', () => {
  // Alignment is an element of its own in this language and comes before the text, QR code or
  // barcode it applies to.
  it.each([
    {
      name: 'text with alignment first',
      line: { type: 'text', text: 'Hi', align: 'center', bold: true, size: 2 },
      want: '<alignment position="center"/><text emphasis="true" width="2" height="2">Hi&#10;</text>',
    },
    { name: 'a feed as given', line: { type: 'feed', lines: 300 }, want: '<feed line="300"/>' },
    {
      name: 'a QR code with its cell size as given',
      line: { type: 'qr', data: 'x', size: 20 },
      want:
        '<alignment position="center"/><qrcode model="model2" level="level_m" cell="20">x</qrcode>' +
        '<feed line="1"/>',
    },
    {
      name: 'a barcode with its text',
      line: { type: 'barcode', data: 'A1' },
      want:
        '<alignment position="center"/><barcode symbology="Code128" width="width2" height="60" ' +
        'hri="true">A1</barcode><feed line="1"/>',
    },
    {
      name: 'a partial cut',
      line: { type: 'cut' },
      want: '<cutpaper feed="true" type="partial"/>',
    },
    {
      name: 'a drawer pulse',
      line: { type: 'drawer' },
      want: '<peripheral channel="1" on="200" off="200"/>',
    },
  ] as { name: string; line: PrintLine; want: string }[])('writes $name', ({ line, want }) => {
    // The whole output is compared: there is no XML declaration or envelope, and the
    // initialization element comes first.
    expect(encodeWebPrntXml([line], 48)).toBe(`<root><initialization/>${want}</root>`);
  });
});

describe('text from the store and its customers', () => {
  // Mixes accents, both kinds of quote, tags that match real printer commands, and "]]>", which
  // XML forbids unescaped in text.
  const hostile = 'Adébáyọ̀ & Sons <VIP> "Ola\'s" </text><cut/>]]>';
  const config = sampleConfig({
    name: hostile,
    receipt: { header: [`<script>alert(1)</script> & co`], footer: ['\'quoted\' "footer"'] },
  });
  // Besides the receipt, the same text goes through the QR and barcode lines, which escape their
  // data separately, and a rule of "<" would open a tag if written raw.
  const doc: PrintDocument = [
    ...receiptDocument(sampleOrder(), config, { customer: { name: hostile, owes: 100 } }),
    { type: 'qr', data: hostile },
    { type: 'barcode', data: hostile },
    { type: 'rule', char: '<' },
  ];
  // Folding removes only the accents; the markup characters are ASCII and must survive as text.
  const folded = 'Adebayo & Sons <VIP> "Ola\'s" </text><cut/>]]>';

  it.each([
    { name: 'ePOS-Print', encode: encodeEposXml },
    { name: 'StarWebPRNT', encode: encodeWebPrntXml },
  ])('stays text in well-formed $name XML', ({ encode }) => {
    // Two widths break the text at different places, so the escaping is tried with different line
    // splits.
    for (const width of [32, 48]) {
      const parsed = parseXml(encode(doc, width));
      expect(parsed.getElementsByTagName('script')).toHaveLength(0);
      const cuts = parsed.getElementsByTagName(encode === encodeEposXml ? 'cut' : 'cutpaper');
      // The one cut is the receipt's own. If the "<cut/>" in the name were taken as markup, the
      // ePOS document would have more.
      expect(cuts).toHaveLength(1);
      const all = flat(parsed.documentElement.textContent);
      expect(all).toContain(`Customer: ${folded}`);
      expect(all).toContain('\'quoted\' "footer"');
      expect(all).toContain('<script>alert(1)</script> & co');
    }
  });

  it('stays text on the print page, the quote as it is', () => {
    const html = renderPrintPage(doc, 80);
    const page = parseHtml(html);
    // These are the tags contained in the names and header. The parser would build elements from
    // them if a "<" reached the page unescaped.
    expect(page.querySelectorAll('script, vip, cut, text')).toHaveLength(0);
    expect(flat(page.body.textContent)).toContain(`Customer: ${folded}`);
    expect(flat(page.body.textContent)).toContain('<script>alert(1)</script> & co');
    // Checked on the source rather than the parsed page, because parsing would hide whether the
    // quotes had been written as entities.
    expect(html).toContain('"Ola\'s"');
    expect(html).not.toContain('<VIP>');
  });
});

describe('renderPrintPage', () => {
  it.each([
    { paperMm: 58, side: '1.5mm', font: '10px' },
    { paperMm: 80, side: '3mm', font: '9.7px' },
  ])('sizes the page to $paperMm mm paper', ({ paperMm, side, font }) => {
    // An empty document still gives a complete page, which is enough to check the style sheet.
    const html = renderPrintPage([], paperMm);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    const page = parseHtml(html);
    expect(page.title).toBe('Receipt');
    expect(page.querySelector('meta')?.getAttribute('charset')).toBe('utf-8');
    const css = page.querySelector('style')?.textContent ?? '';
    expect(css).toContain(`@page { size: ${paperMm}mm auto; margin: 0; }`);
    expect(css).toContain(`width: ${paperMm}mm; margin: 0; padding: 2mm ${side};`);
    expect(css).toContain(`font-size: ${font};`);
  });

  // On 80 mm paper, 74 mm remain between the paddings, about 279.7 px. 48 characters at 9.7 px
  // take 279.36 px, while 9.8 px would need 282.24 and overflow. A new font size or padding has to
  // keep this true.
  it('fits a full line of characters between the paddings', () => {
    // Courier New is 0.6 em wide; 96 px to 25.4 mm.
    for (const [paperMm, chars, side] of [
      [58, 32, 1.5],
      [80, 48, 3],
    ] as const) {
      const css = parseHtml(renderPrintPage([], paperMm)).querySelector('style')?.textContent;
      // If the font size is not found this becomes NaN, which fails the comparison below instead
      // of passing unnoticed.
      const px = Number(/font-size: ([\d.]+)px/.exec(css ?? '')?.[1]);
      expect(chars * px * 0.6).toBeLessThanOrEqual(((paperMm - 2 * side) * 96) / 25.4);
    }
  });

  it('gives each block its classes', () => {
    const page = parseHtml(
      renderPrintPage(
        [
          { type: 'text', text: 'a', align: 'center', bold: true, size: 2 },
          { type: 'text', text: 'b', align: 'right' },
          { type: 'columns', left: 'c', right: '1', bold: true },
          { type: 'rule' },
          { type: 'barcode', data: 'A1-000042' },
        ],
        80,
      ),
    );
    // Classes come in a fixed order: bold, big, alignment. Left alignment and normal size add
    // none, so a plain rule has an empty class.
    const classes = Array.from(page.querySelectorAll('pre'), (el) => el.className);
    expect(classes).toEqual(['b big center', 'right', 'b', '', 'center']);
    expect(page.querySelectorAll('pre')[4]?.textContent).toBe('A1-000042');
  });

  // A long feed is capped at 10 lines on the page, whereas the printer languages pass on larger
  // counts.
  it.each([
    { lines: 3, want: 3 },
    { lines: 300, want: 10 },
  ])('shows a feed of $lines as $want empty lines', ({ lines, want }) => {
    const [block] = pageBlocks(renderPrintPage([{ type: 'feed', lines }], 80));
    // Splitting counts the pieces between breaks, so three empty lines need only two breaks.
    expect(block?.split('\n')).toHaveLength(want);
    expect(block?.trim()).toBe('');
  });

  // HTML parsers drop a line break that directly follows the opening pre tag. The space put before
  // it keeps the empty line.
  it('keeps an empty first line of a block', () => {
    expect(pageBlocks(renderPrintPage([{ type: 'text', text: '\nafter' }], 80))).toEqual([
      ' \nafter',
    ]);
  });

  it('draws the QR code of the data as given, 160 wide', () => {
    const page = parseHtml(renderPrintPage([{ type: 'qr', data: 'https://example.com/é' }], 80));
    const svg = page.querySelector('div.center.qr > svg');
    expect(svg?.getAttribute('width')).toBe('160');
    // The path must open with a module drawn as a unit square: move, one right, one down, one
    // left, close.
    expect(svg?.querySelector('path')?.getAttribute('d')).toMatch(/^M\d+ \d+h1v1h-1z/);
  });

  it('shows QR data that no code can hold as text rather than failing', () => {
    const page = parseHtml(renderPrintPage([{ type: 'qr', data: '' }, { type: 'cut' }], 80));
    expect(page.querySelector('div.qr')?.innerHTML).toBe('');
  });

  it('writes nothing for a cut or a drawer', () => {
    const page = parseHtml(renderPrintPage([{ type: 'cut' }, { type: 'drawer' }], 80));
    // Both lines are commands to a printer and have no visible counterpart, so not even an empty
    // block may remain.
    expect(page.body.children).toHaveLength(0);
  });
});
