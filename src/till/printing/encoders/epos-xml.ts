// ePOS-Print XML, which network printers of that family take over HTTP in a SOAP envelope.
import type { PrintDocument } from '../document';
import { foldToAscii } from '../text';
import { barcodeData, layOutColumns, layOutText, ruleText, type LaidOut } from './laid-out';
import { escapeXml, xmlTextContent } from './markup';

/**
 * Namespace names are compared as plain text and not fetched, so a single changed character makes
 * these different elements to the receiver.
 */
const EPOS_NAMESPACE = 'http://www.epson-pos.com/schemas/2011/03/epos-print';
const SOAP_NAMESPACE = 'http://schemas.xmlsoap.org/soap/envelope/';

/**
 * Writes every style attribute each time, even the false ones, so that no line depends on the
 * style set before it. Size 2 doubles width and height together.
 */
function textElement(laid: LaidOut): string {
  const big = laid.size === 2 ? 'true' : 'false';
  return (
    `<text align="${laid.align}" em="${laid.bold ? 'true' : 'false'}" dw="${big}" dh="${big}">` +
    `${xmlTextContent(laid.lines)}</text>`
  );
}

/**
 * Accepts any value because document fields are written as they come: a feed of 300 stays 300,
 * with no clamping as in ESC/POS.
 */
function attribute(value: unknown): string {
  return escapeXml(String(value));
}

export function encodeEposXml(document: PrintDocument, width: number): string {
  const parts: string[] = [];
  for (const line of document) {
    switch (line.type) {
      case 'text':
        parts.push(textElement(layOutText(line, width)));
        break;
      case 'columns':
        parts.push(textElement(layOutColumns(line, width)));
        break;
      case 'rule':
        // A rule has no style of its own, so it is given plain left-aligned size 1, which lets its
        // characters fill the full width.
        parts.push(
          textElement({ lines: [ruleText(line, width)], align: 'left', bold: false, size: 1 }),
        );
        break;
      case 'feed':
        parts.push(`<feed line="${attribute(line.lines)}"/>`);
        break;
      case 'qr':
        // The symbol element carries no alignment, so an empty text element sets centring first.
        // Later text sets its own alignment again.
        parts.push(
          '<text align="center"/>',
          `<symbol type="qrcode_model_2" level="level_m" width="${attribute(line.size ?? 6)}">` +
            `${escapeXml(foldToAscii(line.data))}</symbol>`,
          '<feed line="1"/>',
        );
        break;
      case 'barcode':
        // "{" selects a code set in Code 128 data; "{{" is a literal one.
        parts.push(
          '<text align="center"/>',
          '<barcode type="code128" hri="below" width="2" height="60">' +
            `{B${escapeXml(barcodeData(line.data).replace(/\{/g, '{{'))}</barcode>`,
          '<feed line="1"/>',
        );
        break;
      case 'cut':
        parts.push('<cut type="feed"/>');
        break;
      case 'drawer':
        parts.push('<pulse drawer="drawer_1" time="pulse_100"/>');
        break;
    }
  }
  // The XML declaration must be the very first characters, so nothing may be put before it.
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<s:Envelope xmlns:s="${SOAP_NAMESPACE}"><s:Body>` +
    `<epos-print xmlns="${EPOS_NAMESPACE}">${parts.join('')}</epos-print>` +
    '</s:Body></s:Envelope>'
  );
}
