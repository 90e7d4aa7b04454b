// Searchable text of many entries laid end to end in one string: finding a term is then a run of
// `indexOf` over that string, far quicker than a comparison per entry on a big catalog.
import type { Slicer } from './slices';

// Characters no one types: one keeps an entry's fields apart, the other its neighbours, so a term
// can never match across two fields or two entries.
const FIELD = '\u0000';
const ROW = '\u0001';

function hasSeparator(text: string): boolean {
  return text.includes(FIELD) || text.includes(ROW);
}

function withoutSeparators(text: string): string {
  return text.split(FIELD).join(' ').split(ROW).join(' ');
}

/**
 * Pieces joined into one string per this many: a big catalog's many small strings then die
 * young, rather than living on to the end of the build and filling the old generation.
 */
const CHUNK = 1024;

export class TextIndex {
  private constructor(
    private readonly text: string,
    /** Where each entry's text begins in `text`. */
    private readonly starts: Int32Array,
  ) {}

  /** Lays out the text of `count` entries in slices, so a big catalog never holds the screen. */
  static async build(
    count: number,
    fieldsOf: (index: number) => readonly string[],
    slicer: Slicer,
  ): Promise<TextIndex> {
    const chunks: string[] = [];
    let chunk: string[] = [];
    const starts = new Int32Array(count);
    let offset = 0;
    for (let i = 0; i < count; i += 1) {
      const fields = fieldsOf(i);
      // Copied only when a field holds a separator, which nearly none does: each copy of every
      // row's text is garbage to collect.
      const clean = fields.some(hasSeparator) ? fields.map(withoutSeparators) : fields;
      // Lower-cased per entry: a letter's lower case may be longer, and the starts must follow.
      const part = clean.join(FIELD).toLowerCase();
      starts[i] = offset;
      offset += part.length + ROW.length;
      chunk.push(part, ROW);
      if (chunk.length >= CHUNK) {
        chunks.push(chunk.join(''));
        chunk = [];
      }
      if ((i & 63) === 0 && slicer.due) await slicer.pause();
    }
    chunks.push(chunk.join(''));
    return new TextIndex(chunks.join(''), starts);
  }

  /** Each entry whose text holds `needle` (lower case, not empty), in order, once. */
  *matches(needle: string): Generator<number> {
    if (needle.includes(FIELD) || needle.includes(ROW)) return;
    let at = this.text.indexOf(needle);
    while (at >= 0) {
      const entry = this.entryAt(at);
      yield entry;
      const after = this.starts[entry + 1];
      at = after === undefined ? -1 : this.text.indexOf(needle, after);
    }
  }

  /** The entry whose text holds position `at`. */
  private entryAt(at: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.starts[mid] ?? 0) <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}
