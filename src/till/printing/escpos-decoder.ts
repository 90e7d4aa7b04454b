// Test support: reads ESC/POS bytes back, as an annotated command listing and as the paper a
// printer would produce, so that goldens of printer output are readable and diffable. It knows
// exactly the commands the encoder writes and refuses anything else.

interface Command {
  /**
   * Empty for a run of printed text. For QR data and barcodes it holds just the bytes before the
   * data, which is listed through `text` instead.
   */
  bytes: number[];
  /** What the command does, for the listing. */
  note: string;
  /** Text bytes (printed characters or command data), listed as text. */
  text?: string;
  /**
   * What escPosPaper acts on. Commands that leave no trace on the simulated paper carry 'ignore'
   * and show up in the listing alone.
   */
  effect:
    | { kind: 'init' | 'lf' | 'ignore' }
    | { kind: 'align'; align: 'left' | 'center' | 'right' }
    | { kind: 'bold'; bold: boolean }
    | { kind: 'size'; width: number; height: number }
    | { kind: 'feed'; lines: number }
    | { kind: 'text'; text: string }
    | { kind: 'qr-size'; size: number }
    | { kind: 'qr-store'; data: string }
    | { kind: 'qr-print' }
    | { kind: 'barcode'; data: string }
    | { kind: 'cut' }
    | { kind: 'drawer' };
}

/**
 * The position in this list is the parameter byte of ESC a: 0 left, 1 center, 2 right.
 */
const ALIGNS = ['left', 'center', 'right'] as const;

function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/**
 * Walks the bytes once, with `i` at the start of the command being read. Each branch must move `i`
 * past its whole command, or the rest would be read out of step. Unknown or cut-off commands
 * throw, so a change in the encoder's output cannot slip by unread.
 */
export function decodeEscPos(bytes: Uint8Array): Command[] {
  const commands: Command[] = [];
  let i = 0;
  // Reads relative to `i` without moving it. Past the end it throws, which is how a command
  // missing its last bytes is noticed.
  const at = (offset: number): number => {
    const value = bytes[i + offset];
    if (value === undefined) throw new Error(`ESC/POS ends inside a command at byte ${i}.`);
    return value;
  };
  // All bytes are read before `i` moves, because at() counts from `i`. If one is missing, the
  // error therefore names the start of the bytes being taken.
  const take = (count: number): number[] => {
    const taken = Array.from({ length: count }, (_, k) => at(k));
    i += count;
    return taken;
  };
  while (i < bytes.length) {
    const b = at(0);
    // Undefined on the last byte. A lone ESC or GS then matches no branch and ends in the unknown
    // byte error.
    const next = bytes[i + 1];
    if (b >= 0x20 && b <= 0x7e) {
      let end = i;
      // Takes the longest run of printable ASCII as one command, so a line of text is listed whole
      // and not character by character.
      while (end < bytes.length && (bytes[end] ?? 0) >= 0x20 && (bytes[end] ?? 0) <= 0x7e) end += 1;
      const text = ascii(bytes, i, end);
      i = end;
      commands.push({ bytes: [], note: 'text', text, effect: { kind: 'text', text } });
    } else if (b === 0x0a) {
      commands.push({ bytes: take(1), note: 'LF', effect: { kind: 'lf' } });
    } else if (b === 0x1b && next === 0x40) {
      commands.push({ bytes: take(2), note: 'ESC @  initialise', effect: { kind: 'init' } });
    } else if (b === 0x1b && next === 0x74) {
      const c = take(3);
      commands.push({ bytes: c, note: `ESC t  code table ${c[2]}`, effect: { kind: 'ignore' } });
    } else if (b === 0x1b && next === 0x61) {
      const c = take(3);
      // A parameter above 2 has no entry in ALIGNS and is refused on the next line.
      const align = ALIGNS[c[2] ?? 0];
      if (align === undefined) throw new Error(`Unknown alignment ${c[2]}.`);
      commands.push({ bytes: c, note: `ESC a  align ${align}`, effect: { kind: 'align', align } });
    } else if (b === 0x1b && next === 0x45) {
      const c = take(3);
      const bold = c[2] === 1;
      commands.push({
        bytes: c,
        note: `ESC E  bold ${bold ? 'on' : 'off'}`,
        effect: { kind: 'bold', bold },
      });
    } else if (b === 0x1d && next === 0x21) {
      const c = take(3);
      const n = c[2] ?? 0;
      // The high four bits hold the width and the low four the height, both stored less one: 0x11
      // is 2x2, and 0x10 is double width at normal height.
      const width = (n >> 4) + 1;
      const height = (n & 0x0f) + 1;
      commands.push({
        bytes: c,
        note: `GS !   size ${width}x${height}`,
        effect: { kind: 'size', width, height },
      });
    } else if (b === 0x1b && next === 0x64) {
      const c = take(3);
      const lines = c[2] ?? 0;
      commands.push({ bytes: c, note: `ESC d  feed ${lines}`, effect: { kind: 'feed', lines } });
    } else if (b === 0x1d && next === 0x28 && bytes[i + 2] === 0x6b) {
      // The length is stored low byte first and counts what follows the five header bytes. For 300
      // bytes of QR data it is 303, stored as 2F 01: 47 + 1 * 256. It must be worked out before
      // take(5) moves `i`.
      const length = at(3) + at(4) * 256;
      const head = take(5);
      const body = take(length);
      // The second byte of the body selects the QR function; the branches below tell them apart by
      // it.
      const fn = body[1];
      if (fn === 0x41) {
        commands.push({
          bytes: [...head, ...body],
          note: 'GS ( k QR model 2',
          effect: { kind: 'ignore' },
        });
      } else if (fn === 0x43) {
        const size = body[2] ?? 0;
        commands.push({
          bytes: [...head, ...body],
          note: `GS ( k QR module size ${size}`,
          effect: { kind: 'qr-size', size },
        });
      } else if (fn === 0x45) {
        commands.push({
          bytes: [...head, ...body],
          note: 'GS ( k QR error level M',
          effect: { kind: 'ignore' },
        });
      } else if (fn === 0x50) {
        // Three bytes precede the data in the body, so they are listed as hexadecimal and the rest
        // as text. Each data byte becomes one character.
        const data = String.fromCharCode(...body.slice(3));
        commands.push({
          bytes: [...head, ...body.slice(0, 3)],
          note: `GS ( k QR store ${data.length} bytes`,
          text: data,
          effect: { kind: 'qr-store', data },
        });
      } else if (fn === 0x51) {
        commands.push({
          bytes: [...head, ...body],
          note: 'GS ( k QR print',
          effect: { kind: 'qr-print' },
        });
      } else {
        throw new Error(`Unknown QR function ${fn}.`);
      }
    } else if (b === 0x1d && next === 0x68) {
      const c = take(3);
      commands.push({
        bytes: c,
        note: `GS h   barcode height ${c[2]}`,
        effect: { kind: 'ignore' },
      });
    } else if (b === 0x1d && next === 0x77) {
      const c = take(3);
      commands.push({
        bytes: c,
        note: `GS w   barcode module ${c[2]}`,
        effect: { kind: 'ignore' },
      });
    } else if (b === 0x1d && next === 0x48) {
      const c = take(3);
      commands.push({ bytes: c, note: `GS H   barcode text below`, effect: { kind: 'ignore' } });
    } else if (b === 0x1d && next === 0x6b && bytes[i + 2] === 0x49) {
      // The fourth byte is the length of what follows, including the two bytes that select the
      // code set.
      const head = take(4);
      const body = take(head[3] ?? 0);
      // A "{" in the data is sent doubled, and is undone here for the paper. For "A{1" the body
      // has 6 bytes: the listing counts 4 and shows "A{{1" as sent, while the effect holds "A{1".
      const data = String.fromCharCode(...body.slice(2)).replace(/\{\{/g, '{');
      commands.push({
        bytes: [...head, ...body.slice(0, 2)],
        note: `GS k   Code 128 set B, ${body.length - 2} bytes`,
        text: String.fromCharCode(...body.slice(2)),
        effect: { kind: 'barcode', data },
      });
    } else if (b === 0x1d && next === 0x56) {
      commands.push({
        bytes: take(4),
        note: 'GS V   feed and partial cut',
        effect: { kind: 'cut' },
      });
    } else if (b === 0x1b && next === 0x70) {
      commands.push({ bytes: take(5), note: 'ESC p  drawer pulse', effect: { kind: 'drawer' } });
    } else {
      // Bytes outside printable ASCII that start no known command also end here, such as an
      // accented letter in a single-byte code table. Nothing has been taken yet, so `i` is the
      // position of the byte itself.
      throw new Error(`Unknown ESC/POS byte ${hex([b])} at ${i}.`);
    }
  }
  return commands;
}

/** One command per line: its bytes in hexadecimal and what it does; text runs as text. */
export function annotateEscPos(bytes: Uint8Array): string {
  const lines: string[] = [];
  for (const command of decodeEscPos(bytes)) {
    // 26 columns hold nine bytes (nine pairs and eight spaces), so the "#" signs line up for
    // commands up to that length.
    if (command.bytes.length > 0) lines.push(`${hex(command.bytes).padEnd(26)} # ${command.note}`);
    // JSON quoting makes spaces at either end of a text visible and keeps control characters from
    // breaking the line.
    if (command.text !== undefined) lines.push(`  ${JSON.stringify(command.text)}`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The paper: each printed line between bars at the printer's width, double-width characters
 * spread over two columns, with bold and size marked to the right. Everything that is not text
 * is described on a line starting with "::".
 */
export function escPosPaper(bytes: Uint8Array, width: number): string {
  // Replays the effects in order, keeping the printer's state in these variables. Text gathers in
  // `pending` until a line feed, and the line is drawn with the alignment, bold and size in force
  // at that moment.
  const out: string[] = [];
  let align: 'left' | 'center' | 'right' = 'left';
  let bold = false;
  let size = { width: 1, height: 1 };
  let pending = '';
  let qrSize = 3;
  let qrData = '';
  const printed = (text: string, marks = true) => {
    // At double width "AB" becomes "A B ", so a line's length equals the columns it takes on
    // paper.
    const wide = size.width === 1 ? text : [...text].map((c) => c.padEnd(size.width)).join('');
    const room = width - wide.length;
    // An odd remainder goes to the right: 5 characters centred in 32 leave 27, with 13 on the
    // left.
    const left = align === 'center' ? Math.floor(room / 2) : align === 'right' ? room : 0;
    // A line wider than the paper gives a negative margin, which repeat() would refuse with an
    // error. It is drawn from the left edge in full and marked OVERFLOW.
    const body = ' '.repeat(Math.max(0, left)) + wide;
    const flags = [
      ...(bold && marks ? ['bold'] : []),
      ...(size.width > 1 || size.height > 1 ? [`${size.width}x${size.height}`] : []),
      ...(room < 0 ? ['OVERFLOW'] : []),
    ];
    out.push(`|${body.padEnd(width)}|${flags.length === 0 ? '' : ` ${flags.join(' ')}`}`);
  };
  for (const { effect } of decodeEscPos(bytes)) {
    switch (effect.kind) {
      case 'init':
        // Only alignment, bold and size go back to their defaults; the QR size and data stay as
        // they were.
        align = 'left';
        bold = false;
        size = { width: 1, height: 1 };
        break;
      case 'ignore':
        break;
      case 'align':
        align = effect.align;
        break;
      case 'bold':
        bold = effect.bold;
        break;
      case 'size':
        size = { width: effect.width, height: effect.height };
        break;
      case 'text':
        pending += effect.text;
        break;
      case 'lf':
        printed(pending);
        pending = '';
        break;
      case 'feed':
        for (let k = 0; k < effect.lines; k += 1) out.push(`|${' '.repeat(width)}|`);
        break;
      case 'qr-size':
        qrSize = effect.size;
        break;
      case 'qr-store':
        qrData = effect.data;
        break;
      case 'qr-print':
        out.push(`:: QR code, ${align}, module ${qrSize}: ${qrData}`);
        break;
      case 'barcode':
        out.push(`:: Code 128 barcode, ${align}: ${effect.data}`);
        // The readable text under the bars follows the current alignment and size, but is not
        // marked as bold.
        printed(effect.data, false);
        break;
      case 'cut':
        out.push(':: cut');
        break;
      case 'drawer':
        out.push(':: open cash drawer');
        break;
    }
  }
  // Text that no line feed closed is still shown, so a missing one at the end does not hide
  // output.
  if (pending !== '') printed(pending);
  return `${out.join('\n')}\n`;
}
