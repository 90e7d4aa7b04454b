/*
 * Checks the back office over real HTTP: operator sign-in and sign-out, the CSRF token, what each
 * role may do, and the sums kept in the books. One server and one hand-moved clock are shared by
 * all tests, so rows left by one test are still there in the next. For that reason store names and
 * payment references differ from test to test, and the dashboard test compares figures before and
 * after instead of expecting fixed totals. The usual path is signIn for a session, newStore for a
 * customer, then call for the request under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './demo-store';
import { createDevServer, type DevServer } from './server';

const PASSWORD = 'office test pass';
let server: DevServer;
/**
 * The server reads this variable through the now option below, so a test moves time by changing
 * it. At 09:00 UTC it is 10:00 in Lagos, still 15 June, the day the expected end dates are counted
 * from.
 */
let clock = Date.parse('2026-06-15T09:00:00Z');

beforeAll(async () => {
  server = await createDevServer({
    distDir: null,
    ownerPassword: 'owner pass',
    officePassword: PASSWORD,
    // A function rather than a value, so that later changes to the clock reach the running server.
    now: () => clock,
  });
});

afterAll(() => server.close());

/**
 * What a signed-in browser holds: the cookie pair to send back, the token needed for changes and
 * the separate token needed for signing out.
 */
interface Session {
  cookie: string;
  csrf: string;
  logout: string;
}

async function signIn(name: string, pass = PASSWORD, cookie = ''): Promise<Session> {
  const res = await fetch(`${server.url}/user/login?_format=json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify({ name, pass }),
  });
  // The body can be read only once, so a clone supplies the failure message and the original is
  // left for json() below. From set-cookie just the part before the first ";" is kept, which is
  // what a browser would send back.
  expect(res.status, await res.clone().text()).toBe(200);
  const body = (await res.json()) as { csrf_token: string; logout_token: string };
  return {
    cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '',
    csrf: body.csrf_token,
    logout: body.logout_token,
  };
}

/**
 * Sends one office call and returns its status with the parsed body. Without a csrf argument the
 * session's own token is used; a test passes 'wrong' or '' to send a bad one. Passing undefined
 * would bring the default back.
 */
async function call<T = Record<string, unknown>>(
  method: string,
  path: string,
  session: Session | null,
  body?: unknown,
  csrf = session?.csrf,
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (session) headers.Cookie = session.cookie;
  // An empty string still sets the header, so the test with '' covers an empty token and not a
  // missing header.
  if (csrf !== undefined && method !== 'GET') headers['X-CSRF-Token'] = csrf;
  const res = await fetch(`${server.url}/api/platform/v1/${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first because JSON.parse would throw on an empty body; such an answer comes back
  // as null.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
}

/**
 * A valid payment body that tests spread and adjust. The default amount is twelve months of the
 * starter plan, 12 × 500000 = 6000000. The empty termEnd matters only for a correction.
 */
const payment = (reference: string, amount = 6000000) => ({
  reference,
  kind: 'renewal',
  plan: 'starter',
  extraTills: 0,
  months: 12,
  amount,
  method: 'bank_transfer',
  paidOn: '2026-06-15',
  note: '',
  termEnd: '',
});

/**
 * Creates a customer store and returns its id. The subdomain must be new within this file, since a
 * repeated one is answered with 409 and the status check here would fail.
 */
async function newStore(session: Session, subdomain: string) {
  const made = await call<{ tenantId: string }>('POST', 'tenants', session, {
    name: `Store ${subdomain}`,
    subdomain,
    vertical: 'retail',
    ownerEmail: `owner@${subdomain}.example`,
    ownerName: 'Owner',
    plan: 'starter',
  });
  expect(made.status).toBe(200);
  return made.body.tenantId;
}

describe('operator sessions', () => {
  it('refuses every office call without an operator session', async () => {
    expect((await call('GET', 'office/overview', null)).status).toBe(403);
  });

  it('tells a store account it has no back office access, and refuses an operator sign-in over it', async () => {
    const owner = await signIn(DEMO.owner.login, 'owner pass');
    // The owner's cookie belongs to a store account, so the office finds no operator session and
    // answers with the text meant for store accounts instead of the one asking for a sign-in.
    const refused = await call<{ message: string }>('GET', 'office/overview', owner);
    expect(refused).toMatchObject({
      status: 403,
      body: { message: 'This account has no back office access.' },
    });
    // Sent by hand because signIn expects a 200. The password is right, so the 403 comes from the
    // open store session and not from the credentials.
    const res = await fetch(`${server.url}/user/login?_format=json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: owner.cookie },
      body: JSON.stringify({ name: 'office', pass: PASSWORD }),
    });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { message: string }).message).toContain('already');
  });

  it('answers a bare sign-out link with a page whose button carries the logout token', async () => {
    const owner = await signIn(DEMO.owner.login, 'owner pass');
    // Redirects are left unfollowed so that a 302 can be told from a page; fetch would otherwise
    // follow it and report the status of the target.
    const page = await fetch(`${server.url}/user/logout`, {
      headers: { Cookie: owner.cookie },
      redirect: 'manual',
    });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const token = /name="token" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
    // The button must carry the very token the sign-in handed out, or pressing it would be
    // refused.
    expect(token).toBe(owner.logout);
    const out = await fetch(`${server.url}/user/logout?token=${encodeURIComponent(token)}`, {
      headers: { Cookie: owner.cookie },
      redirect: 'manual',
    });
    expect(out.status).toBe(302);
    // The old cookie is sent once more to show that the session ended on the server, not just in
    // the browser.
    const after = await fetch(`${server.url}/api/pos/v1/me/stores`, {
      headers: { Cookie: owner.cookie },
    });
    expect(after.status).toBe(403);
  });

  it('refuses a wrong password', async () => {
    const res = await fetch(`${server.url}/user/login?_format=json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'office', pass: 'wrong' }),
    });
    expect(res.status).toBe(400);
  });

  it('hands out the CSRF token of the session and refuses a change without it', async () => {
    const s = await signIn('office');
    const token = await fetch(`${server.url}/session/token`, { headers: { Cookie: s.cookie } });
    expect(await token.text()).toBe(s.csrf);
    const body = { businessName: 'No token Ltd', vertical: 'retail' };
    // The body is a valid lead, so the 403 can come only from the token.
    expect((await call('POST', 'office/leads', s, body, 'wrong')).status).toBe(403);
    expect((await call('POST', 'office/leads', s, body, '')).status).toBe(403);
    // A status alone would not show that nothing was written, so the list of leads is read back as
    // well.
    const leads = await call<{ leads: { businessName: string }[] }>('GET', 'office/leads', s);
    expect(leads.body.leads.map((l) => l.businessName)).not.toContain('No token Ltd');
  });

  it('ends a session that has expired, and signs out only with the logout token', async () => {
    const s = await signIn('office');
    expect((await call('GET', 'office/overview', s)).status).toBe(200);
    const plain = await fetch(`${server.url}/user/logout`, {
      headers: { Cookie: s.cookie },
      redirect: 'manual',
    });
    // A bare link asks first; the session stays open.
    expect(plain.status).toBe(200);
    // The page names the token, yet merely fetching it must not sign out; the next call shows that
    // the session still works.
    expect(await plain.text()).toContain(s.logout);
    expect((await call('GET', 'office/overview', s)).status).toBe(200);
    server.office.expireSessions();
    expect((await call('GET', 'office/overview', s)).status).toBe(403);
    const again = await signIn('office');
    // Nine hours is more than the eight a session lasts. The clock then stands at 18:00 UTC, 19:00
    // in Lagos, so the day is still 15 June for the tests that follow; a jump past 23:00 UTC would
    // move their end dates.
    clock += 9 * 60 * 60 * 1000;
    expect((await call('GET', 'office/overview', again)).status).toBe(403);
  });
});

describe('roles', () => {
  // The names in may are the keys of tries below. Whatever a role's list leaves out is expected to
  // give 403.
  const cases = [
    { role: 'admin', login: 'office', may: ['leads', 'money', 'payments', 'provision'] },
    { role: 'accounts', login: 'office-accounts', may: ['money', 'payments'] },
    { role: 'sales', login: 'office-sales', may: ['leads', 'provision'] },
  ] as const;

  it.each(cases)('lets the $role role do only what it may', async ({ login, may }) => {
    const s = await signIn(login);
    const admin = await signIn('office');
    // The store is made by the admin, since the accounts role may not create one and still needs a
    // customer to record a payment for.
    const tenantId = await newStore(admin, `role-${login}`);
    // Each entry is a function, so nothing is sent until the loop calls it. References and short
    // names contain the login, which keeps the three runs from colliding.
    const tries = {
      leads: () => call('POST', 'office/leads', s, { businessName: 'Lead', vertical: 'retail' }),
      money: () => call('GET', 'office/money', s),
      payments: () =>
        call('POST', `office/customers/${tenantId}/purchases`, s, payment(`ref-${login}`)),
      provision: () =>
        call('POST', 'tenants', s, {
          name: 'X',
          subdomain: `x-${login}`,
          vertical: 'retail',
          ownerEmail: 'x@x.example',
          ownerName: '',
          plan: 'starter',
        }),
    };
    for (const [what, attempt] of Object.entries(tries)) {
      const { status } = await attempt();
      // The name of the call is compared along with the status, so a failure says which right was
      // wrong.
      expect({ what, status }).toEqual({
        what,
        status: (may as readonly string[]).includes(what) ? 200 : 403,
      });
    }
    // Viewing is common to the three roles, so the overview and the activity log must open for
    // each of them.
    const overview = await call<{ operator: { rights: string[] } }>('GET', 'office/overview', s);
    expect(overview.status).toBe(200);
    expect((await call('GET', 'office/activity', s)).status).toBe(200);
  });
});

describe('books', () => {
  it('counts a payment reference once, whatever its case and spaces', async () => {
    const s = await signIn('office');
    const tenantId = await newStore(s, 'dup-store');
    const first = await call(
      'POST',
      `office/customers/${tenantId}/purchases`,
      s,
      payment('TRF-77'),
    );
    // Twelve months from 15 June 2026 reach 15 June 2027; the last paid day is the one before.
    expect(first.body).toEqual({ duplicate: false, termEnd: '2027-06-14' });
    // The same reference in lower case with spaces around it, and with amount 1, so that a second
    // booking would show up in paidTotal below.
    const again = await call('POST', `office/customers/${tenantId}/purchases`, s, {
      ...payment(' trf-77 ', 1),
    });
    expect(again.body).toEqual({ duplicate: true, termEnd: '2027-06-14' });
    const detail = await call<{ paidTotal: number; purchases: unknown[] }>(
      'GET',
      `office/customers/${tenantId}`,
      s,
    );
    expect(detail.body.paidTotal).toBe(6000000);
    expect(detail.body.purchases).toHaveLength(1);
  });

  it('starts an early renewal the day after the current end', async () => {
    const s = await signIn('office');
    const tenantId = await newStore(s, 'early-store');
    const path = `office/customers/${tenantId}/purchases`;
    // The first month runs from 15 June to 14 July. The second is paid the same day but starts on
    // 15 July, which gives 14 August and not another 14 July.
    await call('POST', path, s, { ...payment('E-1'), months: 1 });
    const second = await call('POST', path, s, { ...payment('E-2'), months: 1 });
    expect(second.body).toMatchObject({ termEnd: '2026-08-14' });
  });

  // Each body breaks the rule named in its row. The checks run in a fixed order and stop at the
  // first failure, so the second store needs no owner or plan: its short name is refused before
  // they are read.
  it.each([
    { name: 'a store without a name', path: 'tenants', body: { name: ' ' }, want: 'name' },
    {
      name: 'a short address name with capitals',
      path: 'tenants',
      body: { name: 'A', subdomain: 'Bad Name', vertical: 'retail' },
      want: 'lower-case',
    },
    {
      name: 'an expense of nothing',
      path: 'office/expenses',
      body: { spentOn: '2026-06-01', category: 'other', vendor: '', description: '', amount: 0 },
      want: 'amount',
    },
    {
      name: 'an impossible date',
      path: 'office/expenses',
      body: { spentOn: '2026-02-30', category: 'other', vendor: '', description: '', amount: 5 },
      want: 'date',
    },
    { name: 'a lead with no business name', path: 'office/leads', body: {}, want: 'business' },
  ])('refuses $name with a message that says what is wrong', async ({ path, body, want }) => {
    const s = await signIn('office');
    const res = await call<{ message: string }>('POST', path, s, body);
    expect(res.status).toBe(400);
    // Both sides are lower case, so the words wanted here must be written in small letters.
    expect(res.body.message.toLowerCase()).toContain(want);
  });

  it('derives the dashboard figures from the books', async () => {
    const s = await signIn('office');
    // Earlier tests have left stores, payments and leads behind, so what counts is the change from
    // this reading.
    const before = await call<Record<string, number> & { leadStages: Record<string, number> }>(
      'GET',
      'office/overview',
      s,
    );
    const tenantId = await newStore(s, 'figures-store');
    // The amount is far below the plan's price on purpose for this check: collected30 must rise by
    // the 250000 paid, while monthlyRecurring rises by the 500000 of the starter plan.
    await call('POST', `office/customers/${tenantId}/purchases`, s, payment('FIG-1', 250000));
    await call('POST', 'office/expenses', s, {
      spentOn: '2026-06-14',
      category: 'hosting',
      vendor: 'Host',
      description: '',
      amount: 100000,
    });
    await call('POST', 'office/leads', s, { businessName: 'Fig Lead', vertical: 'liquor' });
    const after = await call<Record<string, number> & { leadStages: Record<string, number> }>(
      'GET',
      'office/overview',
      s,
    );
    expect(after.body.customers).toBe((before.body.customers ?? 0) + 1);
    expect(after.body.payingCustomers).toBe((before.body.payingCustomers ?? 0) + 1);
    expect(after.body.collected30).toBe((before.body.collected30 ?? 0) + 250000);
    expect(after.body.spent30).toBe((before.body.spent30 ?? 0) + 100000);
    expect(after.body.leadStages.new).toBe((before.body.leadStages.new ?? 0) + 1);
    expect(after.body.monthlyRecurring).toBe((before.body.monthlyRecurring ?? 0) + 500000);
    // A year paid is not due within 60 days.
    expect(after.body.renewalsExpected).toBe(before.body.renewalsExpected);

    // One month paid on 15 June ends on 14 July, 29 days away and inside the 60-day window.
    const soon = await newStore(s, 'soon-store');
    await call('POST', `office/customers/${soon}/purchases`, s, {
      ...payment('SOON-1', 500000),
      months: 1,
    });
    const later = await call<Record<string, number> & { renewals: { tenantId: string }[] }>(
      'GET',
      'office/overview',
      s,
    );
    // The expected renewal is priced as a full year, 500000 × 12 = 6000000, although just one
    // month was bought.
    expect(later.body.renewalsExpected).toBe((after.body.renewalsExpected ?? 0) + 500000 * 12);
    expect(later.body.renewals.map((r) => r.tenantId)).toContain(soon);
  });
});
