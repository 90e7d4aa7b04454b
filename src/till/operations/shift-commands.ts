// Shifts account for the cash in this till's drawer. Only one may be open at a time, so the
// test for an open shift and the insert share a transaction: two opens (two tabs, a double tap)
// cannot both get through.
import { CommandValidationError, isoAt, requireInteger, requireText } from '../../shared';
import {
  currentOpenShift,
  newOperation,
  type CashMovement,
  type IsoTime,
  type Shift,
  type ShiftSummary,
} from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';
import { readShiftRecords, shiftFigureTables, summarizeShift } from './shift-figures';

export interface ShiftOpenPayload {
  shiftId: string;
  openingFloat: number;
  openedAt: IsoTime;
}

const SHIFT_ALREADY_OPEN = 'A shift is already open on this till.';

/** Opens a shift with the counted float for the given staff member; answers its id. */
export async function openShift(
  openingFloat: number,
  staffUid: number,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<string> {
  const float = requireInteger(openingFloat, 'Opening float', 0);
  const openedBy = requireInteger(staffUid, 'Staff member', 1);
  const { store } = deps;
  const shiftId = deps.newId();
  const openedAt = isoAt(deps.clock);
  const shift: Shift = {
    shiftId,
    status: 'open',
    openedBy,
    openedAt,
    openingFloat: float,
    closedBy: null,
    closedAt: null,
    countedCash: null,
    summary: null,
  };
  const payload: ShiftOpenPayload = { shiftId, openingFloat: float, openedAt };
  const op = newOperation('shift.open', payload, openedBy, openedAt, deps.newId());
  await store.transaction('rw', [store.shifts, store.outbox], async () => {
    const open = await store.shifts.where('status').equals('open').first();
    if (open) throw new CommandValidationError(SHIFT_ALREADY_OPEN);
    await store.shifts.add(shift);
    await store.outbox.add(op);
  });
  deps.sync.requestSync();
  return shiftId;
}

export type CashMovementKind = CashMovement['kind'];

export interface CashMovementPayload {
  movementId: string;
  shiftId: string;
  kind: CashMovementKind;
  amount: number;
  reason: string;
}

export interface ShiftClosePayload {
  shiftId: string;
  countedCash: number;
  expectedCash: number;
  closedAt: IsoTime;
  note: string;
  summary: ShiftSummary;
}

const OPEN_A_SHIFT_FIRST = 'Open a shift first.';
const NO_SHIFT_OPEN = 'No shift is open.';

/** Records cash paid into or out of the drawer of the open shift; answers the movement. */
export async function recordCashMovement(
  kind: CashMovementKind,
  amount: number,
  reason: string,
  actorUid: number,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<CashMovement> {
  if (kind !== 'paid_in' && kind !== 'paid_out') {
    throw new CommandValidationError('Cash can only be paid in or paid out.');
  }
  const cash = requireInteger(amount, 'Amount', 1);
  const why = requireText(reason, 'Reason', 255).trim();
  const actor = requireInteger(actorUid, 'Staff member', 1);
  const { store } = deps;
  const movementId = deps.newId();
  const opId = deps.newId();
  const createdAt = isoAt(deps.clock);
  let movement: CashMovement | null = null;
  await store.transaction('rw', [store.shifts, store.cashMovements, store.outbox], async () => {
    const open = await currentOpenShift(store);
    if (!open) throw new CommandValidationError(OPEN_A_SHIFT_FIRST);
    movement = {
      movementId,
      shiftId: open.shiftId,
      kind,
      amount: cash,
      reason: why,
      actorUid: actor,
      createdAt,
    };
    const payload: CashMovementPayload = {
      movementId,
      shiftId: open.shiftId,
      kind,
      amount: cash,
      reason: why,
    };
    await store.cashMovements.add(movement);
    await store.outbox.add(newOperation('cash.movement', payload, actor, createdAt, opId));
  });
  deps.sync.requestSync();
  if (movement === null) throw new CommandValidationError(OPEN_A_SHIFT_FIRST);
  return movement;
}

/**
 * Closes the open shift with the counted cash. The figures are worked out in the same
 * transaction that closes it, so no sale can slip in between the figures and the close.
 */
export async function closeShift(
  countedCash: number,
  note: string,
  closerUid: number,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<Shift> {
  const counted = requireInteger(countedCash, 'Counted cash', 0);
  const trimmed = requireText(note, 'Note', 255, true).trim();
  const closedBy = requireInteger(closerUid, 'Staff member', 1);
  const { store } = deps;
  const opId = deps.newId();
  const closedAt = isoAt(deps.clock);
  let closed: Shift | null = null;
  await store.transaction('rw', [store.shifts, ...shiftFigureTables(store)], async () => {
    const open = await currentOpenShift(store);
    if (!open) throw new CommandValidationError(NO_SHIFT_OPEN);
    const summary = summarizeShift(open, await readShiftRecords(open.shiftId, store));
    closed = { ...open, status: 'closed', closedBy, closedAt, countedCash: counted, summary };
    const payload: ShiftClosePayload = {
      shiftId: open.shiftId,
      countedCash: counted,
      expectedCash: summary.cash.expected,
      closedAt,
      note: trimmed,
      summary,
    };
    await store.shifts.put(closed);
    await store.outbox.add(newOperation('shift.close', payload, closedBy, closedAt, opId));
  });
  deps.sync.requestSync({ force: true });
  if (closed === null) throw new CommandValidationError(NO_SHIFT_OPEN);
  return closed;
}

export type ShiftBalance = 'Balanced' | 'Over' | 'Short';

/** Counted against expected: the verdict and the signed difference (a shortage is negative). */
export function shiftBalance(
  counted: number,
  expected: number,
): { verdict: ShiftBalance; difference: number } {
  const difference = counted - expected;
  return { verdict: difference === 0 ? 'Balanced' : difference > 0 ? 'Over' : 'Short', difference };
}
