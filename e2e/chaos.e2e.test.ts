// Tills in real Chromium on on-disk profiles, selling while the browser is killed at random
// moments, two tabs of one till sell at once and the development server refuses, fails, answers
// slowly, drops answers and defers. Seeded: FAULT_SEED replays a run. Afterwards every sale the
// screen showed as complete is on the till and on the server exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDevServer, type DevServer, type Fault } from '../devserver';
import { demoCatalog } from '../devserver/demo-store';
import { seededRandom } from '../src/till/sync/sync-fakes';
import { launchKillableChromium, type KillableChromium } from './support/killable-chromium';
import {
  browserTestsRun,
  heading,
  OWNER_PASSWORD,
  readTillStore,
  screenshot,
  STAFF,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

const TILLS = Number(process.env.CHAOS_BROWSER_TILLS ?? 3);
const SALES = Number(process.env.CHAOS_BROWSER_SALES ?? 300);
const KILL_CHANCE = 0.03;
const FAULT_CHANCE = 0.15;
const PUSH = '/api/pos/v1/sync/push';

const FAULTS: { name: string; faults: Fault[] }[] = [
  { name: 'refused', faults: [{ path: '*', kind: 'refuse', times: 2 }] },
  { name: '500', faults: [{ path: PUSH, kind: 'status', status: 500 }] },
  { name: '429', faults: [{ path: PUSH, kind: 'status', status: 429 }] },
  { name: 'slower than the time-out', faults: [{ path: PUSH, kind: 'hang' }] },
  { name: 'slow', faults: [{ path: PUSH, kind: 'delay', ms: 300 }] },
  { name: 'dropped after apply', faults: [{ path: PUSH, kind: 'drop-after-apply' }] },
  { name: 'result missing', faults: [{ path: PUSH, kind: 'omit' }] },
  { name: 'deferred', faults: [{ path: PUSH, kind: 'defer' }] },
  {
    name: 'flapping',
    faults: [
      { path: '*', kind: 'refuse' },
      { path: PUSH, kind: 'delay', ms: 50 },
      { path: '*', kind: 'refuse' },
    ],
  },
];

const zobo = demoCatalog().find((i) => i.title.startsWith('Zobo'));
if (!zobo) throw new Error('The demo catalog has no Zobo.');
const ZOBO = zobo.variationId;

interface TillState {
  pending: number;
  orders: { orderId: string; orderNumber: string }[];
  /** An unfinished sale with money taken is kept. */
  unfinished: boolean;
}

/** The till's own records, read straight from IndexedDB. */
async function readTill(page: Page): Promise<TillState> {
  type Draft = { payments?: unknown[]; startedPayments?: unknown[] } | null;
  const outbox = await readTillStore<{ status: string }>(page, 'outbox');
  const orders = await readTillStore<{ orderId: string; orderNumber: string }>(page, 'orders');
  const meta = await readTillStore<{ key: string; value: Draft }>(page, 'meta');
  const draft = meta.find((row) => row.key === 'checkoutDraft')?.value ?? null;
  return {
    pending: outbox.filter((op) => op.status === 'pending').length,
    orders: orders.map((o) => ({ orderId: o.orderId, orderNumber: o.orderNumber })),
    unfinished: (draft?.payments?.length ?? 0) + (draft?.startedPayments?.length ?? 0) > 0,
  };
}

class BrowserTill {
  chromium: KillableChromium | null = null;
  pages: Page[] = [];
  readonly shown: string[] = [];
  kills = 0;
  repressed = 0;
  /** Unfinished sales, their money taken before a kill, finished after the restart. */
  finished = 0;
  readonly profile = mkdtempSync(join(tmpdir(), 'pelmora-chaos-profile-'));

  constructor(
    readonly label: string,
    readonly server: DevServer,
  ) {}

  async start(tabs = 1): Promise<void> {
    this.chromium = await launchKillableChromium(this.profile);
    this.pages = [];
    await this.addTabs(tabs);
  }

  async addTabs(count: number): Promise<void> {
    const context = this.chromium!.context;
    for (let i = 0; i < count; i += 1) {
      const blank = this.pages.length === 0 ? context.pages()[0] : undefined;
      const page = blank ?? (await this.chromium!.newWindow());
      await page.goto(`${this.server.url}/pos`);
      this.pages.push(page);
    }
  }

  async setUp(): Promise<void> {
    const page = this.pages[0]!;
    await visible(heading(page, 'Set up this terminal'));
    await page.getByLabel('Setup code').fill(this.server.createSetupCode().code);
    await page.getByLabel('Name for this device').fill(this.label);
    await page.getByRole('button', { name: 'Set up this device' }).click();
  }

  async unlockAll(): Promise<void> {
    try {
      await this.unlockEach();
    } catch (error) {
      await this.evidence();
      throw error;
    }
  }

  async evidence(): Promise<void> {
    {
      for (const [i, page] of this.pages.entries()) {
        await screenshot(page, `failed-chaos-${this.label.replace(/\W+/g, '-')}-${i}`).catch(
          () => undefined,
        );
        const text = await page
          .innerText('body', { timeout: 5000 })
          .catch(
            (e: unknown) => `(no text: ${String(e).split('\n')[0]}; closed ${page.isClosed()})`,
          );
        console.error(`${this.label} tab ${i}:\n${text}`);
      }
    }
  }

  private async unlockEach(): Promise<void> {
    for (const page of this.pages) {
      await waitForLockScreen(page, 60000);
      await unlock(page, STAFF.cashier);
      await tillSections(page).getByRole('button', { name: 'Sell', exact: true }).click();
      await visible(page.getByLabel('Search products'));
      // A sale rung up before a kill comes back; it is cleared so each sale starts empty.
      const clear = page.getByRole('region', { name: 'Current sale' }).getByRole('button', {
        name: 'Clear',
        exact: true,
      });
      if (await clear.isVisible()) await clear.click();
      await this.finishUnfinished(page);
    }
  }

  /**
   * A kill between the payment being kept and the order being stored leaves an unfinished sale
   * with its money taken: the cashier finishes it, as the sale screen asks, before the next one.
   */
  private async finishUnfinished(page: Page): Promise<void> {
    if (!(await readTill(page)).unfinished) return;
    await page.getByRole('button', { name: 'Finish that sale' }).click();
    const done = page.getByRole('dialog', { name: 'Sale complete' });
    const receipt = done.getByText(/^Receipt [A-Z0-9]+-\d+$/);
    await visible(receipt);
    this.shown.push(((await receipt.textContent()) ?? '').replace('Receipt ', ''));
    this.finished += 1;
    await done.getByRole('button', { name: 'New sale' }).click();
  }

  /** Rings up one Zobo and takes cash; the receipt number once the screen shows it complete. */
  async sell(page: Page): Promise<string> {
    await page.getByLabel('Search products').fill('zobo');
    await page.getByRole('button', { name: /^Zobo/ }).first().click();
    await page
      .getByRole('region', { name: 'Current sale' })
      .getByRole('button', { name: /^Charge ₦/ })
      .click();
    const done = page.getByRole('dialog', { name: 'Sale complete' });
    const receipt = done.getByText(/^Receipt [A-Z0-9]+-\d+$/);
    // Another tab of the same till finishing its sale can take back this tab's payment while
    // it is being taken (the checkout draft is the till's, not the tab's): the cashier sees
    // nothing paid and presses again, as the test does.
    const heard: string[] = [];
    for (let press = 0; ; press += 1) {
      await page
        .getByRole('dialog', { name: 'Take payment' })
        .getByRole('button', { name: 'Cash paid in full' })
        .click();
      try {
        await visible(receipt, press < PRESSES ? 4000 : 30000);
        break;
      } catch (error) {
        // What the till said about the press, for the report when the sale never completes.
        const said = await page
          .locator('.ui-notices')
          .innerText({ timeout: 1000 })
          .catch(() => '');
        if (said.trim() !== '') heard.push(`press ${press + 1}: ${said.trim()}`);
        if (press >= PRESSES || (await done.isVisible())) {
          console.error(`${this.label}, a sale that did not complete:\n${heard.join('\n')}`);
          throw error;
        }
        this.repressed += 1;
      }
    }
    const number = ((await receipt.textContent()) ?? '').replace('Receipt ', '');
    this.shown.push(number);
    await done.getByRole('button', { name: 'New sale' }).click();
    return number;
  }

  async kill(): Promise<void> {
    await this.chromium?.kill();
    this.kills += 1;
  }

  async close(): Promise<void> {
    await this.chromium?.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/**
 * Presses of "Cash paid in full" a sale may need: with three tabs selling at once, another tab can
 * take this one's payment back more than once in a row.
 */
const PRESSES = 8;

describe.skipIf(!browserTestsRun)('the till under faults in real browsers', () => {
  let server: DevServer;
  const tills: BrowserTill[] = [];

  beforeAll(async () => {
    const distDir = inject('distDir');
    if (distDir === null) return;
    server = await createDevServer({
      ownerPassword: OWNER_PASSWORD,
      distDir,
      port: 0,
      faults: true,
      features: { shifts: false },
    });
  });

  afterAll(async () => {
    await Promise.all(tills.map((t) => t.close()));
    await server?.close();
  });

  it(`${TILLS} tills × ${SALES} sales through kills, two tabs and network faults lose and double nothing`, async () => {
    const seed = Number(process.env.FAULT_SEED ?? Math.floor(Math.random() * 1e6));
    console.log(`browser chaos seed ${seed} (FAULT_SEED=${seed} replays it)`);
    const random = seededRandom(seed);
    for (let i = 0; i < TILLS; i += 1) tills.push(new BrowserTill(`Chaos ${i + 1}`, server));
    const location = 'lekki';
    const planned: Record<string, number> = {};
    let inFlightAtKill = 0;

    await Promise.all(
      tills.map(async (till, i) => {
        // The first till runs in two tabs at once, the second in three now and then.
        await till.start(1);
        await till.setUp();
        await waitForLockScreen(till.pages[0]!, 60000);
        if (i === 0) await till.addTabs(1);
        await till.unlockAll();
      }),
    );
    const startedAt = performance.now();

    // Each till's schedule comes from its own seeded source, so a till's run replays alone.
    await Promise.all(
      tills.map(async (till, t) => {
        const own = seededRandom(seed + t + 1);
        let sold = 0;
        while (sold < SALES) {
          const roll = own();
          if (own() < FAULT_CHANCE) {
            const pick = FAULTS[Math.floor(random() * FAULTS.length)]!;
            server.faults.plan(pick.faults);
            planned[pick.name] = (planned[pick.name] ?? 0) + 1;
          }
          if (roll < KILL_CHANCE) {
            // Killed in the middle of a sale, 0 to 400 ms after it began.
            const page = till.pages[0]!;
            const selling = till.sell(page).catch(() => null);
            await new Promise((r) => setTimeout(r, Math.floor(own() * 400)));
            await till.kill();
            if ((await selling) === null) inFlightAtKill += 1;
            else sold += 1;
            const tabs = t === 0 || own() < 0.2 ? (t === 0 ? 2 : 3) : 1;
            await till.start(tabs);
            await till.unlockAll();
            continue;
          }
          if (till.pages.length > 1 && roll < 0.5) {
            // Every tab of the till sells at the same moment.
            const numbers = await Promise.all(till.pages.map((p) => till.sell(p))).catch(
              async (error: unknown) => {
                await till.evidence();
                throw error;
              },
            );
            sold += numbers.length;
          } else {
            await till.sell(till.pages[0]!).catch(async (error: unknown) => {
              await till.evidence();
              throw error;
            });
            sold += 1;
          }
        }
      }),
    );
    const sellingSeconds = (performance.now() - startedAt) / 1000;

    server.faults.clear();
    const states: TillState[] = [];
    for (const till of tills) {
      const page = till.pages[0]!;
      let state = await readTill(page);
      const end = Date.now() + 120000;
      while (state.pending > 0 && Date.now() < end) {
        // A start forces a cycle at once, whatever backoff the faults left behind.
        await page.reload();
        await waitForLockScreen(page, 60000);
        await page.waitForTimeout(1500);
        state = await readTill(page);
      }
      states.push(state);
    }

    const orders = server.books.orders();
    const serverCount = new Map<string, number>();
    for (const o of orders)
      serverCount.set(o.orderNumber, (serverCount.get(o.orderNumber) ?? 0) + 1);
    const shown = tills.flatMap((t) => t.shown);
    const lost = shown.filter((n) => !serverCount.has(n)).length;
    const doubled =
      [...serverCount.values()].filter((n) => n > 1).length +
      (orders.length - new Set(orders.map((o) => o.orderId)).size);
    const tillDoubled = tills.map((till, i) => {
      const numbers = states[i]!.orders.map((o) => o.orderNumber);
      const missing = till.shown.filter((n) => !numbers.includes(n)).length;
      return { missing, doubled: numbers.length - new Set(numbers).size };
    });
    const opsWithLedger = new Set(
      (
        server.db
          .prepare("SELECT DISTINCT op_id FROM ledger WHERE reason = 'sale' AND op_id IS NOT NULL")
          .all() as { op_id: string }[]
      ).map((r) => r.op_id),
    );
    const opsStored = new Set(
      (
        server.db.prepare("SELECT op_id FROM operations WHERE type = 'order.create'").all() as {
          op_id: string;
        }[]
      ).map((r) => r.op_id),
    );
    const withoutTrail = orders.filter(
      (o) => !opsWithLedger.has(o.opId) || !opsStored.has(o.opId),
    ).length;
    let soldQuantity = 0;
    for (const o of orders) {
      for (const line of (o.order.lines ?? []) as { variationId: string; quantity: number }[]) {
        if (line.variationId === ZOBO) soldQuantity += line.quantity;
      }
    }
    const stats = server.faults.stats();
    console.log(
      [
        `browser chaos seed ${seed}: tills ${TILLS}, sales shown complete ${shown.length} in ${sellingSeconds.toFixed(0)} s`,
        `kills ${tills.reduce((n, t) => n + t.kills, 0)} (sales cut short by a kill ${inFlightAtKill}, finished after the restart ${tills.reduce((n, t) => n + t.finished, 0)}), payments pressed again after another tab took them back ${tills.reduce((n, t) => n + t.repressed, 0)}`,
        `faults planned: ${Object.entries(planned)
          .map(([k, n]) => `${k} ${n}`)
          .join(', ')}`,
        `faults injected by kind: ${Object.entries(stats.byKind)
          .filter(([, n]) => n > 0)
          .map(([k, n]) => `${k} ${n}`)
          .join(', ')}`,
        `server orders ${orders.length}, duplicates refused ${server.books.duplicateCount()}, lost ${lost}, doubled ${doubled}`,
      ].join('\n'),
    );

    expect({ lost, doubled, withoutTrail }).toEqual({ lost: 0, doubled: 0, withoutTrail: 0 });
    expect(tillDoubled).toEqual(tills.map(() => ({ missing: 0, doubled: 0 })));
    expect(states.map((s) => s.pending)).toEqual(tills.map(() => 0));
    expect(shown.length).toBeGreaterThanOrEqual(TILLS * SALES);
    expect(server.books.stock(location, ZOBO)).toBe(
      server.books.seedStock(location, ZOBO) - soldQuantity,
    );
  }, 1800000);
});
