// The one place where document lines become lines of characters, so that every printer
// language wraps and aligns a receipt the same way.
import type { ColumnsLine, PrintAlign, PrintSize, RuleLine, TextLine } from '../document';
import { foldToAscii, twoColumns, wrapText } from '../text';

export interface LaidOut {
  lines: string[];
  align: PrintAlign;
  bold: boolean;
  size: PrintSize;
}

export function sizeOf(size: unknown): PrintSize {
  return size === 2 ? 2 : 1;
}

export function alignOf(align: unknown): PrintAlign {
  return align === 'center' || align === 'right' ? align : 'left';
}

/** Characters per line at a size: half as many for double width. */
export function widthAt(width: number, size: PrintSize): number {
  return Math.floor(width / size);
}

export function layOutText(line: TextLine, width: number): LaidOut {
  const size = sizeOf(line.size);
  return {
    lines: wrapText(foldToAscii(line.text), widthAt(width, size)),
    align: alignOf(line.align),
    bold: line.bold === true,
    size,
  };
}

export function layOutColumns(line: ColumnsLine, width: number): LaidOut {
  const size = sizeOf(line.size);
  return {
    lines: twoColumns(foldToAscii(line.left), foldToAscii(line.right), widthAt(width, size)),
    align: 'left',
    bold: line.bold === true,
    size,
  };
}

export function ruleText(line: RuleLine, width: number): string {
  // One printable character: a longer text would not fill the width evenly, a line break none.
  const char = foldToAscii(line.char ?? '-').replace(/\n/g, '')[0] ?? '-';
  return char.repeat(Math.max(0, Math.floor(width)));
}

/** Folded data of a barcode; Code 128 set B covers every printable ASCII character. */
export function barcodeData(data: string): string {
  return foldToAscii(data).replace(/\n/g, ' ');
}
