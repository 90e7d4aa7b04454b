// Chromium on an on-disk profile, started as its own process group so a test can cut it off the
// way a power cut or a killed app would (SIGKILL to every process), then start it again on the
// same profile. Driven through the DevTools protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../../bench/chromium';

export interface KillableChromium {
  readonly context: BrowserContext;
  /** SIGKILL of the whole process group: nothing gets to flush or say goodbye. */
  kill(): Promise<void>;
  /**
   * A page in a window of its own: a second tab of one window would be hidden, and Chromium
   * slows hidden pages down to a crawl whatever the flags say.
   */
  newWindow(): Promise<Page>;
  /** Closes it in the ordinary way. */
  close(): Promise<void>;
}

async function portOf(profileDir: string, child: ChildProcess): Promise<number> {
  const file = join(profileDir, 'DevToolsActivePort');
  const end = Date.now() + 30000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`Chromium exited with ${child.exitCode}.`);
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (Number.isInteger(port) && port > 0) return port;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('Chromium did not open its DevTools port within 30 seconds.');
}

export async function launchKillableChromium(
  profileDir: string,
  viewport = { width: 1280, height: 800 },
): Promise<KillableChromium> {
  // The file of the previous run would point at a port that is gone.
  rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Tabs not in front must keep their pace: several tabs of one till sell at once.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      `--window-size=${viewport.width},${viewport.height}`,
      'about:blank',
    ],
    { detached: true, stdio: 'ignore' },
  );
  const port = await portOf(profileDir, child);
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium has no default context.');
  let gone = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    context,
    async newWindow() {
      const session = await browser.newBrowserCDPSession();
      const opened = context.waitForEvent('page');
      await session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      const page = await opened;
      await session.detach();
      return page;
    },
    async kill() {
      if (gone || child.pid === undefined) return;
      gone = true;
      process.kill(-child.pid, 'SIGKILL');
      await exited;
      // The group's last processes go a moment after the first.
      await new Promise((r) => setTimeout(r, 100));
    },
    async close() {
      if (gone) return;
      gone = true;
      await browser.close().catch(() => undefined);
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await exited;
    },
  };
}
