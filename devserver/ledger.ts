// The server's stock ledger: seed quantities plus every movement it accepted, and the pull that
// restates it to a till (a snapshot for a new till, pages of changes after that).
import type { Database } from 'better-sqlite3';
import { badRequest, isRecord, isSafeInt } from './http-util';
import { id, int, object, reject, text, type OpContext } from './op-context';
import { prepared } from './db';

/**
 * One signed change of stock: a negative delta takes goods out, a positive one brings them in.
 */
export interface Movement {
  entryId: string;
  variationId: string;
  locationId: string;
  delta: number;
  reason: string;
}

/**
 * Reads a movement of a payload. The location must be the sending till's and the variation one
 * the store knows; what the delta must be is for the caller to check.
 */
export function readMovement(ctx: OpContext, value: unknown, name: string): Movement {
  const m = object(value, name);
  const movement: Movement = {
    entryId: id(m.entryId, `${name} entryId`),
    variationId: id(m.variationId, `${name} variationId`),
    locationId: id(m.locationId, `${name} locationId`),
    delta: int(m.delta, `${name} delta`, -1_000_000, 1_000_000),
    reason: text(m.reason, `${name} reason`, 64),
  };
  // A till may only move stock at its own location; an id that is well formed but names another
  // location is refused here.
  if (movement.locationId !== ctx.device.locationId) {
    reject(
      'wrong_location',
      `${name} moves stock at ${movement.locationId}, not at this till's location.`,
    );
  }
  if (!variationExists(ctx.db, ctx.device.tenantId, movement.variationId)) {
    reject(
      'unknown_variation',
      `${name}: the store has no product variation ${movement.variationId}.`,
    );
  }
  // This looks only at rows already stored, and across all stores, since the query has no tenant
  // condition. Two movements of one payload that share an id both pass if neither is inserted yet;
  // addMovements catches that case.
  if (entryExists(ctx.db, movement.entryId)) {
    reject('duplicate_entry', `${name}: stock entry ${movement.entryId} is already in the ledger.`);
  }
  return movement;
}

export function variationExists(db: Database, tenantId: number, variationId: string): boolean {
  return (
    prepared(db, 'SELECT 1 FROM catalog WHERE tenant_id = ? AND variation_id = ?').get(
      tenantId,
      variationId,
    ) !== undefined
  );
}

function entryExists(db: Database, entryId: string): boolean {
  return prepared(db, 'SELECT 1 FROM ledger WHERE entry_id = ?').get(entryId) !== undefined;
}

export function addMovements(
  ctx: OpContext,
  movements: Movement[],
  sourceId: string,
  occurredAt: string,
): void {
  // Source, time, operation and device are the same for every row of a call; only the movement's
  // own fields differ.
  const insert = prepared(
    ctx.db,
    `INSERT INTO ledger (entry_id, tenant_id, location_id, variation_id, delta, reason, source_id,
       occurred_at, op_id, device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Ids met in this call. The check runs while rows are being inserted, so a repeat in third place
  // is found after two inserts; undoing those is left to the caller.
  const seen = new Set<string>();
  for (const m of movements) {
    if (seen.has(m.entryId)) reject('duplicate_entry', `Stock entry ${m.entryId} appears twice.`);
    seen.add(m.entryId);
    insert.run(
      m.entryId,
      ctx.device.tenantId,
      m.locationId,
      m.variationId,
      m.delta,
      m.reason,
      sourceId,
      occurredAt,
      ctx.op.opId,
      ctx.device.deviceId,
    );
  }
}

/** Seed quantity plus every accepted movement. */
export function stockOnHand(db: Database, locationId: string, variationId: string): number {
  const seed = prepared(
    db,
    'SELECT quantity FROM stock_seed WHERE location_id = ? AND variation_id = ?',
  ).get(locationId, variationId) as { quantity: number } | undefined;
  // SUM over no rows gives null, so COALESCE turns a variation without movements into 0. A seed of
  // 24 with deltas -5 and 12 gives 31; without a seed row the result is 7.
  const moved = prepared(
    db,
    'SELECT COALESCE(SUM(delta), 0) AS total FROM ledger WHERE location_id = ? AND variation_id = ?',
  ).get(locationId, variationId) as { total: number };
  return (seed?.quantity ?? 0) + moved.total;
}

export interface StockRow {
  locationId: string;
  variationId: string;
  quantity: number;
}

/** Stock of every location and variation of a store, up to and including ledger row `upTo`. */
export function stockLevels(
  db: Database,
  tenantId: number,
  upTo = Number.MAX_SAFE_INTEGER,
): StockRow[] {
  // Seeds go in first and ledger sums are added on top, so a pair that has only one of the two
  // still gets a row. Pairs without a seed come after all the seeded ones.
  const levels = new Map<string, StockRow>();
  // The NUL character keeps the two ids apart: without a separator, "a" with "bc" and "ab" with
  // "c" would share one key.
  const key = (loc: string, variation: string) => `${loc}\u0000${variation}`;
  const seeds = prepared(
    db,
    'SELECT location_id, variation_id, quantity FROM stock_seed WHERE tenant_id = ? ORDER BY location_id, variation_id',
  ).all(tenantId) as { location_id: string; variation_id: string; quantity: number }[];
  for (const s of seeds) {
    levels.set(key(s.location_id, s.variation_id), {
      locationId: s.location_id,
      variationId: s.variation_id,
      quantity: s.quantity,
    });
  }
  // No COALESCE is needed here, because GROUP BY yields a group only where at least one row
  // exists.
  const sums = prepared(
    db,
    `SELECT location_id, variation_id, SUM(delta) AS total FROM ledger
       WHERE tenant_id = ? AND seq <= ? GROUP BY location_id, variation_id ORDER BY location_id, variation_id`,
  ).all(tenantId, upTo) as { location_id: string; variation_id: string; total: number }[];
  for (const s of sums) {
    const k = key(s.location_id, s.variation_id);
    const row = levels.get(k);
    if (row) row.quantity += s.total;
    else
      levels.set(k, { locationId: s.location_id, variationId: s.variation_id, quantity: s.total });
  }
  return [...levels.values()];
}

export const PULL_LIMIT_DEFAULT = 500;
const PULL_LIMIT_MAX = 2000;

function parseCursor(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion to a number is exact.
  // Signs, decimals and an empty string are refused.
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value)) {
    throw badRequest('cursor must be null or a cursor this server gave.', 'invalid_cursor');
  }
  return Number(value);
}

export function readLimit(value: unknown, fallback: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  // A limit out of range is refused, not clamped: with a max of 2000, asking for 2001 gives a 400.
  if (!isSafeInt(value, 1) || value > max)
    throw badRequest(`limit must be an integer from 1 to ${max}.`);
  return value;
}

/** Answers `sync/pull`: a snapshot for a null cursor, otherwise the ledger rows after it. */
export function pullLedger(db: Database, tenantId: number, body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw badRequest('The request body must be a JSON object.');
  const cursor = parseCursor(body.cursor);
  const limit = readLimit(body.limit, PULL_LIMIT_DEFAULT, PULL_LIMIT_MAX);
  // The newest row of this store, or 0 when it has none. The snapshot uses this one value as its
  // upper bound throughout, so baseline, covered ids and cursor all describe the same point in the
  // ledger.
  const last = (
    prepared(db, 'SELECT COALESCE(MAX(seq), 0) AS seq FROM ledger WHERE tenant_id = ?').get(
      tenantId,
    ) as {
      seq: number;
    }
  ).seq;
  // A cursor past the end means the books were started afresh: restate everything.
  if (cursor === null || cursor > last) {
    // The ids of the movements already summed into the baseline, which tell a till what it must
    // not count a second time.
    const covered = prepared(
      db,
      'SELECT entry_id FROM ledger WHERE tenant_id = ? AND seq <= ? ORDER BY seq',
    )
      .pluck()
      .all(tenantId, last) as string[];
    // A snapshot ignores the limit and comes whole, so hasMore is false and the next pull
    // continues from this cursor.
    return {
      mode: 'snapshot',
      cursor: String(last),
      hasMore: false,
      baseline: stockLevels(db, tenantId, last),
      coveredEntryIds: covered,
    };
  }
  // Asks for one row more than the page holds, to learn whether others follow. With a limit of
  // 500, a 501st row sets hasMore and is then cut off; the cursor stops at the 500th, so the next
  // pull starts with the row cut off.
  const rows = prepared(
    db,
    `SELECT seq, entry_id, location_id, variation_id, delta, reason, source_id, occurred_at
       FROM ledger WHERE tenant_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
  ).all(tenantId, cursor, limit + 1) as {
    seq: number;
    entry_id: string;
    location_id: string;
    variation_id: string;
    delta: number;
    reason: string;
    source_id: string;
    occurred_at: string;
  }[];
  const page = rows.slice(0, limit);
  // An empty page hands back the cursor it was given, so a till that is up to date keeps its
  // place.
  return {
    mode: 'changes',
    cursor: String(page.at(-1)?.seq ?? cursor),
    hasMore: rows.length > limit,
    entries: page.map((r) => ({
      entryId: r.entry_id,
      locationId: r.location_id,
      variationId: r.variation_id,
      delta: r.delta,
      reason: r.reason,
      sourceId: r.source_id,
      occurredAt: r.occurred_at,
    })),
  };
}
