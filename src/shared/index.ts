export { CommandValidationError, MAX_SAFE, requireInteger, requireText } from './validation';
export { newId, type RandomSource } from './ids';
export { isoAt, systemClock, type Clock } from './clock';
