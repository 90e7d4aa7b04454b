// Read-only views of the server's books, for tests and benchmarks: what it stored, how often it
// saw a resend, and the stock it holds.
import type { Database } from 'better-sqlite3';
import { readCounter, prepared } from './db';
import { stockLevels, stockOnHand, type StockRow } from './ledger';
import { findDevice, tenantDevices, tenantStaff, type DeviceRow, type StaffRow } from './records';
import { readShift, type StoredShift } from './shifts';

/**
 * An order as kept in the orders table. The named fields come from their own columns, while
 * `order` is the stored body parsed from JSON, so the two are read independently and nothing here
 * checks that they agree.
 */
export interface StoredOrder {
  orderId: string;
  orderNumber: string;
  deviceId: string;
  opId: string;
  grandTotal: number;
  createdAt: string;
  order: Record<string, unknown>;
}

/**
 * One stock movement. `opId` and `deviceId` are nullable columns, so a movement can stand in the
 * ledger with no operation or till behind it.
 */
export interface LedgerRow {
  entryId: string;
  locationId: string;
  variationId: string;
  delta: number;
  reason: string;
  sourceId: string;
  occurredAt: string;
  opId: string | null;
  deviceId: string | null;
}

/**
 * An operation with its payload already parsed. `deviceSeq` may be null because the column allows
 * it, so don't rely on it for ordering; receivedOpIds() uses the insertion order instead.
 */
export interface AppliedOperation {
  opId: string;
  deviceId: string;
  deviceSeq: number | null;
  type: string;
  actorUid: number;
  createdAt: string;
  payload: unknown;
  /** How many times it was sent again after it was applied. */
  resends: number;
}

export interface Rejection {
  opId: string;
  deviceId: string;
  type: string | null;
  code: string;
  message: string;
}

/**
 * Holds a database handle and one tenant id, and queries afresh on each call, so a test sees
 * writes made since its last look. Lists such as orders, ledger and customers are narrowed to the
 * tenant. Lookups by id, the rejections and the duplicate counter are not, so with several tenants
 * in one file those can show another tenant's rows.
 */
export class Books {
  constructor(
    private readonly db: Database,
    private readonly tenantId: number,
  ) {}

  orderCount(): number {
    return (
      prepared(this.db, 'SELECT COUNT(*) AS n FROM orders WHERE tenant_id = ?').get(
        this.tenantId,
      ) as {
        n: number;
      }
    ).n;
  }

  orders(): StoredOrder[] {
    // rowid grows as rows are inserted, so this is the order in which the server stored the sales,
    // whatever their created_at says.
    const rows = prepared(this.db, 'SELECT * FROM orders WHERE tenant_id = ? ORDER BY rowid').all(
      this.tenantId,
    ) as {
      order_id: string;
      order_number: string;
      device_id: string;
      op_id: string;
      grand_total: number;
      created_at: string;
      body: string;
    }[];
    return rows.map((r) => ({
      orderId: r.order_id,
      orderNumber: r.order_number,
      deviceId: r.device_id,
      opId: r.op_id,
      grandTotal: r.grand_total,
      createdAt: r.created_at,
      order: JSON.parse(r.body) as Record<string, unknown>,
    }));
  }

  /** Seed quantity plus every accepted movement. */
  /** A shift as the server holds it, with its cash movements; null when it never arrived. */
  shift(shiftId: string): StoredShift | null {
    // No tenant is passed on: the shift id alone picks the shift.
    return readShift(this.db, shiftId);
  }

  stock(locationId: string, variationId: string): number {
    return stockOnHand(this.db, locationId, variationId);
  }

  seedStock(locationId: string, variationId: string): number {
    // Reads the stock_seed table alone, so ledger movements leave the result unchanged. Location
    // and variation form that table's primary key, which is why at most one row can match without
    // naming the tenant.
    const row = prepared(
      this.db,
      'SELECT quantity FROM stock_seed WHERE location_id = ? AND variation_id = ?',
    ).get(locationId, variationId) as { quantity: number } | undefined;
    // A variation that was never seeded at this location counts as 0, the same answer as one
    // seeded with 0.
    return row?.quantity ?? 0;
  }

  stockLevels(): StockRow[] {
    return stockLevels(this.db, this.tenantId);
  }

  ledger(): LedgerRow[] {
    // seq is an autoincrement key, so entries come back in the order they were written rather than
    // by occurred_at.
    const rows = prepared(this.db, 'SELECT * FROM ledger WHERE tenant_id = ? ORDER BY seq').all(
      this.tenantId,
    ) as {
      entry_id: string;
      location_id: string;
      variation_id: string;
      delta: number;
      reason: string;
      source_id: string;
      occurred_at: string;
      op_id: string | null;
      device_id: string | null;
    }[];
    return rows.map((r) => ({
      entryId: r.entry_id,
      locationId: r.location_id,
      variationId: r.variation_id,
      delta: r.delta,
      reason: r.reason,
      sourceId: r.source_id,
      occurredAt: r.occurred_at,
      opId: r.op_id,
      deviceId: r.device_id,
    }));
  }

  /** Every applied operation id, in the order the server applied them. */
  receivedOpIds(): string[] {
    // pluck() makes the statement return the bare op_id instead of a row object. It switches the
    // statement that prepared() keeps in its cache, so other code using exactly this SQL on the
    // same database would get bare strings too.
    return prepared(this.db, 'SELECT op_id FROM operations WHERE tenant_id = ? ORDER BY rowid')
      .pluck()
      .all(this.tenantId) as string[];
  }

  operation(opId: string): AppliedOperation | null {
    // op_id is the primary key, so there is one row or none; null means no operation with this id
    // was stored as applied.
    const r = prepared(this.db, 'SELECT * FROM operations WHERE op_id = ?').get(opId) as
      | {
          op_id: string;
          device_id: string;
          device_seq: number | null;
          type: string;
          actor_uid: number;
          created_at: string;
          payload: string;
          resends: number;
        }
      | undefined;
    return r
      ? {
          opId: r.op_id,
          deviceId: r.device_id,
          deviceSeq: r.device_seq,
          type: r.type,
          actorUid: r.actor_uid,
          createdAt: r.created_at,
          payload: JSON.parse(r.payload) as unknown,
          resends: r.resends,
        }
      : null;
  }

  /** Resends answered "duplicate". */
  duplicateCount(): number {
    // The counter belongs to the whole database, not to a tenant, and reads 0 until the first
    // duplicate is counted.
    return readCounter(this.db, 'duplicates');
  }

  rejections(): Rejection[] {
    // The rejections table has no tenant column, so this lists them for the whole database. op_id
    // is not unique there: an operation refused twice can appear twice.
    const rows = prepared(this.db, 'SELECT * FROM rejections ORDER BY id').all() as {
      op_id: string;
      device_id: string;
      type: string | null;
      code: string;
      message: string;
    }[];
    return rows.map((r) => ({
      opId: r.op_id,
      deviceId: r.device_id,
      type: r.type,
      code: r.code,
      message: r.message,
    }));
  }

  devices(): DeviceRow[] {
    return tenantDevices(this.db, this.tenantId);
  }

  device(deviceId: string): DeviceRow | null {
    return findDevice(this.db, deviceId);
  }

  /** The last status report a till sent, as it sent it. */
  deviceStatus(deviceId: string): unknown {
    // Null covers three cases alike: an unknown device, a device with no report yet, and a stored
    // report that is itself JSON null.
    const row = prepared(this.db, 'SELECT last_status FROM devices WHERE device_id = ?').get(
      deviceId,
    ) as { last_status: string | null } | undefined;
    return row?.last_status ? (JSON.parse(row.last_status) as unknown) : null;
  }

  staff(): StaffRow[] {
    return tenantStaff(this.db, this.tenantId);
  }

  /** Every refund applied, oldest first, as the till sent it. */
  refunds(): (Record<string, unknown> & { refundId: string; orderId: string; amount: number })[] {
    // Refunds carry no tenant of their own, so the join borrows it from the order. Being an inner
    // join, it leaves out a refund whose order is not in the orders table.
    const rows = prepared(
      this.db,
      `SELECT r.body FROM refunds r JOIN orders o ON o.order_id = r.order_id
         WHERE o.tenant_id = ? ORDER BY r.rowid`,
    ).all(this.tenantId) as { body: string }[];
    return rows.map(
      (r) =>
        JSON.parse(r.body) as Record<string, unknown> & {
          refundId: string;
          orderId: string;
          amount: number;
        },
    );
  }

  customers(): (Record<string, unknown> & { customerId: string; balance: number })[] {
    const rows = prepared(
      this.db,
      'SELECT record, balance FROM customers WHERE tenant_id = ? ORDER BY seq',
    ).all(this.tenantId) as { record: string; balance: number }[];
    // The balance column is spread in last on purpose: it replaces any balance inside the stored
    // record, so the figure returned is the column's current one.
    return rows.map((r) => ({
      ...(JSON.parse(r.record) as { customerId: string }),
      balance: r.balance,
    }));
  }
}
