// Every tax configuration the server hands to a till is kept under its version, so that a sale
// priced before a settings change is still checked against the rules it was priced with.
import type { Database } from 'better-sqlite3';
import { prepared } from './db';
import type { StoreSettings } from './demo-store';

export type TaxSettings = StoreSettings['store']['tax'];

// Created on demand, so a demo database made before versions were kept keeps working.
const TABLE = `
CREATE TABLE IF NOT EXISTS issued_tax_configs (
  tenant_id INTEGER NOT NULL,
  version TEXT NOT NULL,
  tax TEXT NOT NULL,
  PRIMARY KEY (tenant_id, version)
);`;

const ready = new WeakSet<Database>();

function ensureTable(db: Database): void {
  if (ready.has(db)) return;
  db.exec(TABLE);
  ready.add(db);
}

/** Keeps the configuration last issued under its version. */
export function rememberTaxConfig(db: Database, tenantId: number, tax: TaxSettings): void {
  ensureTable(db);
  prepared(
    db,
    `INSERT INTO issued_tax_configs (tenant_id, version, tax) VALUES (?, ?, ?)
     ON CONFLICT (tenant_id, version) DO UPDATE SET tax = excluded.tax`,
  ).run(tenantId, tax.version, JSON.stringify(tax));
}

/**
 * The configuration a sale names: the current one, or one the server issued before. Null for a
 * version this store never had.
 */
export function taxConfigFor(
  db: Database,
  tenantId: number,
  version: string,
  current: TaxSettings,
): TaxSettings | null {
  if (version === current.version) {
    rememberTaxConfig(db, tenantId, current);
    return current;
  }
  ensureTable(db);
  const row = prepared(
    db,
    'SELECT tax FROM issued_tax_configs WHERE tenant_id = ? AND version = ?',
  ).get(tenantId, version) as { tax: string } | undefined;
  return row ? (JSON.parse(row.tax) as TaxSettings) : null;
}
