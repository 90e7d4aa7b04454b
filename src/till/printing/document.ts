// What goes on paper is described in src/shared, so that a stored print job's record needs nothing
// of the printing code.
export type {
  BarcodeLine,
  ColumnsLine,
  CutLine,
  DrawerLine,
  FeedLine,
  PrintAlign,
  PrintDocument,
  PrintLine,
  PrintLineType,
  PrintSize,
  QrLine,
  RuleLine,
  TextLine,
} from '../../shared';
