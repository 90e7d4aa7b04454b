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
