// StarWebPRNT XML, for printers of that family reached over HTTP.
import type { PrintDocument } from '../document';
import { foldToAscii } from '../text';
import { barcodeData, layOutColumns, layOutText, ruleText, type LaidOut } from './laid-out';
import { escapeXml, xmlTextContent } from './markup';

/**
 * Alignment, emphasis and size are written out for each block, plain values included, so a block
 * does not depend on what the blocks before it left set.
 */
function aligned(laid: LaidOut): string {
  return (
    `<alignment position="${laid.align}"/>` +
    `<text emphasis="${laid.bold ? 'true' : 'false'}" width="${laid.size}" height="${laid.size}">` +
    `${xmlTextContent(laid.lines)}</text>`
  );
}

/**
 * Values go through String and escapeXml, so one that is not a plain number at run time still
 * cannot close the attribute's quotes.
 */
function attribute(value: unknown): string {
  return escapeXml(String(value));
}

export function encodeWebPrntXml(document: PrintDocument, width: number): string {
  const parts: string[] = ['<initialization/>'];
  for (const line of document) {
    switch (line.type) {
      case 'text':
        parts.push(aligned(layOutText(line, width)));
        break;
      case 'columns':
        parts.push(aligned(layOutColumns(line, width)));
        break;
      case 'rule':
        parts.push(
          aligned({ lines: [ruleText(line, width)], align: 'left', bold: false, size: 1 }),
        );
        break;
      case 'feed':
        parts.push(`<feed line="${attribute(line.lines)}"/>`);
        break;
      case 'qr':
        // The centring stays in force after the code; text, columns and rules that follow state
        // their own position through aligned(). Without a size on the line the cell is 6.
        parts.push(
          '<alignment position="center"/>',
          `<qrcode model="model2" level="level_m" cell="${attribute(line.size ?? 6)}">` +
            `${escapeXml(foldToAscii(line.data))}</qrcode>`,
          '<feed line="1"/>',
        );
        break;
      case 'barcode':
        parts.push(
          '<alignment position="center"/>',
          '<barcode symbology="Code128" width="width2" height="60" hri="true">' +
            `${escapeXml(barcodeData(line.data))}</barcode>`,
          '<feed line="1"/>',
        );
        break;
      case 'cut':
        parts.push('<cutpaper feed="true" type="partial"/>');
        break;
      case 'drawer':
        parts.push('<peripheral channel="1" on="200" off="200"/>');
        break;
    }
  }
  // The parts are joined with nothing between them. The golden files show adjacent tags on
  // separate lines and count on no output being written there.
  return `<root>${parts.join('')}</root>`;
}
