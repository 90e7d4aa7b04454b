// `sync/push`: each operation is applied once, recognised by its opId on a resend, or refused with
// a code. The whole batch is one transaction; each operation runs in a savepoint of its own so a
// refused one leaves nothing behind.
import type { Database } from 'better-sqlite3';
import { bumpCounter, prepared } from './db';
import { badRequest, isRecord } from './http-util';
import { OpRejection, type Envelope, type OpContext } from './op-context';
import { OPERATIONS } from './operations';
import { activeStaffOf, requireTenant, type DeviceRow } from './records';

/**
 * "applied" and "duplicate" both mean the operation has a row in `operations`. "deferred" stores
 * nothing, and "rejected" never adds a row there, so in both cases the same opId is tried afresh
 * when it comes again.
 */
export type ResultStatus = 'applied' | 'duplicate' | 'rejected' | 'deferred';

export interface OpResult {
  opId: string;
  status: ResultStatus;
  code?: string;
  message?: string;
}

export interface PushOptions {
  /** Answer "deferred" for this operation without applying it (a fault chosen by a test). */
  deferOpId?: string | null;
}

export const MAX_OPS_PER_BATCH = 1000;
/** No operation of the till nests deeper than a few levels; far deeper is refused, not recursed. */
export const MAX_PAYLOAD_DEPTH = 32;

/** Checks a batch's shape before anything is applied; a bad batch is refused whole. */
export function readBatch(body: unknown): { batchId: string; ops: unknown[] } {
  if (!isRecord(body)) throw badRequest('The request body must be a JSON object.');
  const { batchId, sentAt, ops } = body;
  if (typeof batchId !== 'string' || batchId === '' || batchId.length > 128) {
    throw badRequest('batchId must be non-empty text.');
  }
  if (typeof sentAt !== 'string' || Number.isNaN(Date.parse(sentAt))) {
    throw badRequest('sentAt must be an ISO-8601 time.');
  }
  if (!Array.isArray(ops)) throw badRequest('ops must be a list.');
  if (ops.length > MAX_OPS_PER_BATCH) {
    throw badRequest(`A batch holds at most ${MAX_OPS_PER_BATCH} operations.`, 'batch_too_large');
  }
  // The elements stay `unknown` here. Each one is checked later by `readEnvelope`, so one
  // malformed operation gets its own refusal instead of failing the whole batch.
  return { batchId, ops: ops as unknown[] };
}

/**
 * Returns either a usable envelope or a finished refusal, and does not throw for bad input.
 * `pushBatch` tells the two apart by the `payload` key, so no refusal built here may carry one.
 */
function readEnvelope(value: unknown): Envelope | OpResult {
  // Read ahead of the other checks so that every later refusal can name the operation it answers.
  const opId = isRecord(value) && typeof value.opId === 'string' ? value.opId : '';
  const refuse = (message: string): OpResult => ({
    opId,
    status: 'rejected',
    code: 'invalid_operation',
    message,
  });
  if (!isRecord(value)) return refuse('An operation must be an object.');
  if (opId === '' || opId.length > 128) return refuse('opId must be non-empty text.');
  const { deviceSeq, type, actorUid, createdAt, payload } = value;
  if (typeof deviceSeq !== 'number' || !Number.isSafeInteger(deviceSeq) || deviceSeq < 0) {
    return refuse('deviceSeq must be a whole number.');
  }
  if (typeof type !== 'string' || type === '' || type.length > 64) {
    return refuse('type must be text of at most 64 characters.');
  }
  if (typeof actorUid !== 'number' || !Number.isSafeInteger(actorUid) || actorUid < 1) {
    return refuse('actorUid must be a positive whole number.');
  }
  if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) {
    return refuse('createdAt must be an ISO-8601 time.');
  }
  // Only an absent payload is refused. A JSON null passes, and it is left to the operation's own
  // `apply` to judge it.
  if (payload === undefined) return refuse('The operation has no payload.');
  if (nestingDepth(payload, MAX_PAYLOAD_DEPTH) > MAX_PAYLOAD_DEPTH) {
    return {
      opId,
      status: 'rejected',
      code: 'payload_too_deep',
      message: `The operation's payload nests deeper than ${MAX_PAYLOAD_DEPTH} levels.`,
    };
  }
  return { opId, deviceSeq, type, actorUid, createdAt, payload };
}

/** Depth of a parsed JSON value, counted without recursion and given up past `limit`. */
export function nestingDepth(value: unknown, limit: number): number {
  // A plain value counts 0, `{}` counts 1 and `{"a":[1]}` counts 2. Containers alone raise the
  // depth. Once the limit is passed the walk stops, so with a limit of 32 the answer for a deeper
  // value is 33, not its true depth.
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * Returns one result for each entry of `ops`, in the same order. The batch and the store are read
 * before the transaction opens, so a malformed batch or a missing store throws with nothing
 * written.
 */
export function pushBatch(
  db: Database,
  device: DeviceRow,
  body: unknown,
  receivedAt: string,
  options: PushOptions = {},
): OpResult[] {
  const { batchId, ops } = readBatch(body);
  const tenant = requireTenant(db, device.tenantId);
  const findApplied = prepared(db, 'SELECT device_id FROM operations WHERE op_id = ?');
  const markResend = prepared(db, 'UPDATE operations SET resends = resends + 1 WHERE op_id = ?');
  const recordApplied = prepared(
    db,
    `INSERT INTO operations (op_id, tenant_id, device_id, device_seq, type, actor_uid, created_at,
       payload, batch_id, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const recordRejected = prepared(
    db,
    `INSERT INTO rejections (op_id, device_id, type, code, message, received_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Nested inside the batch's transaction this is a savepoint: a refusal undoes only its own op.
  const applyOne = db.transaction((op: Envelope, ctx: OpContext) => {
    // Only the server's own kinds: a type such as "__proto__" or "toString" must not find an
    // object's built-in property.
    const kind = Object.hasOwn(OPERATIONS, op.type) ? OPERATIONS[op.type] : undefined;
    if (!kind)
      throw new OpRejection('unknown_type', `Operations of type "${op.type}" are not known here.`);
    // Holding any one of the listed permissions is enough. A kind with an empty list would be
    // refused to everybody, since `some` on an empty array is false.
    if (!kind.permissions.some((p) => ctx.actor.permissions.includes(p))) {
      throw new OpRejection(
        'not_permitted',
        `${ctx.actor.name} may not ${kind.action} (needs "${kind.permissions.join('" or "')}").`,
      );
    }
    // The effect and its `operations` row share one savepoint. If either fails both are undone, so
    // an opId is never recorded without its effect, nor applied without being recognisable on a
    // resend.
    kind.apply(ctx, op.payload);
    recordApplied.run(
      op.opId,
      device.tenantId,
      device.deviceId,
      op.deviceSeq,
      op.type,
      op.actorUid,
      op.createdAt,
      JSON.stringify(op.payload),
      batchId,
      receivedAt,
    );
  });

  // Operations run one after another, so a later one sees what earlier ones wrote. The same opId
  // twice in a batch gives "applied" and then "duplicate".
  const run = db.transaction((): OpResult[] =>
    ops.map((value): OpResult => {
      const op = readEnvelope(value);
      if (!('payload' in op)) {
        recordRejected.run(op.opId, device.deviceId, null, op.code, op.message, receivedAt);
        return op;
      }
      // The lookup comes before the check of the actor. A resend of an applied operation is
      // therefore still answered "duplicate" when the staff member has been removed since the
      // first send.
      const applied = findApplied.get(op.opId) as { device_id: string } | undefined;
      if (applied) {
        // An opId belongs to the device that first had it applied. Another device using it is
        // refused, and neither the resend count nor the `duplicates` counter moves.
        if (applied.device_id !== device.deviceId) {
          return {
            opId: op.opId,
            status: 'rejected',
            code: 'op_id_conflict',
            message: 'Another till already sent an operation with this id.',
          };
        }
        markResend.run(op.opId);
        bumpCounter(db, 'duplicates');
        return { opId: op.opId, status: 'duplicate' };
      }
      if (options.deferOpId === op.opId) {
        return {
          opId: op.opId,
          status: 'deferred',
          message: 'The server is busy; send it again later.',
        };
      }
      // The actor check throws the same `OpRejection` as `applyOne`, so both kinds of refusal are
      // recorded and answered by the one catch below.
      try {
        const actor = activeStaffOf(db, device.tenantId, op.actorUid);
        if (!actor) {
          throw new OpRejection(
            'unknown_actor',
            `Staff member #${op.actorUid} is not on this store's staff.`,
          );
        }
        applyOne(op, { db, device, tenant, actor, op, receivedAt });
        return { opId: op.opId, status: 'applied' };
      } catch (error) {
        // Anything but an `OpRejection` is an unexpected failure. Throwing it on rolls back the
        // outer transaction, including operations of this batch already applied, so the till can
        // resend them all.
        if (!(error instanceof OpRejection)) throw error;
        // By now the savepoint has been rolled back, so this row is written in the outer
        // transaction and survives the refusal.
        recordRejected.run(
          op.opId,
          device.deviceId,
          op.type,
          error.code,
          error.message,
          receivedAt,
        );
        return { opId: op.opId, status: 'rejected', code: error.code, message: error.message };
      }
    }),
  );
  return run();
}
