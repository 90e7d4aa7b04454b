// What every browser test file needs: its own development server, one Chromium, a fresh browser
// context (so an empty IndexedDB) per test, and the steps a person takes at the till.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { createDevServer, type DevServer, type DevServerOptions } from '../../devserver';
import { launchChromium } from './chromium';

export const OWNER_PASSWORD = process.env.DEVSERVER_OWNER_PASSWORD ?? 'pelmora-demo';

export const STAFF = {
  owner: { name: 'Adaeze Okafor', pin: '1234' },
  manager: { name: 'Tunde Bakare', pin: '2468' },
  cashier: { name: 'Blessing Eze', pin: '1357' },
} as const;

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1280, height: 800 };

export const SCREENSHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));

/** False when Chromium is missing outside CI; the global setup has said so. */
export const browserTestsRun = inject('distDir') !== null;

export interface TillHarness {
  readonly server: DevServer;
  /** A page in a fresh context; uncaught page errors fail the test. */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
}

export function tillHarness(options: Omit<DevServerOptions, 'distDir' | 'port'> = {}): TillHarness {
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  let pageErrors: string[] = [];
  let policyViolations: string[] = [];

  beforeAll(async () => {
    const distDir = inject('distDir');
    if (distDir === null) return;
    server = await createDevServer({
      ownerPassword: OWNER_PASSWORD,
      ...options,
      distDir,
      port: 0,
    });
    browser = await launchChromium();
  });

  afterEach(async ({ task }) => {
    // A test expected to fail (a known fault) needs no evidence.
    if (task.result?.state === 'fail' && !task.fails) await keepEvidence(task.name, contexts);
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
    const errors = pageErrors;
    pageErrors = [];
    expect(errors, 'uncaught errors in the page').toEqual([]);
    const violations = policyViolations;
    policyViolations = [];
    expect(violations, 'content security policy violations').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get server() {
      if (!server) throw new Error('The development server has not started.');
      return server;
    },
    async newPage(viewport = TABLET) {
      if (!browser) throw new Error('Chromium has not started.');
      const context = await browser.newContext({ viewport });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
      });
      return page;
    },
  };
}

/** A failed walk leaves a picture and the page text of where it stopped. */
async function keepEvidence(testName: string, contexts: BrowserContext[]) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const slug = testName.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
  const pages = contexts.flatMap((c) => c.pages());
  for (const [i, page] of pages.entries()) {
    try {
      await page.screenshot({ path: `${SCREENSHOTS}failed-${slug}-${i}.png`, fullPage: true });
      console.error(`Page ${i} of "${testName}" at failure:\n${await page.innerText('body')}`);
    } catch {
      // the page may already be gone; the test's own error says enough
    }
  }
}

export async function visible(locator: Locator, timeout = 30000): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
}

export function heading(page: Page, name: string): Locator {
  return page.getByRole('heading', { name, exact: true });
}

/** The sync status badge showing exactly `text` (notices are status regions too). */
export function badge(page: Page, text: string): Locator {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('status').filter({ hasText: new RegExp(`^${escaped}$`) });
}

/** Enrolls a fresh page with a setup code from the server, typed in lower case. */
export async function setUpWithCode(page: Page, server: DevServer, deviceName: string) {
  await page.goto(`${server.url}/pos`);
  await visible(heading(page, 'Set up this terminal'));
  await page.getByLabel('Setup code').fill(server.createSetupCode().code.toLowerCase());
  await page.getByLabel('Name for this device').fill(deviceName);
  await page.getByRole('button', { name: 'Set up this device' }).click();
}

export async function waitForLockScreen(page: Page, timeout = 30000) {
  await visible(heading(page, "Who's on the till?"), timeout);
}

export async function choosePerson(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
  await visible(page.getByText(`PIN for ${name}`, { exact: true }));
}

/** Types the digits on the on-screen keypad and presses "✓". */
export async function enterPin(page: Page, pin: string) {
  const keypad = page.getByRole('group', { name: 'Keypad' });
  for (const digit of pin) {
    await keypad.getByRole('button', { name: digit, exact: true }).click();
  }
  await keypad.getByRole('button', { name: '✓', exact: true }).click();
}

export async function unlock(page: Page, person: { name: string; pin: string }) {
  await choosePerson(page, person.name);
  await enterPin(page, person.pin);
  await visible(tillSections(page));
}

export function tillSections(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Till sections' });
}

export async function sectionLabels(page: Page): Promise<string[]> {
  return (await tillSections(page).getByRole('button').allTextContents()).map((t) => t.trim());
}

/** `fullPage: false` keeps to the window: what a person sees of a screen pinned to it. */
export async function screenshot(page: Page, name: string, { fullPage = true } = {}) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png`, fullPage });
}

/** Nothing wider than the window: a sideways scroll on a till is a broken layout. */
export async function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
}

/** An amount as the till shows it: "₦1,234.50", a minus sign before the naira sign. */
export function naira(minor: number): string {
  return `${minor < 0 ? '-' : ''}₦${printedAmount(Math.abs(minor))}`;
}

/** An amount as the printers print it: "1,234.50", no currency sign. */
export function printedAmount(minor: number): string {
  const abs = Math.abs(minor);
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  return `${minor < 0 ? '-' : ''}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** The first amount in a text the till shows ("Charge ₦1,234.50", "−₦6.00"), in kobo. */
export function parseNaira(text: string): number {
  const match = /([-−]?)₦([\d,]+)\.(\d\d)/.exec(text);
  if (!match) throw new Error(`Not an amount: ${text}`);
  const minor = Number((match[2] ?? '').replace(/,/g, '')) * 100 + Number(match[3]);
  return match[1] === '' ? minor : -minor;
}

/** Presses the keys one by one on the keypad inside `scope`. */
export async function typeKeys(scope: Locator, keys: string) {
  const keypad = scope.getByRole('group', { name: 'Keypad' });
  for (const key of keys) await keypad.getByRole('button', { name: key, exact: true }).click();
}

export async function openManage(page: Page, section: string) {
  await tillSections(page).getByRole('button', { name: 'Manage', exact: true }).click();
  await page
    .getByRole('navigation', { name: 'Manage menu' })
    .getByRole('button', { name: section })
    .click();
}

/** Hands the till over: locks it and unlocks it as `person`. */
export async function lockAndUnlock(page: Page, person: { name: string; pin: string }) {
  await page.getByRole('button', { name: /^Lock/ }).first().click();
  await waitForLockScreen(page);
  await unlock(page, person);
}

/** Adds the development server's ePOS stand-in as "Counter printer"; needs a manager signed in. */
export async function addEposPrinter(page: Page, server: DevServer) {
  await openManage(page, 'Printers');
  await page.getByRole('button', { name: 'Add printer' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Name').fill('Counter printer');
  await dialog.getByLabel('Type').selectOption({ label: 'Epson network printer (ePOS)' });
  await dialog.getByLabel('Printer IP address').fill(new URL(server.url).host);
  await dialog.getByRole('button', { name: 'Save printer' }).click();
  await visible(page.getByRole('list', { name: 'Printers' }).getByText('Counter printer'));
}

/** Cuts the till off from the server: the device API only; the page and printers still answer. */
export async function cutOff(page: Page) {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

/** Undoes `cutOff` and waits until everything the till kept is on the server. */
export async function reconnect(page: Page) {
  await page.unroute('**/api/**');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await visible(badge(page, 'Synced'), 60000);
}

/** A manager puts their name and PIN to an action the signed-in person may not do. */
export async function approveAs(page: Page, title: string, person: { name: string; pin: string }) {
  const approval = page.getByRole('dialog', { name: `Manager approval: ${title}` });
  await approval.getByRole('button', { name: person.name }).click();
  await typeKeys(approval, person.pin);
  await approval.getByRole('button', { name: 'Approve' }).click();
}

/** The number on the "Sale complete" dialog ("Receipt T1-3" gives "T1-3"). */
export async function completedReceiptNumber(page: Page): Promise<string> {
  const receipt = page
    .getByRole('dialog', { name: 'Sale complete' })
    .getByText(/^Receipt [A-Z0-9]+-\d+$/);
  await visible(receipt);
  return ((await receipt.textContent()) ?? '').replace('Receipt ', '');
}

export interface OneUnitRefund {
  /** The receipt the refund was made from, left open. */
  receipt: Locator;
  /** What went back, as the refund button said it. */
  amountText: string;
}

export interface RefundStep {
  /** The line's title as the receipt shows it. */
  item: string;
  /** How many units the line holds. */
  of: number;
  reason: string;
  approver: { name: string; pin: string } | null;
  /** Whether a printer is set up to print the slip; true unless said. */
  slip?: boolean;
}

/**
 * Refunds one unit of `item` on the receipt `orderNumber` to cash with restock, from the Orders
 * screen. A cashier may not refund, so `approver` approves with their PIN; pass null when the
 * signed-in person may refund.
 */
export async function refundOneUnit(
  page: Page,
  orderNumber: string,
  { item, of, reason, approver, slip = true }: RefundStep,
): Promise<OneUnitRefund> {
  await tillSections(page).getByRole('button', { name: 'Orders', exact: true }).click();
  await visible(heading(page, 'Orders'));
  const row = page
    .getByRole('list', { name: 'Orders' })
    .getByRole('button', { name: new RegExp(orderNumber) });
  await visible(row.getByText('Not sent yet'));
  await row.click();
  const receipt = page.getByRole('dialog', { name: `Receipt ${orderNumber}` });
  await visible(receipt.getByText(`${of}× ${item}`));
  await receipt.getByRole('button', { name: 'Refund', exact: true }).click();
  if (approver !== null) await approveAs(page, 'refund', approver);

  const refund = page.getByRole('dialog', { name: `Refund ${orderNumber}` });
  await visible(refund.getByText(`${of} of ${of} can be refunded`));
  await refund.getByRole('button', { name: `One more ${item}` }).click();
  await refund.getByLabel('Reason').fill(reason);
  // Restocking is what a refund does unless someone says otherwise.
  expect(
    await refund.getByRole('checkbox', { name: 'Put the items back in stock' }).isChecked(),
  ).toBe(true);
  await screenshot(page, 'refund-dialog');
  const refundButton = refund.getByRole('button', { name: /^Refund ₦/ });
  const amountText = ((await refundButton.textContent()) ?? '').replace('Refund ', '');
  await refundButton.click();
  await visible(
    slip
      ? page.getByText('Refund recorded and slip printed')
      : page.getByText(/^Refund recorded\. Printer: /),
  );
  await visible(receipt.getByText(new RegExp(`: ${reason}$`)));
  await visible(receipt.getByText(`−${amountText}`));
  return { receipt, amountText };
}

/** Every record of one store of the till's database, read straight from IndexedDB. */
export function readTillStore<T>(page: Page, name: string): Promise<T[]> {
  return page.evaluate(async (storeName) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('pelmora-till');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error('cannot open the till database'));
    });
    try {
      return await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
        request.onerror = () => reject(new Error(`cannot read ${storeName}`));
      });
    } finally {
      db.close();
    }
  }, name) as Promise<T[]>;
}
