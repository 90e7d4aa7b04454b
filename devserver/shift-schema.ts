// The shift books: what each till counted and the cash it paid in and out.
/** Added to databases made before shifts kept their figures; safe to run on every start. */
export const SHIFT_SCHEMA = `
CREATE TABLE IF NOT EXISTS shift_books (
  shift_id TEXT PRIMARY KEY,
  opening_float INTEGER NOT NULL,
  counted_cash INTEGER,
  expected_cash INTEGER,
  note TEXT,
  summary TEXT
);
CREATE TABLE IF NOT EXISTS cash_movements (
  movement_id TEXT PRIMARY KEY,
  shift_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  actor_uid INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cash_movements_shift ON cash_movements (shift_id);
`;
