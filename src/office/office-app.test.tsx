// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createOfficeClient, OfficeApiError } from './office-api';
import { OfficeApp } from './office-app';
import type { CustomerRecord, Overview } from './records';

// Unmounts what the last test rendered; otherwise `screen` would find its elements as well.
afterEach(cleanup);

/**
 * A handler may return a promise, which lets a test hold an answer back and release it later.
 */
type Handler = (
  body: unknown,
  url: string,
) => { status?: number; json: unknown } | Promise<{ status?: number; json: unknown }>;

/** A stand-in back-office server: a handler per "METHOD path", and the requests it saw. */
function fakeOffice(handlers: Record<string, Handler>) {
  // Filled in the order of arrival, also for requests without a handler. The token request is not
  // recorded.
  const seen: { key: string; body: unknown }[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    // `fetch` accepts a string, a URL or a Request, so all three are reduced to text before
    // matching.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init?.method ?? 'GET';
    // Answered as plain text, since the client reads the token with `text()`, and before
    // recording, so tests see only the platform calls.
    if (url === '/session/token') return new Response('csrf');
    // The query is cut off for matching: "office/quote?plan=business&months=12" is looked up as
    // "GET office/quote". The handler still gets the full URL.
    const path = url.replace('/api/platform/v1/', '').split('?')[0] ?? '';
    const key = `${method} ${path}`;
    // Parsed back from JSON, so tests compare what really went over the wire; keys that were
    // undefined are gone by then.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    seen.push({ key, body });
    const handler = handlers[key];
    // A 404 does not count as an access refusal, so a forgotten handler shows up as an error and
    // not as the sign-in form.
    if (!handler) return Response.json({ message: `No ${key}` }, { status: 404 });
    const answer = await handler(body, url);
    return Response.json(answer.json, { status: answer.status ?? 200 });
  };
  // The server is given explicitly so the configured one is not used; the exact match on the token
  // path and the prefix removal above depend on that.
  return { seen, client: createOfficeClient({ fetch: fetchFn, server: '' }) };
}

const ALL_RIGHTS = [
  'view office',
  'manage office customers',
  'record office payments',
  'manage office leads',
  'manage office money',
];

/**
 * Amounts are in hundredths of a naira, so 100000 stands for ₦1,000.00. Tests below rely on these
 * defaults: the lead stages and the 30-day figures are added up there.
 */
function overview(extra: Partial<Overview> = {}): Overview {
  return {
    payingCustomers: 1,
    customers: 1,
    tills: 0,
    monthlyRecurring: 500000,
    leadStages: { new: 1, contacted: 2, demo: 0, won: 5 },
    collected30: 100000,
    spent30: 250000,
    renewalsExpected: 0,
    renewals: [],
    tillProblems: [],
    settingUp: [],
    attention: [],
    followUps: [],
    openSupport: [],
    operator: { name: 'Kemi', role: 'admin', rights: ALL_RIGHTS },
    ...extra,
  };
}

/**
 * Gives the same answer on every call; tests that need a changing answer write their own handler.
 */
const ok = (json: unknown) => () => ({ json });

/**
 * A quiet store with no sales, purchases or notes, so each test sets only the fields it is about.
 */
function store(extra: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    tenantId: 't1',
    name: 'Ekaabo',
    health: 'good',
    plan: 'business',
    planName: 'Business',
    extraTills: 0,
    termEnd: null,
    daysLeft: null,
    sales7: 0,
    orders7: 0,
    sales30: 0,
    orders30: 0,
    salesPrev30: 0,
    paidTotal: 0,
    activeStaff30: 0,
    lastSale: null,
    renewalValue: 0,
    renewalMonths: 12,
    setupDone: 0,
    setupTotal: 0,
    setup: [],
    ownerName: null,
    ownerEmail: null,
    subdomain: 'ekaabo',
    vertical: 'liquor',
    tills: 0,
    tillLimit: 3,
    tillList: [],
    purchases: [],
    notes: [],
    ...extra,
  };
}

describe('sign-in', () => {
  // Both 403 cases get fixed wording, told apart by "already" in the server's message. The 400
  // case shows that other refusals pass the server's text through unchanged.
  it.each([
    {
      name: 'an account signed in without access',
      refusal: { status: 403, json: { message: 'You are already signed in. Sign out first.' } },
      want: 'You are signed in with an account that has no back office access. Sign out first.',
    },
    {
      name: 'an account without access',
      refusal: { status: 403, json: { message: 'Forbidden' } },
      want: 'This account has no back office access.',
    },
    {
      name: 'a wrong password',
      refusal: { status: 400, json: { message: 'Unrecognised user name or password.' } },
      want: 'Unrecognised user name or password.',
    },
  ])('explains the refusal of $name', async ({ refusal, want }) => {
    const user = userEvent.setup();
    // The refused first overview is what brings up the sign-in form.
    const { client } = fakeOffice({ 'GET office/overview': () => ({ status: 403, json: {} }) });
    // Sign-in goes to the account server, not the platform path.
    client.signIn = () => Promise.reject(new OfficeApiError(refusal.json.message, refusal.status));
    render(<OfficeApp client={client} />);
    await screen.findByRole('heading', { name: 'Back office' });
    const submit = screen.getByRole('button', { name: 'Sign in' });
    // Both fields are still empty, so the form cannot be sent yet.
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    await user.type(screen.getByLabelText('Username'), 'ada');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(submit);
    expect((await screen.findByRole('alert')).textContent).toBe(want);
  });

  it('opens the shell with only the sections the role allows', async () => {
    const { client } = fakeOffice({
      'GET office/overview': ok(
        overview({
          operator: { name: 'Z', role: 'sales', rights: ['view office', 'manage office leads'] },
        }),
      ),
    });
    render(<OfficeApp client={client} />);
    const navigation = await screen.findByRole('navigation', { name: 'Back office' });
    // The role lacks the money right, so that section is missing; the rest keep the order of the
    // section list.
    expect(
      within(navigation)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Dashboard', 'Customers', 'Leads', 'Activity']);
    // The dashboard is the starting view, and `aria-current` is how the navigation marks it.
    expect(
      within(navigation).getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current'),
    ).toBe('page');
  });
});

describe('dashboard', () => {
  // One and two cover both sides of the singular and plural choice.
  it.each([
    { customers: 1, want: '1 store in all' },
    { customers: 2, want: '2 stores in all' },
  ])('reads "$want"', async ({ customers, want }) => {
    const { client } = fakeOffice({ 'GET office/overview': ok(overview({ customers })) });
    render(<OfficeApp client={client} />);
    expect(await screen.findByText(want)).toBeTruthy();
  });

  it('adds up the open stages, shows a negative left over, and counts renewals with days left only', async () => {
    // Has no `daysLeft` on purpose: the first renewal below adds one and the second goes without.
    const renewal = {
      tenantId: 'r',
      termEnd: '2026-07-01',
      renewalValue: 1,
      renewalMonths: 12,
      planName: 'Starter',
    };
    const { client } = fakeOffice({
      'GET office/overview': ok(
        overview({
          renewals: [
            { ...renewal, name: 'Counted', daysLeft: 10 },
            { ...renewal, tenantId: 's', name: 'Uncounted' },
          ],
        }),
      ),
    });
    render(<OfficeApp client={client} />);
    // Two renewals are listed but only one has days left, so the count reads 1. The next check
    // makes sure the other is still shown.
    expect(await screen.findByText('1 stores at list price')).toBeTruthy();
    expect(screen.getByText('Uncounted')).toBeTruthy();
    // The parent's text joins label and value with nothing between them, hence "Open leads3"
    // below.
    const card = (label: string) => screen.getByText(label).parentElement?.textContent;
    // New 1, contacted 2 and demo 0 make 3; the 5 won leads are closed and stay out.
    expect(card('Open leads')).toBe('Open leads3');
    // Collected 100000 less spent 250000 is -150000 hundredths, shown as -₦1,500.00 with the minus
    // before the currency sign.
    expect(card('Left over, 30 days')).toBe('Left over, 30 days-₦1,500.00');
  });
});

describe('activity', () => {
  it('shows a store without an id as plain text, and an unknown code in lower case', async () => {
    const user = userEvent.setup();
    const { client } = fakeOffice({
      'GET office/overview': ok(overview()),
      'GET office/activity': ok({
        entries: [
          {
            id: 1,
            created: 0,
            who: 'Kemi',
            action: 'Till.Moved',
            store: 'Gone Store',
            tenantId: '',
            data: {},
          },
          {
            id: 2,
            created: 0,
            who: 'Ada',
            action: 'license.purchase',
            store: 'Live',
            tenantId: 't1',
            data: {},
          },
        ],
      }),
    });
    render(<OfficeApp client={client} />);
    await user.click(await screen.findByRole('button', { name: 'Activity' }));
    // The name has an element of its own, so its parent is read to get the whole sentence.
    const first = (await screen.findByText('Kemi')).parentElement;
    // "Till.Moved" has no wording of its own, so the code itself is shown in lower case.
    expect(first?.textContent).toBe('Kemi till.moved for Gone Store');
    // With an empty `tenantId` there is no store to open, so the name must not be a button; the
    // entry that has an id gets one.
    expect(screen.queryByRole('button', { name: 'Gone Store' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Live' })).toBeTruthy();
  });
});

describe('leads', () => {
  // Only the phone is filled in among the contact details, so blanking it, as the second lead
  // does, leaves none to show.
  const lead = {
    leadId: 'l1',
    businessName: 'Bukka',
    contactName: '',
    phone: '0803',
    email: '',
    vertical: 'retail',
    source: '',
    stage: 'new',
    nextActionOn: '2026-07-01',
  };

  it('shows the details there are, sends a cleared date as empty text, and keeps "Save lead" off for a blank name', async () => {
    const user = userEvent.setup();
    const { client, seen } = fakeOffice({
      'GET office/overview': ok(overview()),
      'GET office/leads': ok({
        leads: [
          lead,
          { ...lead, leadId: 'l2', businessName: 'Quiet', phone: '', nextActionOn: null },
        ],
      }),
      'PATCH office/leads/l1': ok({}),
    });
    render(<OfficeApp client={client} />);
    await user.click(await screen.findByRole('button', { name: 'Leads' }));
    expect(await screen.findByText('0803')).toBeTruthy();
    expect(screen.getByText('No contact details yet')).toBeTruthy();
    // Clearing the date is enough to send the change; no save button is pressed.
    await user.clear(screen.getByLabelText('Next action for Bukka'));
    await waitFor(() => expect(seen.some((s) => s.key === 'PATCH office/leads/l1')).toBe(true));
    // `toEqual` on the whole body proves that only the changed field is sent, and that a cleared
    // date travels as empty text, not null.
    expect(seen.find((s) => s.key === 'PATCH office/leads/l1')?.body).toEqual({ nextActionOn: '' });

    await user.click(screen.getByRole('button', { name: 'New lead' }));
    const dialog = screen.getByRole('dialog', { name: 'New lead' });
    // Spaces alone must count as a blank name, so the button stays disabled although the field is
    // not empty.
    await user.type(within(dialog).getByLabelText('Business name'), '   ');
    expect(
      within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Save lead' }).disabled,
    ).toBe(true);
  });
});

describe('recording a payment', () => {
  it('hides the months for a correction, sends months 0 and the new date, and refuses a blank reference', async () => {
    const user = userEvent.setup();
    // The store is listed under `settingUp` because that puts a button for it on the dashboard,
    // which the test uses to open it.
    const { client, seen } = fakeOffice({
      'GET office/overview': ok(
        overview({ settingUp: [{ tenantId: 't1', name: 'Ekaabo', setupMissing: ['x'] }] }),
      ),
      'GET office/customers/t1': ok(store()),
      'GET office/quote': ok({ amount: 14400000 }),
      'POST office/customers/t1/purchases': ok({ duplicate: true, termEnd: '2026-12-31' }),
    });
    render(<OfficeApp client={client} />);
    // Matches only the start of the button's name, so text after the store's name does not matter.
    await user.click(await screen.findByRole('button', { name: /^Ekaabo/ }));
    await user.click(await screen.findByRole('button', { name: 'Record a payment' }));
    const dialog = screen.getByRole('dialog', { name: 'Record a payment: Ekaabo' });
    // The quote of 14400000 hundredths is ₦144,000.00. Waiting for it here makes the later check
    // that it disappears meaningful.
    expect(await within(dialog).findByText('List price ₦144,000.00')).toBeTruthy();
    // A correction sets the paid-until date directly, so neither the months nor a list price
    // applies to it.
    await user.selectOptions(within(dialog).getByLabelText('Type'), 'correction');
    expect(within(dialog).queryByLabelText('Months paid for')).toBeNull();
    expect(within(dialog).queryByText(/List price/)).toBeNull();
    await user.type(within(dialog).getByLabelText('New paid-until date'), '2026-09-30');
    // A correction may be negative. The comma is dropped and naira become hundredths: "-5,000" is
    // sent as -500000.
    await user.type(within(dialog).getByLabelText('Amount received (₦)'), '-5,000');
    const save = within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Save payment' });
    await user.type(within(dialog).getByLabelText('Payment reference'), '   ');
    expect(save.disabled).toBe(true);
    // Typing adds to the three spaces already there, so the reference goes out as "   R-1": blanks
    // block an empty reference but are not trimmed from a real one.
    await user.type(within(dialog).getByLabelText('Payment reference'), 'R-1');
    await user.click(save);
    // Comes from `duplicate: true` in the answer, which is a success and not an error.
    expect(
      await screen.findByText('That reference was already recorded, so nothing changed.'),
    ).toBeTruthy();
    // `toMatchObject` checks these fields and lets others through. Months must be 0 because the
    // new date replaces them.
    expect(seen.find((s) => s.key === 'POST office/customers/t1/purchases')?.body).toMatchObject({
      kind: 'correction',
      months: 0,
      termEnd: '2026-09-30',
      amount: -500000,
      reference: '   R-1',
    });
  });

  it('shows only the quote for the values now in the form', async () => {
    const user = userEvent.setup();
    // Holds one release function for each quote request, in the order asked, so the test decides
    // which answer comes first.
    const waiting: ((amount: number) => void)[] = [];
    const { client } = fakeOffice({
      'GET office/overview': ok(
        overview({ settingUp: [{ tenantId: 't1', name: 'Ekaabo', setupMissing: [] }] }),
      ),
      'GET office/customers/t1': ok(store()),
      'GET office/quote': () =>
        new Promise((resolve) => waiting.push((amount) => resolve({ json: { amount } }))),
    });
    render(<OfficeApp client={client} />);
    await user.click(await screen.findByRole('button', { name: /^Ekaabo/ }));
    await user.click(await screen.findByRole('button', { name: 'Record a payment' }));
    const dialog = screen.getByRole('dialog', { name: 'Record a payment: Ekaabo' });
    const months = within(dialog).getByLabelText('Months paid for');
    await user.clear(months);
    await user.type(months, '6');
    // With at least three requests open, the first and the last are surely different ones, and the
    // last belongs to the finished "6".
    await waitFor(() => expect(waiting.length).toBeGreaterThanOrEqual(3));
    // The latest question is answered first, then the stale first one.
    waiting[waiting.length - 1]?.(7200000);
    expect(await within(dialog).findByText('List price ₦72,000.00')).toBeTruthy();
    waiting[0]?.(14400000);
    // Gives the late answer time to reach the form. Without this pause the next check could pass
    // before the stale price had a chance to show.
    await new Promise((r) => setTimeout(r, 20));
    // The stale ₦144,000.00 must not replace the price for 6 months.
    expect(within(dialog).getByText('List price ₦72,000.00')).toBeTruthy();
  });
});

describe('a session that runs out', () => {
  it('shows the sign-in form over the open dialog and gives back what was typed', async () => {
    const user = userEvent.setup();
    // Read by the payment handler at each request, so switching it changes the server's behaviour
    // partway through the test.
    let expired = false;
    const { client } = fakeOffice({
      'GET office/overview': ok(
        overview({ settingUp: [{ tenantId: 't1', name: 'Ekaabo', setupMissing: [] }] }),
      ),
      'GET office/customers/t1': ok(store()),
      'GET office/quote': ok({ amount: 1 }),
      'POST office/customers/t1/purchases': () =>
        expired
          ? { status: 403, json: { message: 'Sign in first.' } }
          : { json: { duplicate: false } },
    });
    // Replaced so that no login request is made; the form then loads the overview, which still
    // succeeds.
    client.signIn = () => Promise.resolve();
    render(<OfficeApp client={client} />);
    await user.click(await screen.findByRole('button', { name: /^Ekaabo/ }));
    await user.click(await screen.findByRole('button', { name: 'Record a payment' }));
    let dialog = screen.getByRole('dialog', { name: 'Record a payment: Ekaabo' });
    await user.type(within(dialog).getByLabelText('Amount received (₦)'), '2,000');
    await user.type(within(dialog).getByLabelText('Payment reference'), 'KEEP-1');
    expired = true;
    // The 403 counts as an access refusal, so the app turns to the sign-in form instead of only
    // showing an error.
    await user.click(within(dialog).getByRole('button', { name: 'Save payment' }));
    await screen.findByRole('heading', { name: 'Back office' });
    // Role queries leave out hidden elements, so this says that the dialog is out of reach, not
    // that it has been removed.
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.type(screen.getByLabelText('Username'), 'ada');
    await user.type(screen.getByLabelText('Password'), 'pw');
    expired = false;
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // The dialog comes back without being opened again, and the values checked below show that its
    // state outlived the sign-in.
    dialog = await screen.findByRole('dialog', { name: 'Record a payment: Ekaabo' });
    expect(within(dialog).getByLabelText<HTMLInputElement>('Amount received (₦)').value).toBe(
      '2,000',
    );
    expect(within(dialog).getByLabelText<HTMLInputElement>('Payment reference').value).toBe(
      'KEEP-1',
    );
  });
});

describe('notes', () => {
  const note = {
    noteId: 'n1',
    about: 'Ekaabo',
    kind: 'followup',
    body: 'Call back\nabout tills',
    dueOn: '2026-06-20',
    done: false,
  };

  it('marks a follow-up done from the dashboard and loads it again; a refusal becomes an error notice', async () => {
    const user = userEvent.setup();
    // Counts overview requests, which is how the test tells whether the dashboard was loaded
    // again.
    let loads = 0;
    let refuse = false;
    const { client, seen } = fakeOffice({
      'GET office/overview': () => {
        loads += 1;
        return { json: overview({ followUps: [note] }) };
      },
      'POST office/notes/n1/done': () =>
        refuse ? { status: 409, json: { message: 'That note changed meanwhile.' } } : { json: {} },
    });
    render(<OfficeApp client={client} />);
    const region = await screen.findByRole('region', { name: 'Follow-ups due this week' });
    expect(within(region).getByText('Follow-up · due 2026-06-20')).toBeTruthy();
    // Taken once the dashboard is on screen, so the checks count only loads caused by the button.
    const before = loads;
    await user.click(within(region).getByRole('button', { name: 'Done' }));
    // A finished note leads to one more load; the request runs in the background, so the test has
    // to wait for it.
    await waitFor(() => expect(loads).toBe(before + 1));
    expect(seen.filter((s) => s.key === 'POST office/notes/n1/done')).toHaveLength(1);
    refuse = true;
    // A 409 is not an access refusal, so the shell stays open and the server's message appears as
    // a notice.
    await user.click(within(region).getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('That note changed meanwhile.')).toBeTruthy();
    // The refused request changed nothing, so the dashboard must not be loaded again.
    expect(loads).toBe(before + 1);
  });

  it('adds a note to a store, sending the due date only when set, and keeps the kind for the next', async () => {
    const user = userEvent.setup();
    const { client, seen } = fakeOffice({
      'GET office/overview': ok(
        overview({ settingUp: [{ tenantId: 't1', name: 'Ekaabo', setupMissing: [] }] }),
      ),
      'GET office/customers/t1': ok(store()),
      'POST office/notes': ok({}),
    });
    render(<OfficeApp client={client} />);
    await user.click(await screen.findByRole('button', { name: /^Ekaabo/ }));
    const text = await screen.findByRole('textbox', { name: 'Note' });
    const add = screen.getByRole<HTMLButtonElement>('button', { name: 'Add' });
    // Two spaces keep the button off, and they stay in the field: the body sent later begins with
    // them.
    await user.type(text, '  ');
    expect(add.disabled).toBe(true);
    await user.type(text, 'Owner asked for a call');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'call');
    await user.click(add);
    // The emptied text field is the sign that saving has finished, so the request is looked up
    // only after it.
    await waitFor(() =>
      expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Note' }).value).toBe(''),
    );
    // The exact match shows there is no due date key at all when none was set.
    expect(seen.find((s) => s.key === 'POST office/notes')?.body).toEqual({
      tenantId: 't1',
      kind: 'call',
      body: '  Owner asked for a call',
    });
    // Only the text is cleared; the chosen type stays for the next note.
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Type' }).value).toBe('call');
  });
});
