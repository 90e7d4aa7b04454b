// Two ways a till's promise can break that the sale chaos run does not reach: Chromium killed in
// the middle of a refund or of closing a shift, and the device clock moved by hours between
// sales, under a PIN lockout and while two tills change one table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDevServer, type DevServer } from '../devserver';
import { demoCatalog } from '../devserver/demo-store';
import { launchKillableChromium, type KillableChromium } from './support/killable-chromium';
import {
  badge,
  browserTestsRun,
  choosePerson,
  completedReceiptNumber,
  cutOff,
  enterPin,
  heading,
  openManage,
  OWNER_PASSWORD,
  readTillStore,
  reconnect,
  screenshot,
  setUpWithCode,
  STAFF,
  tillHarness,
  tillSections,
  typeKeys,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

/**
 * Looked up by its exact title when the module loads, so a renamed catalog item stops the run here
 * with a clear message and not halfway through a sale.
 */
const zobo = demoCatalog().find((i) => i.title === 'Zobo (glass)');
if (!zobo) throw new Error('The demo catalog has no Zobo (glass).');
const ZOBO = zobo.variationId;
const LEKKI = 'lekki';
/**
 * In milliseconds: 60 × 60 × 1000.
 */
const HOUR = 3600000;

function plan(page: Page) {
  return page.getByRole('group', { name: 'Floor plan' });
}

function section(page: Page, name: string) {
  // The exact match keeps a name from also finding a button that merely contains it.
  return tillSections(page).getByRole('button', { name, exact: true });
}

/** Rings up `units` glasses of zobo and takes cash; the receipt number the screen shows. */
async function sellZobo(page: Page, units: number): Promise<string> {
  await section(page, 'Sell').click();
  await page.getByLabel('Search products').fill('zobo');
  // The name must end with the price, which rules out other buttons whose names only start with
  // the drink. Each click on the tile adds one glass.
  const tile = page.getByRole('button', { name: /^Zobo \(glass\) ₦[\d,.]+$/ });
  for (let i = 0; i < units; i += 1) await tile.click();
  await page
    .getByRole('region', { name: 'Current sale' })
    .getByRole('button', { name: /^Charge ₦/ })
    .click();
  await page
    .getByRole('dialog', { name: 'Take payment' })
    .getByRole('button', { name: 'Cash paid in full' })
    .click();
  // The number has to be read here, because New sale leaves the dialog that shows it.
  const number = await completedReceiptNumber(page);
  await page
    .getByRole('dialog', { name: 'Sale complete' })
    .getByRole('button', { name: 'New sale' })
    .click();
  return number;
}

/** Opens a shift from the Sell screen with the float the till suggests. */
async function openShift(page: Page) {
  await section(page, 'Sell').click();
  await visible(heading(page, 'Open the till'));
  await page.getByRole('button', { name: /^Open shift/ }).click();
  await visible(page.getByLabel('Search products'));
}

describe.skipIf(!browserTestsRun)(
  'Chromium killed while refunding and while closing a shift',
  () => {
    let server: DevServer;
    let chromium: KillableChromium | null = null;
    // One profile directory serves each launch in this block. What the till wrote to disk before a
    // kill is therefore what the next launch finds, and that is what the test examines.
    const profile = mkdtempSync(join(tmpdir(), 'pelmora-kill-profile-'));

    beforeAll(async () => {
      const distDir = inject('distDir');
      // Without a build directory no server is made, which is why the teardown below allows for
      // `server` being unset.
      if (distDir === null) return;
      server = await createDevServer({ ownerPassword: OWNER_PASSWORD, distDir, port: 0 });
    });

    afterAll(async () => {
      // The browser goes first, since it holds files open in the profile that is removed next.
      await chromium?.close();
      rmSync(profile, { recursive: true, force: true });
      await server?.close();
    });

    /** Starts Chromium on the profile, and unlocks the till as the manager once it is back. */
    async function start(): Promise<Page> {
      chromium = await launchKillableChromium(profile);
      // Uses the window the browser opened with, if there is one, so that no second page of the
      // till runs beside it.
      const page = chromium.context.pages()[0] ?? (await chromium.newWindow());
      await page.goto(`${server.url}/pos`);
      return page;
    }

    async function restart(): Promise<Page> {
      const page = await start();
      // The inner catches matter: if reading the text or taking the screenshot fails too, the
      // first error is still the one thrown.
      await waitForLockScreen(page, 60000).catch(async (error: unknown) => {
        // What the till showed instead, for the report.
        const text = await page.innerText('body', { timeout: 5000 }).catch(() => '(no text)');
        console.error(`The till did not come back to its lock screen; it showed:\n${text}`);
        await screenshot(page, 'failed-kill-restart').catch(() => undefined);
        throw error;
      });
      await unlock(page, STAFF.manager);
      // Callers compare the till with the server straight after this returns, so the badge is
      // awaited first. Otherwise a record still waiting to be sent would look like one the server
      // had lost.
      await visible(badge(page, 'Synced'), 60000);
      return page;
    }

    async function kill() {
      await chromium?.kill();
      // Cleared so that the teardown does not try to close a browser that is already dead.
      chromium = null;
    }

    /** Presses `button` and kills Chromium `delay` ms after the press began, done or not. */
    async function pressAndKill(button: Locator, delay: number) {
      // The click is started but not awaited, so the kill can land in the middle of it. Its catch
      // is attached at once because the click may reject when the browser dies. Even a delay of 0
      // yields to the event loop, so the press is under way, though it may not have reached the
      // page. The final await leaves no click pending when the caller starts the next browser.
      const pressing = button.click({ timeout: 5000 }).catch(() => undefined);
      await new Promise((r) => setTimeout(r, delay));
      await kill();
      await pressing;
    }

    const refundsOf = (orderId: string) =>
      server.books.refunds().filter((r) => r.orderId === orderId);
    // Counts stored operations and does not look at the state of the shift, because a close
    // recorded twice would leave the shift looking just as closed as one recorded once.
    const closesOf = (shiftId: string) =>
      (
        server.db.prepare("SELECT payload FROM operations WHERE type = 'shift.close'").all() as {
          payload: string;
        }[]
      ).filter((r) => (JSON.parse(r.payload) as { shiftId?: string }).shiftId === shiftId).length;

    it('keeps a refund and a shift close once or not at all, and the till carries on', async () => {
      let page = await start();
      await visible(heading(page, 'Set up this terminal'));
      // Setup is done only on this first start. Later starts use the same profile and must come up
      // at the lock screen by themselves, or `restart` fails.
      await page.getByLabel('Setup code').fill(server.createSetupCode().code);
      await page.getByLabel('Name for this device').fill('Kill till');
      await page.getByRole('button', { name: 'Set up this device' }).click();
      await waitForLockScreen(page, 60000);
      await unlock(page, STAFF.manager);
      await openShift(page);
      await visible(badge(page, 'Synced'), 60000);

      const outcomes: string[] = [];
      // Each round kills the browser twice with the same delay, once in a refund and once in a
      // shift close. A round needs an open shift at its start, so it ends by opening a new one.
      for (const delay of [0, 30, 80, 150]) {
        // A fresh sale of two glasses, one of which goes back.
        const orderNumber = await sellZobo(page, 2);
        await section(page, 'Orders').click();
        await visible(heading(page, 'Orders'));
        await page
          .getByRole('list', { name: 'Orders' })
          .getByRole('button', { name: new RegExp(`\\b${orderNumber}\\b`) })
          .click();
        const receipt = page.getByRole('dialog', { name: `Receipt ${orderNumber}` });
        await visible(receipt.getByText('2× Zobo (glass)'));
        await receipt.getByRole('button', { name: 'Refund', exact: true }).click();
        const refund = page.getByRole('dialog', { name: `Refund ${orderNumber}` });
        await visible(refund.getByText('2 of 2 can be refunded'));
        await refund.getByRole('button', { name: 'One more Zobo (glass)' }).click();
        await refund.getByLabel('Reason').fill(`Killed after ${delay} ms`);
        // Starts watching before the press, so a message that shows only briefly before the kill
        // is still seen. Both outcomes become a boolean, so a wait broken off by the kill counts
        // as "not shown" and does not fail the test.
        const recorded = page
          .getByText(/^Refund recorded/)
          .first()
          .waitFor({ timeout: 10000 })
          .then(
            () => true,
            () => false,
          );
        await pressAndKill(refund.getByRole('button', { name: /^Refund ₦/ }), delay);
        const shown = await recorded;

        page = await restart();
        const orderId = server.books.orders().find((o) => o.orderNumber === orderNumber)?.orderId;
        expect(orderId, `order ${orderNumber} on the server`).toBeDefined();
        const onTill = (await readTillStore<{ orderId: string }>(page, 'refunds')).filter(
          (r) => r.orderId === orderId,
        ).length;
        // Where the kill lands is a matter of timing, so none or one is accepted here; two would
        // mean the refund was repeated.
        expect(onTill, `refunds of ${orderNumber} on the till`).toBeLessThanOrEqual(1);
        // This holds in one direction only. A refund may be stored and the browser killed before
        // the message is drawn, but a message without a stored refund would have misled the
        // cashier.
        if (shown) expect(onTill, 'a refund the screen showed recorded').toBe(1);
        // The server must agree with the till exactly: none when the till kept none, one when it
        // kept one.
        expect(refundsOf(orderId!), `refunds of ${orderNumber} on the server`).toHaveLength(onTill);

        // Closing the shift: the count is ₦1.00 short, so a note goes with it.
        const [openShiftRow] = (
          await readTillStore<{ shiftId: string; status: string }>(page, 'shifts')
        ).filter((s) => s.status === 'open');
        expect(openShiftRow, 'an open shift before closing').toBeDefined();
        const shiftId = openShiftRow!.shiftId;
        await openManage(page, 'Shift and cash');
        await page.getByRole('button', { name: 'Close shift' }).click();
        const closing = page.getByRole('dialog', { name: 'Close shift' });
        await typeKeys(closing, '1');
        await closing.getByRole('button', { name: "That's what I counted" }).click();
        await closing.getByLabel('What happened?').fill(`Killed after ${delay} ms`);
        await pressAndKill(
          closing.getByRole('button', { name: 'Close shift and print Z-report' }),
          delay,
        );

        page = await restart();
        const status = (
          await readTillStore<{ shiftId: string; status: string }>(page, 'shifts')
        ).find((s) => s.shiftId === shiftId)?.status;
        // A shift row that vanished from the till gives undefined, which fails here too.
        expect(['open', 'closed']).toContain(status);
        const stored = server.books.shift(shiftId);
        expect(closesOf(shiftId), 'close operations on the server').toBe(
          status === 'closed' ? 1 : 0,
        );
        // A shift the server does not know and one without a closing time both become null, which
        // is right for a shift that is still open on the till.
        expect(stored?.closedAt ?? null).toEqual(status === 'closed' ? expect.any(String) : null);

        // A close the kill cut short comes back as the draft it was, once the shift screen is
        // up; either way it goes through now.
        await section(page, 'Manage').click();
        const again = page.getByRole('dialog', { name: 'Close shift' });
        const manageTab = page
          .getByRole('navigation', { name: 'Manage menu' })
          .getByRole('button', { name: 'Shift and cash' });
        await visible(manageTab);
        // Manage may open on this tab by itself while the test looks, and the close draft it
        // brings back then covers it: a click is only tried while the tab is not open yet.
        for (let tries = 0; (await manageTab.getAttribute('aria-current')) !== 'page'; tries += 1) {
          // A click blocked by the dialog gives up after a second and is ignored, then the tab's
          // state is read again. The limit of 20 tries turns an endless loop into a readable
          // failure.
          if (tries === 20) throw new Error('The Shift and cash tab never opened.');
          await manageTab.click({ timeout: 1000 }).catch(() => undefined);
        }
        await visible(heading(page, 'Shift and cash'));
        // `isVisible` answers at once without waiting, so the draft gets half a second to appear
        // before the test decides that there is none.
        await page.waitForTimeout(500);
        const draftShown = await again.isVisible();
        if (status === 'closed')
          expect(draftShown, 'a close dialog after the shift closed').toBe(false);
        outcomes.push(
          `${delay} ms: refund ${onTill ? 'kept' : 'not kept'}${shown ? ' (shown)' : ''}, shift ${status}${draftShown ? ' (close draft back)' : ''}`,
        );
        // An open shift is closed by hand from whichever point it is at. The draft may come back
        // at the counting step or beyond it, so the count is typed only when its button is on the
        // screen; the reason is filled in either way.
        if (status === 'open') {
          if (!draftShown) await page.getByRole('button', { name: 'Close shift' }).click();
          const comparison = again.getByRole('button', { name: "That's what I counted" });
          if (await comparison.isVisible()) {
            await typeKeys(again, '1');
            await comparison.click();
          }
          await again.getByLabel('What happened?').fill('Closed again after the kill');
          await again.getByRole('button', { name: 'Close shift and print Z-report' }).click();
        }
        await visible(page.getByText('No shift is open. Open one from the Sell screen.'));
        await openShift(page);
        await reconnect(page);
        // Exactly one on both paths: the close that got through before the kill, or the one just
        // made. Two would mean that the interrupted close was also sent.
        expect(closesOf(shiftId), 'close operations once the till carried on').toBe(1);
        expect(server.books.shift(shiftId)?.closedAt).toEqual(expect.any(String));
      }
      console.log(`kills while refunding and closing: ${outcomes.join('; ')}`);

      // Every unit sold and every unit put back, once: the server's stock agrees.
      const orders = server.books.orders();
      // A set drops repeats, so equal sizes mean that no order number occurs twice.
      expect(new Set(orders.map((o) => o.orderNumber)).size).toBe(orders.length);
      const sold = orders
        .flatMap((o) => (o.order.lines ?? []) as { variationId: string; quantity: number }[])
        .filter((l) => l.variationId === ZOBO)
        .reduce((n, l) => n + l.quantity, 0);
      const refundIds = server.books.refunds().map((r) => r.refundId);
      expect(new Set(refundIds).size).toBe(refundIds.length);
      const restocked = server.books
        .ledger()
        .filter((e) => e.variationId === ZOBO && e.reason === 'refund')
        .reduce((n, e) => n + e.delta, 0);
      // Each refund above puts back one glass, so glasses and refunds must match in number. The
      // four rounds sell 4 × 2 = 8 glasses; if three refunds were kept, the stock checked next is
      // the starting stock − 8 + 3, or 5 below it.
      expect(restocked).toBe(refundIds.length);
      expect(server.books.stock(LEKKI, ZOBO)).toBe(
        server.books.seedStock(LEKKI, ZOBO) - sold + restocked,
      );
      expect(server.books.rejections()).toEqual([]);
    }, 170000);
  },
);

describe.skipIf(!browserTestsRun)('the device clock moved by hours', () => {
  const till = tillHarness();

  /** A page whose clock Playwright drives, starting `offsetMs` away from the real time. */
  async function pageWithClock(offsetMs = 0): Promise<Page> {
    const page = await till.newPage();
    // Installed before the caller sets the till up, so the setup already runs on this clock. A
    // negative offset puts the till behind real time.
    await page.clock.install({ time: Date.now() + offsetMs });
    return page;
  }

  /** Moves the page's clock by `ms` from where it is now; timers do not fire for the jump. */
  async function moveClock(page: Page, ms: number) {
    // Reads the page's own clock and not the test's, so successive moves add up instead of each
    // starting from real time.
    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now + ms);
  }

  it('numbers every sale once and sends each to the server once while the clock jumps back and forward', async () => {
    const { server } = till;
    const page = await pageWithClock();
    await setUpWithCode(page, server, 'Clock till');
    await waitForLockScreen(page);
    await unlock(page, STAFF.manager);
    await openShift(page);
    await visible(badge(page, 'Synced'), 60000);

    const numbers: string[] = [];
    // Each jump is relative to the one before, so the till stands at 0, −5, +4, −26 and −24 hours
    // from real time in turn.
    const jumps = [0, -5 * HOUR, 9 * HOUR, -30 * HOUR, 2 * HOUR];
    for (const [i, jump] of jumps.entries()) {
      await moveClock(page, jump);
      // Half the sales are made cut off, and one jump is followed by a reload.
      if (i % 2 === 1) await cutOff(page);
      // In this round the till is already cut off, so the reload, the unlock and both sales happen
      // without the server.
      if (i === 3) {
        await page.reload();
        await waitForLockScreen(page);
        await unlock(page, STAFF.manager);
      }
      numbers.push(await sellZobo(page, 1));
      numbers.push(await sellZobo(page, 1));
      if (i % 2 === 1) await reconnect(page);
    }
    await reconnect(page);

    // Five rounds of two sales give ten numbers, and all ten must differ although the clock passes
    // over some hours more than once.
    expect(new Set(numbers).size, `receipt numbers ${numbers.join(', ')}`).toBe(numbers.length);
    const onTill = (await readTillStore<{ orderNumber: string }>(page, 'orders')).map(
      (o) => o.orderNumber,
    );
    expect(new Set(onTill).size).toBe(onTill.length);
    // Order does not matter here, so both sides are sorted. `numbers` is copied first because sort
    // changes an array in place.
    expect(onTill.sort()).toEqual([...numbers].sort());
    // Only numbers that share this till's prefix, the part before the first dash, are compared, so
    // orders numbered under another prefix do not count.
    const onServer = server.books
      .orders()
      .map((o) => o.orderNumber)
      .filter((n) => n.startsWith(`${numbers[0]!.split('-')[0]!}-`));
    expect(onServer.sort()).toEqual([...numbers].sort());
    expect(server.books.rejections()).toEqual([]);
  });

  it('keeps a PIN lockout when the clock is moved back by hours, also across a reload', async () => {
    const page = await pageWithClock();
    await setUpWithCode(page, till.server, 'Lockout clock till');
    await waitForLockScreen(page);
    await choosePerson(page, STAFF.cashier.name);
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await enterPin(page, '9999');
      await visible(page.getByText(/^(Wrong PIN\. Try again\.|Locked for \d+s)$/));
    }
    // The loop accepts either message at each attempt, so this line is what proves that the fifth
    // one started the lockout.
    await visible(page.getByText(/^Locked for \d+s$/));

    await moveClock(page, -3 * HOUR);
    await enterPin(page, STAFF.cashier.pin);
    // Nothing appears when a PIN is refused in this state, so the test waits a fixed time and then
    // checks that the till has not opened.
    await page.waitForTimeout(1500);
    expect(await tillSections(page).count()).toBe(0);
    // It holds for its own length from now, not for the three hours the clock went back.
    await visible(page.getByText(/^Locked for (60|5\d)s$/));

    await page.reload();
    await waitForLockScreen(page);
    await choosePerson(page, STAFF.cashier.name);
    // A wider range than before the reload, because loading the page and choosing the person use
    // up some of the time.
    await visible(page.getByText(/^Locked for [1-6]?\ds$/), 5000);
    await enterPin(page, STAFF.cashier.pin);
    await page.waitForTimeout(1500);
    expect(await tillSections(page).count()).toBe(0);

    // Once that length has passed on the moved clock, the right PIN opens the till.
    await moveClock(page, 61000);
    // The digits of the refused attempt are still in the entry. They are deleted one by one, or
    // the PIN typed next would be added to them.
    await visible(page.getByText('4 digits entered'));
    const keypad = page.getByRole('group', { name: 'Keypad' });
    for (let i = 0; i < 4; i += 1) await keypad.getByRole('button', { name: 'Delete' }).click();
    await enterPin(page, STAFF.cashier.pin);
    await visible(tillSections(page));
  });

  /** Seats `covers` guests at `table` on a till showing the tables. */
  async function seat(page: Page, table: string, covers: number) {
    // The name must say Open, so a table that is already seated fails here. The comma after the
    // table name keeps T1 from matching a longer name such as T10.
    await plan(page)
      .getByRole('button', { name: new RegExp(`^${table}, [^,]+ seats, Open$`) })
      .click();
    const seat = page.getByRole('dialog', { name: `Seat guests at ${table}` });
    const keypad = seat.getByRole('group', { name: 'Keypad' });
    // Delete comes before the digit, and the button pressed next must carry exactly this number,
    // so a digit left in the entry would stop the test there.
    await keypad.getByRole('button', { name: 'Delete' }).click();
    await keypad.getByRole('button', { name: String(covers), exact: true }).click();
    await seat.getByRole('button', { name: `Seat ${covers} guests` }).click();
    await visible(
      page
        .getByRole('region', { name: 'Current sale' })
        .getByRole('heading', { name: `Table ${table}` }),
    );
  }

  // Each case has its own table, because all of them use the same server and a table must be open
  // before it can be seated.
  it.each([
    { table: 'T2', first: 'the till on time', later: 'the till 4 hours behind' },
    { table: 'T1', first: 'the till 4 hours behind', later: 'the till on time' },
    { table: 'T4', first: 'the till on time', later: 'the till set back 4 hours while cut off' },
  ])(
    'lets the later change of $table win when $first seats it first and $later after, both cut off',
    async ({ table, first, later }) => {
      const { server } = till;
      const bar = async (name: string, offsetMs: number) => {
        const page = await pageWithClock(offsetMs);
        await setUpWithCode(page, server, name);
        await waitForLockScreen(page);
        await unlock(page, STAFF.cashier);
        await openShift(page);
        await section(page, 'Tables').click();
        await visible(plan(page));
        // The tables' clock skew is learnt from the server with the first pull.
        await visible(badge(page, 'Synced'), 60000);
        return page;
      };
      const onTime = await bar(`On-time till ${table}`, 0);
      const behind = await bar(
        `Slow till ${table}`,
        later === 'the till set back 4 hours while cut off' ? 0 : -4 * HOUR,
      );
      // From here on `a` is the till that seats first and `b` the one that seats later, whichever
      // of them has the wrong clock.
      const [a, b] = first === 'the till on time' ? [onTime, behind] : [behind, onTime];

      await cutOff(a);
      await cutOff(b);
      // Moved only after the cut, so what the till learnt about its skew came from the right clock
      // and it cannot learn the new one from the server.
      if (later === 'the till set back 4 hours while cut off') await moveClock(b, -4 * HOUR);
      await seat(a, table, 2);
      // A short real gap, so that the two changes do not fall at the same moment and "later" has a
      // clear meaning.
      await b.waitForTimeout(200);
      await seat(b, table, 3);
      await reconnect(a);
      await reconnect(b);
      // `a` reconnected before `b` did, so it is given another online event before its floor plan
      // is checked for the change `b` made.
      await a.evaluate(() => window.dispatchEvent(new Event('online')));

      const stored = server.db
        .prepare('SELECT state, covers FROM table_states WHERE location_id = ? AND table_id = ?')
        .get(LEKKI, table.toLowerCase()) as { state: string; covers: number };
      // The guest count tells whose change won: 3 is from `b`, while 2 would mean that the earlier
      // one had replaced it. On raw clock times a till 4 hours behind would lose even when it was
      // second.
      expect(stored).toMatchObject({ state: 'seated', covers: 3 });
      for (const page of [a, b]) {
        await section(page, 'Tables').click();
        const button = plan(page).getByRole('button', {
          name: new RegExp(`^${table}, [^,]+ seats, Seated$`),
        });
        await visible(button);
        // `a` seated 2 guests itself, so showing 3 means that it took over the other till's
        // change.
        await visible(button.getByText(table === 'T4' ? '3/6' : '3/4'));
      }
    },
  );
});
