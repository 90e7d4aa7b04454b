// Printer output of one fixed receipt, in every language and at both paper widths, compared with
// the files in goldens/. Regenerate them after an intended change with
//   UPDATE_GOLDENS=1 npx vitest run src/till/printing
// and read the diff: ESC/POS is kept as an annotated command listing and as the paper it prints;
// the XML files are the exact output with a line break put between adjacent tags (nothing is
// ever written between tags, so no output can hide in that view).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { encodeEposXml } from './encoders/epos-xml';
import { encodeEscPos } from './encoders/escpos';
import { renderPrintPage } from './encoders/print-page';
import { encodeWebPrntXml } from './encoders/webprnt-xml';
import { annotateEscPos, escPosPaper } from './escpos-decoder';
import { goldenReceipt } from './print-fixtures';
import { charsPerLine } from './text';

const dir = join(fileURLToPath(new URL('.', import.meta.url)), 'goldens');
const update = process.env['UPDATE_GOLDENS'] === '1';

function tagPerLine(xml: string): string {
  return `${xml.replaceAll('><', '>\n<')}\n`;
}

function matchesGolden(name: string, actual: string): void {
  const file = join(dir, name);
  if (update) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, actual);
  }
  if (!existsSync(file)) throw new Error(`No golden ${name}; run with UPDATE_GOLDENS=1.`);
  expect(actual).toBe(readFileSync(file, 'utf8'));
}

describe.each([58, 80])('the receipt on %i mm paper', (paperMm) => {
  const width = charsPerLine(paperMm);
  const document = goldenReceipt();

  it('prints the golden ESC/POS commands and paper', () => {
    const bytes = encodeEscPos(document, width);
    matchesGolden(`receipt-${paperMm}.escpos.txt`, annotateEscPos(bytes));
    matchesGolden(`receipt-${paperMm}.paper.txt`, escPosPaper(bytes, width));
  });

  it('writes the golden ePOS-Print XML', () => {
    matchesGolden(`receipt-${paperMm}.epos.xml`, tagPerLine(encodeEposXml(document, width)));
  });

  it('writes the golden StarWebPRNT XML', () => {
    matchesGolden(`receipt-${paperMm}.webprnt.xml`, tagPerLine(encodeWebPrntXml(document, width)));
  });

  it('renders the golden print page', () => {
    matchesGolden(`receipt-${paperMm}.html`, renderPrintPage(document, paperMm));
  });
});
