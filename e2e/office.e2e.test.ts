// The back office in Chromium, as the operator's staff use it: sign-in, stores, payments, leads,
// expenses, the dashboard's figures, the CSV downloads, what each role sees, and a session that
// runs out while a form is being filled.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserTestsRun, heading, OWNER_PASSWORD, tillHarness, visible } from './support/till';

/**
 * The same value goes to the harness and to the sign-in form, so an override through the
 * environment changes both together.
 */
const OFFICE_PASSWORD = process.env.DEVSERVER_OFFICE_PASSWORD ?? 'pelmora-office-demo';
/**
 * Created once for the whole file, so the tests share one server and see the stores and payments
 * that earlier tests left in its books.
 */
const harness = tillHarness({ officePassword: OFFICE_PASSWORD });

/**
 * Stops after pressing the button and does not wait for a result, because the callers expect
 * different ones: the dashboard, a refusal, or a half-filled form coming back.
 */
async function signIn(page: Page, user: string, password = OFFICE_PASSWORD) {
  await visible(heading(page, 'Back office'));
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * For accounts with office access only, since it waits for the dashboard. The store owner's
 * sign-in goes through `signIn` directly.
 */
async function openOffice(page: Page, user: string) {
  await page.goto(`${harness.server.url}/office`);
  await signIn(page, user);
  await visible(heading(page, 'Dashboard'));
}

/**
 * Returns the menu button without pressing it. The search is limited to the navigation area, so a
 * button of the same name in the page body cannot be hit by mistake.
 */
function nav(page: Page, section: string) {
  return page.getByRole('navigation', { name: 'Back office' }).getByRole('button', {
    name: section,
    exact: true,
  });
}

/**
 * Finds the card whose label is exactly this text, so a longer label that contains it does not
 * match. The label becomes part of a pattern as it stands and must hold no pattern characters.
 */
async function stat(page: Page, label: string): Promise<string> {
  const card = page.locator('.office-stat').filter({
    has: page.locator('.office-stat__label', { hasText: new RegExp(`^${label}$`) }),
  });
  return (await card.locator('.office-stat__value').innerText()).trim();
}

/**
 * Goes to the dashboard first, so it can be called from any section, and leaves the page there. It
 * waits for a first card, as the heading alone does not show that the figures have loaded.
 */
async function dashboardFigures(page: Page) {
  await nav(page, 'Dashboard').click();
  await visible(heading(page, 'Dashboard'));
  await visible(page.locator('.office-stat').first());
  return {
    paying: await stat(page, 'Paying customers'),
    openLeads: await stat(page, 'Open leads'),
    collected: await stat(page, 'Collected, 30 days'),
    spent: await stat(page, 'Spent, 30 days'),
    leftOver: await stat(page, 'Left over, 30 days'),
  };
}

/**
 * Turns a shown amount back into a number of naira, not minor units: "₦60,000.00" becomes 60000.
 */
const naira = (text: string) => Number(text.replace(/[₦,]/g, ''));

async function notice(page: Page, text: string) {
  await visible(page.getByRole('status').getByText(text, { exact: true }));
}

/** Presses the button and returns the downloaded file's name, raw text and parsed rows. */
async function download(page: Page, press: () => Promise<void>) {
  // The wait for the download starts before the button is pressed. Were it started afterwards, a
  // quick download could be over before anything listened for it.
  const [file] = await Promise.all([page.waitForEvent('download'), press()]);
  // `path` resolves only when the file has arrived in full, so the read below cannot see half of
  // it.
  const path = await file.path();
  const text = readFileSync(path, 'utf8');
  // With `relax_column_count` off, a row with more or fewer fields than the others throws, so
  // parsing is itself a check of the file. The raw text is returned too, because parsing loses the
  // quotes and the line endings.
  const rows: string[][] = parse(text, { relax_column_count: false });
  return { name: file.suggestedFilename(), text, rows };
}

describe.skipIf(!browserTestsRun)('the back office', () => {
  it('walks an operator through stores, payments, leads and expenses, with figures and CSVs to match', async () => {
    const { server } = harness;
    // Names that reached the books from elsewhere (the website's sign-up), which a spreadsheet
    // would take for formulas.
    const admin = server.office.books.operator(1);
    if (!admin) throw new Error('No demo operator.');
    for (const [name, subdomain] of [
      ['+Plus Provisions', 'plus-provisions'],
      ['-Minus Mart', 'minus-mart'],
      ['@Home Foods', 'home-foods'],
    ]) {
      server.office.books.provision(admin, {
        name,
        subdomain,
        vertical: 'retail',
        ownerEmail: `owner@${subdomain}.example`,
        ownerName: '',
        plan: 'starter',
      });
    }
    // These two names begin with a tab and a carriage return, which a spreadsheet can also skip
    // over to reach a formula. They are written straight into the table and do not pass through
    // `provision`.
    const insert = server.db.prepare(
      `INSERT INTO office_stores (tenant_id, name, subdomain, vertical, plan, extra_tills, created)
       VALUES (?, ?, ?, 'retail', 'starter', 0, 0)`,
    );
    insert.run('9001', '\tTab Traders', 'tab-traders');
    insert.run('9002', '\rReturn Stores', 'return-stores');

    const page = await harness.newPage();
    await openOffice(page, 'office');
    // Taken after the extra stores are in place, so the difference from the later figures comes
    // only from what is done on the page.
    const before = await dashboardFigures(page);

    // A new store.
    await nav(page, 'Customers').click();
    await page.getByRole('button', { name: 'New customer' }).click();
    const create = page.getByRole('dialog', { name: 'New customer' });
    // The leading equals sign is deliberate: the page must show the name as typed, while the CSV
    // must guard it.
    await create.getByLabel('Store name').fill('=Mama Put Kitchen');
    await create.getByLabel('Short address name').fill('Mama-Put');
    // The field itself turns capitals into small letters, before anything is saved.
    await expect(create.getByLabel('Short address name').inputValue()).resolves.toBe('mama-put');
    await create.getByLabel('Business type').selectOption('restaurant');
    await create.getByLabel("Owner's name").fill('Nneka Obi');
    await create.getByLabel("Owner's email").fill('nneka+shop@example.com');
    await create.getByRole('button', { name: 'Create store' }).click();
    await notice(page, '=Mama Put Kitchen created');
    await visible(heading(page, '=Mama Put Kitchen'));
    // The plus sign has to be encoded in the link, because some mail programs read a bare one as a
    // space.
    await expect(
      page.getByRole('link', { name: 'nneka+shop@example.com' }).getAttribute('href'),
    ).resolves.toBe('mailto:nneka%2Bshop@example.com');

    // A payment, then the same reference again.
    const pay = async (amount: string) => {
      // Waits until the dialog has left the page, so a second call cannot pick up the first one's
      // closing dialog. The reference is the same on every call, which is what makes the second
      // payment a repeat.
      await page.getByRole('button', { name: 'Record a payment' }).click();
      const dialog = page.getByRole('dialog', { name: 'Record a payment: =Mama Put Kitchen' });
      await visible(dialog.getByText('List price ₦60,000.00'));
      await dialog.getByLabel('Amount received (₦)').fill(amount);
      await dialog.getByLabel('Payment reference').fill('+2348000001');
      await dialog.getByRole('button', { name: 'Save payment' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await pay('60,000');
    await visible(page.getByRole('status').getByText(/^Saved\. Paid until \d{4}-\d{2}-\d{2}\.$/));
    await visible(page.getByText(/ref \+2348000001/));
    // The amount differs from the first payment on purpose: the reference alone decides that this
    // is a repeat, and the total below stays at ₦60,000.00.
    await pay('1,000');
    await notice(page, 'That reference was already recorded, so nothing changed.');
    await expect(stat(page, 'Paid to us')).resolves.toBe('₦60,000.00');
    await expect(page.getByText(/ref \+2348000001/).count()).resolves.toBe(1);

    // A lead, to won and back.
    await nav(page, 'Leads').click();
    await page.getByRole('button', { name: 'New lead' }).click();
    const lead = page.getByRole('dialog', { name: 'New lead' });
    await lead.getByLabel('Business name').fill('Bukka Hut');
    await lead.getByLabel('Phone').fill('0803 555 0101');
    await lead.getByRole('button', { name: 'Save lead' }).click();
    // The count in the region's name includes every open lead, so this also relies on there being
    // none beforehand.
    await visible(page.getByRole('region', { name: 'Open leads (1)' }).getByText('Bukka Hut'));
    await visible(page.getByText('0803 555 0101', { exact: true }));
    await page.getByLabel('Stage for Bukka Hut').selectOption('won');
    await visible(page.getByRole('region', { name: 'Closed' }).getByText('Bukka Hut'));
    await visible(page.getByText('No open leads.'));
    // Ends with the lead open again, which the dashboard comparison further down counts as one
    // more open lead.
    await page.getByLabel('Stage for Bukka Hut').selectOption('contacted');
    await visible(page.getByRole('region', { name: 'Open leads (1)' }).getByText('Bukka Hut'));
    // The "Closed" region is not shown empty; it goes away with its last lead.
    await expect(page.getByRole('region', { name: 'Closed' }).count()).resolves.toBe(0);

    // An expense kept, and one voided.
    await nav(page, 'Money').click();
    // No category is chosen, so the expense is saved under the one the form starts with, and the
    // list shows it as "Hosting".
    const addExpense = async (vendor: string, amount: string) => {
      await page.getByRole('button', { name: 'Add an expense' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add an expense' });
      await dialog.getByLabel('Paid to').fill(vendor);
      await dialog.getByLabel('Amount (₦)').fill(amount);
      await dialog.getByRole('button', { name: 'Save expense' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await addExpense('@Vendor Ltd', '3,000');
    await visible(page.getByText('Hosting: @Vendor Ltd'));
    await addExpense('Wrong Entry', '1,000');
    const wrong = page.locator('.office-row').filter({ hasText: 'Hosting: Wrong Entry' });
    await wrong.getByRole('button', { name: 'Void' }).click();
    // A voided expense stays in the list with a mark, and it cannot be voided again because its
    // button is gone.
    await visible(wrong.getByText(/ · voided$/));
    await expect(wrong.getByRole('button', { name: 'Void' }).count()).resolves.toBe(0);

    const after = await dashboardFigures(page);
    expect(Number(after.paying)).toBe(Number(before.paying) + 1);
    expect(Number(after.openLeads)).toBe(Number(before.openLeads) + 1);
    // Only the first payment counts. The repeated reference would have made this 61000 more.
    expect(naira(after.collected)).toBe(naira(before.collected) + 60000);
    // The voided 1,000 is left out, so spending rises by 3,000 and what is left over by 60,000 −
    // 3,000 = 57,000.
    expect(naira(after.spent)).toBe(naira(before.spent) + 3000);
    expect(naira(after.leftOver)).toBe(naira(before.leftOver) + 57000);

    // The downloads.
    await nav(page, 'Customers').click();
    await visible(page.getByText('=Mama Put Kitchen'));
    const customers = await download(page, () =>
      page.getByRole('button', { name: 'Download CSV' }).click(),
    );
    expect(customers.name).toMatch(/^pelmora-customers-\d{4}-\d{2}-\d{2}\.csv$/);
    // Checked on the raw text, since the parser accepts a file with or without a final line
    // ending.
    expect(customers.text.endsWith('\r\n')).toBe(false);
    expect(customers.rows[0]).toEqual([
      'Store',
      'Address',
      'Type',
      'Plan',
      'Till limit',
      'Tills',
      'Paid until',
      'Health',
      'Till sales 30 days (NGN)',
      'Paid to us (NGN)',
    ]);
    // Keyed by the address column, with the header row left out, so the checks do not depend on
    // the order of the stores.
    const byAddress = new Map(customers.rows.slice(1).map((r) => [r[1], r]));
    // The apostrophe in front makes a spreadsheet take the name as text. Amounts are plain naira
    // without sign or commas, so they can be added up there.
    expect(byAddress.get('mama-put')).toEqual([
      "'=Mama Put Kitchen",
      'mama-put',
      'restaurant',
      'Starter',
      '1',
      '0',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      'Setting up',
      '0',
      '60000',
    ]);
    // Covers the other first characters that need the guard: plus, minus, at sign, tab and
    // carriage return. A store missing from the file gives undefined and fails the comparison.
    expect(
      ['plus-provisions', 'minus-mart', 'home-foods', 'tab-traders', 'return-stores'].map(
        (a) => byAddress.get(a)?.[0],
      ),
    ).toEqual([
      "'+Plus Provisions",
      "'-Minus Mart",
      "'@Home Foods",
      "'\tTab Traders",
      "'\rReturn Stores",
    ]);
    // The header, then the five stores added at the start, the one created on the page and the one
    // the server already had.
    expect(customers.rows).toHaveLength(1 + 7);

    await nav(page, 'Money').click();
    const moneyCsv = await download(page, () =>
      page.getByRole('button', { name: 'Download CSV' }).click(),
    );
    expect(moneyCsv.name).toMatch(/^pelmora-money-\d{4}-\d{2}-\d{2}\.csv$/);
    // The full list, so it also shows that neither the repeated payment nor the voided expense is
    // exported. The reference gets an apostrophe too, because it starts with a plus.
    expect(moneyCsv.rows.slice(1)).toEqual([
      ['Payment in', expect.any(String), "'=Mama Put Kitchen", 'renewal', "'+2348000001", '60000'],
      ['Expense', expect.any(String), "'@Vendor Ltd", 'hosting', '', '-3000'],
    ]);
    // The negative amount is a number, so it keeps no guarding quote.
    expect(moneyCsv.text).toContain('"-3000"');

    await nav(page, 'Activity').click();
    // Waits for an entry to show, so the download is not started while the list is still loading.
    await visible(page.getByText(/recorded a licence payment for/));
    const activity = await download(page, () =>
      page.getByRole('button', { name: 'Download CSV' }).click(),
    );
    const what = activity.rows.slice(1).map((r) => r[2]);
    // Order and further entries do not matter here; the count after it is the strict part, and
    // shows that the repeated reference left no second payment entry.
    expect(what).toEqual(
      expect.arrayContaining([
        'Created a store',
        'Recorded a licence payment',
        'Added a lead',
        'Changed a lead',
        'Recorded an expense',
        'Voided an expense',
      ]),
    );
    expect(what.filter((w) => w === 'Recorded a licence payment')).toHaveLength(1);
  });

  it('shows each role only its sections, and the server refuses the rest', async () => {
    const { server } = harness;
    // Sends the request from inside the signed-in page, so it carries that page's session. This
    // asks the server directly, past the buttons the page hides.
    const refusedStatus = (page: Page, path: string, method = 'GET') =>
      page.evaluate(
        async ([p, m]) => {
          // A fresh token goes with each request, so that a 403 is down to the role and not to a
          // missing token.
          const token = await (await fetch('/session/token')).text();
          const res = await fetch(`/api/platform/v1/${p}`, {
            method: m,
            headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': token },
            ...(m === 'GET' ? {} : { body: '{"businessName":"Sneaky","vertical":"retail"}' }),
          });
          return res.status;
        },
        [path, method] as const,
      );
    // Gives the menu in the order shown, so the comparisons below fail on a section too many as
    // well as on one missing.
    const sections = async (page: Page) =>
      (
        await page
          .getByRole('navigation', { name: 'Back office' })
          .getByRole('button')
          .allInnerTexts()
      ).map((t) => t.trim());

    const sales = await harness.newPage();
    await openOffice(sales, 'office-sales');
    expect(await sections(sales)).toEqual(['Dashboard', 'Customers', 'Leads', 'Activity']);
    await nav(sales, 'Customers').click();
    await sales.getByRole('button', { name: /^Ekaabo Drinks/ }).click();
    await visible(heading(sales, server.office.books.customer('1').name));
    // The store's heading was waited for first; on a page still loading, a count of 0 would prove
    // nothing.
    await expect(sales.getByRole('button', { name: 'Record a payment' }).count()).resolves.toBe(0);
    expect(await refusedStatus(sales, 'office/money')).toBe(403);
    expect(await refusedStatus(sales, 'office/customers/1/purchases', 'POST')).toBe(403);

    const accounts = await harness.newPage();
    await openOffice(accounts, 'office-accounts');
    expect(await sections(accounts)).toEqual(['Dashboard', 'Customers', 'Money', 'Activity']);
    await nav(accounts, 'Customers').click();
    // Waits for a button this role does have, so the missing "New customer" button is not just a
    // page that has not been drawn yet.
    await visible(accounts.getByRole('button', { name: 'Download CSV' }));
    await expect(accounts.getByRole('button', { name: 'New customer' }).count()).resolves.toBe(0);
    expect(await refusedStatus(accounts, 'office/leads')).toBe(403);
    expect(await refusedStatus(accounts, 'office/leads', 'POST')).toBe(403);
    expect(await refusedStatus(accounts, 'tenants', 'POST')).toBe(403);

    // A store owner has no access, and must sign out before an operator can sign in.
    const owner = await harness.newPage();
    await owner.goto(`${server.url}/office`);
    // The password is right and the sign-in itself succeeds, which leaves a live session without
    // office access. That session is what blocks the operator's sign-in that follows.
    await signIn(owner, 'owner', OWNER_PASSWORD);
    await visible(owner.getByRole('alert').getByText('This account has no back office access.'));
    await owner.getByLabel('Username').fill('office');
    await owner.getByLabel('Password').fill(OFFICE_PASSWORD);
    await owner.getByRole('button', { name: 'Sign in' }).click();
    await visible(
      owner
        .getByRole('alert')
        .getByText(
          'You are signed in with an account that has no back office access. Sign out first.',
        ),
    );
    // The link carries the logout token of the sign-in this page made.
    await owner.getByRole('link', { name: 'Sign out of another account' }).click();
    // Signing out ends at the site's root. Opening the office before that has finished could still
    // find the owner's session.
    await owner.waitForURL(`${server.url}/`);
    await owner.goto(`${server.url}/office`);
    await signIn(owner, 'office');
    await visible(heading(owner, 'Dashboard'));
  });

  it('keeps a payment being typed when the session runs out, and saves it after signing in again', async () => {
    const { server } = harness;
    const page = await harness.newPage();
    await openOffice(page, 'office');
    await nav(page, 'Customers').click();
    await page.getByRole('button', { name: /^Ekaabo Drinks/ }).click();
    await page.getByRole('button', { name: 'Record a payment' }).click();
    const dialog = page.getByRole('dialog', { name: /^Record a payment: / });
    await dialog.getByLabel('Amount received (₦)').fill('12,500.50');
    await dialog.getByLabel('Payment reference').fill('EXPIRY-1');
    await dialog.getByLabel('Note').fill('Paid at the office');

    // Ends the sessions on the server only. The page learns of it when the next save is refused,
    // and it then shows the sign-in form.
    server.office.expireSessions();
    await dialog.getByRole('button', { name: 'Save payment' }).click();
    await signIn(page, 'office');
    // The typed text comes back exactly, comma and decimals included, so the form was kept as it
    // was and not filled in again from a parsed amount.
    await expect(dialog.getByLabel('Amount received (₦)').inputValue()).resolves.toBe('12,500.50');
    await expect(dialog.getByLabel('Payment reference').inputValue()).resolves.toBe('EXPIRY-1');
    await expect(dialog.getByLabel('Note').inputValue()).resolves.toBe('Paid at the office');
    // Has to be pressed again: signing in restores the form but does not send the payment by
    // itself.
    await dialog.getByRole('button', { name: 'Save payment' }).click();
    await visible(page.getByRole('status').getByText(/^Saved\./));
    await visible(page.getByText(/ref EXPIRY-1 .* · Paid at the office/));
  });

  it('keeps the office out of the till: its own chunk, asked for only under /office', async () => {
    const distDir = inject('distDir');
    // Without a build folder there are no chunks to look at, so the test ends here and counts as
    // passed.
    if (distDir === null) return;
    const assets = join(distDir, 'assets');
    const js = readdirSync(assets).filter((f) => f.endsWith('.js'));
    // The office code is recognised by a sentence it displays, which stays in the built file
    // whatever name the chunk is given.
    const officeChunks = js.filter((f) =>
      readFileSync(join(assets, f), 'utf8').includes('For the Pelmora team.'),
    );
    // More than one would mean that the office text had also been copied into another chunk.
    expect(officeChunks).toHaveLength(1);
    const entry = /src="\/assets\/([^"]+\.js)"/.exec(
      readFileSync(join(distDir, 'index.html'), 'utf8'),
    )?.[1];
    // Needed before the next check, which would pass without proving anything if no entry script
    // had been found.
    expect(entry).toBeDefined();
    expect(officeChunks).not.toContain(entry);

    // Listens before the page is opened, so the first requests are caught, and waits for the
    // network to go quiet, so a chunk loaded late is counted as well.
    const requested = async (path: string) => {
      const page = await harness.newPage();
      const urls: string[] = [];
      page.on('request', (r) => urls.push(r.url()));
      await page.goto(`${harness.server.url}${path}`, { waitUntil: 'networkidle' });
      return urls.filter((u) => officeChunks.some((c) => u.endsWith(c)));
    };
    expect(await requested('/pos')).toEqual([]);
    // Exactly one request: the chunk is fetched when the office opens, and it is not fetched
    // twice.
    expect(await requested('/office')).toHaveLength(1);
  });
});
