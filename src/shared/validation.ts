// The checks every till command runs on its input before it writes anything. The messages are
// shown to the user unchanged.

export class CommandValidationError extends Error {
  override name = 'CommandValidationError';
}

export const MAX_SAFE = Number.MAX_SAFE_INTEGER;

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return `${value}`;
  if (typeof value === 'symbol') return value.toString();
  if (typeof value === 'function') return 'function';
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

/** A safe integer between min and max inclusive; anything else (texts, fractions, NaN) fails. */
export function requireInteger(value: unknown, name: string, min: number, max = MAX_SAFE): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new CommandValidationError(
      `${name} must be an integer between ${min} and ${max} (got ${describe(value)}).`,
    );
  }
  return value;
}

/** Text of at most max UTF-16 code units; not empty after trimming unless allowEmpty. */
export function requireText(value: unknown, name: string, max: number, allowEmpty = false): string {
  const ok =
    typeof value === 'string' && value.length <= max && (allowEmpty || value.trim().length > 0);
  if (!ok) {
    throw new CommandValidationError(
      allowEmpty
        ? `${name} must be text up to ${max} characters.`
        : `${name} must be non-empty text up to ${max} characters.`,
    );
  }
  return value;
}

/** Array.isArray that keeps the element type (input may come from stored or sent data). */
export function isList<T>(value: readonly T[] | null | undefined): value is readonly T[] {
  return Array.isArray(value);
}
