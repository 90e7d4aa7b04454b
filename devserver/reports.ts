// The store's figures for a period, worked out in SQL over the orders, refunds, payments and
// stock this server applied, by the calendar day of the store's time zone.
import type { Database } from 'better-sqlite3';
import { prepared } from './db';
import { requireActor } from './enrollment';
import { HttpError, isRecord } from './http-util';
import { stockLevels } from './ledger';
import { ensureManagementTables } from './management-tables';
import { PERMISSIONS } from './permissions';
import { catalogRows, costsOf } from './products';
import { requireTenant, tenantLocations, tenantStaff, type DeviceRow } from './records';

/**
 * Safe as a fixed step only because the dates here are UTC midnights, where no day is shortened or
 * lengthened by daylight saving.
 */
const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Turns YYYY-MM-DD into the UTC midnight of that day, or null for anything else. The number serves
 * for comparing and counting days; it is not the moment the day begins in the store's zone.
 */
function dateMs(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = DATE.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // `Date.UTC` rolls impossible dates over instead of failing: 2026-02-30 becomes 2026-03-02.
  // Writing the result back and comparing it with the input catches that.
  return new Date(ms).toISOString().slice(0, 10) === text ? ms : null;
}

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * One formatter is kept for each zone, because `zoneDay` runs for every row a query tests and
 * building an `Intl.DateTimeFormat` is costly.
 */
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of an ISO time in a zone, as YYYY-MM-DD. */
export function zoneDay(iso: string, timeZone: string): string {
  let f = dayFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormatters.set(timeZone, f);
  }
  // The day is put together from named parts, so it does not depend on how the locale orders or
  // separates them. A time that cannot be parsed makes `formatToParts` throw a RangeError.
  const parts = Object.fromEntries(f.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${parts.year ?? ''}-${parts.month ?? ''}-${parts.day ?? ''}`;
}

/**
 * Functions are registered on a connection, so each `Database` is remembered separately. Holding
 * them weakly lets a discarded one be garbage collected.
 */
const zoned = new WeakSet<Database>();

// SQLite knows no time zones; the day function lets the queries group by the store's day.
function ensureDayFunction(db: Database): void {
  if (zoned.has(db)) return;
  // `deterministic` promises SQLite the same day for the same arguments. A value that is not text
  // gives NULL, and a NULL day fails every BETWEEN, so such a row drops out of the report.
  db.function('store_day', { deterministic: true }, (iso: unknown, zone: unknown) =>
    typeof iso === 'string' && typeof zone === 'string' ? zoneDay(iso, zone) : null,
  );
  zoned.add(db);
}

/**
 * Both days are included, and both are calendar days of the store's zone. A null `locationId`
 * means all locations.
 */
export interface Period {
  from: string;
  to: string;
  locationId: string | null;
}

/**
 * Every failure is a 400 with a message meant for the person choosing the dates. The checks go
 * from missing to malformed to reversed to too long, so the first message names the most basic
 * problem.
 */
export function readPeriod(db: Database, tenantId: number, body: unknown): Period {
  const b = isRecord(body) ? body : {};
  if (b.from === '' || b.to === '' || b.from == null || b.to == null) {
    throw new HttpError(400, 'invalid_period', 'Choose both dates.');
  }
  const from = dateMs(b.from);
  const to = dateMs(b.to);
  if (from === null || to === null) {
    throw new HttpError(400, 'invalid_period', 'Dates are written YYYY-MM-DD.');
  }
  if (to < from)
    throw new HttpError(400, 'invalid_period', 'The end date is before the start date.');
  // Compares the distance between the dates, not the count of days: 2024-01-01 to 2024-12-31 is
  // 365 apart and passes as 366 days, while one day more is refused.
  if ((to - from) / DAY_MS >= 366) {
    throw new HttpError(400, 'invalid_period', 'Choose a period of at most 366 days.');
  }
  const locationId = b.locationId ?? null;
  // The location must be one of this store's own. The id of another store's location gets the same
  // answer as an unknown one.
  if (
    locationId !== null &&
    (typeof locationId !== 'string' ||
      !tenantLocations(db, tenantId).some((l) => l.locationId === locationId))
  ) {
    throw new HttpError(400, 'unknown_location', 'The store has no such location.');
  }
  return { from: dayText(from), to: dayText(to), locationId };
}

/**
 * Bound by name, so the keys must match the `@` parameters in the SQL fragments below. Renaming
 * one means changing both.
 */
interface Scope {
  tenantId: number;
  zone: string;
  from: string;
  to: string;
  location: string | null;
}

// The orders and refunds of the period: each query names these parameters.
const ORDERS = `
  SELECT * FROM orders
   WHERE tenant_id = @tenantId AND (@location IS NULL OR location_id = @location)
     AND store_day(created_at, @zone) BETWEEN @from AND @to`;
/**
 * A refund counts on the day it was made, not the day of the sale, so a period can hold refunds of
 * older orders. Its location is that of the order, wherever the money was handed back.
 */
const REFUNDS = `
  SELECT r.refund_id, r.amount, r.body, op.created_at, op.actor_uid, o.order_number, o.order_id
    FROM refunds r JOIN operations op ON op.op_id = r.op_id JOIN orders o ON o.order_id = r.order_id
   WHERE o.tenant_id = @tenantId AND (@location IS NULL OR o.location_id = @location)
     AND store_day(op.created_at, @zone) BETWEEN @from AND @to`;
/**
 * Gives one row for each line of each order in the period, read from the order's JSON body. It
 * wraps `ORDERS`, so line figures and order totals always cover the same orders.
 */
const LINES = `
  SELECT o.order_id, o.created_at, json_extract(o.body, '$.actorUid') AS actor_uid,
         json_extract(l.value, '$.lineId') AS line_id,
         json_extract(l.value, '$.variationId') AS variation_id,
         json_extract(l.value, '$.title') AS title,
         json_extract(l.value, '$.quantity') AS quantity,
         json_extract(l.value, '$.discountTotal') AS discount,
         json_extract(l.value, '$.discountReason') AS reason,
         json_extract(l.value, '$.baseTotal') AS base_total,
         json_extract(l.value, '$.lineTotal') AS line_total
    FROM (${ORDERS}) o, json_each(o.body, '$.lines') l`;
/**
 * The row type is the caller's word only. The column aliases in the SQL must match the fields of
 * `T`, because nothing checks them at run time.
 */
function all<T>(db: Database, sql: string, scope: Scope): T[] {
  return prepared(db, sql).all(scope) as T[];
}

/**
 * Only for aggregates without GROUP BY, which give exactly one row even when nothing matches. Any
 * other query could return undefined behind the cast.
 */
function one<T>(db: Database, sql: string, scope: Scope): T {
  return prepared(db, sql).get(scope) as T;
}

/**
 * Checks the permission first, then registers `store_day`, which the period queries need in order
 * to be prepared at all. Every period query takes the same `scope`; the sums customers owe and the
 * stock are as of now and ignore the dates.
 */
export function reportSummary(db: Database, device: DeviceRow, body: unknown, nowMs: number) {
  requireActor(db, device, body, PERMISSIONS.viewReports, 'see reports');
  ensureDayFunction(db);
  const tenant = requireTenant(db, device.tenantId);
  const period = readPeriod(db, tenant.tenantId, body);
  const zone = tenant.settings.store.timezone;
  const scope: Scope = {
    tenantId: tenant.tenantId,
    zone,
    from: period.from,
    to: period.to,
    location: period.locationId,
  };
  // Holds current staff only, so somebody removed since the sale is shown as "Staff #" and their
  // uid.
  const staffNames = new Map(tenantStaff(db, tenant.tenantId).map((s) => [s.uid, s.name]));
  const nameOf = (uid: number) => staffNames.get(uid) ?? `Staff #${uid}`;

  // SUM over no rows is NULL, so COALESCE turns an empty period into 0.
  const sales = one<{ sales: number; orders: number }>(
    db,
    `SELECT COALESCE(SUM(grand_total), 0) AS sales, COUNT(*) AS orders FROM (${ORDERS})`,
    scope,
  );
  const refunds = one<{ refunded: number; refunds: number }>(
    db,
    `SELECT COALESCE(SUM(amount), 0) AS refunded, COUNT(*) AS refunds FROM (${REFUNDS})`,
    scope,
  );
  // COUNT skips the NULL that CASE gives for undiscounted lines, and DISTINCT counts an order
  // once: two discounted lines in one order make `orders` 1.
  const discountTotals = one<{ discounts: number; orders: number }>(
    db,
    `SELECT COALESCE(SUM(discount), 0) AS discounts,
            COUNT(DISTINCT CASE WHEN discount > 0 THEN order_id END) AS orders FROM (${LINES})`,
    scope,
  );
  // Missing and blank reasons share one label. `GROUP BY 1` groups by that label, whereas the name
  // `reason` would mean the raw column and split them again.
  const reasons = all<{ reason: string; lines: number; amount: number }>(
    db,
    `SELECT COALESCE(NULLIF(TRIM(reason), ''), 'No reason given') AS reason, COUNT(*) AS lines,
            SUM(discount) AS amount
       FROM (${LINES}) WHERE discount > 0 GROUP BY 1 ORDER BY amount DESC, reason`,
    scope,
  );

  // Profit on the lines whose product has a cost price now, without tax.
  ensureManagementTables(db);
  // Lines without a cost are left out of both sales and cost, since NULL times a quantity is
  // skipped by SUM. The LEFT JOIN still keeps them in `gross`, against which the coverage is
  // measured.
  const profit = one<{ costedSales: number; cost: number; costedGross: number; gross: number }>(
    db,
    `SELECT COALESCE(SUM(CASE WHEN c.cost IS NOT NULL THEN l.base_total END), 0) AS costedSales,
            COALESCE(SUM(c.cost * l.quantity), 0) AS cost,
            COALESCE(SUM(CASE WHEN c.cost IS NOT NULL THEN l.line_total END), 0) AS costedGross,
            COALESCE(SUM(l.line_total), 0) AS gross
       FROM (${LINES}) l LEFT JOIN product_costs c ON c.variation_id = l.variation_id`,
    scope,
  );

  const credit = one<{ soldOnCredit: number }>(
    db,
    `SELECT COALESCE(SUM(json_extract(p.value, '$.amount')), 0) AS soldOnCredit
       FROM (${ORDERS}) o, json_each(o.body, '$.payments') p
      WHERE json_extract(p.value, '$.method') = 'credit'`,
    scope,
  );
  // A payment from a customer is read from its operation, so the location is that of the device
  // that sent it.
  const paidBack = one<{ paidBack: number }>(
    db,
    `SELECT COALESCE(SUM(json_extract(op.payload, '$.amount')), 0) AS paidBack
       FROM operations op JOIN devices d ON d.device_id = op.device_id
      WHERE op.tenant_id = @tenantId AND op.type = 'customer.payment'
        AND (@location IS NULL OR d.location_id = @location)
        AND store_day(op.created_at, @zone) BETWEEN @from AND @to
        AND op.op_id NOT IN (SELECT op_id FROM rejections)`,
    scope,
  );
  // Counts the whole store whatever location was chosen. Only positive balances are summed, so a
  // customer in credit does not reduce what the others owe.
  const owed = prepared(
    db,
    `SELECT COALESCE(SUM(balance), 0) AS owed, COUNT(*) AS owing FROM customers
      WHERE tenant_id = ? AND balance > 0`,
  ).get(tenant.tenantId) as { owed: number; owing: number };

  const dayRows = all<{ day: string; sales: number; orders: number }>(
    db,
    `SELECT store_day(created_at, @zone) AS day, SUM(grand_total) AS sales, COUNT(*) AS orders
       FROM (${ORDERS}) GROUP BY 1`,
    scope,
  );
  const dayRefunds = all<{ day: string; refunded: number }>(
    db,
    `SELECT store_day(created_at, @zone) AS day, SUM(amount) AS refunded FROM (${REFUNDS}) GROUP BY 1`,
    scope,
  );
  const salesByDay = new Map(dayRows.map((d) => [d.day, d]));
  const refundsByDay = new Map(dayRefunds.map((d) => [d.day, d.refunded]));
  const days: { day: string; sales: number; orders: number; net: number; refunded: number }[] = [];
  // Walks every day, both ends included, so days without trade appear as zeros. A day with refunds
  // but no sales has a negative net: 0 sold and 500 refunded gives −500. `readPeriod` has already
  // validated the dates, so the `?? 0` fallbacks are there for the type.
  for (let ms = dateMs(period.from) ?? 0; ms <= (dateMs(period.to) ?? 0); ms += DAY_MS) {
    const day = dayText(ms);
    const s = salesByDay.get(day);
    const refunded = refundsByDay.get(day) ?? 0;
    days.push({
      day,
      sales: s?.sales ?? 0,
      orders: s?.orders ?? 0,
      net: (s?.sales ?? 0) - refunded,
      refunded,
    });
  }

  // Returned units and money by the sold line they came from.
  const returnedLines = all<{ variation_id: string; quantity: number; amount: number }>(
    db,
    `SELECT json_extract(ol.value, '$.variationId') AS variation_id,
            SUM(json_extract(rl.value, '$.quantity')) AS quantity,
            SUM(CAST(json_extract(ol.value, '$.lineTotal') AS REAL)
                * json_extract(rl.value, '$.quantity') / json_extract(ol.value, '$.quantity')) AS amount
       FROM (${REFUNDS}) r JOIN orders o ON o.order_id = r.order_id,
            json_each(r.body, '$.lines') rl, json_each(o.body, '$.lines') ol
      WHERE json_extract(ol.value, '$.lineId') = json_extract(rl.value, '$.lineId')
      GROUP BY 1`,
    scope,
  );
  // The cast to REAL keeps the fractions until each product's sum is complete. Two refunds of 1
  // unit from a line of 3 for 1000 add up to 666.67, rounded once to 667; whole-number division
  // would give 333 twice, or 666.
  const returned = new Map(returnedLines.map((r) => [r.variation_id, r]));
  // Each order stores the title it was sold under, so one product may have several. MAX picks one
  // and keeps the product on a single row.
  const sold = all<{ variation_id: string; title: string; quantity: number; net: number }>(
    db,
    `SELECT variation_id, MAX(title) AS title, SUM(quantity) AS quantity, SUM(line_total) AS net
       FROM (${LINES}) GROUP BY variation_id`,
    scope,
  );
  // Starts from what was sold in the period, so a product that was only returned does not appear.
  // Net units rank first, then net money, then title; the cut to ten must follow the sort.
  const bestSellers = sold
    .map((s) => {
      const r = returned.get(s.variation_id);
      const back = r?.quantity ?? 0;
      return {
        variationId: s.variation_id,
        title: s.title,
        netQuantity: s.quantity - back,
        quantity: s.quantity,
        returned: back,
        net: s.net - Math.round(r?.amount ?? 0),
      };
    })
    .sort(
      (a, b) => b.netQuantity - a.netQuantity || b.net - a.net || a.title.localeCompare(b.title),
    )
    .slice(0, 10);

  const cashierSales = all<{ uid: number; sales: number; orders: number }>(
    db,
    `SELECT json_extract(body, '$.actorUid') AS uid, SUM(grand_total) AS sales, COUNT(*) AS orders
       FROM (${ORDERS}) GROUP BY 1`,
    scope,
  );
  const cashierDiscounts = all<{ uid: number; discounts: number }>(
    db,
    `SELECT actor_uid AS uid, SUM(discount) AS discounts FROM (${LINES}) GROUP BY 1`,
    scope,
  );
  const cashierRefunds = all<{ uid: number; refunds: number; refunded: number }>(
    db,
    `SELECT actor_uid AS uid, COUNT(*) AS refunds, SUM(amount) AS refunded FROM (${REFUNDS}) GROUP BY 1`,
    scope,
  );
  // Joins both lists so that somebody who only refunded still gets a row. Discounts need no place
  // here: they come from the same orders as the sales, so their uids are already included.
  const uids = new Set([...cashierSales, ...cashierRefunds].map((c) => c.uid));
  const cashiers = [...uids]
    .map((uid) => {
      const s = cashierSales.find((c) => c.uid === uid);
      const r = cashierRefunds.find((c) => c.uid === uid);
      return {
        uid,
        name: nameOf(uid),
        sales: s?.sales ?? 0,
        orders: s?.orders ?? 0,
        discounts: cashierDiscounts.find((c) => c.uid === uid)?.discounts ?? 0,
        refunds: r?.refunds ?? 0,
        refunded: r?.refunded ?? 0,
      };
    })
    .sort((a, b) => b.sales - a.sales || a.name.localeCompare(b.name));

  const methodSales = all<{ method: string; sales: number }>(
    db,
    `SELECT json_extract(p.value, '$.method') AS method, SUM(json_extract(p.value, '$.amount')) AS sales
       FROM (${ORDERS}) o, json_each(o.body, '$.payments') p GROUP BY 1`,
    scope,
  );
  const methodRefunds = all<{ method: string; refunded: number }>(
    db,
    `SELECT json_extract(body, '$.method') AS method, SUM(amount) AS refunded FROM (${REFUNDS}) GROUP BY 1`,
    scope,
  );
  // The same union for payment methods. One used only for refunds shows zero sales and a negative
  // net.
  const methods = new Set([...methodSales, ...methodRefunds].map((m) => m.method));
  const payments = [...methods]
    .map((method) => {
      const s = methodSales.find((m) => m.method === method)?.sales ?? 0;
      const r = methodRefunds.find((m) => m.method === method)?.refunded ?? 0;
      return { method, net: s - r, sales: s, refunded: r };
    })
    .sort((a, b) => b.net - a.net || a.method.localeCompare(b.method));

  // Shows the newest 20 only, while the totals above count every refund. `refund_id` settles equal
  // times so the list stays stable.
  const latestRefunds = all<{
    refund_id: string;
    order_number: string;
    amount: number;
    body: string;
    created_at: string;
    actor_uid: number;
  }>(db, `SELECT * FROM (${REFUNDS}) ORDER BY created_at DESC, refund_id LIMIT 20`, scope).map(
    (r) => {
      // The body is JSON text whose fields may be absent. `restocked` is true only for an explicit
      // `true`.
      const b = JSON.parse(r.body) as { reason?: string; method?: string; restock?: boolean };
      return {
        refundId: r.refund_id,
        orderNumber: r.order_number,
        amount: r.amount,
        reason: b.reason ?? '',
        createdAt: r.created_at,
        by: nameOf(r.actor_uid),
        method: b.method ?? '',
        restocked: b.restock === true,
      };
    },
  );

  const checks = thingsToCheck(db, scope, nameOf);

  // Stock: what is on hand now, for the location or all of them.
  const costs = costsOf(db, tenant.tenantId);
  // Read once for the whole store and then narrowed for each item to the chosen location. An item
  // with no stock row there is dropped, but one whose rows add up to 0 stays.
  const levels = stockLevels(db, tenant.tenantId);
  const stock = catalogRows(db, tenant.tenantId)
    .filter((item) => item.modifierGroup === null)
    .map((item) => {
      const rows = levels.filter(
        (l) =>
          l.variationId === item.variationId &&
          (period.locationId === null || l.locationId === period.locationId),
      );
      return {
        variationId: item.variationId,
        title: item.title,
        sku: item.sku,
        quantity: rows.reduce((t, r) => t + r.quantity, 0),
        cost: costs[item.variationId] ?? null,
        byLocation: rows
          .map((r) => ({ locationId: r.locationId, quantity: r.quantity }))
          .sort((a, b) => a.locationId.localeCompare(b.locationId)),
      };
    })
    .filter((s) => s.byLocation.length > 0)
    .sort((a, b) => a.title.localeCompare(b.title));
  // A negative quantity counts as zero, and an item without a cost adds nothing. With 5 units at
  // 200 and −2 at 300 the value is 1000, not 400.
  const stockValue = stock.reduce(
    (t, s) => t + (s.cost === null ? 0 : Math.max(s.quantity, 0) * s.cost),
    0,
  );

  // `locations` lists all of the store's locations even when one was chosen. `coverage` is a whole
  // percentage: costed lines of 7500 out of 10000 give 75, and a period without sales gives 0
  // instead of dividing by zero.
  return {
    fetchedAt: new Date(nowMs).toISOString(),
    currency: tenant.settings.store.currency,
    timezone: zone,
    locations: tenantLocations(db, tenant.tenantId).map((l) => ({
      locationId: l.locationId,
      name: l.name,
    })),
    totals: {
      net: sales.sales - refunds.refunded,
      sales: sales.sales,
      orders: sales.orders,
      refunded: refunds.refunded,
      refunds: refunds.refunds,
      discounts: discountTotals.discounts,
    },
    discounts: { orders: discountTotals.orders, reasons },
    profit: {
      costedSales: profit.costedSales,
      profit: profit.costedSales - profit.cost,
      coverage: profit.gross > 0 ? Math.round((profit.costedGross * 100) / profit.gross) : 0,
    },
    customers: {
      owed: owed.owed,
      owing: owed.owing,
      soldOnCredit: credit.soldOnCredit,
      paidBack: paidBack.paidBack,
    },
    checks,
    days,
    bestSellers,
    cashiers,
    payments,
    refunds: latestRefunds,
    stock,
    stockValue,
    dailySummary: readDailySummary(db, tenant.tenantId),
  };
}

/**
 * Collects findings in a fixed order and adds an entry only when there is something to report, so
 * a period with nothing to show gives an empty list.
 */
function thingsToCheck(db: Database, scope: Scope, nameOf: (uid: number) => string) {
  const checks: { kind: string; title: string; amount: number | null; detail: string }[] = [];
  // Compares the person named in the order's body with the one who sent the refund operation,
  // giving one finding for each person.
  const selfRefunds = all<{ uid: number; count: number; amount: number }>(
    db,
    `SELECT r.actor_uid AS uid, COUNT(*) AS count, SUM(r.amount) AS amount
       FROM (${REFUNDS}) r JOIN orders o ON o.order_id = r.order_id
      WHERE json_extract(o.body, '$.actorUid') = r.actor_uid GROUP BY 1`,
    scope,
  );
  for (const s of selfRefunds) {
    checks.push({
      kind: 'own_refunds',
      title: `${nameOf(s.uid)} refunded their own sales`,
      amount: s.amount,
      detail: `${s.count} ${s.count === 1 ? 'refund' : 'refunds'} of sales the same person made.`,
    });
  }
  // The price before discount is `line_total + discount`. For a line of 750 after 250 off, 250 × 4
  // = 1000 reaches 750 + 250, so exactly a quarter counts. Multiplying avoids a division.
  const bigDiscounts = all<{ lines: number; amount: number }>(
    db,
    `SELECT COUNT(*) AS lines, COALESCE(SUM(discount), 0) AS amount FROM (${LINES})
      WHERE discount > 0 AND discount * 4 >= line_total + discount`,
    scope,
  );
  const big = bigDiscounts[0];
  if (big && big.lines > 0) {
    checks.push({
      kind: 'large_discounts',
      title: 'Discounts of a quarter or more',
      amount: big.amount,
      detail: `${big.lines} ${big.lines === 1 ? 'item was' : 'items were'} sold at 25% off or more.`,
    });
  }
  // Dated by when the server received them, since a rejection row keeps no creation time, and
  // placed by the sending device's location. Refusals are counted, not valued, hence the null
  // amount.
  const refused = one<{ count: number }>(
    db,
    `SELECT COUNT(*) AS count FROM rejections r JOIN devices d ON d.device_id = r.device_id
      WHERE d.tenant_id = @tenantId AND (@location IS NULL OR d.location_id = @location)
        AND store_day(r.received_at, @zone) BETWEEN @from AND @to`,
    scope,
  );
  if (refused.count > 0) {
    checks.push({
      kind: 'refused_operations',
      title: 'Till records the server refused',
      amount: null,
      detail: `${refused.count} ${refused.count === 1 ? 'record was' : 'records were'} refused; see Manage, then Sync, on the till that sent them.`,
    });
  }
  return checks;
}

// ---- The evening e-mail ------------------------------------------------------------------------

interface DailySummary {
  dailySummary: boolean;
  hour: number;
  recipients: string[];
  emails: string[];
}

/**
 * A store that has saved nothing gets the defaults: off, 21 o'clock and no addresses. SQLite keeps
 * the switch as a number, so it is turned back into a boolean here.
 */
function readDailySummary(db: Database, tenantId: number): DailySummary {
  ensureManagementTables(db);
  const row = prepared(
    db,
    'SELECT daily_summary, hour, emails FROM report_settings WHERE tenant_id = ?',
  ).get(tenantId) as { daily_summary: number; hour: number; emails: string } | undefined;
  const emails = row ? (JSON.parse(row.emails) as string[]) : [];
  return {
    dailySummary: row ? row.daily_summary === 1 : false,
    hour: row?.hour ?? 21,
    // With no address of its own the e-mail would go to the owner, whose address this server
    // does not keep.
    recipients: emails,
    emails,
  };
}

const EMAIL = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;

/**
 * Replaces the store's settings as a whole; every field is required and there is no partial
 * update. All checks come before the write, so a refused request leaves the earlier settings as
 * they were.
 */
export function saveReportSettings(db: Database, device: DeviceRow, body: unknown) {
  requireActor(db, device, body, PERMISSIONS.manageStoreSettings, 'change the evening email');
  const b = isRecord(body) ? body : {};
  if (typeof b.dailySummary !== 'boolean') {
    throw new HttpError(400, 'invalid_request', 'dailySummary must be true or false.');
  }
  if (typeof b.hour !== 'number' || !Number.isInteger(b.hour) || b.hour < 12 || b.hour > 23) {
    throw new HttpError(400, 'invalid_request', 'The hour is from 12 to 23.');
  }
  if (!Array.isArray(b.emails) || b.emails.length > 10) {
    throw new HttpError(400, 'invalid_request', 'Give at most 10 addresses.');
  }
  // One bad address refuses the whole list. The code is 422 rather than 400 and the message quotes
  // the entry, so the caller can tell which address to correct. An empty list is accepted.
  const emails = b.emails.map((e: unknown) => {
    if (typeof e !== 'string' || e.length > 254 || !EMAIL.test(e)) {
      throw new HttpError(422, 'invalid_email', `${String(e)} is not an email address.`);
    }
    return e;
  });
  ensureManagementTables(db);
  // The upsert keeps one row for each store. The switch is bound as 1 or 0 because better-sqlite3
  // does not accept booleans as parameters.
  prepared(
    db,
    `INSERT INTO report_settings (tenant_id, daily_summary, hour, emails) VALUES (?, ?, ?, ?)
     ON CONFLICT (tenant_id) DO UPDATE SET daily_summary = excluded.daily_summary,
       hour = excluded.hour, emails = excluded.emails`,
  ).run(device.tenantId, b.dailySummary ? 1 : 0, b.hour, JSON.stringify(emails));
  // Answers from a fresh read, so the caller sees what was stored, in the same shape that
  // `reportSummary` returns.
  return { dailySummary: readDailySummary(db, device.tenantId) };
}
