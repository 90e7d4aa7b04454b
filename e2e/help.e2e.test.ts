/*
 * Drives one till in a browser through its Help section, first as the manager and then as the
 * cashier. It is a single test whose steps depend on each other: the manager's sales question is
 * asked before and after one cash sale, then the till is locked and the cashier asks the same
 * question. Answers are read from the same status box throughout, through a locator that looks it
 * up again at each use.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserTestsRun,
  heading,
  screenshot,
  setUpWithCode,
  STAFF,
  tillHarness,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

async function openSection(page: Page, name: string) {
  await tillSections(page).getByRole('button', { name, exact: true }).click();
}

/** Asks, and gives the answer box once its text says `want`. */
async function ask(page: Page, question: string, want?: string) {
  await page.getByRole('textbox', { name: 'Ask a question' }).fill(question);
  await page.getByRole('button', { name: 'Ask', exact: true }).click();
  const answer = page.locator('.help__answer[role="status"]');
  // With `want`, this polls until the whole text is equal, since the answer may come some time
  // after the click. Without it the locator is returned at once, so the caller must wait for the
  // text it needs.
  if (want !== undefined) {
    await expect.poll(() => answer.innerText(), { timeout: 10000 }).toBe(want);
  }
  return answer;
}

describe.skipIf(!browserTestsRun)('the Help section', () => {
  const till = tillHarness();

  it('gives a manager the day’s sales, refuses a cashier, and finds guides by the words of their steps', async () => {
    const page = await till.newPage();
    await setUpWithCode(page, till.server, 'Help till');
    await waitForLockScreen(page);
    await unlock(page, STAFF.manager);

    await openSection(page, 'Help');
    await visible(heading(page, 'Help'));
    // The pattern takes whatever single digit is done, so the check does not depend on how far
    // setup has got.
    await visible(page.getByRole('heading', { name: /^Getting started: \d of 5 done$/ }));
    await screenshot(page, 'help-manager');
    await ask(page, 'how much did we sell today', 'No sales on this till today yet.');

    // One cash sale, then the figure.
    await openSection(page, 'Sell');
    await visible(heading(page, 'Open the till'));
    await page.getByRole('button', { name: /^Open shift with/ }).click();
    await page.getByLabel('Search products').fill('zobo');
    await page.getByRole('button', { name: /^Zobo/ }).click();
    const charge = page
      .getByRole('region', { name: 'Current sale' })
      .getByRole('button', { name: /^Charge ₦/ });
    // Read before the click, while the charge button is still on the screen. Taking "Charge " off
    // leaves the amount with its ₦ sign, which the Help answer must repeat exactly.
    const total = ((await charge.textContent()) ?? '').replace('Charge ', '');
    await charge.click();
    await page
      .getByRole('dialog', { name: 'Take payment' })
      .getByRole('button', { name: 'Cash paid in full' })
      .click();
    const done = page.getByRole('dialog', { name: 'Sale complete' });
    await done.getByRole('button', { name: 'New sale' }).click();

    await openSection(page, 'Help');
    // Going away and back starts with an empty question.
    expect(await page.getByRole('textbox', { name: 'Ask a question' }).inputValue()).toBe('');
    await ask(
      page,
      'how much did we sell today',
      `This till has made 1 sale today, worth ${total} before refunds. Other tills are not included.`,
    );

    await page.getByRole('button', { name: /^Lock/ }).click();
    await waitForLockScreen(page);
    await unlock(page, STAFF.cashier);
    await openSection(page, 'Help');
    const refusal = 'That figure is for managers. Please ask your manager.';
    const refused = await ask(page, 'how much did we sell today');
    await visible(refused.getByText(refusal, { exact: true }));
    // The refusal points to the guide that says who may see what.
    await refused.getByRole('button', { name: /^What each role can do/ }).click();
    await visible(heading(page, 'What each role can do'));
    await page.getByRole('button', { name: 'Back to Help' }).click();
    // `refused` still works after the guide was opened and closed, because a locator finds its
    // element afresh. This also shows that going back keeps the question's answer.
    await visible(refused.getByText(refusal, { exact: true }));

    // Only the words of the steps match: the guide with more of them comes first.
    const found = await ask(page, 'type amount shows difference');
    await visible(found.getByText('These guides should help:'));
    // Compares the full list in order, so an extra guide or a swapped pair fails as well as a
    // missing one.
    expect(await found.locator('.help__guide-title').allTextContents()).toEqual([
      'Close a shift',
      'Make a sale',
    ]);
    await screenshot(page, 'help-cashier-answer');
    await found.getByRole('button', { name: /^Close a shift/ }).click();
    await visible(heading(page, 'Close a shift'));
    await screenshot(page, 'help-guide');
    await page.getByRole('button', { name: 'Back to Help' }).click();
    await visible(found.getByText('These guides should help:'));
  });
});
