// What an operation handler gets, how it refuses, and small readers for payload fields.
import type { Database } from 'better-sqlite3';
import type { DeviceRow, StaffRow, TenantRow } from './records';

/**
 * The payload stays unknown until a handler reads it field by field with the readers below.
 */
export interface Envelope {
  opId: string;
  deviceSeq: number;
  type: string;
  actorUid: number;
  createdAt: string;
  payload: unknown;
}

export interface OpContext {
  db: Database;
  device: DeviceRow;
  tenant: TenantRow;
  actor: StaffRow;
  op: Envelope;
  /** When the server received the batch, ISO-8601 UTC. */
  receivedAt: string;
}

/** A refusal of one operation: the batch goes on, the till records `{code, message}`. */
export class OpRejection extends Error {
  override name = 'OpRejection';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returning never lets the compiler narrow after a guard: past `if (!row) reject(...)`, row counts
 * as present without a cast.
 */
export function reject(code: string, message: string): never {
  throw new OpRejection(code, message);
}

/**
 * This constant has no type annotation of its own, so the compiler does not treat a call to it as
 * the end of the path. That is why the readers below cast their value on return.
 */
const malformed = (message: string): never => reject('invalid_payload', message);

export type Fields = Record<string, unknown>;

export function object(value: unknown, name: string): Fields {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    malformed(`${name} must be an object.`);
  }
  return value as Fields;
}

/**
 * Both bounds are inclusive and only the length is checked; the entries stay unknown for the
 * caller to read one by one.
 */
export function list(value: unknown, name: string, min = 0, max = Infinity): unknown[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) {
    malformed(
      max === Infinity
        ? `${name} must be a list of at least ${min} entries.`
        : `${name} must be a list of ${min} to ${max} entries.`,
    );
  }
  return value as unknown[];
}

export function text(value: unknown, name: string, max = 255, allowEmpty = false): string {
  // The length is that of the untrimmed string, and the value is returned untrimmed, so callers
  // that want it trimmed do so themselves.
  if (typeof value !== 'string' || value.length > max || (!allowEmpty && value.trim() === '')) {
    malformed(
      allowEmpty
        ? `${name} must be text up to ${max} characters.`
        : `${name} must be non-empty text up to ${max} characters.`,
    );
  }
  return value as string;
}

export function optionalText(value: unknown, name: string, max = 255): string | null {
  // Empty text is allowed here and comes back as it is; only null and undefined become null.
  return value === null || value === undefined ? null : text(value, name, max, true);
}

export function int(
  value: unknown,
  name: string,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  // isSafeInteger refuses NaN, fractions such as 1.5 and anything past 2^53 - 1, where sums would
  // stop being exact.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    malformed(`${name} must be an integer between ${min} and ${max}.`);
  }
  return value as number;
}

export function optionalInt(value: unknown, name: string, min: number): number | null {
  return value === null || value === undefined ? null : int(value, name, min);
}

export function bool(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') malformed(`${name} must be true or false.`);
  return value as boolean;
}

export function oneOf<T extends string>(value: unknown, name: string, choices: readonly T[]): T {
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    malformed(`${name} must be one of ${choices.join(', ')}.`);
  }
  return value as T;
}

export function isoTime(value: unknown, name: string): string {
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) {
    malformed(`${name} must be an ISO-8601 time.`);
  }
  return value as string;
}

export function id(value: unknown, name: string): string {
  return text(value, name, 128);
}
