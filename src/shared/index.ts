export {
  CommandValidationError,
  isList,
  MAX_SAFE,
  requireInteger,
  requireText,
} from './validation';
export { newId, type RandomSource } from './ids';
export { isoAt, systemClock, type Clock } from './clock';
export {
  CURRENCY_DECIMALS,
  CURRENCY_SYMBOLS,
  amountText,
  formatAmount,
  formatMoney,
  majorUnitsText,
  minorUnitDecimals,
  parseAmount,
  percentOrAmount,
} from './money';
export { formatDateTime, storeDayKey } from './dates';
export { systemTimers, type Timers } from './ui/timers';
export { AMOUNT_MAX_LENGTH, applyAmountKey, DELETE_KEY } from './ui/amount-typing';
export {
  ERROR_NOTICE_MS,
  NOTICE_MS,
  NoticeCenter,
  nextNotices,
  noticeLifetime,
  notify,
  pageNotices,
  type Notice,
  type NoticeCenterDeps,
  type NoticeTone,
} from './ui/notices';
export { NoticeProvider, Notices, useNotify } from './ui/notices-region';
export { Modal, type ModalProps, type ModalSize } from './ui/modal';
export { useDrawnInSteps } from './ui/drawn-in-steps';
export {
  AmountKeypad,
  NumericKeypad,
  type AmountKeypadProps,
  type NumericKeypadProps,
} from './ui/keypads';
export { FormField, type FieldControlProps, type FormFieldProps } from './ui/form-field';
export { Button, type ButtonProps, type ButtonStyle } from './ui/button';
export { ManualTime } from './ui/manual-time';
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
} from './print-document';
