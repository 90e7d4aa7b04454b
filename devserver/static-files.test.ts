/*
 * Serves a throwaway build directory through a running dev server and checks which paths give a
 * file, which fall back to index.html and which are refused, along with the caching, compression
 * and security headers. The tree is written before the server starts and the tests only read it,
 * so they can share it. Simple checks go through fetch, while those on encodings and policy
 * headers use a raw HTTP request that shows the bytes as they were sent.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './server';

let root: string;
let server: DevServer;

beforeAll(async () => {
  // The random suffix keeps runs at the same time from sharing a directory.
  root = mkdtempSync(join(tmpdir(), 'devserver-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>till</title>');
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
  // One 30-byte line repeated 2000 times gives 60000 bytes that compress very well. The text must
  // stay the same as `plain` in the compression tests.
  writeFileSync(
    join(dist, 'assets', 'big-3c4d.js'),
    'export const words = "till ";\n'.repeat(2000),
  );
  // These 64 equal bytes are no real image, but they would shrink if compressed, so an unencoded
  // answer shows that the file extension decides.
  writeFileSync(join(dist, 'assets', 'photo-5e6f.png'), Buffer.alloc(64, 7));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // This file lies beside dist/, and its text is what the refused answers are searched for.
  writeFileSync(join(root, 'secret.txt'), 'outside dist');
  // The link's own path is inside dist/, so comparing paths does not stop it; serveStatic has to
  // resolve the link to see where it leads.
  symlinkSync(join(root, 'secret.txt'), join(dist, 'link.txt'));
  server = await createDevServer({ distDir: dist });
});

afterAll(async () => {
  // Closing first means the server no longer reads from the tree when it is deleted.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

describe('serving the built app', () => {
  // /pos and /office/leads/42 match no file and have no extension, so they get index.html, while
  // the other files are found by path.
  it.each([
    { path: '/', type: 'text/html', body: '<title>till</title>' },
    { path: '/pos', type: 'text/html', body: '<title>till</title>' },
    { path: '/office/leads/42', type: 'text/html', body: '<title>till</title>' },
    { path: '/assets/app-1a2b.js', type: 'text/javascript', body: 'console.log(1)' },
    { path: '/sw.js', type: 'text/javascript', body: 'addEventListener' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json', body: '{}' },
  ])('serves $path as $type', async ({ path, type, body }) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(body);
  });

  it('lets browsers keep hashed assets and makes them ask again for the page and the worker', async () => {
    // An asset's name changes with its content, so a kept copy cannot go stale. The page and sw.js
    // keep their names, and no-cache has a stored copy checked with the server before it is used
    // again.
    expect((await get('/assets/app-1a2b.js')).headers.get('cache-control')).toContain('immutable');
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    expect((await get('/pos')).headers.get('cache-control')).toBe('no-cache');
  });

  // fetch resolves the first two paths itself and asks for /secret.txt. The %2f form reaches the
  // server as written and becomes ../../ only when decoded, where the prefix check stops it. The
  // decoded NUL and backslash are refused with 400.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/link.txt',
    '/%00index.html',
    '/..%5csecret.txt',
  ])('never serves a file outside dist/ for %s', async (path) => {
    const res = await get(path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).not.toContain('outside dist');
  });

  it('answers a missing script with 404 rather than the page', async () => {
    // The .js extension rules out the page fallback; a browser given HTML for a script would
    // report a misleading syntax error.
    const res = await get('/assets/missing.js');
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toContain('text/html');
  });

  it('answers unknown API paths with a JSON 404, not the page', async () => {
    const res = await get('/api/pos/v1/nothing-here');
    expect(res.status).toBe(404);
    expect(((await res.json()) as { code: string }).code).toBe('not_found');
  });

  it('keeps the fault control path out of the page fallback when faults are off', async () => {
    // The path has no extension, so serveStatic would answer it with index.html if the request got
    // that far.
    const res = await get('/__faults');
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('refuses other methods than GET and HEAD on page paths', async () => {
    expect((await get('/pos', { method: 'POST' })).status).toBe(405);
    const head = await get('/pos', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });

  it('says how to build the app when dist/ has no index.html', async () => {
    // This directory does not exist, and the missing index.html is noticed before the requested
    // path is looked at.
    const bare = await createDevServer({ distDir: join(root, 'nowhere') });
    try {
      const res = await fetch(`${bare.url}/pos`);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('npm run build');
    } finally {
      // Closing in finally frees the port even when an expectation above fails.
      await bare.close();
    }
  });
});

/** A GET with exactly the headers given: fetch would ask for and undo the compression itself. */
function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${server.url}${path}`, { headers }, (res) => {
        // Chunks stay as bytes until they are joined, since turning compressed data into text
        // would damage it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      // Without this listener a failed connection would be an uncaught error instead of a failed
      // test.
      req.on('error', reject);
      // Node does not finish the request until end() is called, even for a GET without a body.
      req.end();
    },
  );
}

describe('compression and page headers', () => {
  const plain = 'export const words = "till ";\n'.repeat(2000);
  // Brotli is chosen when both are accepted. In the last case q=0 means "not acceptable", so br is
  // dropped and gzip is used although br is named first.
  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip', encoding: 'gzip', decode: gunzipSync },
  ])(
    'serves an asset as $encoding to a browser that accepts "$accept"',
    async ({ accept, encoding, decode }) => {
      const res = await rawGet('/assets/big-3c4d.js', { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['vary']).toBe('Accept-Encoding');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // A tenth of 60000 bytes is 6000, a bound that an uncompressed answer cannot meet.
      expect(res.body.length).toBeLessThan(plain.length / 10);
      expect(decode(res.body).toString('utf8')).toBe(plain);
    },
  );

  it('serves assets plain to a client that asks for no encoding, and images never compressed', async () => {
    const js = await rawGet('/assets/big-3c4d.js', {});
    expect(js.headers['content-encoding']).toBeUndefined();
    expect(js.body.toString('utf8')).toBe(plain);
    // The request offers both encodings, so it is the file type that keeps the image uncompressed.
    const png = await rawGet('/assets/photo-5e6f.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.length).toBe(64);
  });

  it.each(['/pos', '/sw.js', '/assets/app-1a2b.js'])(
    'sends %s with a content security policy that forbids framing and inline script',
    async (path) => {
      const res = await rawGet(path, {});
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      // style-src does allow 'unsafe-inline', so the pattern stops at the next semicolon and looks
      // at the script directive alone.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('never lets the till page be kept by a cache', async () => {
    // The page is not under /assets/, so it gets no-cache whatever encoding the request offers.
    const res = await rawGet('/pos', { 'Accept-Encoding': 'br' });
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
