// Tables of the back office's product and report calls. They are made on first use, so a
// database file written before these calls existed keeps working.
import type { Database } from 'better-sqlite3';

const TABLES = `
CREATE TABLE IF NOT EXISTS product_costs (
  variation_id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  cost INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS product_photos (
  photo_id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS opening_stock_counted (
  tenant_id INTEGER NOT NULL,
  sku TEXT NOT NULL,
  counted_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, sku)
);
CREATE TABLE IF NOT EXISTS report_settings (
  tenant_id INTEGER PRIMARY KEY,
  daily_summary INTEGER NOT NULL,
  hour INTEGER NOT NULL,
  emails TEXT NOT NULL
);
`;

const ready = new WeakSet<Database>();

export function ensureManagementTables(db: Database): void {
  if (ready.has(db)) return;
  db.exec(TABLES);
  ready.add(db);
}
