/*
 * Runs the setup-code and server commands as real child processes and judges them by their output,
 * their exit codes and whether what they print works. run() starts a script and gathers its
 * output; a test then either waits for the exit or polls for a line that shows the server is up.
 * The printed codes are redeemed over HTTP, so a code that merely looks right does not pass.
 * Databases live in subfolders of one temporary folder, which is removed after the last test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createDevServer } from './server';
import { TestDevice } from './test-device';

/**
 * Scripts are found relative to this file, so the tests do not depend on the folder they are
 * started from.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'devserver-commands-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(script: string, env: Record<string, string>) {
  // The tsx import lets Node load the TypeScript script directly. The given variables are spread
  // after the inherited ones in `env`, so they win over the developer's own settings.
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached straight after the spawn, so an early exit is not missed. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = async (pattern: RegExp) => {
    // Polls up to 200 times at 50 ms, about 10 seconds. Running out of tries does not throw: the
    // output so far is returned, and the caller's expectations fail on it.
    for (let i = 0; i < 200 && !pattern.test(output); i++)
      await new Promise((r) => setTimeout(r, 50));
    return output;
  };
  return { child, exited, waitFor, output: () => output };
}

describe('npm run setup-code', () => {
  it('prints a new one-time code for the database that DEVSERVER_DB names, creating it when missing', async () => {
    // The `codes` folder does not exist yet, so the first run must create both folder and
    // database, while the second opens what the first left.
    const db = join(dir, 'codes', 'demo.sqlite');
    const first = run('setup-code-cli.ts', { DEVSERVER_DB: db });
    expect(await first.exited).toBe(0);
    const second = run('setup-code-cli.ts', { DEVSERVER_DB: db });
    expect(await second.exited).toBe(0);
    // Gives an empty string when no code was printed, hence the separate check that `a` is not
    // empty before the two are compared.
    const code = (out: string) => /: ([A-Z2-9]{4}-[A-Z2-9]{4})\n/.exec(out)?.[1] ?? '';
    const [a, b] = [code(first.output()), code(second.output())];
    expect(a).not.toBe('');
    expect(a).not.toBe(b);
    const server = await createDevServer({ dbPath: db, distDir: null });
    try {
      const till = await TestDevice.redeem(server.url, a);
      expect(till.identity.locationId).toBe('lekki');
      await TestDevice.redeem(server.url, b);
    } finally {
      await server.close();
    }
  });
});

describe('npm run devserver', () => {
  it('starts on the given port, prints the address, a working setup code and the PINs, and stops on SIGTERM', async () => {
    const started = run('main.ts', {
      DEVSERVER_DB: join(dir, 'main', 'demo.sqlite'),
      PORT: '0',
      DEVSERVER_OWNER_PASSWORD: 'not-for-the-log-71',
      DEVSERVER_OFFICE_PASSWORD: 'office-not-for-the-log-72',
    });
    const out = await started.waitFor(/Till PINs/);
    const url = /at (http:\/\/127\.0\.0\.1:[0-9]+)/.exec(out)?.[1] ?? '';
    const code = /Setup code for [^:]+: ([A-Z2-9-]+)/.exec(out)?.[1] ?? '';
    expect(out).toMatch(/1234/);
    expect(out).toMatch(/2468/);
    expect(out).toMatch(/1357/);
    expect(out).toContain('user "owner"');
    expect(out).not.toContain('not-for-the-log-71');
    const till = await TestDevice.redeem(url, code);
    expect((await till.post('/api/pos/v1/config/pull', { etag: null })).status).toBe(200);
    // Signing in proves that the password from the environment took effect; without this, its
    // absence from the output would prove little.
    const signIn = await fetch(`${url}/user/login?_format=json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'owner', pass: 'not-for-the-log-71' }),
    });
    expect(signIn.status).toBe(200);
    expect(out).toContain('user "office"');
    expect(out).not.toContain('office-not-for-the-log-72');
    const operator = await fetch(`${url}/user/login?_format=json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'office', pass: 'office-not-for-the-log-72' }),
    });
    expect(operator.status).toBe(200);
    started.child.kill('SIGTERM');
    // Code 0 shows that the process handled SIGTERM and ended by itself; a process killed outright
    // by the signal would give null.
    expect(await started.exited).toBe(0);
    // `out` was captured before the sign-ins, so the full output is searched again for anything
    // printed during them or at shutdown.
    expect(started.output()).not.toContain('not-for-the-log-71');
    expect(started.output()).not.toContain('office-not-for-the-log-72');
  });
});
