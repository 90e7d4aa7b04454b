// The built app from dist/, on the same origin as the API: files by path, and index.html for any
// other page path so that /pos and the other surfaces load.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { sendText } from './http-util';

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

function send(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  size: number,
  fileName: string,
  extraHeaders: Record<string, string> = {},
): void {
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Hashed build assets never change; the page and the worker must be looked at every time.
  const cache = fileName.startsWith('/assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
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
    send(req, res, file, (await stat(file)).size, decoded);
    return;
  }
  // A missing file with an extension is a missing file, not a page: no HTML in place of a script.
  if (extname(decoded) !== '') {
    sendText(res, 404, 'Not found.');
    return;
  }
  send(req, res, index, (await stat(index)).size, '/index.html', pageHeaders);
}
