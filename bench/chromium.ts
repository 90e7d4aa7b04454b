// Finds Debian's Chromium (or CHROMIUM_PATH) and launches it headless through playwright-core.
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Chromium was not found. Install it with "sudo apt-get update && sudo apt-get install -y chromium" (Debian or Ubuntu), or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
}

/**
 * Chromium with a profile on disk. A plain page runs in a private context, whose IndexedDB is
 * kept in memory and behaves quite unlike the on-disk storage a till runs on.
 */
export function launchChromiumProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
  });
}

/** What `startTrace` needs of a DevTools session. */
interface TraceSession {
  on(event: 'Tracing.dataCollected', listener: (e: { value: unknown[] }) => void): unknown;
  once(event: 'Tracing.tracingComplete', listener: () => void): unknown;
  send(method: 'Tracing.start' | 'Tracing.end', params?: object): Promise<unknown>;
}

/**
 * BENCH_TRACE=dir: starts a performance trace of the page (Chromium's DevTools opens the file),
 * with `categories` unless BENCH_TRACE_CATEGORIES names others. Without it, does nothing. The
 * returned call ends the trace and writes it to dir as `<name>-<time>.json`.
 */
export async function startTrace(
  session: TraceSession,
  categories: string,
): Promise<(name: string) => Promise<void>> {
  const dir = process.env.BENCH_TRACE;
  if (!dir) return async () => {};
  const trace: unknown[] = [];
  session.on('Tracing.dataCollected', (e) => trace.push(...e.value));
  await session.send('Tracing.start', {
    categories: process.env.BENCH_TRACE_CATEGORIES ?? categories,
    transferMode: 'ReportEvents',
  });
  return async (name) => {
    const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.end');
    await done;
    // A long run's trace is too big for one string: written a thousand events at a time.
    const file = join(dir, `${name}-${Date.now()}.json`);
    writeFileSync(file, '[');
    for (let i = 0; i < trace.length; i += 1000) {
      const part = trace.slice(i, i + 1000).map((e) => JSON.stringify(e));
      appendFileSync(file, (i > 0 ? ',' : '') + part.join(','));
    }
    appendFileSync(file, ']');
  };
}
