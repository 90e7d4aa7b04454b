// A printer-independent description of what goes on paper. Layouts build these; each printer
// language turns one into its own bytes or markup, so every printer lays a receipt out the same.

export type PrintAlign = 'left' | 'center' | 'right';

/** 1 is normal; 2 is double width and double height, so half as many characters fit a line. */
export type PrintSize = 1 | 2;

/** A paragraph, word-wrapped; `text` may contain line breaks. */
export interface TextLine {
  type: 'text';
  text: string;
  align?: PrintAlign;
  bold?: boolean;
  size?: PrintSize;
}

/** A label on the left and a value flush right on the label's last line. */
export interface ColumnsLine {
  type: 'columns';
  left: string;
  right: string;
  bold?: boolean;
  size?: PrintSize;
}

/** A full-width line of one character ("-" unless given). */
export interface RuleLine {
  type: 'rule';
  char?: string;
}

export interface FeedLine {
  type: 'feed';
  lines: number;
}

/** A centred QR code; `size` is the module size, 1 to 16 (6 unless given). */
export interface QrLine {
  type: 'qr';
  data: string;
  size?: number;
}

/** A centred Code 128 barcode with its text printed below. */
export interface BarcodeLine {
  type: 'barcode';
  data: string;
}

/** A partial cut. */
export interface CutLine {
  type: 'cut';
}

/** Kicks the cash drawer. */
export interface DrawerLine {
  type: 'drawer';
}

export type PrintLine =
  TextLine | ColumnsLine | RuleLine | FeedLine | QrLine | BarcodeLine | CutLine | DrawerLine;

export type PrintLineType = PrintLine['type'];

export type PrintDocument = PrintLine[];
