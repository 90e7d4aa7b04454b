/*
 * Takes a new store through sign-up in a browser, from the pricing page to a till unlocked by its
 * owner. The server writes its mail to a log in a temporary directory, and the test picks the
 * confirmation link out of it instead of using a mailbox. Each stage feeds the next: the form
 * yields the link, the link leads to the PIN and the setup code, and both of those open the till,
 * so the steps can't change places.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  browserTestsRun,
  choosePerson,
  enterPin,
  heading,
  horizontalOverflow,
  PHONE,
  screenshot,
  tillSections,
  visible,
  waitForLockScreen,
  tillHarness,
} from './support/till';

/**
 * Made while the module loads, because the harness below takes the log's path when the suite is
 * being collected, before hooks such as beforeAll run.
 */
const mailDir = mkdtempSync(join(tmpdir(), 'pelmora-mail-'));
const mailLog = join(mailDir, 'mail.log');
afterAll(() => rmSync(mailDir, { recursive: true, force: true }));

/** The last sign-up link the development server mailed. */
function lastLink(): string {
  // The log grows with each mail, so the last match is the newest link. A log without a link gives
  // null, which becomes an empty list and then the error below.
  const links = readFileSync(mailLog, 'utf8').match(/http:\/\/\S+\/start\?confirm=\S+/g) ?? [];
  const link = links.at(-1);
  if (!link) throw new Error('No sign-up link in the mail log.');
  return link;
}

describe.skipIf(!browserTestsRun)('signing up a new store', () => {
  const site = tillHarness({ mailLogPath: mailLog });

  it('goes from the form to the mailed link, the PIN and a setup code that sets up a till the owner unlocks', async () => {
    const { server } = site;
    const page = await site.newPage(PHONE);
    await page.goto(`${server.url}/pricing`);
    await visible(page.getByRole('region', { name: 'Business plan' }));
    expect(await page.title()).toBe('Pelmora pricing');
    expect(await horizontalOverflow(page)).toBe(0);
    await screenshot(page, 'pricing-phone');

    await page.goto(`${server.url}/start?plan=business`);
    await visible(page.getByLabel('Business name'));
    expect(await page.title()).toBe('Start with Pelmora');
    await page.getByLabel('Business name').fill("Mama Put's Kitchen & Bar!");
    const address = page.getByLabel('Your web address');
    // The address is derived from the name: lower case, with each run of other characters turned
    // into one hyphen and none left at the end. So "Put's" gives "put-s", and " & " a single
    // hyphen.
    expect(await address.inputValue()).toBe('mama-put-s-kitchen-bar');
    await visible(page.getByText('This address is free.'));
    // The plan was not chosen on the form; it comes from the plan parameter in the address.
    expect(await page.getByLabel('Plan').inputValue()).toBe('business');
    await page.getByLabel('Kind of business').selectOption('restaurant');
    await page.getByLabel('Your name').fill('Funke Alabi');
    await page.getByLabel('Email').fill('funke@example.com');
    await page.getByLabel('Phone').fill('08035550100');
    expect(await horizontalOverflow(page)).toBe(0);
    await page.getByRole('button', { name: 'Email me the link' }).click();
    await visible(heading(page, 'Check your email'));
    await visible(
      page.getByText(
        'We sent a link to funke@example.com. Open it within two days to create your store.',
      ),
    );

    const link = lastLink();
    await page.goto(link);
    await visible(heading(page, 'Choose your till PIN'));
    const pin = page.getByLabel('Till PIN');
    await pin.fill('48a2');
    // The letter is dropped as it is entered, which leaves three digits. That is too short for a
    // PIN, so the button below stays disabled until the fourth.
    expect(await pin.inputValue()).toBe('482');
    const create = page.getByRole('button', { name: 'Create my store' });
    expect(await create.isDisabled()).toBe(true);
    await pin.fill('4826');
    await create.click();
    await visible(heading(page, "Mama Put's Kitchen & Bar! is ready"));
    const code = (await page.getByTestId('setup-code').textContent())?.trim() ?? '';
    // Two groups of four, made of capitals and the digits 2 to 9; a 0 or 1 would fail here.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(await horizontalOverflow(page)).toBe(0);
    await screenshot(page, 'signup-ready-phone');

    // The link works once.
    const again = await site.newPage(PHONE);
    await again.goto(link);
    // A used link still opens the PIN form. The refusal comes when the form is sent, so it has to
    // be filled in again.
    await again.getByLabel('Till PIN').fill('4826');
    await again.getByRole('button', { name: 'Create my store' }).click();
    await visible(again.getByRole('alert').filter({ hasText: 'This link was already used' }));

    // The code sets up a till in another browser; the owner unlocks it with the chosen PIN.
    const till = await site.newPage();
    await till.goto(`${server.url}/pos`);
    await visible(heading(till, 'Set up this terminal'));
    await till.getByLabel('Setup code').fill(code);
    await till.getByLabel('Name for this device').fill('Front counter');
    await till.getByRole('button', { name: 'Set up this device' }).click();
    await waitForLockScreen(till);
    // The name typed on the sign-up form is now a person on the till's lock screen.
    await choosePerson(till, 'Funke Alabi');
    await enterPin(till, '4826');
    await visible(tillSections(till));
  });
});
