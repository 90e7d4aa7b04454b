// How a key of the amount keypad changes the typed text. The text stays in major units, as
// people read prices; the caller parses it into minor units.

export const AMOUNT_MAX_LENGTH = 12;
export const DELETE_KEY = '⌫';

export function applyAmountKey(text: string, key: string): string {
  if (key === DELETE_KEY) return text.slice(0, -1);
  if (key === '.') {
    if (text.includes('.')) return text;
    if (text === '') return '0.';
    // The point obeys the same length cap as the digits, so the display never grows past it.
    return text.length >= AMOUNT_MAX_LENGTH ? text : `${text}.`;
  }
  if (/^[0-9]$/.test(key)) return `${text}${key}`.slice(0, AMOUNT_MAX_LENGTH);
  return text;
}
