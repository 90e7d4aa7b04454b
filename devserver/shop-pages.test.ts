/*
 * Starts a dev server over a temporary one-page build and checks the security headers it sends for
 * different hosts and paths. The table rows go through `headersAt`, which picks the site by Host
 * header, and each response is compared with the row's two flags. All rows share one server and
 * directory, so the setup hook must finish before any request reads `server.port`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './server';

const dist = mkdtempSync(join(tmpdir(), 'pelmora-dist-'));
let server: DevServer;

beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  server = await createDevServer({
    distDir: dist,
    inlineCheckoutScriptUrl: 'https://checkout.example/v3.js',
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The page's headers as a browser at `host` gets them. */
function headersAt(host: string, path: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // Connects to the loopback address whatever `host` says, so the shop's name needs no DNS
    // lookup. `fetch` doesn't reliably allow a custom Host header.
    const req = request(
      { host: '127.0.0.1', port: server.port, path, headers: { host } },
      (res) => {
        // Discards the body; an unread response would stay paused and hold its socket.
        res.resume();
        resolve(res.headers);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('headers of the pages', () => {
  it.each([
    { host: 'ekaabo.localhost', path: '/', csp: true, noReferrer: false },
    {
      host: 'ekaabo.localhost',
      path: '/checkout/complete?order=o&token=t',
      csp: true,
      noReferrer: true,
    },
    { host: '127.0.0.1', path: '/pos', csp: false, noReferrer: false },
  ])('$host$path', async ({ host, path, csp, noReferrer }) => {
    const headers = await headersAt(`${host}:${server.port}`, path);
    const policy = headers['content-security-policy'];
    if (csp) {
      // Only the origin of the configured script URL appears, without `/v3.js`. The semicolon
      // proves that no further source follows it.
      expect(policy).toContain("script-src 'self' https://checkout.example;");
      expect(policy).not.toContain('unsafe-inline');
    } else {
      // The till's pages keep the app's own policy, which lets no provider's script in.
      expect(policy).toContain("script-src 'self';");
      expect(policy).not.toContain('checkout.example');
    }
    expect(policy).toContain("frame-ancestors 'none'");
    expect(headers['referrer-policy']).toBe(
      noReferrer ? 'no-referrer' : 'strict-origin-when-cross-origin',
    );
  });
});
