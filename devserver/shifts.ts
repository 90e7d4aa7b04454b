// Shifts and the cash in each till's drawer: opened with a counted float, cash paid in and out
// while open, closed with the count and the figures the till froze. The server keeps what the
// till counted and checks that the figures hold together; how they are reconciled with the
// shift's sales is the real server's business.
import type { Database } from 'better-sqlite3';
import { prepared } from './db';
import {
  id,
  int,
  isoTime,
  object,
  oneOf,
  reject,
  text,
  type Fields,
  type OpContext,
} from './op-context';
import { PERMISSIONS } from './permissions';

/**
 * Negated, it also serves as the lower bound for figures that may fall below zero.
 */
const MAX = Number.MAX_SAFE_INTEGER;
const P = PERMISSIONS;

/**
 * opening_float comes from a LEFT JOIN and is null for a shift that has no shift_books row.
 */
interface OpenShiftRow {
  device_id: string;
  opened_by: number;
  closed_at: string | null;
  opening_float: number | null;
}

/**
 * Loads a shift that this till may still change. An unknown id and a shift of another till get the
 * same refusal, and a closed shift gets its own code. Callers use the returned row without a
 * check, so reject must not return.
 */
function shiftOfThisTill(ctx: OpContext, shiftId: string): OpenShiftRow {
  const shift = prepared(
    ctx.db,
    `SELECT s.device_id, s.opened_by, s.closed_at, b.opening_float
       FROM shifts s LEFT JOIN shift_books b ON b.shift_id = s.shift_id WHERE s.shift_id = ?`,
  ).get(shiftId) as OpenShiftRow | undefined;
  if (!shift || shift.device_id !== ctx.device.deviceId) {
    reject('unknown_shift', `Shift ${shiftId} was not opened on this till.`);
  }
  if (shift.closed_at !== null) reject('shift_closed', `Shift ${shiftId} is already closed.`);
  return shift;
}

/**
 * Reads one whole-number figure and puts its name in the label for the error message. The minimum
 * is 0 unless the caller passes a lower one.
 */
function figure(fields: Fields, name: string, min = 0): number {
  return int(fields[name], `summary ${name}`, min, MAX);
}

/** The summary's own arithmetic: a till that adds up wrongly is refused, not copied. */
function checkSummary(value: unknown, openingFloat: number | null, expectedCash: number): number {
  const summary = object(value, 'summary');
  const gross = figure(summary, 'grossSales', -MAX);
  const refunds = figure(summary, 'refunds', -MAX);
  // The order count and the discounts are only checked for range; they take no part in the sums
  // below.
  figure(summary, 'orders');
  figure(summary, 'discounts', -MAX);
  const net = figure(summary, 'netSales', -MAX);
  // For example, gross 6000 less refunds 1000 must give net 5000.
  if (net !== gross - refunds) {
    reject(
      'invalid_summary',
      'The shift figures do not add up: net sales must be gross sales less refunds.',
    );
  }
  // The cash block has a refunds figure of its own, which is not compared with the summary's
  // overall refunds.
  const cash = object(summary.cash, 'summary cash');
  const float = figure(cash, 'openingFloat');
  // For example, float 10000 + sales 5000 - refunds 1000 + paid in 0 - paid out 1500 + customer
  // payments 0 = 12500, which expected has to match exactly.
  const parts =
    float +
    figure(cash, 'sales', -MAX) -
    figure(cash, 'refunds', -MAX) +
    figure(cash, 'paidIn') -
    figure(cash, 'paidOut') +
    figure(cash, 'customerPayments', -MAX);
  const expected = figure(cash, 'expected', -MAX);
  // A shift without a stored float has nothing to compare with, so the summary's float is accepted
  // and returned for the close to store.
  if (openingFloat !== null && float !== openingFloat) {
    reject('invalid_summary', `The shift opened with ${openingFloat}, not ${float}.`);
  }
  if (parts !== expected) {
    reject(
      'invalid_summary',
      'The shift figures do not add up: expected cash is not float + cash in − cash out.',
    );
  }
  // The payload carries the expected cash twice, beside the summary and inside it. The two must
  // agree, because both are stored.
  if (expected !== expectedCash) {
    reject('invalid_summary', "expectedCash must equal the summary's expected cash.");
  }
  return float;
}

/**
 * Operations keyed by type. Each apply reads its payload and makes all its refusals before its
 * first write, so a refused operation changes none of these tables. Keep that order when adding
 * checks.
 */
export const SHIFT_OPERATIONS = {
  'shift.open': {
    permissions: [P.operateTerminal, P.manageCash],
    action: 'open shifts',
    apply(ctx: OpContext, value: unknown) {
      const p = object(value, 'payload');
      const shiftId = id(p.shiftId, 'shiftId');
      const openingFloat = int(p.openingFloat, 'openingFloat', 0);
      // A payload without openedAt falls back to the time the operation was created.
      const openedAt = isoTime(p.openedAt ?? ctx.op.createdAt, 'openedAt');
      // Checked before the open-shift test, so sending the same shift again is answered as a
      // duplicate and not as a second open shift.
      if (prepared(ctx.db, 'SELECT 1 FROM shifts WHERE shift_id = ?').get(shiftId)) {
        reject('duplicate_shift', `Shift ${shiftId} is already on the server.`);
      }
      // One open shift per device is a rule kept by this query; an open shift is one whose
      // closed_at is null.
      const open = prepared(
        ctx.db,
        'SELECT shift_id FROM shifts WHERE device_id = ? AND closed_at IS NULL',
      ).get(ctx.device.deviceId);
      if (open) reject('shift_already_open', 'A shift is already open on this till.');
      prepared(
        ctx.db,
        'INSERT INTO shifts (shift_id, device_id, opened_by, opened_at) VALUES (?, ?, ?, ?)',
      ).run(shiftId, ctx.device.deviceId, ctx.actor.uid, openedAt);
      // The count, expected cash, note and summary stay null here until the close fills them in.
      prepared(ctx.db, 'INSERT INTO shift_books (shift_id, opening_float) VALUES (?, ?)').run(
        shiftId,
        openingFloat,
      );
    },
  },

  'shift.close': {
    permissions: [P.operateTerminal, P.manageCash],
    action: 'close shifts',
    apply(ctx: OpContext, value: unknown) {
      const p = object(value, 'payload');
      const shiftId = id(p.shiftId, 'shiftId');
      // Counted notes and coins cannot be negative, but expected cash can, for instance when
      // refunds exceed the float and the takings.
      const countedCash = int(p.countedCash, 'countedCash', 0);
      const expectedCash = int(p.expectedCash, 'expectedCash', -MAX);
      const closedAt = isoTime(p.closedAt ?? ctx.op.createdAt, 'closedAt');
      // A missing or null note is stored as an empty string, so after a close the note is not
      // null.
      const note = text(p.note ?? '', 'note', 255, true);
      const shift = shiftOfThisTill(ctx, shiftId);
      const openingFloat = checkSummary(p.summary, shift.opening_float, expectedCash);
      // The person who opened the shift may close it; anyone else needs the manage-cash
      // permission.
      if (shift.opened_by !== ctx.actor.uid && !ctx.actor.permissions.includes(P.manageCash)) {
        reject('not_permitted', `${ctx.actor.name} may not close someone else's shift.`);
      }
      prepared(ctx.db, 'UPDATE shifts SET closed_by = ?, closed_at = ? WHERE shift_id = ?').run(
        ctx.actor.uid,
        closedAt,
        shiftId,
      );
      // An upsert, because a shift may have no books row yet. A new row takes the float from the
      // summary; an existing row keeps its opening_float, which checkSummary has already compared.
      prepared(
        ctx.db,
        `INSERT INTO shift_books (shift_id, opening_float, counted_cash, expected_cash, note, summary)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (shift_id) DO UPDATE SET counted_cash = excluded.counted_cash,
             expected_cash = excluded.expected_cash, note = excluded.note, summary = excluded.summary`,
      ).run(
        shiftId,
        openingFloat,
        countedCash,
        expectedCash,
        note.trim(),
        JSON.stringify(p.summary),
      );
    },
  },

  'cash.movement': {
    permissions: [P.manageCash],
    action: 'pay cash in or out',
    apply(ctx: OpContext, value: unknown) {
      const p = object(value, 'payload');
      const movementId = id(p.movementId, 'movementId');
      const shiftId = id(p.shiftId, 'shiftId');
      const kind = oneOf(p.kind, 'kind', ['paid_in', 'paid_out'] as const);
      // At least 1: the direction is in kind, so the amount carries no sign.
      const amount = int(p.amount, 'amount', 1);
      const reason = text(p.reason, 'reason', 255);
      // Called for its refusals alone; the row is not needed. It runs before the duplicate check,
      // so repeating a movement after the close reports shift_closed.
      shiftOfThisTill(ctx, shiftId);
      if (prepared(ctx.db, 'SELECT 1 FROM cash_movements WHERE movement_id = ?').get(movementId)) {
        reject('duplicate_movement', `Cash movement ${movementId} is already on the server.`);
      }
      prepared(
        ctx.db,
        `INSERT INTO cash_movements
           (movement_id, shift_id, device_id, kind, amount, reason, actor_uid, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        movementId,
        shiftId,
        ctx.device.deviceId,
        kind,
        amount,
        reason.trim(),
        ctx.actor.uid,
        ctx.op.createdAt,
      );
    },
  },
};

/**
 * The amount is positive for both kinds; paid_out means cash left the drawer.
 */
export interface StoredCashMovement {
  movementId: string;
  kind: 'paid_in' | 'paid_out';
  amount: number;
  reason: string;
  actorUid: number;
  createdAt: string;
}

/**
 * The closing fields are null while the shift is open. openingFloat is null as well when the shift
 * has no books row.
 */
export interface StoredShift {
  shiftId: string;
  deviceId: string;
  openedBy: number;
  openedAt: string;
  openingFloat: number | null;
  closedBy: number | null;
  closedAt: string | null;
  countedCash: number | null;
  expectedCash: number | null;
  note: string | null;
  summary: Record<string, unknown> | null;
  movements: StoredCashMovement[];
}

/** The server's record of one shift with its cash movements, or null when it never heard of it. */
export function readShift(db: Database, shiftId: string): StoredShift | null {
  const row = prepared(
    db,
    `SELECT s.shift_id, s.device_id, s.opened_by, s.opened_at, s.closed_by, s.closed_at,
            b.opening_float, b.counted_cash, b.expected_cash, b.note, b.summary
       FROM shifts s LEFT JOIN shift_books b ON b.shift_id = s.shift_id WHERE s.shift_id = ?`,
  ).get(shiftId) as
    | {
        shift_id: string;
        device_id: string;
        opened_by: number;
        opened_at: string;
        closed_by: number | null;
        closed_at: string | null;
        opening_float: number | null;
        counted_cash: number | null;
        expected_cash: number | null;
        note: string | null;
        summary: string | null;
      }
    | undefined;
  if (!row) return null;
  // Ordered by rowid, so movements appear in the order the server stored them, whatever times the
  // till gave them.
  const movements = prepared(
    db,
    'SELECT * FROM cash_movements WHERE shift_id = ? ORDER BY rowid',
  ).all(shiftId) as {
    movement_id: string;
    kind: 'paid_in' | 'paid_out';
    amount: number;
    reason: string;
    actor_uid: number;
    created_at: string;
  }[];
  return {
    shiftId: row.shift_id,
    deviceId: row.device_id,
    openedBy: row.opened_by,
    openedAt: row.opened_at,
    openingFloat: row.opening_float,
    closedBy: row.closed_by,
    closedAt: row.closed_at,
    countedCash: row.counted_cash,
    expectedCash: row.expected_cash,
    note: row.note,
    summary: row.summary === null ? null : (JSON.parse(row.summary) as Record<string, unknown>),
    movements: movements.map((m) => ({
      movementId: m.movement_id,
      kind: m.kind,
      amount: m.amount,
      reason: m.reason,
      actorUid: m.actor_uid,
      createdAt: m.created_at,
    })),
  };
}
