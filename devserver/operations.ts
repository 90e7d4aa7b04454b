// Every operation type a till sends: who may send it, what a well-formed payload is, and what
// it changes in the server's books.
import { checkFloorPlanChange } from './floor-plan';
import { refundedByLine } from './customer-book';
import { addMovements, readMovement } from './ledger';
import {
  bool,
  id,
  int,
  list,
  object,
  oneOf,
  optionalInt,
  optionalText,
  reject,
  text,
  type Fields,
  type OpContext,
} from './op-context';
import { adjustBalance, applyOrderCreate, PAYMENT_METHODS } from './order-check';
import { isPinHash } from './passwords';
import { PERMISSIONS, ROLE_PERMISSIONS, type Permission } from './permissions';
import { activeStaffOf, findLocation, type StaffRow } from './records';
import { divHalfUp } from './tax-check';
import { prepared } from './db';
import { SHIFT_OPERATIONS } from './shifts';

export interface OperationKind {
  /** The actor needs one of these. */
  permissions: Permission[];
  /** What the refusal says the actor may not do. */
  action: string;
  /**
   * Gets the payload unchecked, so a handler reads its fields first. It returns nothing: finishing
   * means the operation was accepted, and a refusal is a thrown OpRejection.
   */
  apply(ctx: OpContext, payload: unknown): void;
}

const P = PERMISSIONS;

/**
 * Looks the uid up under the device's own tenant and returns the row, so the staff handlers can
 * test its role before they write.
 */
function sameStaff(ctx: OpContext, uidValue: unknown): StaffRow {
  const uid = int(uidValue, 'uid', 1);
  const person = activeStaffOf(ctx.db, ctx.device.tenantId, uid);
  if (!person) reject('unknown_staff', `Staff member #${uid} is not on this store's staff.`);
  return person;
}

/**
 * The length limits apply to the name with each run of spaces counted as one, but only the outer
 * spaces are removed from what is returned. "  Al  " counts as 2 and is accepted as "Al".
 */
function staffName(value: unknown): string {
  const name = text(value, 'name', 200);
  const length = name.trim().replace(/\s+/g, ' ').length;
  if (length < 2 || length > 60) reject('invalid_payload', 'Enter a name of 2 to 60 characters.');
  return name.trim();
}

/**
 * The owner role is left out on purpose of both staff.add and staff.update, which read the role
 * against this list: neither can make someone an owner.
 */
const STAFF_ROLES = ['cashier', 'stock', 'manager'] as const;

/**
 * Only computes the next number, one above the highest in the whole table or 1 when it is empty.
 * The caller has to store it in the row it writes, or the next call returns the same number.
 */
function bumpCustomerSeq(ctx: OpContext): number {
  const row = prepared(ctx.db, 'SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM customers').get() as {
    next: number;
  };
  return row.next;
}

/**
 * What refunding `quantity` more units of a line pays back when `already` were refunded before:
 * the difference of two shares of the line total (halves up), so that a line refunded unit by
 * unit pays back exactly what was paid for it.
 */
export function refundPays(
  lineTotal: number,
  lineQuantity: number,
  already: number,
  quantity: number,
): number {
  // Works out what the first `part` units are worth together. For a line of 100 with 3 units the
  // shares are 33, 67 and 100, so single refunds pay 33, 34 and 33, exactly 100; rounding each
  // unit alone would pay 99. BigInt keeps the product exact when it passes the safe integer range.
  const share = (part: number) =>
    Number(divHalfUp(BigInt(lineTotal) * BigInt(part), BigInt(lineQuantity)));
  return share(already + quantity) - share(already);
}

/**
 * Keyed by the operation's type string. The shift operations are spread in part way down, so a key
 * they shared with an entry above would replace it, and an entry below would replace theirs.
 */
export const OPERATIONS: Record<string, OperationKind> = {
  'order.create': {
    permissions: [P.operateTerminal],
    action: 'sell',
    apply: applyOrderCreate,
  },

  'order.refund': {
    permissions: [P.refundOrders],
    action: 'refund sales',
    // Recomputes the refund from the stored sale and the units already refunded, and compares the
    // till's amount and stock movements with that before it writes the account entry, the refund
    // and the movements.
    apply(ctx, value) {
      const p = object(value, 'payload');
      const refundId = id(p.refundId, 'refundId');
      const orderId = id(p.orderId, 'orderId');
      const amount = int(p.amount, 'amount', 0);
      const method = oneOf(p.method, 'method', PAYMENT_METHODS);
      // Here and for the reason and shift the reader is called only for its check. The values are
      // kept because the whole payload is stored as the refund's body.
      optionalText(p.reference, 'reference', 255);
      text(p.reason, 'reason', 255);
      const restock = bool(p.restock, 'restock');
      optionalText(p.shiftId, 'shiftId', 128);
      const row = prepared(
        ctx.db,
        'SELECT body FROM orders WHERE tenant_id = ? AND order_id = ?',
      ).get(ctx.device.tenantId, orderId) as { body: string } | undefined;
      if (!row) reject('unknown_order', `The refunded sale ${orderId} is not on the server.`);
      // A refundId counts once, so a second operation carrying the same id cannot pay the money
      // back again.
      if (prepared(ctx.db, 'SELECT 1 FROM refunds WHERE refund_id = ?').get(refundId)) {
        reject('duplicate_refund', `Refund ${refundId} is already on the server.`);
      }
      // This is the order body that applyOrderCreate stored after checking its lines and payments,
      // so prices come from the accepted sale and not from the refund's payload.
      const order = JSON.parse(row.body) as {
        customerId: string | null;
        grandTotal: number;
        payments: { method: string }[];
        lines: { lineId: string; variationId: string; quantity: number; lineTotal: number }[];
      };
      // Cash and credit are open to a sale however it was paid, with credit checked further down
      // for a customer. Another method must appear among the sale's own payments.
      if (
        method !== 'cash' &&
        method !== 'credit' &&
        !order.payments.some((x) => x.method === method)
      ) {
        reject(
          'invalid_payload',
          `The sale was not paid by ${method}, so it cannot go back that way.`,
        );
      }
      const earlier = prepared(ctx.db, 'SELECT amount FROM refunds WHERE order_id = ?').all(
        orderId,
      ) as { amount: number }[];
      // Units refunded so far, looked up by lineId; a line without an entry counts as 0. It is
      // read before this refund is inserted, so it covers earlier refunds only.
      const refunded = refundedByLine(ctx.db, orderId);
      const named = new Set<string>();
      let expected = 0;
      const lines = list(p.lines, 'lines', 1, 500).map((raw, i) => {
        const l = object(raw, `Refund line ${i + 1}`);
        const lineId = id(l.lineId, `Refund line ${i + 1} lineId`);
        const quantity = int(l.quantity, `Refund line ${i + 1} quantity`, 1);
        const line = order.lines.find((o) => o.lineId === lineId);
        // A line may be named once per refund. A second mention would see the same `already` count
        // and could pass the limit below although both together exceed what was sold.
        if (!line || named.has(lineId)) reject('invalid_payload', 'Invalid refund line.');
        named.add(lineId);
        const already = refunded.get(lineId) ?? 0;
        // With 5 sold and 2 refunded earlier, 3 may still go back and 4 is refused.
        if (quantity > line.quantity - already) {
          reject(
            'refund_exceeds_sale',
            `Only ${line.quantity - already} of line ${lineId} can still be refunded; the refund asks for ${quantity}.`,
          );
        }
        // Passing `already` matters: the rounding depends on which units of the line these are,
        // not just on how many.
        expected += refundPays(line.lineTotal, line.quantity, already, quantity);
        return { line, quantity };
      });
      // The till has to arrive at the same figure by the same rounding; a difference of 1 is
      // refused.
      if (amount !== expected) {
        reject('totals_mismatch', `The refund is ${amount}; the server makes it ${expected}.`);
      }
      // A second limit, on money instead of units: all refunds of the sale together may reach its
      // grand total but not pass it.
      const before = earlier.reduce((t, r) => t + r.amount, 0);
      if (before + amount > order.grandTotal) {
        reject('refund_exceeds_sale', 'The refunds would pass what the sale was paid.');
      }
      const movements = list(p.stockMovements ?? [], 'stockMovements').map((raw, i) =>
        readMovement(ctx, raw, `Stock movement ${i + 1}`),
      );
      // Movements are matched to refund lines by position, so they must come in the same order and
      // number. The delta is positive here because goods return: refunding 2 units needs a
      // movement of +2, where the sale had its negative.
      if (restock) {
        const ok =
          movements.length === lines.length &&
          movements.every(
            (m, i) =>
              m.variationId === lines[i]?.line.variationId &&
              m.delta === lines[i].quantity &&
              m.reason === 'refund',
          );
        if (!ok) reject('invalid_payload', 'A restocking refund puts each refunded line back.');
      } else if (movements.length > 0) {
        reject('invalid_payload', 'A refund without restock moves no stock.');
      }
      // The amount is negated because adjustBalance adds to what the customer owes: a refund of
      // 500 lowers the balance by 500. The refundId also serves as the id of the account entry.
      if (method === 'credit') {
        if (order.customerId === null) {
          reject(
            'invalid_payload',
            'Only a sale with a customer can be refunded to their account.',
          );
        }
        adjustBalance(ctx, order.customerId, -amount, ctx.op.createdAt, {
          entryId: refundId,
          kind: 'refund',
        });
      }
      prepared(
        ctx.db,
        'INSERT INTO refunds (refund_id, order_id, op_id, amount, body) VALUES (?, ?, ?, ?, ?)',
      ).run(refundId, orderId, ctx.op.opId, amount, JSON.stringify(p));
      addMovements(ctx, movements, refundId, ctx.op.createdAt);
    },
  },

  'stock.adjust': {
    permissions: [P.adjustStock],
    action: 'adjust stock',
    // One adjustment has one reason, and each entry has to repeat it. All entries are read and
    // checked before addMovements gets the list, so one bad entry refuses the adjustment as a
    // whole.
    apply(ctx, value) {
      const p = object(value, 'payload');
      const adjustmentId = id(p.adjustmentId, 'adjustmentId');
      const reason = oneOf(p.reason, 'reason', [
        'receive',
        'count_correction',
        'damage',
        'adjustment',
      ] as const);
      text(p.note ?? '', 'note', 500, true);
      const movements = list(p.entries, 'entries', 1, 500).map((raw, i) => {
        const m = readMovement(ctx, raw, `Entry ${i + 1}`);
        // An entry with a delta of 0 would change nothing and is refused, even for a count
        // correction.
        if (m.delta === 0 || m.reason !== reason) {
          reject('invalid_payload', `Entry ${i + 1} must move stock for the adjustment's reason.`);
        }
        return m;
      });
      addMovements(ctx, movements, adjustmentId, ctx.op.createdAt);
    },
  },

  'table.state': {
    permissions: [P.operateTerminal],
    action: 'serve tables',
    // Keeps one row per location and table, holding only the latest state; earlier states are
    // overwritten.
    apply(ctx, value) {
      const p = object(value, 'payload');
      const tableId = id(p.tableId, 'tableId');
      const state = oneOf(p.state, 'state', ['open', 'seated', 'bill_printed', 'dirty'] as const);
      const orderRef = optionalText(p.orderRef, 'orderRef', 128);
      const covers = int(p.covers ?? 0, 'covers', 0, 1000);
      // Decides whether the update below takes effect. An older stamp leaves the stored row as it
      // is without a refusal, and an equal stamp still overwrites it.
      const changedAtMs = int(p.changedAtMs, 'changedAtMs', 0);
      // A location that is not found or has no plan gives an empty list, so every table is then
      // refused as unknown.
      const plan = findLocation(ctx.db, ctx.device.locationId)?.floorPlan ?? [];
      if (!plan.some((t) => t.tableId === tableId)) {
        reject('unknown_table', `Table ${tableId} is not on this location's floor plan.`);
      }
      // The later change wins, on the server's clock that the tills stamp with.
      prepared(
        ctx.db,
        `INSERT INTO table_states (location_id, table_id, state, order_ref, covers, changed_at_ms)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (location_id, table_id) DO UPDATE SET state = excluded.state,
             order_ref = excluded.order_ref, covers = excluded.covers,
             changed_at_ms = excluded.changed_at_ms
           WHERE excluded.changed_at_ms >= table_states.changed_at_ms`,
      ).run(ctx.device.locationId, tableId, state, orderRef, covers, changedAtMs);
    },
  },

  'floorplan.update': {
    permissions: [P.manageStoreSettings],
    action: 'change the floor plan',
    // The list sent is the complete new plan: it replaces the stored one, so a table left out of
    // it is gone afterwards.
    apply(ctx, value) {
      // The payload may be the bare list of tables or an object with the list under `tables`.
      const raw = Array.isArray(value) ? value : object(value, 'payload').tables;
      const seen = new Set<string>();
      const tables = list(raw, 'tables', 0, 500).map((entry, i) => {
        const t = object(entry, `Table ${i + 1}`);
        const tableId = id(t.tableId, `Table ${i + 1} tableId`);
        if (seen.has(tableId)) reject('invalid_payload', 'Every table needs its own id.');
        seen.add(tableId);
        // Positions and sizes may be fractions, unlike seats, so int is no use here. The limits 0
        // and 10000 are both allowed.
        const num = (v: unknown, name: string) => {
          if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 10000) {
            reject('invalid_payload', `Table ${i + 1} ${name} must be a number from 0 to 10000.`);
          }
          return v;
        };
        // Each table is rebuilt from the fields named here, so other fields in the payload do not
        // reach the stored plan.
        return {
          tableId,
          label: text(t.label, `Table ${i + 1} label`, 16),
          x: num(t.x, 'x'),
          y: num(t.y, 'y'),
          w: num(t.w, 'w'),
          h: num(t.h, 'h'),
          shape: oneOf(t.shape, `Table ${i + 1} shape`, ['rect', 'round'] as const),
          seats: int(t.seats, `Table ${i + 1} seats`, 1, 50),
        };
      });
      // Has to run before the UPDATE, while the location still holds the old plan. Its return
      // value is not used, so it can stop the change only by throwing.
      checkFloorPlanChange(ctx, tables);
      prepared(ctx.db, 'UPDATE locations SET floor_plan = ? WHERE location_id = ?').run(
        JSON.stringify(tables),
        ctx.device.locationId,
      );
    },
  },

  'payment.confirm': {
    permissions: [P.confirmPayments],
    action: 'confirm card payments',
    apply(ctx, value) {
      const p = object(value, 'payload');
      const paymentId = id(p.paymentId, 'paymentId');
      oneOf(p.outcome, 'outcome', ['confirmed', 'failed'] as const);
      optionalText(p.reference, 'reference', 255);
      text(p.note ?? '', 'note', 255, true);
      // json_each turns the payments array in each order body into rows, so a payment is found by
      // its id without knowing its order. The tenant condition keeps the search to this store's
      // sales.
      const found = prepared(
        ctx.db,
        `SELECT 1 FROM orders o, json_each(o.body, '$.payments') AS p
           WHERE o.tenant_id = ? AND json_extract(p.value, '$.paymentId') = ?`,
      ).get(ctx.device.tenantId, paymentId);
      if (!found)
        reject('unknown_payment', `Payment ${paymentId} is not part of any sale on the server.`);
    },
  },

  'support.request': {
    permissions: [P.askForHelp],
    action: 'ask for help',
    apply(_ctx, value) {
      const p = object(value, 'payload');
      text(p.topic, 'topic', 64);
      text(p.message, 'message', 2000);
      optionalText(p.phone, 'phone', 32);
    },
  },

  'staff.pin': {
    permissions: [P.manageStaff],
    action: 'set PINs',
    apply(ctx, value) {
      const p = object(value, 'payload');
      const person = sameStaff(ctx, p.uid);
      // Someone who manages staff may set other people's PINs, but the owner's PIN changes only
      // when the owner is the actor.
      if (person.role === 'owner' && person.uid !== ctx.actor.uid) {
        reject('not_permitted', `Only ${person.name} can set the owner's PIN.`);
      }
      // Copies just these three fields, so that nothing else from the payload ends up in the
      // stored PIN record.
      const pin = { hash: p.hash, salt: p.salt, iterations: p.iterations };
      if (!isPinHash(pin)) reject('invalid_payload', 'The PIN hash is not a valid PBKDF2 record.');
      prepared(ctx.db, 'UPDATE staff SET pin = ? WHERE uid = ?').run(
        JSON.stringify(pin),
        person.uid,
      );
    },
  },

  'staff.add': {
    permissions: [P.manageStaff],
    action: 'add staff',
    apply(ctx, value) {
      const p = object(value, 'payload');
      const name = staffName(p.name);
      const role = oneOf(p.role, 'role', STAFF_ROLES);
      const pin = { hash: p.hash, salt: p.salt, iterations: p.iterations };
      if (!isPinHash(pin)) reject('invalid_payload', 'The PIN hash is not a valid PBKDF2 record.');
      // Both maxima run over the whole staff table. staff.remove keeps its rows, so the uid of a
      // removed person is not handed out again; an empty table starts at 1.
      const next = prepared(
        ctx.db,
        'SELECT COALESCE(MAX(uid), 0) + 1 AS uid, COALESCE(MAX(position), 0) + 1 AS pos FROM staff',
      ).get() as { uid: number; pos: number };
      prepared(
        ctx.db,
        `INSERT INTO staff (uid, tenant_id, name, role, permissions, pin, position)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        next.uid,
        ctx.device.tenantId,
        name,
        role,
        JSON.stringify(ROLE_PERMISSIONS[role]),
        JSON.stringify(pin),
        next.pos,
      );
    },
  },

  'staff.update': {
    permissions: [P.manageStaff],
    action: 'change staff',
    apply(ctx, value) {
      const p = object(value, 'payload');
      const person = sameStaff(ctx, p.uid);
      const name = staffName(p.name);
      const role = oneOf(p.role, 'role', STAFF_ROLES);
      // Tests the role the person has now, not the one asked for, which STAFF_ROLES has already
      // limited.
      if (person.role === 'owner')
        reject('owner_protected', "The owner's details cannot be changed from a till.");
      // The permissions are written again from the role, replacing the stored list even if the
      // role stays the same. The PIN is left alone.
      prepared(ctx.db, 'UPDATE staff SET name = ?, role = ?, permissions = ? WHERE uid = ?').run(
        name,
        role,
        JSON.stringify(ROLE_PERMISSIONS[role]),
        person.uid,
      );
    },
  },

  'staff.remove': {
    permissions: [P.manageStaff],
    action: 'remove staff',
    apply(ctx, value) {
      const p = object(value, 'payload');
      const person = sameStaff(ctx, p.uid);
      if (person.role === 'owner')
        reject('owner_protected', 'The owner cannot be removed from a till.');
      // Compares with the actor of the operation, so a manager cannot take away their own access
      // by mistake.
      if (person.uid === ctx.actor.uid)
        reject('cannot_remove_self', 'Nobody can remove themselves.');
      // The row is marked and not deleted, with the server's time of receipt instead of the till's
      // own time.
      prepared(ctx.db, 'UPDATE staff SET removed_at = ? WHERE uid = ?').run(
        ctx.receivedAt,
        person.uid,
      );
    },
  },

  ...SHIFT_OPERATIONS,

  'customer.save': {
    permissions: [P.operateTerminal],
    action: 'keep customer details',
    // Creates or updates a customer with one payload that carries the full details: an optional
    // field left out is stored as null and does not keep its earlier value.
    apply(ctx, value) {
      const p = object(value, 'payload');
      const customerId = id(p.customerId, 'customerId');
      const name = text(p.name, 'name', 128).trim();
      const phone = optionalText(p.phone, 'phone', 16);
      // The longest accepted number is a plus and 15 digits, which is the 16 characters allowed
      // above. Empty text fails the pattern, so a till sends null for no phone.
      if (phone !== null && !/^\+?[0-9]{7,15}$/.test(phone)) {
        reject('invalid_payload', 'phone must be an optional "+" and 7 to 15 digits.');
      }
      const note = optionalText(p.note, 'note', 255);
      const creditLimit = optionalInt(p.creditLimit, 'creditLimit', 0);
      const active = bool(p.active, 'active');
      const existing = prepared(ctx.db, 'SELECT record FROM customers WHERE customer_id = ?').get(
        customerId,
      ) as { record: string } | undefined;
      const before = existing ? (JSON.parse(existing.record) as Fields) : null;
      // Saving a customer with an unchanged limit needs no extra permission. Going from 5000 to
      // 5000 is no change; null to 5000 is one, and so is a new customer with a limit of 0.
      const limitChanged = before ? before.creditLimit !== creditLimit : creditLimit !== null;
      if (limitChanged && !ctx.actor.permissions.includes(P.sellOnCredit)) {
        reject(
          'not_permitted',
          `${ctx.actor.name} may not set credit limits (needs "${P.sellOnCredit}").`,
        );
      }
      // lastActivity is carried over because adjustBalance keeps it inside this same record;
      // leaving it out would erase it on each save.
      const record = {
        customerId,
        name,
        phone,
        note,
        creditLimit,
        active,
        lastActivity: before?.lastActivity ?? null,
      };
      // The balance of 0 applies to a new row only. On a conflict the update leaves the balance
      // alone, so editing details cannot change what a customer owes.
      prepared(
        ctx.db,
        `INSERT INTO customers (customer_id, tenant_id, record, balance, seq) VALUES (?, ?, ?, 0, ?)
           ON CONFLICT (customer_id) DO UPDATE SET record = excluded.record, seq = excluded.seq`,
      ).run(customerId, ctx.device.tenantId, JSON.stringify(record), bumpCustomerSeq(ctx));
    },
  },

  'customer.payment': {
    permissions: [P.operateTerminal, P.manageCash],
    action: 'take customer payments',
    // Records money received towards a customer's account. The amount arrives as a positive number
    // and is booked as a negative one: paying 2000 on a debt of 5000 leaves 3000.
    apply(ctx, value) {
      const p = object(value, 'payload');
      const entryId = id(p.entryId, 'entryId');
      const customerId = id(p.customerId, 'customerId');
      const amount = int(p.amount, 'amount', 1);
      const method = oneOf(p.method, 'method', ['cash', 'bank_transfer', 'card', 'other'] as const);
      const note = optionalText(p.note, 'note', 255);
      optionalText(p.shiftId, 'shiftId', 128);
      // Checked before adjustBalance, since a repeated entry would otherwise lower the balance a
      // second time.
      if (prepared(ctx.db, 'SELECT 1 FROM customer_entries WHERE entry_id = ?').get(entryId)) {
        reject('duplicate_entry', `Payment ${entryId} is already on the server.`);
      }
      adjustBalance(ctx, customerId, -amount, ctx.op.createdAt, {
        entryId,
        kind: 'payment',
        method,
        note,
      });
    },
  },
};
