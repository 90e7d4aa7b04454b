/*
 * Takes one till page through both outcomes of a terminal reset: a refusal while an operation is
 * still queued, then an erase that ends on the setup screen. The two halves share the page and
 * must run in this order, because the PIN change queued during the blocked network is what causes
 * the refusal. The server's list of received operations shows when that change got through.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  badge,
  browserTestsRun,
  heading,
  setUpWithCode,
  STAFF,
  tillHarness,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

const DEVICE_API = '**/api/pos/v1/**';

/**
 * Needs an unlocked till whose user has the Manage button. The second click is scoped to the menu,
 * so an equally named button elsewhere on the page cannot match.
 */
async function openManage(page: Page, section: string) {
  await page.getByRole('button', { name: 'Manage', exact: true }).click();
  await page
    .getByRole('navigation', { name: 'Manage menu' })
    .getByRole('button', { name: section, exact: true })
    .click();
}

/**
 * Pass refused when no page load will follow the confirmation; otherwise the wait for one fails
 * after 30 seconds.
 */
async function eraseAndReset(page: Page, { refused = false } = {}) {
  await openManage(page, 'This terminal');
  await visible(heading(page, 'This terminal'));
  // The manager holds "manage pos devices", so no approval dialog comes between.
  await page.getByRole('button', { name: 'Reset terminal' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset this terminal?' });
  await visible(dialog);
  // The till loads itself again once erased; a test's own reload must not cross that one.
  const reloaded = refused ? null : page.waitForEvent('load', { timeout: 30000 });
  await dialog.getByRole('button', { name: 'Erase and reset' }).click();
  await reloaded;
}

describe.skipIf(!browserTestsRun)('resetting a terminal', () => {
  const till = tillHarness();

  it('refuses while a staff PIN change waits to be sent, and erases the till once it is synced', async () => {
    const { server } = till;
    const page = await till.newPage();
    await setUpWithCode(page, server, 'Till to reset');
    await waitForLockScreen(page);
    await unlock(page, STAFF.manager);
    await visible(badge(page, 'Synced'));

    // With the server out of reach, a new PIN for the cashier stays in the queue.
    await page.context().route(DEVICE_API, (route) => route.abort());
    await openManage(page, 'Staff');
    await page
      .getByRole('listitem', { name: STAFF.cashier.name })
      .getByRole('button', { name: 'Set PIN' })
      .click();
    const pinDialog = page.getByRole('dialog', { name: `New PIN for ${STAFF.cashier.name}` });
    await pinDialog.getByLabel('PIN', { exact: true }).fill('8052');
    await pinDialog.getByRole('button', { name: 'Save PIN' }).click();
    await visible(page.getByText('PIN saved; active after sync', { exact: true }));
    await visible(page.getByText('Waiting to sync', { exact: true }));

    await eraseAndReset(page, { refused: true });
    await visible(
      page.getByText(
        'Cannot reset: 1 operation(s) not yet synced and 0 rejected operation(s) unresolved.',
        { exact: true },
      ),
    );
    expect(await page.getByRole('dialog', { name: 'Reset this terminal?' }).count()).toBe(0);
    await visible(heading(page, 'This terminal'));
    // An empty list proves that the PIN change had not reached the server when the reset was
    // refused.
    expect(server.books.receivedOpIds()).toEqual([]);

    // The block has to go before Sync now is clicked, or the sync requests would be aborted as
    // well.
    await page.context().unroute(DEVICE_API);
    await openManage(page, 'Sync');
    await page.getByRole('button', { name: 'Sync now' }).click();
    await visible(badge(page, 'Synced'), 60000);
    // Nothing had been received before the sync, so the first id belongs to the PIN change. Its
    // actor is the manager who set the PIN, not the cashier who will use it.
    const [opId] = server.books.receivedOpIds();
    expect(server.books.operation(opId ?? '')).toMatchObject({
      type: 'staff.pin',
      actorUid: server.books.staff().find((s) => s.name === STAFF.manager.name)?.uid,
    });

    await eraseAndReset(page);
    await visible(heading(page, 'Set up this terminal'));
    // Nothing of the old identity is left to come back after another reload.
    await page.reload();
    await visible(heading(page, 'Set up this terminal'));
    await visible(page.getByLabel('Setup code'));
  });
});
