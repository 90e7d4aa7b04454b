/*
 * Shows a store's sales report for a chosen period and location, fetched from the server. The
 * period, the location and the signed-in uid feed one load function; an effect runs it when one of
 * them changes, and the Refresh button runs it again by hand. Loads can overlap, so each takes a
 * ticket and only the holder of the newest may change what is shown. The answer is handed down to
 * the blocks that lay it out, while the stock search and the evening email form keep state of
 * their own. Saving the email settings goes through the same api object but does not reload the
 * report.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button, formatDateTime, formatMoney, FormField, useNotify } from '../../shared';
import { PERMISSIONS, useStaff, useStoreConfig } from '../operations';
import { methodLabel } from '../printing';
import { outboxCounts, useLive } from '../store';
import {
  errorText,
  reportCalls,
  REPORTS_OFFLINE,
  type DailySummary,
  type ReportCalls,
  type ReportSummary,
} from './management-api';
import { useManagementDeps } from './management-deps';
import {
  dayLabel,
  paymentShares,
  PERIOD_PRESETS,
  periodProblem,
  presetPeriod,
  splitEmails,
  todayIn,
  type PeriodKey,
} from './periods';
import { SalesChart } from './sales-chart';
import './management.css';

/**
 * Picks the word by number: 1 gives "1 order", while 0 and 2 give "0 orders" and "2 orders". Pass
 * many for a plural that does not just add an s.
 */
const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export interface ReportsScreenProps {
  /** The server calls; the page's own unless a test passes others. */
  calls?: ReportCalls;
  /**
   * Current time in epoch milliseconds, read on every render. Tests pass a fixed clock to pin what
   * today means.
   */
  now?: () => number;
}

/**
 * Owns the choices, the fetched report and the request state. A change of choice clears the report
 * before asking again, while Refresh keeps the old figures on screen until the new ones arrive.
 */
export function ReportsScreen({ calls, now = Date.now }: ReportsScreenProps) {
  const deps = useManagementDeps();
  // The identity of api must stay the same between renders. It is a dependency of load, and load
  // is a dependency of the effect below, so a fresh object on each render would clear the report
  // and ask the server again without end.
  const api = useMemo(() => calls ?? reportCalls(deps), [calls, deps]);
  const { staff } = useStaff();
  const { timezone } = useStoreConfig().store;
  // Entries in this till's outbox that have not been sent yet. The server cannot have counted
  // them, so the notice tells the reader how many are missing from the figures.
  const pending = useLive(outboxCounts(), deps.store).pending;
  // The day is taken in the store's timezone, not the device's. It is worked out again on each
  // render, so once the date has changed, the next render moves a preset such as today to the new
  // date and a load follows.
  const today = todayIn(timezone, now());
  const [key, setKey] = useState<PeriodKey>('today');
  // Starts as today on both ends, so opening the custom dates from the today preset leaves from
  // and to unchanged and causes no new request. The dates are kept when the user goes to a preset
  // and back.
  const [custom, setCustom] = useState({ from: today, to: today });
  // Null means all locations. The select cannot hold null, so it uses an empty string for it and
  // turns that back into null on change.
  const [locationId, setLocationId] = useState<string | null>(null);
  const [report, setReport] = useState<ReportSummary | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Ticket number of the newest load. It is a ref because loads already under way must read the
  // current value after their await, where a state variable would still show the value from when
  // they started. Changing it also causes no render.
  const latest = useRef(0);
  // Falls back to 0 while nobody is signed in. The effect still loads then; once the uid is known,
  // load changes and a new request overtakes that one.
  const uid = staff?.uid ?? 0;

  const period = key === 'custom' ? custom : presetPeriod(key, today);
  // Null when the period can be asked for, otherwise the text shown under the From field. It stops
  // the effect from loading and disables Refresh.
  const problem = periodProblem(period.from, period.to);
  // The two strings, not the period object, go into the dependencies of load. Strings compare by
  // value, so a new period object with the same dates does not start another request.
  const { from, to } = period;

  // Fetches the report for the current choices. It keeps the shown report while waiting and also
  // when the request fails, so a failed refresh leaves the older figures with an error above them.
  // Failures end up in the error state and are not thrown to the caller.
  const load = useCallback(async () => {
    // If today is chosen and then yesterday, the loads hold tickets 1 and 2. When answer 1 arrives
    // late it finds latest at 2 and is dropped, whichever of the two came back first.
    const ticket = ++latest.current;
    setBusy(true);
    setError(null);
    try {
      const answer = await api.loadReport(uid, from, to, locationId);
      if (ticket === latest.current) setReport(answer);
    } catch (failure) {
      // An overtaken load must not report its failure either, since the message would appear
      // beside figures it has nothing to do with.
      if (ticket === latest.current) setError(errorText(failure, REPORTS_OFFLINE));
    } finally {
      // Only the newest load ends the busy state. Without this check an overtaken one would enable
      // Refresh while the newer request is still running.
      if (ticket === latest.current) setBusy(false);
    }
  }, [api, uid, from, to, locationId]);

  // A new choice clears the shown report and asks again; a period problem asks nothing.
  useEffect(() => {
    // The old figures belong to another period, location or person, so they go before the new ones
    // come. This also hides the location select until the next report arrives, but the chosen
    // location is kept in its own state.
    setReport(null);
    if (problem !== null) {
      // Takes a ticket without starting a load, so that a request still running for the last valid
      // period cannot fill the screen. That request will then no longer reset busy itself, which
      // is why it is done here.
      latest.current += 1;
      setBusy(false);
      setError(null);
      return;
    }
    // The promise can be ignored because load catches its own failures.
    void load();
  }, [load, problem]);

  // With a report, its fetch time is shown in the store's timezone, also during a refresh. Without
  // one, the line depends on whether a request is running; after a failed first load it reads "No
  // figures fetched yet".
  const fetchLine = report
    ? `Figures fetched ${formatDateTime(report.fetchedAt, timezone)}`
    : busy
      ? 'Fetching figures…'
      : 'No figures fetched yet';

  // Refresh calls load directly and so bypasses the effect that clears the report. The error line
  // therefore adds its remark about older figures just when a report is still there. The location
  // select needs a report that names at least two locations, since its choices come from the
  // report itself.
  return (
    <section className="mgmt-screen" aria-labelledby="reports-heading">
      <h2 id="reports-heading">Reports</h2>
      <div className="mgmt-notice">
        <p>
          <strong>Reports need the internet.</strong>
        </p>
        <p>
          Figures come from the server and cover every till that has synced. Online shop orders are
          not in the sales figures.
          {pending > 0
            ? ` This till still has ${count(pending, 'item')} waiting to send, not counted yet.`
            : ''}
        </p>
        <p className="mgmt-muted">{fetchLine}</p>
      </div>
      <div className="mgmt-periods" role="group" aria-label="Period">
        {PERIOD_PRESETS.map((p) => (
          <Button
            key={p.key}
            variant={p.key === key ? 'ink' : 'outline'}
            aria-pressed={p.key === key}
            onClick={() => setKey(p.key)}
          >
            {p.label}
          </Button>
        ))}
      </div>
      {key === 'custom' ? (
        <div className="mgmt-grid">
          <FormField label="From" error={problem}>
            {(control) => (
              <input
                {...control}
                type="date"
                max={today}
                value={custom.from}
                onChange={(e) => setCustom((c) => ({ ...c, from: e.target.value }))}
              />
            )}
          </FormField>
          <FormField label="To">
            {(control) => (
              <input
                {...control}
                type="date"
                max={today}
                value={custom.to}
                onChange={(e) => setCustom((c) => ({ ...c, to: e.target.value }))}
              />
            )}
          </FormField>
        </div>
      ) : null}
      {report && report.locations.length > 1 ? (
        <FormField label="Location">
          {(control) => (
            <select
              {...control}
              value={locationId ?? ''}
              onChange={(e) => setLocationId(e.target.value === '' ? null : e.target.value)}
            >
              <option value="">All locations</option>
              {report.locations.map((l) => (
                <option key={l.locationId} value={l.locationId}>
                  {l.name}
                </option>
              ))}
            </select>
          )}
        </FormField>
      ) : null}
      <Button disabled={busy || problem !== null} onClick={() => void load()}>
        {busy && report ? 'Refreshing…' : 'Refresh'}
      </Button>
      {error !== null ? (
        <p className="mgmt-alert" role="alert">
          {error}
          {report ? ' The figures below are from the time shown above.' : ''}
        </p>
      ) : null}
      {report ? (
        <ReportBody report={report} api={api} uid={uid} />
      ) : busy ? (
        <p>Fetching figures…</p>
      ) : null}
    </section>
  );
}

/**
 * The title is both the heading and the accessible name, which makes the section a region that
 * screen readers and tests can find by that name. Keep titles distinct within a report.
 */
function Block({ title, note, children }: { title: string; note?: string; children?: ReactNode }) {
  return (
    <section className="mgmt-block" aria-label={title}>
      <h3>{title}</h3>
      {note ? <p className="mgmt-muted">{note}</p> : null}
      {children}
    </section>
  );
}

/**
 * One labelled number. The group role with the label as its name ties the value to its caption for
 * screen readers, and lets tests look up a figure by its label.
 */
function Figure({
  label,
  value,
  note,
  strong,
}: {
  label: string;
  value: string;
  note: string;
  strong?: boolean;
}) {
  return (
    <div
      role="group"
      aria-label={label}
      className={strong ? 'mgmt-figure mgmt-figure--strong' : 'mgmt-figure'}
    >
      <span className="mgmt-figure__label">{label}</span>
      <span className="mgmt-figure__value">{value}</span>
      <span className="mgmt-muted">{note}</span>
    </div>
  );
}

/**
 * Lays out one report without fetching anything. Amounts, counts and the profit coverage are shown
 * as the server sent them; the payment shares are the one figure worked out here.
 */
function ReportBody({
  report,
  api,
  uid,
}: {
  report: ReportSummary;
  api: ReportCalls;
  uid: number;
}) {
  // Amounts are whole numbers in hundredths for the naira, so 60000 is shown as ₦600.00. The
  // currency comes from the report itself.
  const money = (n: number) => formatMoney(n, report.currency);
  // The totals cover the whole period, while the list of refunds may hold just the latest ones.
  // When totals.refunds is larger than the list, a line under it says how many are shown.
  const { totals, profit, customers } = report;
  // Shares are matched to payments by position, so the two must keep the same order and length:
  // sorting or filtering one alone would put percentages on the wrong methods. Nets of 30000,
  // 10000 and -5000 give 75, 25 and 0.
  const shares = paymentShares(report.payments.map((p) => p.net));
  // The chart needs at least two days, and the day list starts open for up to 7 days and closed
  // from 8. The profit figure turns into a hint when no sales had a cost price, and the credit
  // block is left out when its three amounts are all zero. The email form is keyed by the fetch
  // time, so a newly fetched report starts it again from that report's settings; without the key
  // its state would keep the earlier ones.
  return (
    <div className="mgmt-report">
      <div className="mgmt-figures">
        <Figure label="Net sales" value={money(totals.net)} note="" strong />
        <Figure label="Sales" value={money(totals.sales)} note={count(totals.orders, 'order')} />
        <Figure label="Refunds" value={money(totals.refunded)} note={`${totals.refunds} given`} />
        <Figure
          label="Discounts"
          value={money(totals.discounts)}
          note={`on ${count(report.discounts.orders, 'order')}`}
        />
        {profit.costedSales > 0 ? (
          <Figure
            label="Profit before expenses"
            value={money(profit.profit)}
            note={`on ${profit.coverage}% of sales, without tax`}
          />
        ) : (
          <Figure
            label="Profit before expenses"
            value="No cost prices"
            note="Add cost prices under Products"
          />
        )}
        <Figure
          label="Customers owe"
          value={money(customers.owed)}
          note={`${count(customers.owing, 'customer')}, now`}
        />
      </div>

      <Block
        title="Things to check"
        note="Possible mistakes or theft in this period. Each is worth a question, not an accusation."
      >
        {report.checks.length === 0 ? (
          <p>Nothing unusual.</p>
        ) : (
          <ul className="mgmt-rows">
            {report.checks.map((c, i) => (
              <li key={`${c.kind}-${i}`}>
                <span className="mgmt-row__main">{c.title}</span>
                {c.amount !== null ? <span className="mgmt-alarm">{money(c.amount)}</span> : null}
                <span className="mgmt-muted mgmt-row__detail">{c.detail}</span>
              </li>
            ))}
          </ul>
        )}
      </Block>

      <Block title="Sales by day" note="A refund counts on the day it was given.">
        {report.days.length > 1 ? (
          <SalesChart days={report.days} currency={report.currency} />
        ) : null}
        <details className="mgmt-days" open={report.days.length <= 7}>
          <summary>Each day, net of refunds</summary>
          <ul className="mgmt-rows">
            {report.days.map((d) => (
              <li key={d.day}>
                <span className="mgmt-row__main">{dayLabel(d.day)}</span>
                <span className="mgmt-num">{money(d.net)}</span>
                <span className="mgmt-muted mgmt-row__detail">
                  {`${count(d.orders, 'order')}, ${money(d.sales)} sales`}
                  {d.refunded > 0 ? `, ${money(d.refunded)} refunded` : ''}
                </span>
              </li>
            ))}
          </ul>
        </details>
      </Block>

      <Block title="Best sellers" note="Most units sold, after returns.">
        {report.bestSellers.length === 0 ? (
          <p>No sales in this period.</p>
        ) : (
          <ol className="mgmt-rows">
            {report.bestSellers.map((b) => (
              <li key={b.variationId}>
                <span className="mgmt-row__main">{b.title}</span>
                <span className="mgmt-num">{money(b.net)}</span>
                <span className="mgmt-muted mgmt-row__detail">
                  {`${b.netQuantity} sold`}
                  {b.returned > 0 ? ` (${b.quantity} less ${b.returned} returned)` : ''}
                </span>
              </li>
            ))}
          </ol>
        )}
      </Block>

      <Block title="Sales by cashier">
        {report.cashiers.length === 0 ? (
          <p>No sales in this period.</p>
        ) : (
          <ul className="mgmt-rows">
            {report.cashiers.map((c) => (
              <li key={c.uid}>
                <span className="mgmt-row__main">{c.name}</span>
                <span className="mgmt-num">{money(c.sales)}</span>
                <span className="mgmt-muted mgmt-row__detail">
                  {count(c.orders, 'order')}
                  {c.discounts > 0 ? `, ${money(c.discounts)} discounts` : ''}
                  {c.refunds > 0 ? `, ${count(c.refunds, 'refund')} of ${money(c.refunded)}` : ''}
                </span>
              </li>
            ))}
          </ul>
        )}
      </Block>

      <Block title="How people paid" note="Money taken less refunds given by that method.">
        {report.payments.length === 0 ? (
          <p>No payments in this period.</p>
        ) : (
          <ul className="mgmt-rows">
            {report.payments.map((p, i) => (
              <li key={p.method}>
                <span className="mgmt-row__main">{methodLabel(p.method)}</span>
                <span className="mgmt-num">
                  {money(p.net)} <span className="mgmt-muted">{`${shares[i] ?? 0}%`}</span>
                </span>
                <span className="mgmt-share" aria-hidden="true">
                  <span style={{ width: `${shares[i] ?? 0}%` }} />
                </span>
                {p.refunded > 0 ? (
                  <span className="mgmt-muted mgmt-row__detail">
                    {`${money(p.sales)} taken, ${money(p.refunded)} refunded`}
                  </span>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </Block>

      <Block title="Refunds and discounts">
        <p>{`Refunds: ${money(totals.refunded)}`}</p>
        {report.refunds.length === 0 ? (
          <p>No refunds in this period.</p>
        ) : (
          <ul className="mgmt-rows">
            {report.refunds.map((r) => (
              <li key={r.refundId}>
                <span className="mgmt-row__main">{r.orderNumber}</span>
                <span className="mgmt-num">{money(r.amount)}</span>
                <span className="mgmt-row__detail">{r.reason}</span>
                <span className="mgmt-muted mgmt-row__detail">
                  {`${formatDateTime(r.createdAt, report.timezone)}, ${r.by}, ${methodLabel(r.method)}, ${r.restocked ? 'back in stock' : 'not restocked'}`}
                </span>
              </li>
            ))}
          </ul>
        )}
        {totals.refunds > report.refunds.length ? (
          <p className="mgmt-muted">
            {`Showing the latest ${report.refunds.length} of ${totals.refunds}. The total covers all of them.`}
          </p>
        ) : null}
        <p>{`Discounts: ${money(totals.discounts)}`}</p>
        {report.discounts.reasons.length === 0 ? (
          <p>No discounts in this period.</p>
        ) : (
          <ul className="mgmt-rows">
            {report.discounts.reasons.map((d) => (
              <li key={d.reason}>
                <span className="mgmt-row__main">{`${d.reason} (${count(d.lines, 'item')})`}</span>
                <span className="mgmt-num">{money(d.amount)}</span>
              </li>
            ))}
          </ul>
        )}
      </Block>

      {customers.owed !== 0 || customers.soldOnCredit !== 0 || customers.paidBack !== 0 ? (
        <Block
          title="Credit"
          note="Sales on credit and payments back in this period. What is owed is for the whole store, now."
        >
          <div className="mgmt-figures">
            <Figure label="Sold on credit" value={money(customers.soldOnCredit)} note="" />
            <Figure label="Paid back" value={money(customers.paidBack)} note="" />
            <Figure label="Owed now" value={money(customers.owed)} note="" />
          </div>
          <p className="mgmt-muted">See who owes what under the Customers tab.</p>
        </Block>
      ) : null}

      <StockBlock report={report} />
      <EveningEmail key={report.fetchedAt} initial={report.dailySummary} api={api} uid={uid} />
    </div>
  );
}

/**
 * Lists current stock with a search done on the already fetched list, without a request. The worth
 * in the note is for all the stock in the report and does not follow the search.
 */
function StockBlock({ report }: { report: ReportSummary }) {
  // The text survives a refresh, because the report is swapped without removing this block. A new
  // period or location clears the report first, so the search then starts empty.
  const [search, setSearch] = useState('');
  // A cost of 0 counts as a cost price; only null means that none was set.
  const costed = report.stock.filter((s) => s.cost !== null).length;
  // Stock rows carry location ids, so names are looked up here. An id that is not among the
  // report's locations is shown as "Other".
  const names = new Map(report.locations.map((l) => [l.locationId, l.name]));
  // Trimming makes a search of nothing but spaces act as an empty one, which shows everything.
  const text = search.trim().toLowerCase();
  // Matches part of the title or of the SKU, ignoring case, and keeps the order of the report.
  const shown = report.stock.filter(
    (s) =>
      text === '' || s.title.toLowerCase().includes(text) || s.sku.toLowerCase().includes(text),
  );
  // The sentence about worth is left out when no item has a cost price, as the value would say
  // nothing. Otherwise it tells how many items the value rests on, for example 3 of 10.
  const note =
    'The amount right now, whichever period is chosen.' +
    (costed > 0
      ? ` Worth ${formatMoney(report.stockValue, report.currency)} at cost (${costed} of ${report.stock.length} items have a cost price).`
      : '');
  // An empty stock list and a search without matches get different messages. Quantities of zero or
  // below are marked as an alarm, and the split by location appears from two locations up.
  return (
    <Block title="Stock on hand" note={note}>
      {report.stock.length === 0 ? (
        <p>No stock recorded yet.</p>
      ) : (
        <>
          <input
            type="search"
            className="mgmt-search"
            placeholder="Search products"
            aria-label="Search stock"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          {shown.length === 0 ? (
            <p>No product matches.</p>
          ) : (
            <ul className="mgmt-rows mgmt-stock">
              {shown.map((s) => (
                <li key={s.variationId}>
                  <span className="mgmt-row__main">{s.title}</span>
                  <span className={s.quantity <= 0 ? 'mgmt-num mgmt-alarm' : 'mgmt-num'}>
                    {s.quantity}
                  </span>
                  {s.byLocation.length > 1 ? (
                    <span className="mgmt-muted mgmt-row__detail">
                      {s.byLocation
                        .map((l) => `${names.get(l.locationId) ?? 'Other'} ${l.quantity}`)
                        .join(', ')}
                    </span>
                  ) : null}
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </Block>
  );
}

/**
 * The hours 12 to 23: index 0 gives 12 and index 11 gives 23.
 */
const HOURS = Array.from({ length: 12 }, (_, i) => 12 + i);

/**
 * Shows whether the evening email is on and lets staff with the store settings right change it.
 * The saved settings are held apart from the typed addresses and hour, so the status line does not
 * change until a save succeeds.
 */
function EveningEmail({
  initial,
  api,
  uid,
}: {
  initial: DailySummary;
  api: ReportCalls;
  uid: number;
}) {
  const { can } = useStaff();
  const notify = useNotify();
  // The last settings confirmed by the server. The status line and the button labels read these,
  // not the form fields.
  const [settings, setSettings] = useState(initial);
  // The address list is edited as one text joined by commas and split again on saving.
  const [emails, setEmails] = useState(initial.emails.join(', '));
  const [hour, setHour] = useState(initial.hour);
  const [saving, setSaving] = useState(false);

  // Serves both buttons: on is the new state, true for saving and false for turning off. The
  // addresses and hour in the form are sent in both cases.
  async function save(on: boolean) {
    setSaving(true);
    try {
      const saved = await api.saveSettings(uid, {
        dailySummary: on,
        emails: splitEmails(emails),
        hour,
      });
      // Takes the server's answer instead of the sent values, because the recipients in the status
      // line are part of that answer.
      setSettings(saved);
      notify('Saved', 'success');
    } catch (error) {
      // The saved settings and the typed text stay as they were, so the user can press the button
      // again.
      notify(errorText(error, REPORTS_OFFLINE), 'error');
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the buttons
      // disabled.
      setSaving(false);
    }
  }

  // Names the recipients, not the entered addresses: the two can differ, as the form allows the
  // address field to be left empty. When the email is on but has no recipients, the line asks for
  // an address.
  const status = settings.dailySummary
    ? settings.recipients.length > 0
      ? `Sent at ${settings.hour}:00 to ${settings.recipients.join(', ')}.`
      : `Sent at ${settings.hour}:00 to nobody yet: add an address.`
    : 'Turned off.';

  // Without the right, a single line replaces the whole form. The select returns its value as
  // text, so the hour is turned back into a number before it is stored and sent.
  return (
    <Block
      title="Evening email"
      note="Each evening the day's sales, money taken, best sellers and things to check, by email."
    >
      <p>{status}</p>
      {can(PERMISSIONS.manageStoreSettings) ? (
        <div className="mgmt-grid">
          <FormField
            label="Send to"
            hint="Separate addresses with commas. Leave empty to send to the store owner."
          >
            {(control) => (
              <input
                {...control}
                type="text"
                inputMode="email"
                autoComplete="email"
                placeholder="owner@example.com"
                value={emails}
                onChange={(e) => setEmails(e.target.value)}
              />
            )}
          </FormField>
          <FormField label="Send at">
            {(control) => (
              <select {...control} value={hour} onChange={(e) => setHour(Number(e.target.value))}>
                {HOURS.map((h) => (
                  <option key={h} value={h}>{`${h}:00`}</option>
                ))}
              </select>
            )}
          </FormField>
          <div className="mgmt-actions">
            <Button variant="ink" disabled={saving} onClick={() => void save(true)}>
              {settings.dailySummary ? 'Save' : 'Turn on and save'}
            </Button>
            {settings.dailySummary ? (
              <Button disabled={saving} onClick={() => void save(false)}>
                Turn off
              </Button>
            ) : null}
          </div>
        </div>
      ) : (
        <p className="mgmt-muted">The owner can change this.</p>
      )}
    </Block>
  );
}
