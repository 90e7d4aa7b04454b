// An accessibility scan (axe-core) over the till's screens and dialogs at a tablet's and a
// phone's size: no serious or critical violation may stand.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserTestsRun,
  heading,
  PHONE,
  setUpWithCode,
  STAFF,
  TABLET,
  tillHarness,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

/**
 * Read once as text when the module loads, because the script has to run inside the page and not
 * in Node. ES modules have no require of their own, hence createRequire.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * The few fields of an axe result that the messages below use.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** Serious and critical violations on the page as it stands, named by where they are. */
async function scan(page: Page, where: string): Promise<string[]> {
  // Evaluated through the debugging protocol, so the page's own script policy is not involved.
  await page.evaluate(axeSource);
  // This function runs in the browser, so it can't use variables of the test, and what it returns
  // must survive serialisation.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (c: Document, o: object) => Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  // Lesser impacts, and a null one, are dropped. Each message names at most three of the elements
  // concerned, which keeps a fault repeated down a long list readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${where}: ${v.id} (${v.impact}) ${v.help} at ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')}`,
    );
}

async function section(page: Page, name: string) {
  await tillSections(page).getByRole('button', { name, exact: true }).click();
}

/**
 * The menu is reached through the Manage section, so that is opened first.
 */
async function manage(page: Page, name: string) {
  await section(page, 'Manage');
  await page
    .getByRole('navigation', { name: 'Manage menu' })
    .getByRole('button', { name, exact: true })
    .click();
}

describe.skipIf(!browserTestsRun)('the till for everyone', () => {
  const till = tillHarness();

  for (const { size, viewport } of [
    { size: 'tablet', viewport: TABLET },
    { size: 'phone', viewport: PHONE },
  ]) {
    it(`has no serious or critical accessibility fault on its screens and dialogs (${size})`, async () => {
      const { server } = till;
      const page = await till.newPage(viewport);
      // Findings are gathered over the whole walk and judged at the end, so one run reports the
      // faults of every screen it reached. A step that times out still ends the test early.
      const found: string[] = [];
      await page.goto(`${server.url}/pos`);
      await visible(heading(page, 'Set up this terminal'));
      found.push(...(await scan(page, 'setup')));
      // The size is part of the device name, which tells the two runs' terminals apart.
      await setUpWithCode(page, server, `Scan ${size}`);
      await waitForLockScreen(page);
      found.push(...(await scan(page, 'lock screen')));
      await unlock(page, STAFF.owner);

      await section(page, 'Sell');
      // No shift is open yet, so Sell asks for one; this screen must be scanned before the shift
      // is opened.
      await visible(heading(page, 'Open the till'));
      found.push(...(await scan(page, 'open the till')));
      await page.getByRole('button', { name: /^Open shift with/ }).click();
      await visible(page.getByPlaceholder('Scan or search products'));
      await visible(page.getByRole('list', { name: 'Product tiles' }));
      // Not one with an ID check: its question comes before the payment dialog.
      await page
        .getByRole('list', { name: 'Product tiles' })
        .getByRole('button', { name: /^Zobo/ })
        .first()
        .click();
      found.push(...(await scan(page, 'sale screen')));
      // At phone size the current sale is opened from the bottom bar, and Charge is inside it.
      if (viewport === PHONE) await page.locator('.sale-bottom-bar').click();
      await page
        .getByRole('region', { name: 'Current sale' })
        .getByRole('button', { name: /^Charge/ })
        .click();
      await visible(page.getByRole('dialog', { name: 'Take payment' }));
      found.push(...(await scan(page, 'checkout')));
      // Leaves the dialog without taking payment; only its appearance matters here.
      await page.keyboard.press('Escape');
      // Goes back from the sale to the products, undoing the tap on the bottom bar.
      if (viewport === PHONE) {
        await page
          .getByRole('region', { name: 'Current sale' })
          .getByRole('button', { name: 'Products' })
          .click();
      }

      for (const name of ['Tables', 'Orders', 'Customers', 'Help']) {
        await section(page, name);
        // No heading common to these sections is waited for, so a short pause lets each one draw
        // before it is scanned.
        await page.waitForTimeout(300);
        found.push(...(await scan(page, name)));
      }
      const menu = [
        'Sync',
        'Shift and cash',
        'Reports',
        'Products',
        'Stock',
        'Floor plan',
        'Staff',
        'Tills',
        'This terminal',
        'Printers',
      ];
      for (const name of menu) {
        // Manage has to be open before its entries can be counted.
        await section(page, 'Manage');
        const button = page
          .getByRole('navigation', { name: 'Manage menu' })
          .getByRole('button', { name, exact: true });
        // count() answers at once without waiting, so an entry that is not in the menu is passed
        // over instead of running into a time-out.
        if ((await button.count()) === 0) continue;
        await manage(page, name);
        await page.waitForTimeout(300);
        found.push(...(await scan(page, `Manage, ${name}`)));
      }
      // Comparing with an empty list, rather than checking a length, prints the messages
      // themselves on failure.
      expect(found).toEqual([]);
    });
  }
});
