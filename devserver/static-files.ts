// The built app from dist/, on the same origin as the API: files by path, and index.html for any
// other page path so that /pos and the other surfaces load.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { sendText } from './http-util';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The policy of every page: only the app's own scripts (no inline script), its own styles (the
 * print page's stylesheet is inline, inside a frame that inherits this), images of its own or
 * made on the page, and no framing by another site (a PIN pad must not sit inside someone else's
 * page). Requests may go to http(s) addresses because network printers and the till's server are
 * reached at addresses typed at setup.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' http: https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every page and file carries. */
export const PAGE_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
]);

type Encoding = 'br' | 'gzip';

function chooseEncoding(req: IncomingMessage): Encoding | null {
  const accepted = String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name?.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

// Hashed assets never change, so each is compressed once per file version.
const compressed = new Map<string, Promise<Buffer>>();

function compressedAsset(file: string, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${mtimeMs}:${file}`;
  let found = compressed.get(key);
  if (!found) {
    found = readFile(file).then((raw) =>
      encoding === 'br'
        ? brotliAsync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipAsync(raw, { level: 9 }),
    );
    found.catch(() => compressed.delete(key));
    compressed.set(key, found);
  }
  return found;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
};

async function fileAt(path: string): Promise<string | null> {
  try {
    return (await stat(path)).isFile() ? path : null;
  } catch {
    return null;
  }
}

async function send(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  fileName: string,
  extraHeaders: Record<string, string> = {},
): Promise<void> {
  const info = await stat(file);
  const ext = extname(file).toLowerCase();
  const type = CONTENT_TYPES[ext] ?? 'application/octet-stream';
  const isAsset = fileName.startsWith('/assets/');
  // Hashed build assets never change; the page and the worker must be looked at every time.
  const cache = isAsset ? 'public, max-age=31536000, immutable' : 'no-cache';
  const encoding = isAsset && COMPRESSIBLE.has(ext) ? chooseEncoding(req) : null;
  const body = encoding ? await compressedAsset(file, info.mtimeMs, encoding) : null;
  res.writeHead(200, {
    ...PAGE_HEADERS,
    'Content-Type': type,
    'Content-Length': body ? body.length : info.size,
    'Cache-Control': cache,
    ...(isAsset ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...extraHeaders,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (body) res.end(body);
  else createReadStream(file).pipe(res);
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string,
  pathname: string,
  /** Headers for the page itself (index.html), not for the files it loads. */
  pageHeaders: Record<string, string> = {},
): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    sendText(res, 400, 'Bad path.');
    return;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    sendText(res, 400, 'Bad path.');
    return;
  }
  const root = resolve(distDir);
  const index = await fileAt(join(root, 'index.html'));
  if (!index) {
    sendText(res, 404, 'The app is not built yet: run "npm run build", or start with "npm start".');
    return;
  }
  const candidate = resolve(root, `.${decoded}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) {
    sendText(res, 404, 'Not found.');
    return;
  }
  const file = await fileAt(candidate);
  if (file) {
    // A link inside dist/ must not lead out of it either.
    const [real, realRoot] = await Promise.all([realpath(file), realpath(root)]);
    if (!real.startsWith(realRoot + sep)) {
      sendText(res, 404, 'Not found.');
      return;
    }
    await send(req, res, file, decoded);
    return;
  }
  // A missing file with an extension is a missing file, not a page: no HTML in place of a script.
  if (extname(decoded) !== '') {
    sendText(res, 404, 'Not found.');
    return;
  }
  await send(req, res, index, '/index.html', pageHeaders);
}
