// An HTML page for the system print dialog, laid out in the same characters per line as the
// receipt printers so that a receipt looks the same on any of them.
import QRCode from 'qrcode';
import type { PrintDocument } from '../document';
import { charsPerLine } from '../text';
import { barcodeData, layOutColumns, layOutText, ruleText, type LaidOut } from './laid-out';
import { escapeHtml } from './markup';

const MAX_FEED_LINES = 10;
const QR_WIDTH = 160;
const PX_PER_MM = 96 / 25.4;
// Courier New's characters are 0.6 em wide.
const CHAR_WIDTH_EM = 0.6;

/**
 * An empty line is written as one space: a block holding only empty lines would otherwise
 * collapse to nothing, and the page must keep the height the paper would have.
 */
function block(lines: readonly string[], classes: readonly string[]): string {
  const body = lines.map((line) => (line === '' ? ' ' : escapeHtml(line))).join('\n');
  const attr = classes.length === 0 ? '' : ` class="${classes.join(' ')}"`;
  // The parser drops a line break right after <pre>, so one is written for it to drop.
  return `<pre${attr}>\n${body}</pre>`;
}

function laidOutBlock(laid: LaidOut, withAlign: boolean): string {
  const classes: string[] = [];
  if (laid.bold) classes.push('b');
  if (laid.size === 2) classes.push('big');
  if (withAlign && laid.align !== 'left') classes.push(laid.align);
  return block(laid.lines, classes);
}

/** The QR code as SVG, one square per dark module; the data is used as given. */
function qrSvg(data: string): string | null {
  let modules: QRCode.BitMatrix;
  try {
    modules = QRCode.create(data, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    // Empty data, or more than a QR code holds.
    return null;
  }
  const n = modules.size;
  let path = '';
  for (let row = 0; row < n; row += 1) {
    for (let col = 0; col < n; col += 1) {
      if (modules.data[row * n + col]) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${QR_WIDTH}" height="${QR_WIDTH}" ` +
    `viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges"><path fill="#000" d="${path}"/></svg>`
  );
}

function styleSheet(paperMm: number, width: number): string {
  const side = paperMm === 58 ? 1.5 : 3;
  // The usual sizes are 10 px and 11 px; where a full line of characters would not fit between
  // the paddings, the font shrinks until it does, so column lines never wrap.
  const usual = paperMm === 58 ? 10 : 11;
  const fits = ((paperMm - 2 * side) * PX_PER_MM) / (width * CHAR_WIDTH_EM);
  const fontPx = Math.min(usual, Math.floor(fits * 10) / 10);
  return [
    `@page { size: ${paperMm}mm auto; margin: 0; }`,
    'html { background: #fff; }',
    `body { box-sizing: border-box; width: ${paperMm}mm; margin: 0; padding: 2mm ${side}mm;` +
      ' background: #fff; color: #000;' +
      ` font-family: 'Courier New', Courier, monospace; font-size: ${fontPx}px; line-height: 1.25; }`,
    // The blocks take the body's font, so that "2em" on a big block is twice the receipt's size.
    'pre { margin: 0; font: inherit; white-space: pre-wrap; }',
    '.b { font-weight: bold; }',
    '.big { font-size: 2em; line-height: 1.1; }',
    '.center { text-align: center; }',
    '.right { text-align: right; }',
    '.qr svg { width: 32mm; height: 32mm; }',
  ].join('\n');
}

export function renderPrintPage(document: PrintDocument, paperMm: number): string {
  // Only a sane width reaches the style sheet.
  const mm = Number.isFinite(paperMm) && paperMm > 0 ? paperMm : 80;
  const width = charsPerLine(mm);
  const parts: string[] = [];
  for (const line of document) {
    switch (line.type) {
      case 'text':
        parts.push(laidOutBlock(layOutText(line, width), true));
        break;
      case 'columns':
        parts.push(laidOutBlock(layOutColumns(line, width), false));
        break;
      case 'rule':
        parts.push(block([ruleText(line, width)], []));
        break;
      case 'feed': {
        const count = Math.min(MAX_FEED_LINES, Math.max(0, Math.floor(line.lines) || 0));
        parts.push(block(Array<string>(count).fill(''), []));
        break;
      }
      case 'qr': {
        const svg = qrSvg(line.data);
        parts.push(`<div class="center qr">${svg ?? escapeHtml(line.data)}</div>`);
        break;
      }
      case 'barcode':
        parts.push(block([barcodeData(line.data)], ['center']));
        break;
      case 'cut':
      case 'drawer':
        break;
    }
  }
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n<title>Receipt</title>\n' +
    `<style>\n${styleSheet(mm, width)}\n</style>\n</head>\n<body>\n${parts.join('\n')}\n</body>\n</html>\n`
  );
}
