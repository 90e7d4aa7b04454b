// Text as every printer language lays it out: folded to the characters any receipt printer has,
// wrapped and set in two columns for a fixed number of characters per line.

/** 32 characters on 58 mm paper, 48 on every other width. */
export function charsPerLine(paperMm: number): 32 | 48 {
  return paperMm === 58 ? 32 : 48;
}

const REPLACEMENTS: readonly (readonly [RegExp, string])[] = [
  [/\r\n?/g, '\n'],
  [/₦/g, 'N'],
  [/[\u2018\u2019]/g, "'"],
  [/[\u201C\u201D]/g, '"'],
  // The middle dot separates fields on kitchen tickets and bills; no printer code table has it.
  [/[\u2013\u2014\u00B7]/g, '-'],
  [/\u2026/g, '...'],
];

/** Only the characters space to tilde and line breaks remain; anything else prints as "?". */
export function foldToAscii(text: string): string {
  let folded = text;
  for (const [pattern, replacement] of REPLACEMENTS) folded = folded.replace(pattern, replacement);
  return folded
    .normalize('NFKD')
    .replace(/[\u0300-\u036F]/g, '')
    .replace(/[^\n\x20-\x7E]/gu, '?');
}

/**
 * Word-wraps to `width` characters. Every paragraph (line break) gives at least one line, words
 * longer than the width are cut, and a paragraph's leading spaces stay as its first line's indent.
 */
export function wrapText(text: string, width: number): string[] {
  // A width below 1 could never place a character; wrapping at 1 still ends.
  const w = Math.max(1, Math.floor(width) || 1);
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    const indentMatch = /^[ \t]*/.exec(paragraph);
    const indent = indentMatch === null ? '' : indentMatch[0].replace(/\t/g, ' ');
    let line = indent.length < w ? indent : '';
    let hasWord = false;
    for (const piece of paragraph.split(/\s+/)) {
      if (piece === '') continue;
      let word = piece;
      while (word.length > w) {
        if (hasWord) out.push(line);
        line = '';
        hasWord = false;
        out.push(word.slice(0, w));
        word = word.slice(w);
      }
      if (!hasWord) {
        line = line.length + word.length <= w ? line + word : word;
        hasWord = true;
      } else if (line.length + 1 + word.length <= w) {
        line = `${line} ${word}`;
      } else {
        out.push(line);
        line = word;
      }
    }
    out.push(hasWord ? line : '');
  }
  return out;
}

/** A label on the left and a value flush right on the label's last line. */
export function twoColumns(left: string, right: string, width: number): string[] {
  const w = Math.max(1, Math.floor(width) || 1);
  const room = w - right.length - 1;
  if (room < 4) return [...wrapText(left, w), right.padStart(w)];
  const lines = wrapText(left, room);
  const last = lines.pop() ?? '';
  lines.push(`${last.padEnd(room)} ${right}`);
  return lines;
}
