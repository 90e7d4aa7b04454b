/*
 * Takes new devices from the setup code to an unlocked till and checks what each stage shows. The
 * first group holds back the settings download to inspect the waiting screen, reuses a spent code,
 * and locks and unlocks by hand. The second runs a store without tables, and the third repeats the
 * setup, lock and shell screens at two widths. Each test sets up its own page, because enrolment,
 * settings, lock screen and unlock have to follow one another in that order.
 */
import { describe, expect, it } from 'vitest';
import {
  badge,
  browserTestsRun,
  enterPin,
  choosePerson,
  heading,
  horizontalOverflow,
  PHONE,
  screenshot,
  sectionLabels,
  setUpWithCode,
  STAFF,
  TABLET,
  tillHarness,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

describe.skipIf(!browserTestsRun)('a new till set up with a setup code', () => {
  const till = tillHarness({ faults: true });

  it('waits on the download screen until the settings arrive, then unlocks for the cashier with only their sections', async () => {
    const { server } = till;
    const page = await till.newPage();
    // Settings that cannot be fetched keep the download screen up long enough to look at it.
    server.faults.plan([
      { path: '/api/pos/v1/config/pull', kind: 'status', status: 503, times: 1000 },
    ]);

    // Only the settings request is made to fail, so enrolment with the code still goes through and
    // the device is in the server's books while the download screen waits.
    await setUpWithCode(page, server, 'Front counter');

    await visible(heading(page, 'Downloading store settings'));
    await visible(page.getByText('This terminal is enrolled. It needs the internet once'));
    await visible(page.getByRole('alert'));
    expect(server.books.devices().map((d) => d.label)).toEqual(['Front counter']);

    // The fault has to be cleared before the retry, which would otherwise get another 503.
    server.faults.clear();
    await page.getByRole('button', { name: 'Try again now' }).click();
    await waitForLockScreen(page);
    await visible(page.getByText('Ekaabo Drinks & Grill', { exact: true }));
    await visible(page.getByText('Lekki shop and bar', { exact: true }));
    // The people are toggle buttons, and asking for the unpressed ones lists everybody as long as
    // nobody has been chosen yet.
    const people = page
      .getByRole('region', { name: "Who's on the till?" })
      .getByRole('button', { pressed: false });
    expect((await people.allTextContents()).map((t) => t.trim())).toEqual([
      STAFF.owner.name,
      STAFF.manager.name,
      STAFF.cashier.name,
    ]);

    await unlock(page, STAFF.cashier);

    // The demo store has tables on; the cashier operates the till but manages nothing.
    expect(await sectionLabels(page)).toEqual([
      'Sell',
      'Tables',
      'Orders',
      'Customers',
      'My till',
      'Help',
    ]);
    const current = tillSections(page).locator('[aria-current="page"]');
    // With tables on, the till opens on Tables even though Sell is first in the list; the store
    // without tables further down opens on Sell.
    expect(await current.textContent()).toBe('Tables');
    await visible(page.getByRole('button', { name: 'Lock (Blessing)' }));
    // A count does not wait for the page, so it means something only because the sections have
    // already been read above.
    expect(await page.getByRole('button', { name: 'Manage', exact: true }).count()).toBe(0);
    await visible(badge(page, 'Synced'));
    // The build writes its own stamp, and the till reports it.
    const [device] = server.books.devices();
    // The status report can reach the server later than the badge changes, so the value is polled.
    // Until then it may be missing, which the optional access allows for.
    await expect
      .poll(
        () =>
          (server.books.deviceStatus(device!.deviceId) as { appBuild?: string } | null)?.appBuild,
      )
      .toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
  });

  it('refuses a setup code that was already used, keeping what was typed', async () => {
    const { server } = till;
    const first = await till.newPage();
    // The code is created and typed by hand here because the same one is needed again on the
    // second device.
    const { code } = server.createSetupCode();
    await first.goto(`${server.url}/pos`);
    await first.getByLabel('Setup code').fill(code);
    await first.getByRole('button', { name: 'Set up this device' }).click();
    // Reaching the lock screen proves that the first device has used up the code before the second
    // one tries it.
    await waitForLockScreen(first);

    const second = await till.newPage();
    await second.goto(`${server.url}/pos`);
    await second.getByLabel('Setup code').fill(code);
    await second.getByLabel('Name for this device').fill('Back bar');
    await second.getByRole('button', { name: 'Set up this device' }).click();
    await visible(second.getByRole('alert'));
    // Still being on the setup screen, with the name kept and the button enabled, means that the
    // person can enter another code without starting over.
    expect(await heading(second, 'Set up this terminal').count()).toBe(1);
    expect(await second.getByLabel('Name for this device').inputValue()).toBe('Back bar');
    expect(await second.getByRole('button', { name: 'Set up this device' }).isEnabled()).toBe(true);
  });

  it('locks by hand back to the lock screen, and unlocks again with the PIN', async () => {
    const page = await till.newPage();
    await setUpWithCode(page, till.server, 'Kiosk');
    await waitForLockScreen(page);
    await unlock(page, STAFF.cashier);
    await page.getByRole('button', { name: 'Lock (Blessing)' }).click();
    await waitForLockScreen(page);
    await choosePerson(page, STAFF.cashier.name);
    await enterPin(page, STAFF.cashier.pin);
    await visible(tillSections(page));
  });
});

describe.skipIf(!browserTestsRun)('a store without tables', () => {
  // The feature is switched off for the whole harness, so this case needs its own instead of
  // sharing the one above.
  const till = tillHarness({ features: { tables: false } });

  it('gives the cashier no Tables section and opens on Sell', async () => {
    const page = await till.newPage();
    await setUpWithCode(page, till.server, 'Till 1');
    await waitForLockScreen(page);
    await unlock(page, STAFF.cashier);
    expect(await sectionLabels(page)).toEqual(['Sell', 'Orders', 'Customers', 'My till', 'Help']);
    const current = tillSections(page).locator('[aria-current="page"]');
    expect(await current.textContent()).toBe('Sell');
  });
});

describe.skipIf(!browserTestsRun)(
  'the setup, lock and shell screens at phone and tablet widths',
  () => {
    const till = tillHarness();

    it.each([
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const)('lay out without sideways scrolling on a %s', async (name, viewport) => {
      const page = await till.newPage(viewport);
      // The setup screen is opened by hand first, so that it can be measured and photographed
      // before the setup helper fills it in.
      await page.goto(`${till.server.url}/pos`);
      await visible(heading(page, 'Set up this terminal'));
      expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
      await screenshot(page, `setup-${name}`);

      await setUpWithCode(page, till.server, `Screens ${name}`);
      await waitForLockScreen(page);
      await choosePerson(page, STAFF.cashier.name);
      // Measured after a person has been chosen, so the step that asks for the PIN is part of the
      // layout.
      expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
      await screenshot(page, `lock-${name}`);

      await enterPin(page, STAFF.cashier.pin);
      await visible(tillSections(page));
      // Waiting for the badge to settle keeps a late change of its text from altering the width
      // after it was measured.
      await visible(badge(page, 'Synced'));
      expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
      await screenshot(page, `shell-${name}`);

      await page.getByRole('button', { name: 'My till', exact: true }).click();
      // A cashier has no Manage button, yet My till leads to a screen with the same menu, which
      // therefore has to fit as well.
      await visible(page.getByRole('navigation', { name: 'Manage menu' }));
      expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
      await screenshot(page, `shell-my-till-${name}`);
    });
  },
);
