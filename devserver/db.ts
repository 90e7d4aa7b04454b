// The server's own books in SQLite: stores, staff, devices, setup codes, the catalog, the stock
// ledger, every applied operation and the orders they carried.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { CUSTOMER_ENTRIES_SCHEMA } from './customer-book';
import { seedDemoStore, type SeedOptions } from './demo-store';
import { SHIFT_SCHEMA } from './shift-schema';

/**
 * Written into a new database and compared on each later open; a file with another number is
 * refused, not converted. Raise it when a table in SCHEMA changes, since those tables are created
 * once and an existing file would keep the old layout.
 */
export const SCHEMA_VERSION = 1;

/**
 * Run once, on an empty database: these are plain CREATE TABLE statements, which fail if the table
 * exists. Columns such as settings, item, payload and body hold JSON as text. REFERENCES without a
 * column points at the other table's primary key, so a tenant must be inserted before its
 * locations, staff and devices, and a location before its devices.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE tenants (
  tenant_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  settings TEXT NOT NULL,
  next_device_no INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE locations (
  location_id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  floor_plan TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE staff (
  uid INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants,
  name TEXT NOT NULL,
  role TEXT,
  permissions TEXT NOT NULL,
  pin TEXT,
  login TEXT UNIQUE,
  password_hash TEXT,
  position INTEGER NOT NULL,
  removed_at TEXT
);
CREATE TABLE devices (
  device_id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants,
  location_id TEXT NOT NULL REFERENCES locations,
  label TEXT NOT NULL,
  code TEXT NOT NULL,
  public_jwk TEXT NOT NULL,
  enrolled_at TEXT NOT NULL,
  enrolled_by TEXT NOT NULL,
  approved_by_uid INTEGER,
  removed_at TEXT,
  removed_by_uid INTEGER,
  last_seen INTEGER,
  last_status TEXT,
  last_status_at TEXT
);
CREATE TABLE setup_codes (
  code_hash TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  location_id TEXT NOT NULL,
  created_by_uid INTEGER,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  used_by_device TEXT
);
CREATE TABLE catalog (
  variation_id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  seq INTEGER NOT NULL UNIQUE,
  removed INTEGER NOT NULL DEFAULT 0,
  item TEXT NOT NULL
);
CREATE TABLE stock_seed (
  tenant_id INTEGER NOT NULL,
  location_id TEXT NOT NULL,
  variation_id TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  PRIMARY KEY (location_id, variation_id)
);
CREATE TABLE ledger (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_id TEXT NOT NULL UNIQUE,
  tenant_id INTEGER NOT NULL,
  location_id TEXT NOT NULL,
  variation_id TEXT NOT NULL,
  delta INTEGER NOT NULL,
  reason TEXT NOT NULL,
  source_id TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  op_id TEXT,
  device_id TEXT
);
CREATE INDEX ledger_stock ON ledger (location_id, variation_id);
CREATE TABLE operations (
  op_id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  device_seq INTEGER,
  type TEXT NOT NULL,
  actor_uid INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  payload TEXT NOT NULL,
  batch_id TEXT,
  received_at TEXT NOT NULL,
  resends INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE rejections (
  id INTEGER PRIMARY KEY,
  op_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  type TEXT,
  code TEXT NOT NULL,
  message TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE orders (
  order_id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  location_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  op_id TEXT NOT NULL,
  order_number TEXT NOT NULL,
  grand_total INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE refunds (
  refund_id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  op_id TEXT NOT NULL,
  amount INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE shifts (
  shift_id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  opened_by INTEGER NOT NULL,
  opened_at TEXT NOT NULL,
  closed_by INTEGER,
  closed_at TEXT
);
CREATE TABLE customers (
  customer_id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  record TEXT NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL
);
CREATE TABLE table_states (
  location_id TEXT NOT NULL,
  table_id TEXT NOT NULL,
  state TEXT NOT NULL,
  order_ref TEXT,
  covers INTEGER NOT NULL,
  changed_at_ms INTEGER NOT NULL,
  PRIMARY KEY (location_id, table_id)
);
`;

export interface OpenedDatabase {
  db: Database;
  /** True when this call created and seeded the database. */
  created: boolean;
}

/**
 * Opens the database at `path` (":memory:" for one that lives with the process), creating and
 * seeding the demo store when the file is missing.
 */
export function openDatabase(path: string, seed: SeedOptions = {}): OpenedDatabase {
  // An in-memory database starts empty each time, so it always counts as missing and is created
  // and seeded.
  const inMemory = path === ':memory:' || path === '';
  // Must be decided before the database is opened, because opening creates the file and it would
  // then never look missing.
  const missing = inMemory || !existsSync(path);
  // SQLite creates the file but not the folders above it.
  if (missing && !inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(inMemory ? ':memory:' : path);
  // WAL lets the setup-code command write while a server holds the same file open.
  if (!inMemory) db.pragma('journal_mode = WAL');
  // Waits up to 5 seconds for another connection's lock before failing with a busy error, which
  // matters when two processes write to the same file.
  db.pragma('busy_timeout = 5000');
  // SQLite enforces REFERENCES per connection, so this is needed on every open, and before seeding
  // so that the demo rows are checked too.
  db.pragma('foreign_keys = ON');
  if (missing) {
    db.exec(SCHEMA);
    db.exec(SHIFT_SCHEMA);
    // customer-book.ts also imports prepared() from here. That circle works because each side uses
    // the other's export inside functions, after both modules have loaded; using one at the top
    // level could break the loading.
    db.exec(CUSTOMER_ENTRIES_SCHEMA);
    db.prepare("INSERT INTO meta (key, value) VALUES ('schemaVersion', ?)").run(
      String(SCHEMA_VERSION),
    );
    // Comes last because it needs the tables above.
    seedDemoStore(db, seed);
    return { db, created: true };
  }
  // Checked before any table is added, so a database with another layout gets no new tables from
  // this open.
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schemaVersion'").get() as
    { value: string } | undefined;
  if (row?.value !== String(SCHEMA_VERSION)) {
    // Closed before throwing, since the caller never receives the handle and could not release the
    // file itself.
    db.close();
    throw new Error(
      `The database at ${path} has another layout (version ${row?.value ?? 'none'}); delete it to start afresh.`,
    );
  }
  // A database made before the shift books were kept gains them here.
  db.exec(SHIFT_SCHEMA);
  // Added after the first layout: a database made before it gets the table on open.
  db.exec(CUSTOMER_ENTRIES_SCHEMA);
  return { db, created: false };
}

export function bumpCounter(db: Database, name: string, by = 1): void {
  // The first use of a name inserts `by`; later ones add to it in a single statement, so there is
  // no gap between reading and writing. A counter at 3 bumped by 2 becomes 5.
  prepared(
    db,
    'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = value + excluded.value',
  ).run(name, by);
}

export function readCounter(db: Database, name: string): number {
  const row = prepared(db, 'SELECT value FROM counters WHERE name = ?').get(name) as
    { value: number } | undefined;
  // A counter that was never bumped has no row and reads as 0.
  return row?.value ?? 0;
}

/**
 * Statements belong to the connection that prepared them, hence a cache per database. The weak key
 * lets a cache go once its database object is no longer used.
 */
const statements = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement, made once per database: preparing costs more than most queries here. */
export function prepared(db: Database, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  // The exact SQL text is the key and entries are not evicted, so pass values as ? parameters:
  // building them into the text would add a statement for each value. Callers with the same text
  // share one statement, including any mode set on it, such as pluck().
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}
