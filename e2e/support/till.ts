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
