// Builds the app once per run into a private folder, so a build started elsewhere at the same
// time cannot empty dist/ under the running tests.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, or null when Chromium is missing and the browser tests skip. */
    distDir: string | null;
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url));

export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium.path) {
    if (isCi()) {
      throw new Error(`Browser tests cannot run in CI: ${chromium.problem}`);
    }
    console.warn(`\n*** Browser tests SKIPPED: ${chromium.problem}\n`);
    project.provide('distDir', null);
    return undefined;
  }

  // Evidence of an earlier run's failures would read as this run's.
  const shots = join(root, 'e2e', 'screenshots');
  mkdirSync(shots, { recursive: true });
  for (const file of readdirSync(shots, { withFileTypes: true })) {
    if (file.isFile() && file.name.startsWith('failed-')) rmSync(join(shots, file.name));
  }

  const outDir = mkdtempSync(join(tmpdir(), 'pelmora-e2e-dist-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    // The app's own build warnings belong to `npm run build`, not to every test run.
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}

function isCi(): boolean {
  const ci = process.env.CI;
  return ci !== undefined && ci !== '' && ci !== '0' && ci.toLowerCase() !== 'false';
}
