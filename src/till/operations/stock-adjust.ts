// Stock adjustments: deliveries, count corrections, damage. The ledger rows and the operation
// are written together, so stock on hand and what the server will hear never disagree.
import { CommandValidationError, DELETE_KEY, isoAt, requireInteger } from '../../shared';
import { DeviceNotEnrolledError, newOperation, type LedgerEntry } from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';

/**
 * These codes go into the ledger rows and the payload as they stand, so they are stored data and
 * not just names in the code.
 */
export type AdjustmentReason = 'receive' | 'count_correction' | 'damage' | 'adjustment';

/**
 * Also the runtime list of accepted reasons: `checkInput` refuses a code that is missing here,
 * even if the type allows it.
 */
export const ADJUSTMENT_REASONS: readonly { code: AdjustmentReason; label: string }[] = [
  { code: 'receive', label: 'Delivery received' },
  { code: 'count_correction', label: 'Stock count correction' },
  { code: 'damage', label: 'Damaged or expired' },
  { code: 'adjustment', label: 'Other' },
];

/**
 * Limit per line in either direction. The error message in `checkInput` spells the number out, so
 * the two have to change together.
 */
export const MAX_ADJUSTMENT_DELTA = 1_000_000;

export interface AdjustmentLine {
  variationId: string;
  /**
   * Signed: 12 adds twelve to the stock on hand and -3 takes three away.
   */
  delta: number;
}

export interface AdjustStockInput {
  actorUid: number;
  reason: AdjustmentReason;
  note: string;
  lines: readonly AdjustmentLine[];
}

export interface StockAdjustPayload {
  adjustmentId: string;
  reason: AdjustmentReason;
  note: string;
  entries: {
    entryId: string;
    variationId: string;
    locationId: string;
    delta: number;
    reason: AdjustmentReason;
  }[];
  actorUid: number;
  createdAt: string;
}

/**
 * Puts strings in quotes, so an error message can tell the text "5" from the number 5.
 */
function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/**
 * Checks at runtime what the types promise, stopping at the first problem. The result is a new
 * object holding only checked fields.
 */
function checkInput(input: AdjustStockInput): AdjustStockInput {
  const actorUid = requireInteger(input.actorUid, 'Staff member', 1);
  if (!ADJUSTMENT_REASONS.some((r) => r.code === input.reason)) {
    throw new CommandValidationError('Choose a reason for the adjustment.');
  }
  const note: unknown = input.note;
  if (typeof note !== 'string' || note.length > 500) {
    throw new CommandValidationError('Note must be text up to 500 characters.');
  }
  const lines: unknown = input.lines;
  if (!Array.isArray(lines) || lines.length < 1 || lines.length > 500) {
    throw new CommandValidationError('An adjustment needs between 1 and 500 lines.');
  }
  const checked = (lines as unknown[]).map((raw, i) => {
    const n = i + 1;
    // A null line becomes an empty object, so it ends in the "needs a product" message and not in
    // a TypeError.
    const l = (raw ?? {}) as Partial<AdjustmentLine>;
    if (typeof l.variationId !== 'string' || l.variationId === '') {
      throw new CommandValidationError(`Line ${n} needs a product.`);
    }
    const delta: unknown = l.delta;
    // The integer test also turns away NaN, Infinity and fractions such as 1.5.
    if (
      typeof delta !== 'number' ||
      !Number.isSafeInteger(delta) ||
      Math.abs(delta) > MAX_ADJUSTMENT_DELTA
    ) {
      throw new CommandValidationError(
        `Line ${n} change must be an integer between -1000000 and 1000000 (got ${describe(delta)}).`,
      );
    }
    if (delta === 0) throw new CommandValidationError(`Line ${n} change cannot be zero.`);
    return { variationId: l.variationId, delta };
  });
  return { actorUid, reason: input.reason, note, lines: checked };
}

/** Records an adjustment at this till's location; answers its id. */
export async function adjustStock(
  input: AdjustStockInput,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<string> {
  const { actorUid, reason, note, lines } = checkInput(input);
  const { store } = deps;
  // One transaction over all three tables: if any step throws, the ledger rows are undone along
  // with the operation.
  const adjustmentId = await store.transaction(
    'rw',
    [store.identity, store.ledger, store.outbox],
    async () => {
      const identity = await store.identity.get('self');
      if (!identity) throw new DeviceNotEnrolledError();
      const adjustmentId = deps.newId();
      const opId = deps.newId();
      // Taken once, so the rows, the payload and the operation carry the same time.
      const createdAt = isoAt(deps.clock);
      const entries = lines.map((l) => ({
        entryId: deps.newId(),
        variationId: l.variationId,
        locationId: identity.locationId,
        delta: l.delta,
        reason,
      }));
      // Each row copies its entry, including `entryId`, so the ledger and the payload name the
      // same line by the same id.
      const rows: LedgerEntry[] = entries.map((e) => ({
        ...e,
        sourceId: adjustmentId,
        occurredAt: createdAt,
        confirmed: 0,
        origin: 'local',
        opId,
      }));
      const payload: StockAdjustPayload = {
        adjustmentId,
        reason,
        note,
        entries,
        actorUid,
        createdAt,
      };
      await store.ledger.bulkAdd(rows);
      await store.outbox.add(newOperation('stock.adjust', payload, actorUid, createdAt, opId));
      return adjustmentId;
    },
  );
  // Requested only after the transaction has finished, so a sync can find the new operation; a
  // failed adjustment does not get this far.
  deps.sync.requestSync();
  return adjustmentId;
}

/** The adjust dialog's number: digits appended, no leading zeros, at most 7 digits. */
export function applyAdjustKey(current: string, key: string): string {
  if (key === DELETE_KEY) return current.slice(0, -1);
  if (!/^[0-9]$/.test(key)) return current;
  // Seven digits leave room for 1000000 but also for 9999999, so `checkInput` still has to enforce
  // the limit.
  if (current.length >= 7) return current;
  const next = current + key;
  // Pressing 0 on an empty field gives '' again, while '1' followed by 0 gives '10'.
  return next.replace(/^0+/, '');
}
