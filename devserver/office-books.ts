// The operator's own books for the back office, in the same SQLite file as the tills' books:
// operator accounts, customer stores, their payments, staff notes, sales leads, expenses and the
// activity log. Figures are worked out by SQL from these rows and the tills' own tables.
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { prepared } from './db';
import { DEMO } from './demo-store';
import { badRequest, HttpError, isRecord, type Json } from './http-util';
import { checkPassword, hashPassword, verifyPassword } from './passwords';

/**
 * Run on each start; IF NOT EXISTS leaves a table from an earlier start as it is, so a column
 * added here does not reach an existing file. The created columns hold Unix seconds, while days
 * are "YYYY-MM-DD" text, which sorts and compares in date order. An office store's tenant_id is
 * text; till_tenant is the number that links it to the tills' tables, or null when there is no
 * link.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS office_operators (
  operator_id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS office_stores (
  tenant_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  subdomain TEXT NOT NULL UNIQUE,
  vertical TEXT NOT NULL,
  plan TEXT NOT NULL,
  extra_tills INTEGER NOT NULL DEFAULT 0,
  owner_name TEXT,
  owner_email TEXT,
  created INTEGER NOT NULL,
  till_tenant INTEGER
);
CREATE TABLE IF NOT EXISTS office_purchases (
  purchase_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  tenant_id TEXT NOT NULL REFERENCES office_stores,
  reference TEXT NOT NULL,
  reference_key TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  plan TEXT NOT NULL,
  extra_tills INTEGER NOT NULL,
  months INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  method TEXT NOT NULL,
  paid_on TEXT NOT NULL,
  note TEXT NOT NULL,
  term_end TEXT NOT NULL,
  created INTEGER NOT NULL,
  operator_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS office_notes (
  note_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  tenant_id TEXT,
  lead_id TEXT,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  due_on TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS office_leads (
  lead_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  business_name TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  vertical TEXT NOT NULL,
  source TEXT NOT NULL,
  stage TEXT NOT NULL,
  next_action_on TEXT,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS office_expenses (
  expense_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  spent_on TEXT NOT NULL,
  category TEXT NOT NULL,
  vendor TEXT NOT NULL,
  description TEXT NOT NULL,
  amount INTEGER NOT NULL,
  voided INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS office_plans (
  plan TEXT PRIMARY KEY,
  monthly INTEGER NOT NULL,
  tills INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS office_activity (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created INTEGER NOT NULL,
  who TEXT NOT NULL,
  action TEXT NOT NULL,
  tenant_id TEXT NOT NULL,
  data TEXT NOT NULL
);
`;

// ---- Roles -------------------------------------------------------------------------------

export const OFFICE_RIGHTS = {
  view: 'view office',
  customers: 'manage office customers',
  payments: 'record office payments',
  leads: 'manage office leads',
  money: 'manage office money',
} as const;
/**
 * A right added to OFFICE_RIGHTS reaches the admin role by itself through Object.values; the other
 * roles have to list it.
 */
export type OfficeRight = (typeof OFFICE_RIGHTS)[keyof typeof OFFICE_RIGHTS];

/** What each operator role may do; notes and the activity log come with viewing. */
export const OFFICE_ROLES: Readonly<Record<string, readonly OfficeRight[]>> = {
  admin: Object.values(OFFICE_RIGHTS),
  accounts: [OFFICE_RIGHTS.view, OFFICE_RIGHTS.payments, OFFICE_RIGHTS.money],
  sales: [OFFICE_RIGHTS.view, OFFICE_RIGHTS.customers, OFFICE_RIGHTS.leads],
};

/**
 * An operator as the rest of the office sees it. The password hash stays out, and the rights are
 * looked up from the role instead of being stored.
 */
export interface Operator {
  operatorId: number;
  login: string;
  name: string;
  role: string;
  rights: readonly OfficeRight[];
}

/**
 * The ids are fixed because seed() inserts with OR IGNORE: an operator whose id or login is
 * already there is left alone.
 */
export const DEMO_OPERATORS = [
  { operatorId: 1, login: 'office', name: 'Kemi Adebayo', role: 'admin' },
  { operatorId: 2, login: 'office-accounts', name: 'Ifeanyi Nwosu', role: 'accounts' },
  { operatorId: 3, login: 'office-sales', name: 'Zainab Musa', role: 'sales' },
] as const;

export const DEFAULT_OFFICE_PASSWORD = 'pelmora-office-demo';

// ---- Price list --------------------------------------------------------------------------

const PLANS: Readonly<Record<string, { name: string; monthly: number; tills: number }>> = {
  starter: { name: 'Starter', monthly: 500000, tills: 1 },
  business: { name: 'Business', monthly: 1200000, tills: 3 },
  multi_branch: { name: 'Multi-branch', monthly: 2500000, tills: 10 },
};
/**
 * Added per extra till to the plan's monthly price: business with 2 extra tills costs 1200000 + 2
 * × 200000 = 1600000 a month.
 */
const EXTRA_TILL_MONTHLY = 200000;
/**
 * Renewals are valued as a full year, whatever number of months the customer last paid for.
 */
const RENEWAL_MONTHS = 12;

const VERTICALS = ['retail', 'liquor', 'restaurant'];
/**
 * 'correction' is the kind addPurchase treats apart: it alone may be negative, buys no months and
 * may set the end date directly.
 */
const KINDS = ['new', 'renewal', 'upgrade', 'extra_tills', 'correction'];
const METHODS = ['bank_transfer', 'paystack', 'cash', 'pos_card', 'other'];
/**
 * notes() picks out 'followup' and 'support' by these exact words for the dashboard.
 */
const NOTE_KINDS = ['note', 'call', 'followup', 'support'];
/**
 * overview() starts a count at 0 for each of these. addLead writes the first stage, 'new',
 * straight into its SQL, so a rename has to change both.
 */
const STAGES = ['new', 'contacted', 'demo', 'won', 'lost'];
export const EXPENSE_CATEGORIES = [
  'hosting',
  'salaries',
  'marketing',
  'hardware',
  'transport',
  'office rent',
  'other',
];

const DAY_MS = 86400000;
const LAGOS_OFFSET_MS = 60 * 60 * 1000; // West Africa Time has no daylight saving.

/** Today's date in Africa/Lagos as "YYYY-MM-DD". */
export function lagosDay(nowMs: number, plusDays = 0): string {
  // Shifts the moment by one hour and then reads the UTC date, so the server's own time zone plays
  // no part: 2026-06-15T23:30Z becomes 2026-06-16.
  return new Date(nowMs + LAGOS_OFFSET_MS + plusDays * DAY_MS).toISOString().slice(0, 10);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Accepts a day that exists in the calendar. "2026-02-30" has the right shape, but no real date
 * turns back into the same text, so the comparison at the end refuses it.
 */
function isDate(value: unknown): value is string {
  if (typeof value !== 'string' || !DATE.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

/** Adds whole months to a date, keeping the day within the month ("01-31" + 1 → "02-28"). */
function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  // Counting from the first of the month avoids a spill into the next one. For "2026-01-31" plus 1
  // this is 1 February; day 0 of the month after it is the 28th, and min(31, 28) gives
  // "2026-02-28". Date.UTC carries months past December into the next year.
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, last));
  return first.toISOString().slice(0, 10);
}
function addDays(date: string, days: number): string {
  // Whole days added at UTC midnight, so no clock change can shift the result; negative counts go
  // back.
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

// ---- Reading requests --------------------------------------------------------------------

function text(body: Json, field: string, max: number, label: string): string {
  // A missing field and null both read as "", so a caller that needs a value must test for the
  // empty string itself.
  const value = body[field] ?? '';
  if (typeof value !== 'string') throw badRequest(`${label} must be text.`);
  // The length is measured before callers trim, so surrounding spaces count towards the limit.
  if (value.length > max) throw badRequest(`${label} may be at most ${max} characters.`);
  return value;
}
function choice(body: Json, field: string, allowed: readonly string[], label: string): string {
  const value = body[field];
  // A missing field fails the type test, so a choice is required.
  if (typeof value !== 'string' || !allowed.includes(value)) {
    throw badRequest(`${label} must be one of: ${allowed.join(', ')}.`);
  }
  return value;
}
function whole(body: Json, field: string, min: number, max: number, label: string): number {
  const value = body[field];
  // No conversion takes place: the string "12", the number 1.5 and a missing field are all
  // refused. Both ends of the range are allowed.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw badRequest(`${label} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}
function optionalDate(body: Json, field: string, label: string): string {
  // Returns "" for a missing, null or empty field and throws for anything else that is not a real
  // date. Callers that require a date test for "" afterwards.
  const value = body[field] ?? '';
  if (value === '' || value === null) return '';
  if (!isDate(value)) throw badRequest(`${label} must be a date (YYYY-MM-DD).`);
  return value;
}
function object(body: unknown): Json {
  if (!isRecord(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Far below 2^53, about 9 × 10^15, so that even 900 payments of this size add up exactly in a
 * JavaScript number.
 */
const MAX_AMOUNT = 1e13;

// ---- The books ---------------------------------------------------------------------------

interface StoreRow {
  /**
   * The fields of one row from storeRows: the columns of office_stores followed by the figures its
   * subqueries work out.
   */
  tenant_id: string;
  name: string;
  subdomain: string;
  vertical: string;
  plan: string;
  extra_tills: number;
  owner_name: string | null;
  owner_email: string | null;
  created: number;
  /**
   * Null for a store made by provision(). The subqueries on the tills' tables then match nothing,
   * so counts and sums are 0 and last_seen and last_sale are null.
   */
  till_tenant: number | null;
  /**
   * The end from the newest payment that has one, or null when there is none.
   */
  term_end: string | null;
  paid_total: number;
  purchases: number;
  tills: number;
  /**
   * Unix seconds, unlike last_sale, which is ISO text.
   */
  last_seen: number | null;
  sales7: number;
  orders7: number;
  sales30: number;
  orders30: number;
  /**
   * Sales from 60 up to 30 days ago, the period to compare sales30 with.
   */
  sales_prev30: number;
  last_sale: string | null;
  active_staff30: number;
  products: number;
  staff: number;
  orders_all: number;
}

/**
 * One item of a new store's checklist. Whether it is done is worked out from the row on each read
 * and is not stored.
 */
interface Step {
  key: string;
  label: string;
  done: boolean;
  hint: string;
}

/**
 * Holds every read and write of the office tables. Requests are checked first and throw
 * HttpErrors; each recorded change then runs in a transaction together with its activity entry, so
 * the log and the tables cannot drift apart. The clock is passed in and read through now, so a
 * test can move it.
 */
export class OfficeBooks {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    db.exec(TABLES);
    // Copies the price list into a table so that the SQL in overview() uses the same prices as
    // monthly(). The upsert brings changed prices into an existing file; a plan taken out of PLANS
    // keeps its old row.
    const price = db.prepare(
      'INSERT INTO office_plans (plan, monthly, tills) VALUES (?, ?, ?) ON CONFLICT (plan) DO UPDATE SET monthly = excluded.monthly, tills = excluded.tills',
    );
    for (const [plan, p] of Object.entries(PLANS)) price.run(plan, p.monthly, p.tills);
  }

  /** Seeds the demo operators and the demo store's customer record, once. */
  seed(password: string): void {
    // Hashed once; the demo operators share this hash.
    const hash = hashPassword(password);
    const insert = prepared(
      this.db,
      'INSERT OR IGNORE INTO office_operators (operator_id, login, name, role, password_hash) VALUES (?, ?, ?, ?, ?)',
    );
    for (const op of DEMO_OPERATORS) insert.run(op.operatorId, op.login, op.name, op.role, hash);
    // A password changed through the setting replaces the stored one.
    for (const op of DEMO_OPERATORS) {
      const row = this.operatorRow(op.login);
      // Hashes are compared through verifyPassword, so an unchanged password leaves the stored row
      // as it is.
      if (row && !verifyPassword(row.password_hash, password)) {
        prepared(this.db, 'UPDATE office_operators SET password_hash = ? WHERE login = ?').run(
          hash,
          op.login,
        );
      }
    }
    const tenant = this.db
      .prepare('SELECT tenant_id, name FROM tenants WHERE tenant_id = ?')
      .get(DEMO.tenantId) as { tenant_id: number; name: string } | undefined;
    // The customer record is made only when the tills' tables hold the demo store. It is the one
    // insert here that fills till_tenant, which gives this store its sales and till figures. OR
    // IGNORE keeps an earlier record with its plan and creation time.
    if (tenant) {
      prepared(
        this.db,
        `INSERT OR IGNORE INTO office_stores (tenant_id, name, subdomain, vertical, plan, extra_tills,
          owner_name, owner_email, created, till_tenant) VALUES (?, ?, ?, 'liquor', 'business', 0, ?, ?, ?, ?)`,
      ).run(
        String(tenant.tenant_id),
        tenant.name,
        'ekaabo',
        DEMO.owner.name,
        'owner@ekaabo.example',
        Math.floor(this.now() / 1000),
        tenant.tenant_id,
      );
    }
  }

  private operatorRow(login: string) {
    return prepared(
      this.db,
      'SELECT operator_id, login, name, role, password_hash FROM office_operators WHERE login = ?',
    ).get(login) as
      | { operator_id: number; login: string; name: string; role: string; password_hash: string }
      | undefined;
  }

  /** The operator whose login and password these are, or null. */
  async authenticate(login: string, password: string): Promise<Operator | null> {
    const row = this.operatorRow(login.trim());
    // An unknown login goes through checkPassword as well, with null in place of a hash. The
    // caller gets the same null for a wrong login as for a wrong password.
    const matches = await checkPassword(row?.password_hash ?? null, password);
    if (!row || !matches) return null;
    return this.operator(row.operator_id);
  }

  isOperatorLogin(login: string): boolean {
    // Trims as authenticate() does, so " office " is treated alike by both. The comparison is
    // case-sensitive: "Office" is no operator's login.
    return this.operatorRow(login.trim()) !== undefined;
  }

  operator(operatorId: number): Operator | null {
    const row = prepared(
      this.db,
      'SELECT operator_id, login, name, role FROM office_operators WHERE operator_id = ?',
    ).get(operatorId) as
      { operator_id: number; login: string; name: string; role: string } | undefined;
    if (!row) return null;
    // A role that OFFICE_ROLES does not know gets an empty list of rights, so handle() refuses
    // each call that operator makes.
    return {
      operatorId: row.operator_id,
      login: row.login,
      name: row.name,
      role: row.role,
      rights: OFFICE_ROLES[row.role] ?? [],
    };
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /**
   * The next number in a table's running order, 1 when it is empty. Call it inside the transaction
   * that inserts the row. The table name becomes part of the SQL, so pass fixed names and no
   * request text.
   */
  private nextSeq(table: string): number {
    const row = this.db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM ${table}`).get() as {
      n: number;
    };
    return row.n;
  }

  /**
   * Adds an activity entry. Callers run it inside their own transaction, so a failed change leaves
   * no entry. The name is copied as text, and an empty tenantId marks an action that concerns no
   * store.
   */
  private log(who: Operator | string, action: string, tenantId: string, data: Json): void {
    prepared(
      this.db,
      'INSERT INTO office_activity (created, who, action, tenant_id, data) VALUES (?, ?, ?, ?, ?)',
    ).run(
      this.nowSeconds(),
      typeof who === 'string' ? who : who.name,
      action,
      tenantId,
      JSON.stringify(data),
    );
  }

  // ---- Stores ----

  private storeRows(tenantId: string | null): StoreRow[] {
    // Rolling windows counted back from this moment, not calendar days: iso(7) is exactly 168
    // hours ago. The ISO text can be compared with the orders' created_at as it stands.
    const iso = (days: number) => new Date(this.now() - days * DAY_MS).toISOString();
    // One row per store, or just the one asked for; a null tenant switches the filter off. The
    // term end comes from the payment with the highest seq and not from the latest date, which is
    // how a correction can also bring an end date forward. Removed tills, products and staff are
    // left out of the counts.
    return prepared(
      this.db,
      `SELECT s.*,
        (SELECT p.term_end FROM office_purchases p WHERE p.tenant_id = s.tenant_id AND p.term_end <> ''
           ORDER BY p.seq DESC LIMIT 1) AS term_end,
        (SELECT COALESCE(SUM(p.amount), 0) FROM office_purchases p WHERE p.tenant_id = s.tenant_id) AS paid_total,
        (SELECT COUNT(*) FROM office_purchases p WHERE p.tenant_id = s.tenant_id) AS purchases,
        (SELECT COUNT(*) FROM devices d WHERE d.tenant_id = s.till_tenant AND d.removed_at IS NULL) AS tills,
        (SELECT MAX(d.last_seen) FROM devices d WHERE d.tenant_id = s.till_tenant AND d.removed_at IS NULL) AS last_seen,
        (SELECT COALESCE(SUM(o.grand_total), 0) FROM orders o WHERE o.tenant_id = s.till_tenant AND o.created_at >= @d7) AS sales7,
        (SELECT COUNT(*) FROM orders o WHERE o.tenant_id = s.till_tenant AND o.created_at >= @d7) AS orders7,
        (SELECT COALESCE(SUM(o.grand_total), 0) FROM orders o WHERE o.tenant_id = s.till_tenant AND o.created_at >= @d30) AS sales30,
        (SELECT COUNT(*) FROM orders o WHERE o.tenant_id = s.till_tenant AND o.created_at >= @d30) AS orders30,
        (SELECT COALESCE(SUM(o.grand_total), 0) FROM orders o WHERE o.tenant_id = s.till_tenant
           AND o.created_at >= @d60 AND o.created_at < @d30) AS sales_prev30,
        (SELECT MAX(o.created_at) FROM orders o WHERE o.tenant_id = s.till_tenant) AS last_sale,
        (SELECT COUNT(DISTINCT op.actor_uid) FROM operations op WHERE op.tenant_id = s.till_tenant
           AND op.type = 'order.create' AND op.created_at >= @d30) AS active_staff30,
        (SELECT COUNT(*) FROM catalog c WHERE c.tenant_id = s.till_tenant AND c.removed = 0) AS products,
        (SELECT COUNT(*) FROM staff st WHERE st.tenant_id = s.till_tenant AND st.removed_at IS NULL) AS staff,
        (SELECT COUNT(*) FROM orders o WHERE o.tenant_id = s.till_tenant) AS orders_all
       FROM office_stores s
       WHERE @tenant IS NULL OR s.tenant_id = @tenant
       ORDER BY s.name COLLATE NOCASE, s.tenant_id`,
    )
      .all({ d7: iso(7), d30: iso(30), d60: iso(60), tenant: tenantId })
      .map((r) => r as StoreRow);
  }

  /**
   * Whole days from today in Lagos to the last paid day: 0 on that day itself, negative
   * afterwards, null without a term. From 2026-06-15 to 2026-07-14 it is 29.
   */
  private daysLeft(termEnd: string | null): number | null {
    if (termEnd === null) return null;
    const today = lagosDay(this.now());
    return Math.round(
      (Date.parse(`${termEnd}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / DAY_MS,
    );
  }

  /**
   * Builds the checklist from the counts in the row, so a step can become undone again, for
   * instance when the last till is removed. Staff needs more than one person, so a single staff
   * member does not complete it.
   */
  private steps(row: StoreRow): Step[] {
    return [
      {
        key: 'licence',
        label: 'Licence paid',
        done: row.purchases > 0,
        hint: 'Record the first payment.',
      },
      {
        key: 'till',
        label: 'First till set up',
        done: row.tills > 0,
        hint: 'The owner signs in on a till, or types a setup code.',
      },
      {
        key: 'products',
        label: 'Products added',
        done: row.products > 0,
        hint: 'Add products on the till or import a price list.',
      },
      { key: 'staff', label: 'Staff added', done: row.staff > 1, hint: 'Add staff with PINs.' },
      {
        key: 'sale',
        label: 'First sale',
        done: row.orders_all > 0,
        hint: 'Ring up a sale on a till.',
      },
    ];
  }

  /**
   * Gives one word for a store's state. The first match wins, so the order is the ranking: a store
   * with 10 days left whose tills have gone quiet is 'silent' and not 'renew_soon'.
   */
  private health(row: StoreRow, daysLeft: number | null, steps: Step[]): string {
    // A store that has no term at all has null here and passes on to the later checks.
    if (daysLeft !== null && daysLeft < 0) return 'ended';
    const silentSince = this.nowSeconds() - 3 * 86400;
    // Three days without contact from any till. A store without tills cannot be silent; its
    // missing till shows in the checklist instead.
    if (row.tills > 0 && (row.last_seen === null || row.last_seen < silentSince)) return 'silent';
    // Day 14 still counts, and so does day 0, the last paid day.
    if (daysLeft !== null && daysLeft <= 14) return 'renew_soon';
    if (steps.some((s) => !s.done)) return 'setting_up';
    // Reached only with the checklist complete, so this store has sold before and then had no sale
    // for seven days.
    if (row.sales7 === 0) return 'quiet';
    return 'good';
  }

  private tillLimit(row: StoreRow): number {
    // Business with 2 extra tills allows 3 + 2 = 5. A plan missing from PLANS counts as one till.
    return (PLANS[row.plan]?.tills ?? 1) + row.extra_tills;
  }

  private monthly(plan: string, extraTills: number): number {
    // A plan missing from PLANS adds 0, so just the extra tills are priced.
    return (PLANS[plan]?.monthly ?? 0) + extraTills * EXTRA_TILL_MONTHLY;
  }

  /**
   * Turns a database row into the shape sent to the page. The list, the detail page and the
   * dashboard all use it, so they agree on days left and health.
   */
  private summary(row: StoreRow) {
    const termEnd = row.term_end;
    const daysLeft = this.daysLeft(termEnd);
    // Worked out once and handed to health(), so the state and the checklist in the answer rest on
    // the same steps.
    const steps = this.steps(row);
    return {
      tenantId: row.tenant_id,
      name: row.name,
      subdomain: row.subdomain,
      vertical: row.vertical,
      plan: row.plan,
      planName: PLANS[row.plan]?.name ?? row.plan,
      extraTills: row.extra_tills,
      tillLimit: this.tillLimit(row),
      tills: row.tills,
      termEnd,
      daysLeft,
      health: this.health(row, daysLeft, steps),
      sales7: row.sales7,
      orders7: row.orders7,
      sales30: row.sales30,
      orders30: row.orders30,
      salesPrev30: row.sales_prev30,
      setupDone: steps.filter((s) => s.done).length,
      setupTotal: steps.length,
      setup: steps,
      paidTotal: row.paid_total,
      lastSeen: row.last_seen,
    };
  }

  customers() {
    return {
      customers: this.storeRows(null).map((row) => this.summary(row)),
    };
  }

  /**
   * Reads one store with all its figures, or answers 404. Writers call it just to make sure the
   * store exists, before a note or a payment refers to it.
   */
  private requireStore(tenantId: string): StoreRow {
    const row = this.storeRows(tenantId)[0];
    if (!row) throw new HttpError(404, 'unknown_store', 'There is no such customer store.');
    return row;
  }

  /**
   * The detail page: the summary of the list plus tills, payments and notes. overview() also calls
   * it to find tills with problems.
   */
  customer(tenantId: string) {
    const row = this.requireStore(tenantId);
    const base = this.summary(row);
    // Without a link to the tills' tables there is nothing to look up, so the list is empty.
    const tills =
      row.till_tenant === null
        ? []
        : (
            prepared(
              this.db,
              `SELECT code, label, last_seen, last_status, last_status_at FROM devices
               WHERE tenant_id = ? AND removed_at IS NULL ORDER BY code`,
            ).all(row.till_tenant) as {
              code: string;
              label: string;
              last_seen: number | null;
              last_status: string | null;
              last_status_at: string | null;
            }[]
          ).map((d) => this.till(d));
    // Times from the tills' tables that are ISO text are turned into Unix seconds here, so the
    // page gets one kind of time. renewalValue uses the store's present plan: for starter without
    // extras, 500000 × 12 = 6000000.
    return {
      ...base,
      activeStaff30: row.active_staff30,
      lastSale: row.last_sale === null ? null : Math.floor(Date.parse(row.last_sale) / 1000),
      renewalValue: this.monthly(row.plan, row.extra_tills) * RENEWAL_MONTHS,
      renewalMonths: RENEWAL_MONTHS,
      ownerName: row.owner_name,
      ownerEmail: row.owner_email,
      tillList: tills,
      purchases: this.purchases(tenantId),
      notes: this.notes('tenant', tenantId),
    };
  }

  /**
   * Reads the status a till last reported and says what is wrong with it, in words the page can
   * show.
   */
  private till(d: {
    code: string;
    label: string;
    last_seen: number | null;
    last_status: string | null;
    last_status_at: string | null;
  }) {
    // The status is JSON text from the till. Missing, broken or non-object content leaves an empty
    // record, so one bad report yields zeros and blanks instead of failing the whole page.
    let status: Json = {};
    try {
      const parsed = d.last_status === null ? null : (JSON.parse(d.last_status) as unknown);
      if (isRecord(parsed)) status = parsed;
    } catch {
      status = {};
    }
    // Keeps a finite number and turns anything else into 0, so the comparisons below cannot meet
    // text or undefined.
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    // Two field names are accepted for each count; the first is used whenever it is present and
    // not null.
    const pending = num(status.pending ?? status.pendingOps);
    const rejected = num(status.rejected ?? status.rejectedOps);
    const lastError = typeof status.lastError === 'string' ? status.lastError : '';
    const problems: string[] = [];
    const silentSince = this.nowSeconds() - 86400;
    // A day is the limit for a problem, while the status below turns to offline after 600 seconds.
    // A till last seen half an hour ago is offline without being a problem.
    if (d.last_seen === null || d.last_seen < silentSince) problems.push('Not online for a day');
    if (rejected > 0) problems.push(`${rejected} refused operations`);
    // 50 waiting operations are still accepted as normal; 51 are reported.
    if (pending > 50) problems.push(`${pending} operations waiting to be sent`);
    return {
      code: d.code,
      label: d.label,
      status: d.last_seen !== null && d.last_seen >= this.nowSeconds() - 600 ? 'online' : 'offline',
      lastSeen: d.last_seen,
      reportedAt:
        d.last_status_at === null ? null : Math.floor(Date.parse(d.last_status_at) / 1000),
      appBuild: typeof status.appBuild === 'string' ? status.appBuild : '',
      platform: typeof status.platform === 'string' ? status.platform : '',
      pending,
      rejected,
      lastError,
      problems,
    };
  }

  /**
   * Creates a customer store and returns its new id. All fields are checked before anything is
   * written, and the first one that fails decides the message.
   */
  provision(actor: Operator, body: unknown) {
    const b = object(body);
    const name = text(b, 'name', 120, "The store's name").trim();
    if (name === '') throw badRequest('Give the store a name.');
    // 63 characters is the longest a single label in a host name may be.
    const subdomain = text(b, 'subdomain', 63, 'The short address name').trim();
    if (subdomain === '') throw badRequest('Give the store a short address name.');
    // "a" and "shop-2" pass; "-shop", "shop-" and "Shop" do not.
    if (!/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/.test(subdomain)) {
      throw badRequest(
        'The short address name may hold only lower-case letters, numbers and hyphens, and may not begin or end with a hyphen.',
      );
    }
    const vertical = choice(b, 'vertical', VERTICALS, 'The business type');
    const ownerEmail = text(b, 'ownerEmail', 254, "The owner's email").trim();
    if (!EMAIL.test(ownerEmail))
      throw badRequest("Give the owner's email address, like name@example.com.");
    const ownerName = text(b, 'ownerName', 120, "The owner's name").trim();
    const plan = choice(b, 'plan', Object.keys(PLANS), 'The plan');
    // Looked up first to give a readable 409; the UNIQUE column would otherwise stop the insert
    // with a database error.
    const taken = prepared(this.db, 'SELECT 1 FROM office_stores WHERE subdomain = ?').get(
      subdomain,
    );
    if (taken) {
      throw new HttpError(
        409,
        'subdomain_taken',
        `The short address name "${subdomain}" is taken.`,
      );
    }
    const tenantId = this.db.transaction(() => {
      // Ids are stored as text, so they are cast before taking the maximum: as text, "999" would
      // come after "1000". Ids that do not begin with a digit are skipped.
      const next = this.db
        .prepare(
          "SELECT COALESCE(MAX(CAST(tenant_id AS INTEGER)), 1000) + 1 AS n FROM office_stores WHERE tenant_id GLOB '[0-9]*'",
        )
        .get() as { n: number };
      // New ids start at 1001 even when the highest existing one is smaller: 7 gives 8, which is
      // raised to 1001, while 1004 gives 1005.
      const id = String(Math.max(next.n, 1001));
      // The store begins with no extra tills, no till link and no payment, so its term end is null
      // until addPurchase records one.
      prepared(
        this.db,
        `INSERT INTO office_stores (tenant_id, name, subdomain, vertical, plan, extra_tills, owner_name,
           owner_email, created, till_tenant) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, NULL)`,
      ).run(
        id,
        name,
        subdomain,
        vertical,
        plan,
        ownerName === '' ? null : ownerName,
        ownerEmail,
        this.nowSeconds(),
      );
      this.log(actor, 'tenant.provisioned', id, { subdomain, plan });
      return id;
    })();
    return { tenantId };
  }

  // ---- Payments ----

  quote(plan: string | null, extraTills: string | null, months: string | null) {
    // hasOwn looks at the plans themselves; a plain lookup would also find inherited names such as
    // "constructor".
    if (plan === null || !Object.hasOwn(PLANS, plan)) {
      throw badRequest(`The plan must be one of: ${Object.keys(PLANS).join(', ')}.`);
    }
    const count = (v: string | null, label: string) => {
      // Number(null) is 0, so a missing parameter is turned into NaN by hand and refused instead
      // of being priced as zero.
      const n = v === null ? NaN : Number(v);
      if (!Number.isSafeInteger(n) || n < 0 || n > 1000) {
        throw badRequest(`${label} must be a whole number from 0 to 1000.`);
      }
      return n;
    };
    // Business with 2 extra tills for 6 months: (1200000 + 400000) × 6 = 9600000.
    return {
      amount: this.monthly(plan, count(extraTills, 'Extra tills')) * count(months, 'Months'),
    };
  }

  /**
   * The payments of one store, or of all stores when the id is null, latest payment day first.
   * Payments of the same day are ordered by seq, the last recorded one first.
   */
  private purchases(tenantId: string | null) {
    return (
      prepared(
        this.db,
        `SELECT p.*, s.name AS store FROM office_purchases p JOIN office_stores s USING (tenant_id)
         WHERE @tenant IS NULL OR p.tenant_id = @tenant ORDER BY p.paid_on DESC, p.seq DESC`,
      ).all({ tenant: tenantId }) as {
        purchase_id: string;
        store: string;
        kind: string;
        months: number;
        paid_on: string;
        method: string;
        reference: string;
        term_end: string;
        note: string;
        amount: number;
      }[]
    ).map((p) => ({
      purchaseId: p.purchase_id,
      store: p.store,
      kind: p.kind,
      months: p.months,
      paidOn: p.paid_on,
      method: p.method,
      reference: p.reference,
      termEnd: p.term_end,
      note: p.note,
      amount: p.amount,
    }));
  }

  /**
   * Records a payment, works out the new paid-until date and sets the store's plan to the one paid
   * for. Sending the same reference again reports a duplicate and changes nothing, so a repeated
   * request does not count money twice.
   */
  addPurchase(actor: Operator, tenantId: string, body: unknown) {
    const b = object(body);
    // Only the check matters here: an unknown store is answered with 404 before any field is read.
    // The row itself is read again inside the transaction.
    this.requireStore(tenantId);
    const reference = text(b, 'reference', 128, 'The payment reference').trim();
    if (reference === '') throw badRequest('Give the payment reference.');
    const kind = choice(b, 'kind', KINDS, 'The type of payment');
    const plan = choice(b, 'plan', Object.keys(PLANS), 'The plan');
    const extraTills = whole(b, 'extraTills', 0, 1000, 'Extra tills');
    // A correction buys no time, so a months field sent with it is ignored. Other kinds may send
    // 0, for a payment that does not extend the term.
    const months = kind === 'correction' ? 0 : whole(b, 'months', 0, 120, 'Months paid for');
    const amount = whole(b, 'amount', -MAX_AMOUNT, MAX_AMOUNT, 'The amount');
    if (amount < 0 && kind !== 'correction') {
      throw badRequest('Only a correction may have a minus amount.');
    }
    const method = choice(b, 'method', METHODS, 'How it was paid');
    const paidOn = optionalDate(b, 'paidOn', 'The payment date');
    if (paidOn === '') throw badRequest('Give the date the payment was made.');
    const note = text(b, 'note', 500, 'The note').trim();
    // Read for corrections alone; a termEnd sent with another kind is ignored, since its end date
    // is calculated.
    const correctedEnd =
      kind === 'correction' ? optionalDate(b, 'termEnd', 'The new paid-until date') : '';
    // The form in which references are compared: " TRF-77 " has been trimmed above and becomes
    // "trf-77". The reference is stored as typed beside it.
    const key = reference.toLowerCase();

    return this.db.transaction(() => {
      const current = this.requireStore(tenantId).term_end;
      // The search covers all stores, because a reference may be used once in the whole book.
      const seen = prepared(this.db, 'SELECT 1 FROM office_purchases WHERE reference_key = ?').get(
        key,
      );
      // termEnd is the present end of the store named in the request and is left out when it has
      // none.
      if (seen) return { duplicate: true, ...(current === null ? {} : { termEnd: current }) };
      // Starts from the present end, so a payment of 0 months or a correction without a date
      // carries it on to the new row.
      let termEnd = current ?? '';
      if (kind === 'correction') {
        if (correctedEnd !== '') termEnd = correctedEnd;
      } else if (months > 0) {
        // A payment before the end date starts the day after it, so no paid day is lost.
        const today = lagosDay(this.now());
        // With today 2026-06-15: a term to 2026-07-14 goes on from 2026-07-15; without a running
        // term the start is today, or paidOn when that lies in the future. A payment day in the
        // past does not move the start back.
        const start =
          current !== null && current >= today
            ? addDays(current, 1)
            : paidOn > today
              ? paidOn
              : today;
        // The term includes its first day, so the end is one day short of the same date:
        // 2026-07-15 plus 1 month is 2026-08-15, less a day 2026-08-14.
        termEnd = addDays(addMonths(start, months), -1);
      }
      const purchaseId = randomUUID();
      // seq is taken in the same transaction as the insert. storeRows reads the newest row with an
      // end date, so this row decides the store's term from now on unless its term_end is "".
      prepared(
        this.db,
        `INSERT INTO office_purchases (purchase_id, seq, tenant_id, reference, reference_key, kind, plan,
           extra_tills, months, amount, method, paid_on, note, term_end, created, operator_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        purchaseId,
        this.nextSeq('office_purchases'),
        tenantId,
        reference,
        key,
        kind,
        plan,
        extraTills,
        months,
        amount,
        method,
        paidOn,
        note,
        termEnd,
        this.nowSeconds(),
        actor.operatorId,
      );
      // Plan and extra tills are taken over from each recorded payment, corrections included, so
      // the body must name the plan that is to apply afterwards.
      prepared(
        this.db,
        'UPDATE office_stores SET plan = ?, extra_tills = ? WHERE tenant_id = ?',
      ).run(plan, extraTills, tenantId);
      this.log(actor, 'license.purchase', tenantId, { reference, kind, amount, months });
      return { duplicate: false, ...(termEnd === '' ? {} : { termEnd }) };
    })();
  }

  // ---- Notes ----

  private notes(scope: 'tenant' | 'followUps' | 'support', tenantId = '') {
    // Follow-ups show from seven days ahead, and overdue ones stay in the list until they are
    // done.
    const week = lagosDay(this.now(), 7);
    // The condition is one of three fixed texts; the store id and the date are bound as parameters
    // and do not enter the SQL text.
    const where =
      scope === 'tenant'
        ? 'n.tenant_id = @tenant'
        : scope === 'followUps'
          ? "n.kind = 'followup' AND n.done = 0 AND n.due_on <> '' AND n.due_on <= @week"
          : "n.kind = 'support' AND n.done = 0";
    // A note belongs to a store or to a lead, so one of the two joins finds nothing and COALESCE
    // takes the name from the other. Follow-ups come with the earliest due day first, the other
    // lists with the newest note first.
    return (
      prepared(
        this.db,
        `SELECT n.*, COALESCE(s.name, l.business_name, '') AS about FROM office_notes n
         LEFT JOIN office_stores s ON s.tenant_id = n.tenant_id
         LEFT JOIN office_leads l ON l.lead_id = n.lead_id
         WHERE ${where} ORDER BY ${scope === 'followUps' ? 'n.due_on, ' : ''}n.seq DESC`,
      ).all({ tenant: tenantId, week }) as {
        note_id: string;
        about: string;
        kind: string;
        body: string;
        due_on: string;
        done: number;
      }[]
    ).map((n) => ({
      noteId: n.note_id,
      about: n.about,
      kind: n.kind,
      body: n.body,
      dueOn: n.due_on,
      done: n.done === 1,
    }));
  }

  addNote(actor: Operator, body: unknown) {
    const b = object(body);
    const tenantId =
      b.tenantId === undefined || b.tenantId === '' ? '' : text(b, 'tenantId', 64, 'The store');
    const leadId =
      b.leadId === undefined || b.leadId === '' ? '' : text(b, 'leadId', 64, 'The lead');
    // Exactly one of the two must be given: with both empty or both filled the two sides are equal
    // and the note is refused.
    if ((tenantId === '') === (leadId === '')) {
      throw badRequest('Say which store or which lead the note is about.');
    }
    // An unknown store or lead ends here with a 404, before a note could point at nothing.
    if (tenantId !== '') this.requireStore(tenantId);
    if (leadId !== '') this.requireLead(leadId);
    const kind = choice(b, 'kind', NOTE_KINDS, 'The type of note');
    const noteBody = text(b, 'body', 5000, 'The note');
    // The trimmed text is used for this test only; the note is stored with its own spaces and line
    // breaks.
    if (noteBody.trim() === '') throw badRequest('Write the note first.');
    // May be left empty for any kind, but a follow-up without a date does not appear among the
    // dashboard's follow-ups.
    const dueOn = optionalDate(b, 'dueOn', 'The due date');
    this.db.transaction(() => {
      const noteId = randomUUID();
      prepared(
        this.db,
        `INSERT INTO office_notes (note_id, seq, tenant_id, lead_id, kind, body, due_on, done, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(
        noteId,
        this.nextSeq('office_notes'),
        tenantId === '' ? null : tenantId,
        leadId === '' ? null : leadId,
        kind,
        noteBody,
        dueOn,
        this.nowSeconds(),
      );
      // For a note about a lead tenantId is "", so the entry names no store.
      this.log(actor, 'office.note_added', tenantId, { noteId, kind });
    })();
    return {};
  }

  finishNote(actor: Operator, noteId: string) {
    const note = prepared(
      this.db,
      'SELECT tenant_id, done FROM office_notes WHERE note_id = ?',
    ).get(noteId) as { tenant_id: string | null; done: number } | undefined;
    if (!note) throw new HttpError(404, 'unknown_note', 'There is no such note.');
    // Finishing a note twice succeeds without a second activity entry.
    if (note.done === 1) return {};
    this.db.transaction(() => {
      prepared(this.db, 'UPDATE office_notes SET done = 1 WHERE note_id = ?').run(noteId);
      this.log(actor, 'office.note_done', note.tenant_id ?? '', { noteId });
    })();
    return {};
  }

  // ---- Leads ----

  leads() {
    return {
      leads: (
        prepared(this.db, 'SELECT * FROM office_leads ORDER BY seq DESC').all() as {
          lead_id: string;
          business_name: string;
          contact_name: string;
          phone: string;
          email: string;
          vertical: string;
          source: string;
          stage: string;
          next_action_on: string | null;
        }[]
      ).map((l) => ({
        leadId: l.lead_id,
        businessName: l.business_name,
        contactName: l.contact_name,
        phone: l.phone,
        email: l.email,
        vertical: l.vertical,
        source: l.source,
        stage: l.stage,
        nextActionOn: l.next_action_on,
      })),
    };
  }

  /**
   * Returns the name and stage, which updateLead needs for its activity entry; addNote uses it
   * just for the 404.
   */
  private requireLead(leadId: string): { business_name: string; stage: string } {
    const lead = prepared(
      this.db,
      'SELECT business_name, stage FROM office_leads WHERE lead_id = ?',
    ).get(leadId) as { business_name: string; stage: string } | undefined;
    if (!lead) throw new HttpError(404, 'unknown_lead', 'There is no such lead.');
    return lead;
  }

  /**
   * Records a new lead. The business name and type are required; the other fields may be empty,
   * and phone and email are checked only when filled in.
   */
  addLead(actor: Operator, body: unknown) {
    const b = object(body);
    const businessName = text(b, 'businessName', 120, 'The business name').trim();
    if (businessName === '') throw badRequest('Give the business name.');
    const contactName = text(b, 'contactName', 120, 'The contact person').trim();
    const phone = text(b, 'phone', 40, 'The phone number').trim();
    // After an optional plus come at least five characters out of digits, spaces, brackets and
    // hyphens: "12345" passes, "1234" does not.
    if (phone !== '' && !/^\+?[0-9 ()-]{5,}$/.test(phone)) {
      throw badRequest(
        'The phone number may hold only digits, spaces, brackets, hyphens and a leading +.',
      );
    }
    const email = text(b, 'email', 254, 'The email').trim();
    if (email !== '' && !EMAIL.test(email))
      throw badRequest('The email address is not complete, like name@example.com.');
    const vertical = choice(b, 'vertical', VERTICALS, 'The business type');
    const source = text(b, 'source', 120, 'Where they came from').trim();
    const next = optionalDate(b, 'nextActionOn', 'The next action date');
    this.db.transaction(() => {
      const leadId = randomUUID();
      // The stage is fixed to 'new' and cannot be chosen here. A missing next date is stored as
      // null.
      prepared(
        this.db,
        `INSERT INTO office_leads (lead_id, seq, business_name, contact_name, phone, email, vertical, source,
           stage, next_action_on, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'new', ?, ?)`,
      ).run(
        leadId,
        this.nextSeq('office_leads'),
        businessName,
        contactName,
        phone,
        email,
        vertical,
        source,
        next === '' ? null : next,
        this.nowSeconds(),
      );
      this.log(actor, 'office.lead_added', '', { leadId, businessName });
    })();
    return {};
  }

  updateLead(actor: Operator, leadId: string, body: unknown) {
    const b = object(body);
    const lead = this.requireLead(leadId);
    const keys = Object.keys(b);
    // A body with both fields, with neither or with an unknown one is refused, so each request is
    // one change with one activity entry.
    if (keys.length !== 1 || (keys[0] !== 'stage' && keys[0] !== 'nextActionOn')) {
      throw badRequest('Send one change: the stage or the next action date.');
    }
    this.db.transaction(() => {
      if (keys[0] === 'stage') {
        // Checked inside the transaction; a bad value throws before the update, so nothing is
        // written.
        const stage = choice(b, 'stage', STAGES, 'The stage');
        prepared(this.db, 'UPDATE office_leads SET stage = ? WHERE lead_id = ?').run(stage, leadId);
        // was is the stage read before the update, so the log shows the step from old to new.
        this.log(actor, 'office.lead_changed', '', {
          leadId,
          businessName: lead.business_name,
          stage,
          was: lead.stage,
        });
      } else {
        // An empty or null date clears the reminder: the column gets null, while the activity
        // entry shows "".
        const next = optionalDate(b, 'nextActionOn', 'The next action date');
        prepared(this.db, 'UPDATE office_leads SET next_action_on = ? WHERE lead_id = ?').run(
          next === '' ? null : next,
          leadId,
        );
        this.log(actor, 'office.lead_changed', '', {
          leadId,
          businessName: lead.business_name,
          nextActionOn: next,
        });
      }
    })();
    return {};
  }

  // ---- Money ----

  money() {
    // Counts twelve months, n from 0 to 11, with the present month first: for June 2026 from
    // 2026-06 back to 2025-07. A month without entries still gets its row with zeros. 'start of
    // month' comes before the subtraction because 31 March less one month would be 31 February,
    // which SQLite carries over into March.
    const months = prepared(
      this.db,
      `WITH RECURSIVE m(n, month) AS (
         SELECT 0, strftime('%Y-%m', @today)
         UNION ALL SELECT n + 1, strftime('%Y-%m', @today, 'start of month', '-' || (n + 1) || ' months')
         FROM m WHERE n < 11)
       SELECT m.month,
         (SELECT COALESCE(SUM(amount), 0) FROM office_purchases WHERE substr(paid_on, 1, 7) = m.month) AS collected,
         (SELECT COALESCE(SUM(amount), 0) FROM office_expenses WHERE voided = 0 AND substr(spent_on, 1, 7) = m.month) AS spent
       FROM m ORDER BY m.n`,
    ).all({ today: lagosDay(this.now()) }) as { month: string; collected: number; spent: number }[];
    // Voided expenses stay in this list with their mark, though the monthly sums leave them out.
    const expenses = (
      prepared(this.db, 'SELECT * FROM office_expenses ORDER BY spent_on DESC, seq DESC').all() as {
        expense_id: string;
        spent_on: string;
        category: string;
        vendor: string;
        description: string;
        amount: number;
        voided: number;
      }[]
    ).map((e) => ({
      expenseId: e.expense_id,
      spentOn: e.spent_on,
      category: e.category,
      vendor: e.vendor,
      description: e.description,
      amount: e.amount,
      voided: e.voided === 1,
    }));
    return { months, purchases: this.purchases(null), expenses, categories: EXPENSE_CATEGORIES };
  }

  /**
   * Records money spent. Amounts begin at 1, so a wrong entry is taken back with voidExpense and
   * not with a negative expense.
   */
  addExpense(actor: Operator, body: unknown) {
    const b = object(body);
    const spentOn = optionalDate(b, 'spentOn', 'The date');
    if (spentOn === '') throw badRequest('Give the date the money was spent.');
    const category = choice(b, 'category', EXPENSE_CATEGORIES, 'The category');
    const vendor = text(b, 'vendor', 120, 'Paid to').trim();
    const description = text(b, 'description', 500, 'What for').trim();
    const amount = whole(b, 'amount', 1, MAX_AMOUNT, 'The amount');
    this.db.transaction(() => {
      const expenseId = randomUUID();
      prepared(
        this.db,
        `INSERT INTO office_expenses (expense_id, seq, spent_on, category, vendor, description, amount, voided, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(
        expenseId,
        this.nextSeq('office_expenses'),
        spentOn,
        category,
        vendor,
        description,
        amount,
        this.nowSeconds(),
      );
      // The entry has "" for the store, because expenses belong to the business as a whole.
      this.log(actor, 'office.expense_added', '', { expenseId, category, amount });
    })();
    return {};
  }

  /**
   * Marks an expense as void and keeps the row, so the books still show it while the sums skip it.
   */
  voidExpense(actor: Operator, expenseId: string) {
    const row = prepared(
      this.db,
      'SELECT voided, amount, category FROM office_expenses WHERE expense_id = ?',
    ).get(expenseId) as { voided: number; amount: number; category: string } | undefined;
    if (!row) throw new HttpError(404, 'unknown_expense', 'There is no such expense.');
    // Voiding again succeeds quietly and adds no second activity entry.
    if (row.voided === 1) return {};
    this.db.transaction(() => {
      prepared(this.db, 'UPDATE office_expenses SET voided = 1 WHERE expense_id = ?').run(
        expenseId,
      );
      this.log(actor, 'office.expense_voided', '', {
        expenseId,
        category: row.category,
        amount: row.amount,
      });
    })();
    return {};
  }

  // ---- Dashboard and activity ----

  overview() {
    const today = lagosDay(this.now());
    // Keeps the raw row beside its summary, since the lists below need fields from both.
    const stores = this.storeRows(null).map((row) => ({ row, s: this.summary(row) }));
    // The figures come from the books by SQL; the lists below are read from the same rows.
    const figures = prepared(
      this.db,
      `WITH terms AS (
         SELECT s.tenant_id, s.plan, s.extra_tills, s.till_tenant,
           (SELECT p.term_end FROM office_purchases p WHERE p.tenant_id = s.tenant_id AND p.term_end <> ''
              ORDER BY p.seq DESC LIMIT 1) AS term_end
         FROM office_stores s),
       priced AS (
         SELECT t.*, pl.monthly + t.extra_tills * @extraTill AS monthly
         FROM terms t LEFT JOIN office_plans pl ON pl.plan = t.plan)
       SELECT
        (SELECT COUNT(*) FROM terms) AS customers,
        (SELECT COUNT(*) FROM terms WHERE term_end >= @today) AS payingCustomers,
        (SELECT COALESCE(SUM(monthly), 0) FROM priced WHERE term_end >= @today) AS monthlyRecurring,
        (SELECT COUNT(*) FROM devices d JOIN terms t ON d.tenant_id = t.till_tenant
           WHERE d.removed_at IS NULL) AS tills,
        (SELECT COALESCE(SUM(monthly * @renewalMonths), 0) FROM priced
           WHERE term_end >= @today AND term_end <= @in60) AS renewalsExpected,
        (SELECT COALESCE(SUM(amount), 0) FROM office_purchases WHERE paid_on > @from AND paid_on <= @today) AS collected30,
        (SELECT COALESCE(SUM(amount), 0) FROM office_expenses WHERE voided = 0 AND spent_on > @from AND spent_on <= @today) AS spent30`,
    ).get({
      from: lagosDay(this.now(), -30),
      today,
      in60: lagosDay(this.now(), 60),
      extraTill: EXTRA_TILL_MONTHLY,
      renewalMonths: RENEWAL_MONTHS,
    }) as {
      customers: number;
      payingCustomers: number;
      monthlyRecurring: number;
      tills: number;
      renewalsExpected: number;
      collected30: number;
      spent30: number;
    };
    const stageRows = prepared(
      this.db,
      'SELECT stage, COUNT(*) AS n FROM office_leads GROUP BY stage',
    ).all() as { stage: string; n: number }[];
    // Stages without leads have no row in the grouped result, so each known stage starts at 0 and
    // the page need not handle gaps.
    const leadStages: Record<string, number> = Object.fromEntries(STAGES.map((s) => [s, 0]));
    for (const r of stageRows) leadStages[r.stage] = r.n;

    // The window from 0 to 60 days matches the one in renewalsExpected, so the list shows the
    // stores behind that figure, the soonest end first. filter() returns a new array, so sorting
    // it leaves stores in order of name.
    const renewals = stores
      .filter(({ s }) => s.daysLeft !== null && s.daysLeft >= 0 && s.daysLeft <= 60)
      .sort((a, b) => (a.s.daysLeft ?? 0) - (b.s.daysLeft ?? 0))
      .map(({ row, s }) => ({
        tenantId: s.tenantId,
        name: s.name,
        termEnd: s.termEnd,
        daysLeft: s.daysLeft,
        renewalValue: this.monthly(row.plan, row.extra_tills) * RENEWAL_MONTHS,
        renewalMonths: RENEWAL_MONTHS,
        planName: s.planName,
      }));
    // Goes through customer() to reuse the rules in till(), which means a further set of queries
    // for each linked store. Only tills with at least one problem are kept.
    const tillProblems = stores.flatMap(({ row }) => {
      if (row.till_tenant === null) return [];
      const detail = this.customer(row.tenant_id);
      return detail.tillList
        .filter((t) => t.problems.length > 0)
        .map((t) => ({
          tenantId: row.tenant_id,
          code: t.code,
          store: row.name,
          label: t.label,
          problems: t.problems,
          lastError: t.lastError,
        }));
    });
    // A store can stand in two lists at once: settingUp looks at missing steps, attention at the
    // health word. A store whose term has ended before its first sale is in both. 'setting_up' is
    // left out of attention because those stores have their own list.
    return {
      payingCustomers: figures.payingCustomers,
      customers: figures.customers,
      tills: figures.tills,
      monthlyRecurring: figures.monthlyRecurring,
      leadStages,
      collected30: figures.collected30,
      spent30: figures.spent30,
      renewalsExpected: figures.renewalsExpected,
      renewals,
      tillProblems,
      settingUp: stores
        .filter(({ s }) => s.setupDone < s.setupTotal)
        .map(({ s }) => ({
          tenantId: s.tenantId,
          name: s.name,
          setupMissing: s.setup.filter((st) => !st.done).map((st) => st.label),
        })),
      attention: stores
        .filter(({ s }) => ['ended', 'silent', 'renew_soon', 'quiet'].includes(s.health))
        .map(({ s }) => ({
          tenantId: s.tenantId,
          name: s.name,
          termEnd: s.termEnd,
          daysLeft: s.daysLeft,
          lastSeen: s.lastSeen,
          health: s.health,
        })),
      followUps: this.notes('followUps'),
      openSupport: this.notes('support'),
    };
  }

  activity() {
    // The 500 newest entries, newest first; older ones stay in the table but are not shown. An
    // entry whose tenant_id matches no store gets empty store and tenantId fields, as entries
    // about leads and expenses do. data was written by log() with JSON.stringify, so it is parsed
    // back here.
    return {
      entries: (
        prepared(
          this.db,
          `SELECT a.id, a.created, a.who, a.action, a.tenant_id, a.data, COALESCE(s.name, '') AS store
           FROM office_activity a LEFT JOIN office_stores s ON s.tenant_id = a.tenant_id
           ORDER BY a.id DESC LIMIT 500`,
        ).all() as {
          id: number;
          created: number;
          who: string;
          action: string;
          tenant_id: string;
          data: string;
          store: string;
        }[]
      ).map((a) => ({
        id: a.id,
        created: a.created,
        who: a.who,
        action: a.action,
        store: a.store,
        tenantId: a.store === '' ? '' : a.tenant_id,
        data: JSON.parse(a.data) as unknown,
      })),
    };
  }
}
