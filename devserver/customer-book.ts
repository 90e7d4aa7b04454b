// The customer accounts: every sale on credit, refund to the account and payment received, with
// what the customer owed after it, and the account statement that a till asks for.
import type { Database } from 'better-sqlite3';
import { prepared } from './db';
import { HttpError, requireObject } from './http-util';
import type { DeviceRow } from './records';

/**
 * Run on every open of a database, new or old, so each statement must stay harmless when repeated.
 * seq fixes the order of the statement. entry_id is unique, so writing the same entry twice throws
 * instead of listing it twice.
 */
export const CUSTOMER_ENTRIES_SCHEMA = `
CREATE TABLE IF NOT EXISTS customer_entries (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_id TEXT NOT NULL UNIQUE,
  tenant_id INTEGER NOT NULL,
  customer_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  order_number TEXT,
  method TEXT,
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS customer_entries_by_customer
  ON customer_entries (tenant_id, customer_id, seq);
`;

/**
 * What the caller knows about an entry. The optional fields may be left out or null; both are
 * stored as NULL.
 */
export interface AccountEntry {
  entryId: string;
  kind: 'sale' | 'refund' | 'payment';
  orderNumber?: string | null;
  method?: string | null;
  note?: string | null;
}

/** Writes one account entry; the balance has already been moved by `amount`. */
export function recordAccountEntry(
  db: Database,
  tenantId: number,
  customerId: string,
  amount: number,
  at: string,
  entry: AccountEntry,
): void {
  // Reads the balance as it stands now, so the customer's row must be updated before this call. If
  // 500 was owed and a sale adds 200, the row must already say 700 for 700 to be recorded as
  // balance_after.
  const row = prepared(
    db,
    'SELECT balance FROM customers WHERE tenant_id = ? AND customer_id = ?',
  ).get(tenantId, customerId) as { balance: number } | undefined;
  // Without a customer row the amount itself becomes balance_after, as if the account had started
  // from 0.
  prepared(
    db,
    `INSERT INTO customer_entries (entry_id, tenant_id, customer_id, kind, amount, balance_after,
       order_number, method, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.entryId,
    tenantId,
    customerId,
    entry.kind,
    amount,
    row?.balance ?? amount,
    entry.orderNumber ?? null,
    entry.method ?? null,
    entry.note ?? null,
    at,
  );
}

export function customerStatement(
  db: Database,
  device: DeviceRow,
  body: unknown,
  now: number,
): unknown {
  const { customerId } = requireObject(body);
  if (typeof customerId !== 'string' || customerId === '' || customerId.length > 128) {
    throw new HttpError(400, 'invalid_request', 'customerId must be text of 1 to 128 characters.');
  }
  // Tells an unknown customer (404) from a known one without entries, who gets an empty list. The
  // tenant comes from the device and not from the body, so a till cannot ask for another tenant's
  // customer.
  const known = prepared(db, 'SELECT 1 FROM customers WHERE tenant_id = ? AND customer_id = ?').get(
    device.tenantId,
    customerId,
  );
  if (!known) {
    throw new HttpError(404, 'unknown_customer', 'This customer is not in the store’s book yet.');
  }
  // Sorted by seq, the order of recording, so each balance_after follows from the entry before it
  // even if created_at values are out of step.
  const rows = prepared(
    db,
    `SELECT entry_id, kind, amount, balance_after, order_number, method, note, created_at
       FROM customer_entries WHERE tenant_id = ? AND customer_id = ? ORDER BY seq`,
  ).all(device.tenantId, customerId) as {
    entry_id: string;
    kind: string;
    amount: number;
    balance_after: number;
    order_number: string | null;
    method: string | null;
    note: string | null;
    created_at: string;
  }[];
  // Fields that are NULL in the table are left out of the answer altogether instead of being sent
  // as null. Amounts and balances are passed on as stored, not recalculated.
  return {
    fetchedAt: new Date(now).toISOString(),
    entries: rows.map((r) => ({
      entryId: r.entry_id,
      createdAt: r.created_at,
      kind: r.kind,
      ...(r.order_number !== null ? { orderNumber: r.order_number } : {}),
      ...(r.method !== null ? { method: r.method } : {}),
      ...(r.note !== null ? { note: r.note } : {}),
      amount: r.amount,
      balanceAfter: r.balance_after,
    })),
  };
}

/** Quantities refunded per line of a sale, over every refund from every till. */
export function refundedByLine(db: Database, orderId: string): Map<string, number> {
  // Takes the order id alone, so the caller must already have settled that the order belongs to
  // the right tenant.
  const rows = prepared(db, 'SELECT body FROM refunds WHERE order_id = ?').all(orderId) as {
    body: string;
  }[];
  const refunded = new Map<string, number>();
  for (const r of rows) {
    const lines = (JSON.parse(r.body) as { lines: { lineId: string; quantity: number }[] }).lines;
    // Adds up across refunds: one of 1 unit and one of 2 on the same line give 3. A line never
    // refunded has no key, so readers must treat a missing key as 0.
    for (const l of lines) refunded.set(l.lineId, (refunded.get(l.lineId) ?? 0) + l.quantity);
  }
  return refunded;
}

/** Another till's sale by its receipt number, compared ignoring case and surrounding spaces. */
export function lookupOrder(db: Database, device: DeviceRow, body: unknown): unknown {
  const { orderNumber } = requireObject(body);
  // The length is checked before trimming, so surrounding spaces count towards the 64.
  if (typeof orderNumber !== 'string' || orderNumber.trim() === '' || orderNumber.length > 64) {
    throw new HttpError(400, 'invalid_request', 'orderNumber must be text of 1 to 64 characters.');
  }
  // Both sides are put in upper case, but only the requested number is trimmed: "  zz-000001 " is
  // looked for as "ZZ-000001".
  const row = prepared(
    db,
    'SELECT order_id, body FROM orders WHERE tenant_id = ? AND upper(order_number) = ?',
  ).get(device.tenantId, orderNumber.trim().toUpperCase()) as
    { order_id: string; body: string } | undefined;
  if (!row) {
    throw new HttpError(404, 'unknown_order', `No sale with receipt number ${orderNumber.trim()}.`);
  }
  // The Map is turned into a plain object because JSON would write a Map as {}.
  return {
    order: JSON.parse(row.body) as unknown,
    refunded: Object.fromEntries(refundedByLine(db, row.order_id)),
  };
}
