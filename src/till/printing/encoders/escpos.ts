// ESC/POS, the command language of most receipt printers (network, Bluetooth and USB serial).
import type { PrintDocument } from '../document';
import { foldToAscii } from '../text';
import { barcodeData, layOutColumns, layOutText, ruleText, type LaidOut } from './laid-out';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
/**
 * The values are the parameter of the alignment command ESC a.
 */
const ALIGN = { left: 0, center: 1, right: 2 } as const;
// The printer reads the data length as 16 bits; a longer QR text would spill into the commands.
const MAX_QR_BYTES = 0xffff - 3;
/**
 * The length byte holds at most 255, and "{B" takes two of those.
 */
const MAX_BARCODE_BYTES = 253;

/** Appends bytes to a buffer that grows by doubling. */
class ByteWriter {
  private buffer: Uint8Array;
  /**
   * Count of bytes written; the buffer beyond it is unused space.
   */
  private length = 0;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(capacity);
  }

  /**
   * Must run before each write, because a typed array silently ignores writes past its end. With
   * 256 bytes full and 300 to come, 512 is too small and 1024 is taken. A capacity of 0 would
   * never grow.
   */
  private room(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < this.length + extra) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  /**
   * Storing keeps only the low 8 bits, so callers must pass values from 0 to 255.
   */
  bytes(...values: number[]): void {
    this.room(values.length);
    for (const value of values) this.buffer[this.length++] = value;
  }

  /** Text already folded to ASCII: one byte per character. */
  ascii(text: string): void {
    this.room(text.length);
    for (let i = 0; i < text.length; i += 1) this.buffer[this.length++] = text.charCodeAt(i);
  }

  result(): Uint8Array {
    // A copy of the written part only, without the spare tail.
    return this.buffer.slice(0, this.length);
  }
}

function writeLaidOut(out: ByteWriter, laid: LaidOut): void {
  // Alignment, bold and size stay in force on the printer until changed, so all three are sent for
  // every block.
  out.bytes(
    ESC,
    0x61,
    ALIGN[laid.align],
    ESC,
    0x45,
    laid.bold ? 1 : 0,
    GS,
    0x21,
    laid.size === 2 ? 0x11 : 0x00,
  );
  for (const line of laid.lines) {
    out.ascii(line);
    out.bytes(LF);
  }
}

function clamp(value: number, min: number, max: number): number {
  // Fractions round down and NaN becomes the minimum: 2.7 gives 2, and 300 with a maximum of 255
  // gives 255.
  const whole = Math.floor(value);
  return Number.isNaN(whole) ? min : Math.min(max, Math.max(min, whole));
}

/** "{" opens a code set change in Code 128 data, so a literal one is written twice. */
function code128Data(data: string): string {
  let out = '';
  for (const char of barcodeData(data)) {
    const piece = char === '{' ? '{{' : char;
    // Stops before a doubled brace that would not fit, so the pair is never split.
    if (out.length + piece.length > MAX_BARCODE_BYTES) break;
    out += piece;
  }
  return out;
}

export function encodeEscPos(document: PrintDocument, width: number): Uint8Array {
  const out = new ByteWriter(256 + document.length * 64);
  out.bytes(ESC, 0x40, ESC, 0x74, 0x00);
  for (const line of document) {
    switch (line.type) {
      case 'text':
        writeLaidOut(out, layOutText(line, width));
        break;
      case 'columns':
        writeLaidOut(out, layOutColumns(line, width));
        break;
      case 'rule':
        writeLaidOut(out, { lines: [ruleText(line, width)], align: 'left', bold: false, size: 1 });
        break;
      case 'feed':
        out.bytes(ESC, 0x64, clamp(line.lines, 0, 255));
        break;
      case 'qr': {
        // Folding comes first: only then is one character one byte, and the cut a limit in bytes.
        const data = foldToAscii(line.data).slice(0, MAX_QR_BYTES);
        // Also counts the three command bytes 31 50 30 that precede the data.
        const stored = data.length + 3;
        out.bytes(ESC, 0x61, 0x01);
        // Model, module size and error correction are set before the data is stored; printing
        // comes last because it draws what has been stored.
        out.bytes(GS, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00);
        out.bytes(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, clamp(line.size ?? 6, 1, 16));
        out.bytes(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31);
        // Low byte first: 1000 characters give 1003, hex 03EB, sent as EB 03.
        out.bytes(GS, 0x28, 0x6b, stored & 0xff, stored >> 8, 0x31, 0x50, 0x30);
        out.ascii(data);
        out.bytes(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30, LF);
        break;
      }
      case 'barcode': {
        const data = code128Data(line.data);
        out.bytes(ESC, 0x61, 0x01, GS, 0x68, 0x3c, GS, 0x77, 0x02, GS, 0x48, 0x02);
        // The length includes the two bytes 7B 42, "{B", which select code set B.
        out.bytes(GS, 0x6b, 0x49, data.length + 2, 0x7b, 0x42);
        out.ascii(data);
        out.bytes(LF);
        break;
      }
      case 'cut':
        out.bytes(GS, 0x56, 0x42, 0x00);
        break;
      case 'drawer':
        out.bytes(ESC, 0x70, 0x00, 0x19, 0xfa);
        break;
    }
  }
  return out.result();
}
