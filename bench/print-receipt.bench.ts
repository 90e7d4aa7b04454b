// encodeEscPos on a 100-line receipt against @point-of-sale/receipt-printer-encoder building
// the same receipt: the same lines, wrapped and set in columns by each encoder itself.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { encodeEscPos, twoColumns, type PrintDocument } from '../src/till/printing';
import { median, timeEach, type BenchResult } from './stats';

/**
 * One document goes through encodeEscPos and through two baselines built on the package, all at
 * WIDTH characters a line. Each comparison takes three alternating rounds, asking for RUNS timings
 * a side each time, and reports the ratio of the medians.
 */
const ITEMS = 100;
const WIDTH = 48;
const RUNS = 300;
const WARM_UP = 50;

const TITLES = ['Jollof rice', 'Pepper soup with goat meat', 'Chapman', 'Star lager 60cl', 'Suya'];

/** A header, 100 priced lines (some with a modifier line), totals and the usual ending. */
export function hundredLineReceipt(): PrintDocument {
  const doc: PrintDocument = [
    { type: 'text', text: "Mama Ngozi's Buka & Bar", align: 'center', bold: true, size: 2 },
    { type: 'text', text: '12 Allen Avenue, Ikeja', align: 'center' },
    { type: 'rule' },
  ];
  for (let i = 0; i < ITEMS; i += 1) {
    // For i = 6 this gives "Pepper soup with goat meat 7" at 2450.00, followed by a modifier line
    // since 6 divides by 3.
    const title = `${TITLES[i % TITLES.length] ?? 'Item'} ${i + 1}`;
    doc.push({ type: 'columns', left: title, right: `${(i + 1) * 350}.00` });
    if (i % 3 === 0)
      doc.push({ type: 'text', text: `  + Extra portion of the house special ${i}` });
  }
  // The total is fixed text: 350 × (1 + … + 100) = 350 × 5050 = 1,767,500. A change to ITEMS or to
  // the price step needs it changed too.
  doc.push(
    { type: 'rule' },
    { type: 'columns', left: 'TOTAL NGN', right: '1,767,500.00', bold: true, size: 2 },
    { type: 'text', text: 'Thank you for dining with us, come again!', align: 'center' },
    { type: 'qr', data: 'https://receipts.example.com/r/A1-000042' },
    { type: 'barcode', data: 'A1-000042' },
    { type: 'feed', lines: 2 },
    { type: 'cut' },
    { type: 'drawer' },
  );
  return doc;
}

function encodeLine(encoder: ReceiptPrinterEncoder, line: PrintDocument[number]): void {
  switch (line.type) {
    case 'text':
      // Alignment, bold and size stay set in the encoder until changed, so each is given even at
      // its default. Size goes back to 1 for later entries, such as a rule, that set none.
      encoder
        .align(line.align ?? 'left')
        .bold(line.bold === true)
        .size(line.size ?? 1, line.size ?? 1)
        .line(line.text)
        .size(1, 1);
      break;
    case 'columns': {
      // Double-size characters take two columns each, so the line holds WIDTH / size of them. For
      // the total that is 24: 11 for the left cell, 1 of margin and 12 for the amount.
      const size = line.size ?? 1;
      const right = line.right.length;
      encoder
        .align('left')
        .bold(line.bold === true)
        .size(size, size)
        .table(
          [
            { width: WIDTH / size - right - 1, align: 'left', verticalAlign: 'bottom' },
            { width: right, align: 'right', verticalAlign: 'bottom', marginLeft: 1 },
          ],
          [[line.left, line.right]],
        )
        .size(1, 1);
      break;
    }
    case 'rule':
      encoder.rule();
      break;
    case 'feed':
      encoder.newline(line.lines);
      break;
    case 'qr':
      encoder
        .align('center')
        .qrcode(line.data, { model: 2, size: line.size ?? 6, errorlevel: 'm' });
      break;
    case 'barcode':
      encoder
        .align('center')
        .barcode(line.data, 'code128', { height: 60, width: 2, text: 'below' });
      break;
    case 'cut':
      encoder.cut('partial');
      break;
    case 'drawer':
      encoder.pulse();
      break;
  }
}

/** The same receipt through the package's own builder, which wraps and lays out columns too. */
export function encodeWithPackage(document: PrintDocument): Uint8Array {
  // A new encoder for each receipt carries no state over from the last one, and its construction
  // counts in the measured time.
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: WIDTH });
  encoder.initialize();
  for (const line of document) encodeLine(encoder, line);
  return encoder.encode();
}

/**
 * A stricter baseline: the package only encodes, its columns laid out as plain lines by our own
 * two-column function, so its slow table layout does not count against it.
 */
export function encodeLaidOutWithPackage(document: PrintDocument): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: WIDTH });
  encoder.initialize();
  for (const line of document) {
    if (line.type === 'columns') {
      const size = line.size ?? 1;
      encoder
        .align('left')
        .bold(line.bold === true)
        .size(size, size);
      // One entry may give several lines, and all of them need the size, so it is set before the
      // loop and reset only after it.
      for (const text of twoColumns(line.left, line.right, WIDTH / size)) encoder.line(text);
      encoder.size(1, 1);
    } else {
      encodeLine(encoder, line);
    }
  }
  return encoder.encode();
}

async function compare(
  name: string,
  document: PrintDocument,
  baseline: (document: PrintDocument) => Uint8Array,
): Promise<BenchResult> {
  // Alternate the two so that neither gets a warmer machine.
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    // Encoding is synchronous and runs inside the callback, so its work falls within the timing;
    // the promise is only there for timeEach.
    mine.push(...(await timeEach(RUNS, () => Promise.resolve(encodeEscPos(document, WIDTH)))));
    theirs.push(...(await timeEach(RUNS, () => Promise.resolve(baseline(document)))));
  }
  const m = median(mine);
  const b = median(theirs);
  // A ratio below 1 means encodeEscPos was faster: 0.2 ms against 0.8 ms gives 0.25.
  return { name, median: m, baseline: b, ratio: m / b, target: 1 };
}

export async function benchPrintReceipt(): Promise<BenchResult[]> {
  const document = hundredLineReceipt();
  // Untimed passes give the JavaScript engine a chance to optimise all three paths before the
  // first timing.
  for (let i = 0; i < WARM_UP; i += 1) {
    encodeEscPos(document, WIDTH);
    encodeWithPackage(document);
    encodeLaidOutWithPackage(document);
  }
  const ours = encodeEscPos(document, WIDTH);
  for (const theirs of [encodeWithPackage(document), encodeLaidOutWithPackage(document)]) {
    // The floor is 2000 bytes, 20 an item, so an encoder that drops most of its lines fails here
    // instead of looking fast.
    if (ours.length < ITEMS * 20 || theirs.length < ITEMS * 20) {
      throw new Error(`A receipt came out too short (${ours.length} and ${theirs.length} bytes).`);
    }
  }
  return [
    await compare(
      `encodeEscPos, ${ITEMS}-line receipt (${ours.length} bytes)`,
      document,
      encodeWithPackage,
    ),
    await compare(
      '  same, baseline given laid-out column lines',
      document,
      encodeLaidOutWithPackage,
    ),
  ];
}
