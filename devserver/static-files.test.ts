import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './server';

let root: string;
let server: DevServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'devserver-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>till</title>');
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(root, 'secret.txt'), 'outside dist');
  symlinkSync(join(root, 'secret.txt'), join(dist, 'link.txt'));
  server = await createDevServer({ distDir: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

describe('serving the built app', () => {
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
    expect((await get('/assets/app-1a2b.js')).headers.get('cache-control')).toContain('immutable');
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    expect((await get('/pos')).headers.get('cache-control')).toBe('no-cache');
  });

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
    const bare = await createDevServer({ distDir: join(root, 'nowhere') });
    try {
      const res = await fetch(`${bare.url}/pos`);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
