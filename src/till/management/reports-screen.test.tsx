// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ManageHarness } from './testing';
import type { StaffMember } from '../store';
import { openTestStore, testConfig } from '../store/testing';
import { SyncHttpError } from '../sync';
import type { ReportCalls, ReportSummary } from './management-api';
import { ManagementDepsProvider } from './management-deps';
import { ReportsScreen } from './reports-screen';

// Unmounts the rendered screen after each test, so that a query such as the group named "Net
// sales" cannot match a screen left by an earlier test.
afterEach(cleanup);

/**
 * Holds both rights used here. The second one is what makes the evening email form appear; the
 * test with the cashier Tunde leaves it out.
 */
const owner: StaffMember = {
  uid: 1,
  name: 'Ada Okafor',
  permissions: ['view pos reports', 'manage pos store settings'],
};

/**
 * A complete report for one day and one location. The merge is shallow: passing totals replaces
 * the whole totals object, so callers that change one total spread summary().totals first. Amounts
 * are in hundredths of the currency, so a net of 777 is shown as ₦7.77. The three payment nets are
 * chosen to give shares of 75%, 25% and 0%.
 */
function summary(over: Partial<ReportSummary> = {}): ReportSummary {
  return {
    fetchedAt: '2026-03-05T09:00:00.000Z',
    currency: 'NGN',
    timezone: 'Africa/Lagos',
    locations: [{ locationId: 'lekki', name: 'Lekki' }],
    totals: { net: 150000, sales: 160000, orders: 2, refunded: 10000, refunds: 1, discounts: 0 },
    discounts: { orders: 0, reasons: [] },
    profit: { costedSales: 0, profit: 0, coverage: 0 },
    customers: { owed: 0, owing: 0, soldOnCredit: 0, paidBack: 0 },
    checks: [],
    days: [{ day: '2026-03-05', sales: 160000, orders: 2, net: 150000, refunded: 10000 }],
    bestSellers: [],
    cashiers: [],
    payments: [
      { method: 'cash', net: 30000, sales: 30000, refunded: 0 },
      { method: 'bank_transfer', net: 10000, sales: 20000, refunded: 10000 },
      { method: 'mystery', net: -5000, sales: 0, refunded: 5000 },
    ],
    refunds: [],
    stock: [],
    stockValue: 0,
    dailySummary: { dailySummary: false, hour: 21, recipients: [], emails: [] },
    ...over,
  };
}

/**
 * One load still waiting for its answer, with the period it asked for and the handles that settle
 * it.
 */
interface Call {
  from: string;
  to: string;
  resolve: (r: ReportSummary) => void;
  reject: (e: unknown) => void;
}

/**
 * Gives the screen an api whose loads stay pending until the test settles them through calls. That
 * lets a test answer them in any order, or fail one, at a chosen moment.
 */
function manualCalls() {
  const calls: Call[] = [];
  const api: ReportCalls = {
    // The screen may ask once before the person is signed in; that load is overtaken.
    loadReport: (uid, from, to) =>
      new Promise((resolve, reject) => {
        // The screen sends uid 0 while nobody is signed in. Such a load is neither recorded nor
        // settled, so calls[0] is the first load made for the signed-in member.
        if (uid !== 0) calls.push({ from, to, resolve, reject });
      }),
    // Echoes the settings back with the entered addresses as recipients, so the status line after
    // a save names what was typed.
    saveSettings: (_uid, s) => Promise.resolve({ ...s, recipients: s.emails }),
  };
  return { api, calls };
}

/**
 * Renders the screen for a signed-in member with a fixed clock, which pins today to 2026-03-05 and
 * makes the expected dates stable. Returns the user-event instance that does the clicking and
 * typing.
 */
function show(api: ReportCalls, member: StaffMember = owner) {
  const store = openTestStore();
  render(
    <ManageHarness config={testConfig()} signedIn={member}>
      <ManagementDepsProvider deps={{ store }}>
        <ReportsScreen calls={api} now={() => Date.parse('2026-03-05T09:00:00Z')} />
      </ManagementDepsProvider>
    </ManageHarness>,
  );
  return userEvent.setup();
}

describe('Reports screen', () => {
  it('drops the answer of a load that an other choice overtook', async () => {
    const { api, calls } = manualCalls();
    const user = show(api);
    await waitFor(() => expect(calls).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Yesterday' }));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]).toMatchObject({ from: '2026-03-04', to: '2026-03-04' });
    // The newer load is answered first and the older one after it, the order in which a late
    // answer could overwrite the right figures. The nets 777 and 999 tell the two answers apart on
    // screen.
    await act(async () => {
      calls[1]?.resolve(summary({ totals: { ...summary().totals, net: 777 } }));
      calls[0]?.resolve(summary({ totals: { ...summary().totals, net: 999 } }));
      // Gives the awaiting load a turn to continue inside act, so its state updates are applied
      // before the assertions run.
      await Promise.resolve();
    });
    const net = await screen.findByRole('group', { name: 'Net sales' });
    expect(net.textContent).toContain('₦7.77');
    expect(net.textContent).not.toContain('₦9.99');
  });

  it('shows one day without a chart, its day list open, and payment shares', async () => {
    const { api, calls } = manualCalls();
    show(api);
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => {
      calls[0]?.resolve(summary());
      await Promise.resolve();
    });
    await screen.findByRole('group', { name: 'Net sales' });
    // With one entry in days there is nothing to compare, so no chart is drawn, and a list of at
    // most 7 days starts open.
    expect(document.querySelector('.mgmt-chart')).toBeNull();
    expect(document.querySelector('details.mgmt-days')?.hasAttribute('open')).toBe(true);
    const paid = screen.getByRole('region', { name: 'How people paid' });
    const rows = within(paid)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // The shares are 30000 and 10000 out of 40000. The net of -5000 is not taken off that base and
    // is expected at 0%.
    expect(rows[0]).toContain('75%');
    expect(rows[1]).toContain('25%');
    expect(rows[1]).toContain('₦200.00 taken, ₦100.00 refunded');
    // A method without a known label still gets a row, under its raw name.
    expect(rows[2]).toContain('mystery');
    expect(rows[2]).toContain('0%');
  });

  it('says reports need the internet, and keeps an older report with its time', async () => {
    const { api, calls } = manualCalls();
    const user = show(api);
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => {
      calls[0]?.resolve(summary());
      await Promise.resolve();
    });
    await screen.findByText(/^Figures fetched/);
    // Refresh asks again for the same period without clearing the report, which is why the old
    // figures can outlive the failure below.
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => {
      calls[1]?.reject(new SyncHttpError('Failed to fetch', 'network', 0, null));
      await Promise.resolve();
    });
    const alert = await screen.findByRole('alert');
    // The last sentence is added by the screen because a report is still shown; the rest comes
    // from the error text for a network failure.
    expect(alert.textContent).toBe(
      'Could not reach the server. Reports need the internet. Check the connection and press Refresh. The figures below are from the time shown above.',
    );
    expect(screen.getByRole('group', { name: 'Net sales' })).toBeTruthy();
  });

  it('shows a period problem under From and asks nothing', async () => {
    const { api, calls } = manualCalls();
    const user = show(api);
    // Opening the custom dates next makes no second request: both dates start as today, so the
    // period equals the one already loaded.
    await waitFor(() => expect(calls).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Choose dates' }));
    const from = screen.getByLabelText('From');
    await user.clear(from);
    // The end date is still 2026-03-05, so this start lies one day after it.
    await user.type(from, '2026-03-06');
    expect(await screen.findByText('The end date is before the start date.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toHaveProperty('disabled', true);
    // ISO dates sort as text in date order, so a plain string comparison shows that no request
    // went out with its dates reversed.
    expect(calls.every((c) => c.from <= c.to)).toBe(true);
  });

  it('lets the owner turn the evening email on, and tells others who can', async () => {
    const { api, calls } = manualCalls();
    const user = show(api);
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => {
      calls[0]?.resolve(summary());
      await Promise.resolve();
    });
    expect(await screen.findByText('Turned off.')).toBeTruthy();
    // A semicolon parts the addresses here, and the status line below must list them as two,
    // joined by a comma.
    await user.type(screen.getByLabelText('Send to'), 'a@x.com; b@y.com');
    await user.selectOptions(screen.getByLabelText('Send at'), '20');
    await user.click(screen.getByRole('button', { name: 'Turn on and save' }));
    expect(await screen.findByText('Sent at 20:00 to a@x.com, b@y.com.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Turn off' })).toBeTruthy();
  });

  it('tells someone without the store settings right who can change the email', async () => {
    const { api, calls } = manualCalls();
    show(api, { uid: 2, name: 'Tunde', permissions: ['view pos reports'] });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => {
      calls[0]?.resolve(summary());
      await Promise.resolve();
    });
    expect(await screen.findByText('The owner can change this.')).toBeTruthy();
    expect(screen.queryByLabelText('Send to')).toBeNull();
  });

  it('draws one bar a day, none for a day without sales, and scrolls beyond 45 days', async () => {
    const { api, calls } = manualCalls();
    const user = show(api);
    await waitFor(() => expect(calls).toHaveLength(1));
    // Sixty days from 5 January to 5 March. Every third day, starting with the first, has no
    // sales, which leaves 40 of 60 with a bar. Date.UTC carries day numbers past 31 into the next
    // months, and working in UTC keeps the machine's own timezone from shifting a date.
    const days = Array.from({ length: 60 }, (_, i) => {
      const day = new Date(Date.UTC(2026, 0, 5 + i)).toISOString().slice(0, 10);
      const sales = i % 3 === 0 ? 0 : (i + 1) * 1000;
      return { day, sales, orders: sales > 0 ? 1 : 0, net: sales, refunded: 0 };
    });
    await act(async () => {
      calls[0]?.resolve(summary({ days }));
      await Promise.resolve();
    });
    await screen.findByRole('group', { name: 'Net sales' });
    const chart = document.querySelector<HTMLElement>('.mgmt-chart__bars');
    // 60 days at 7px each.
    expect(chart?.style.width).toBe('420px');
    const bars = [...document.querySelectorAll<HTMLElement>('.mgmt-chart__bar')];
    expect(bars).toHaveLength(40);
    // The last day has i = 59 and sales of 60000, the highest of all, so its bar fills the full
    // height.
    expect(bars.at(-1)?.style.height).toBe('100%');
    expect(document.querySelector('details.mgmt-days')?.hasAttribute('open')).toBe(false);
    expect(screen.getByText('Highest day ₦600.00. Tap a bar to see that day.')).toBeTruthy();
    // 6 January is i = 1, so its sales are 2 × 1000 = 2000, shown as ₦20.00.
    await user.click(screen.getByRole('button', { name: 'Tue 6 Jan: ₦20.00' }));
    expect(screen.getByText('Tue 6 Jan: ₦20.00, 1 order')).toBeTruthy();
  });
});
