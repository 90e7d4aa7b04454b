// The development server: the device API, the account calls of the first-till setup, the fault
// controls for tests and the built app, all on one origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { Accounts, DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './accounts';
import { Throttle } from './throttle';
import { Books } from './books';
import { removeCatalogItem, saveCatalogItem } from './catalog';
import { openDatabase, prepared } from './db';
import { DEMO, type CatalogItem, type StoreFeatures } from './demo-store';
import { handleSigned, isSignedPath } from './device-api';
import { issueSetupCode, redeemSetupCode, type SetupCode } from './enrollment';
import { FaultPlan, type Fault, type FaultStats } from './faults';
import { PaymentDesk, type FinalStatus, type PaymentIntentRecord } from './payments';
import { HttpError, isRecord, parseJsonBody, readBody, sendError, sendJson } from './http-util';
import { hashPassword, verifyPassword } from './passwords';
import { OfficeApiHandler } from './office-api';
import { DEFAULT_OFFICE_PASSWORD, type OfficeBooks } from './office-books';
import { PrinterStandIn, type PrinterAnswerPlan, type ReceivedPrint } from './printer-stand-in';
import { findStaffByLogin, tenantLocations } from './records';
import { serveStatic } from './static-files';
import { PHOTO_PATH, readPhoto } from './products';
import { PlatformDesk, type SentMail } from './platform-api';
import { ShopDesk, shopNameOfHost } from './shop-api';
import { shopPageHeaders } from './shop-pages';

// Built from the module's own path: a `new URL(…, import.meta.url)` would be taken for a page
// asset when a browser-like test imports the server.
export const DEFAULT_DIST_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** The path of the fault controls; the till never calls it. */
export const FAULTS_PATH = '/__faults';

/** Ends a simulated payment over HTTP, for browser tests; exists only with faults on. */
export const SETTLE_PAYMENT_PATH = `${FAULTS_PATH}/payments/settle`;
/** Lists the simulated payments over HTTP; exists only with faults on. */
export const PAYMENTS_PATH = `${FAULTS_PATH}/payments`;
/** What the printer stand-ins received, and their planned answers; exists only with faults on. */
export const PRINTER_FAULTS_PATH = `${FAULTS_PATH}/printers`;

export interface DevServerOptions {
  /** SQLite file; created and seeded when missing. Default ":memory:", gone when closed. */
  dbPath?: string;
  /** Default 0: any free port. */
  port?: number;
  host?: string;
  /** The built app to serve; null serves none. Default: the repository's dist/. */
  distDir?: string | null;
  /** How long a whole request, body included, may take to arrive. Default 30 s. */
  requestTimeoutMs?: number;
  /** Failed sign-ins allowed per user name (an address: four times as many; setup codes: twice). */
  signInLimits?: SignInLimits;
  /** Connections open at once; more are refused. Default 512. */
  maxConnections?: number;
  /** Turns on the fault controls, over HTTP and on the server object. */
  faults?: boolean;
  /** The owner account's password; its hash is stored, never the text. */
  ownerPassword?: string;
  /** Feature switches of a newly seeded store. */
  features?: Partial<StoreFeatures>;
  /** The demo back-office operators' password; its hash is stored, never the text. */
  officePassword?: string;
  /** How long a back-office session lasts; default eight hours. */
  officeSessionSeconds?: number;
  now?: () => number;
  /** One line per request; nothing is logged when absent. */
  log?: (line: string) => void;
  /** Hosts "{shop}.{shopDomain}" are stores' online shops. Default "localhost". */
  shopDomain?: string;
  /** The provider's inline checkout script that shop pages may load. */
  inlineCheckoutScriptUrl?: string;
  /** How long the simulated provider takes to confirm a payment made on its page. */
  providerConfirmMs?: number;
  /** The file sign-up e-mails are appended to; default none (kept in memory only). */
  mailLogPath?: string | null;
}

export interface FaultControl {
  /** Queues faults; each acts on the next request to its path, `times` times. */
  plan(faults: Fault[]): void;
  clear(): void;
  stats(): FaultStats;
}

/** The simulated payment provider, as a test drives it. */
export interface PaymentControl {
  /** Ends a pending payment as succeeded, failed or expired. */
  settle(paymentId: string, status: FinalStatus): PaymentIntentRecord;
  /** The payment started last, or null. */
  latest(): PaymentIntentRecord | null;
  /** Every payment started, oldest first. */
  list(): PaymentIntentRecord[];
}

/** The ePOS and WebPRNT printer stand-ins, as a test reads and steers them. */
export interface PrinterControl {
  /** Every print received, oldest first. */
  received(): ReceivedPrint[];
  /** Queues answers (needs faults on); each acts on the next print to its printer. */
  plan(answers: PrinterAnswerPlan[]): void;
  /** Forgets the prints received and the answers not yet used. */
  clear(): void;
}

export interface DevServer {
  /** "http://127.0.0.1:{port}", without a trailing "/". */
  url: string;
  port: number;
  db: Database;
  /** True when this start created and seeded the database. */
  created: boolean;
  books: Books;
  faults: FaultControl;
  payments: PaymentControl;
  printers: PrinterControl;
  /** A one-time setup code, for the demo store's first location unless told otherwise. */
  createSetupCode(options?: {
    locationId?: string;
    createdByUid?: number | null;
    ttlSeconds?: number;
  }): SetupCode;
  /** Gives an account a password, e.g. so a test can sign in as the manager or the cashier. */
  setAccountPassword(login: string, password: string): void;
  /** The back office's books, and its sessions as a test ends them. */
  office: { books: OfficeBooks; expireSessions(): void };
  /** Removes a till from the server side, as a manager would. */
  removeDevice(deviceId: string): void;
  /** The online shops' orders and the simulated provider's payments. */
  shop: ShopDesk;
  /** The e-mails sign-up sent, oldest first. */
  mails(): SentMail[];
  catalog: {
    save(item: CatalogItem): void;
    remove(variationId: string): boolean;
  };
  close(): Promise<void>;
}

// Signed requests and redeem carry no cookies, so any origin may call them (a till page served by
// `vite` on another port, say). Account calls stay same-origin.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'Content-Type, Accept, X-Pos-Device, X-Pos-Signature',
  'Access-Control-Max-Age': '600',
};

const PIN_PATH = /^\/api\/pos\/v1\/stores\/([0-9]{1,12})\/staff\/([0-9]{1,12})\/pin$/;

function isControlPath(path: string): boolean {
  return path === FAULTS_PATH || path.startsWith(`${FAULTS_PATH}/`);
}

function methodNotAllowed(res: ServerResponse, allow: string): never {
  res.setHeader('Allow', allow);
  throw new HttpError(405, 'method_not_allowed', `Use ${allow}.`);
}

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const now = options.now ?? Date.now;
  const { db, created } = openDatabase(options.dbPath ?? ':memory:', {
    ...(options.features ? { features: options.features } : {}),
    ...(options.ownerPassword === undefined ? {} : { ownerPassword: options.ownerPassword }),
    now,
  });
  const ownerPassword = options.ownerPassword ?? DEMO.defaultOwnerPassword;
  const owner = findStaffByLogin(db, DEMO.owner.login);
  if (owner && !verifyPassword(owner.passwordHash, ownerPassword)) {
    prepared(db, 'UPDATE staff SET password_hash = ? WHERE uid = ?').run(
      hashPassword(ownerPassword),
      owner.uid,
    );
  }

  const faultsOn = options.faults === true;
  const plan = new FaultPlan();
  const signInLimits = options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
  const accounts = new Accounts(db, now, signInLimits);
  // Setup codes are guessed per address, as passwords are.
  const redeemThrottle = new Throttle(
    { failures: signInLimits.failures * 2, windowMs: signInLimits.windowMs },
    now,
  );
  const office = new OfficeApiHandler(
    db,
    now,
    options.officePassword ?? DEFAULT_OFFICE_PASSWORD,
    options.officeSessionSeconds,
  );
  const distDir = options.distDir === undefined ? DEFAULT_DIST_DIR : options.distDir;
  const log = options.log;
  const hanging = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  const payments = new PaymentDesk(db, now);
  const printers = new PrinterStandIn(now);
  const deps = { db, now, faults: faultsOn ? plan : null, payments };
  const shopDomain = options.shopDomain ?? 'localhost';
  const shop = new ShopDesk(db, now, shopDomain, options.providerConfirmMs);
  const platform = new PlatformDesk(db, now, { mailLogPath: options.mailLogPath ?? null });

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** Acts out a fault planned for this request; true when the request is finished with. */
  async function arrivalFault(req: IncomingMessage, res: ServerResponse, path: string) {
    const fault = faultsOn && !isControlPath(path) ? plan.onArrival(path) : null;
    if (!fault) return false;
    switch (fault.kind) {
      case 'refuse':
        req.socket.destroy();
        return true;
      case 'status': {
        await readBody(req).catch(() => Buffer.alloc(0));
        const status = fault.status ?? 503;
        sendJson(
          res,
          status,
          fault.bare
            ? { error: 'Service unavailable' }
            : { code: 'fault_injected', message: `Injected fault: HTTP ${status}` },
        );
        return true;
      }
      case 'html':
        // A captive portal or a wrong address: success status, but a page instead of JSON.
        await readBody(req).catch(() => Buffer.alloc(0));
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><body><h1>Welcome to the hotel Wi-Fi</h1></body></html>');
        return true;
      case 'hang':
        // Never answered: the client gives up on its own time-out, or close() ends it.
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return true;
      case 'delay':
        await sleep(fault.ms ?? 0);
        return false;
      case 'drop-after-apply':
      case 'omit':
      case 'defer':
        return false;
    }
  }

  async function faultControls(req: IncomingMessage, res: ServerResponse) {
    if (req.method === 'GET') return sendJson(res, 200, plan.stats());
    if (req.method === 'DELETE') {
      plan.clear();
      return sendJson(res, 200, plan.stats());
    }
    if (req.method !== 'POST') return methodNotAllowed(res, 'GET, POST, DELETE');
    const body = parseJsonBody(await readBody(req));
    const list = Array.isArray(body) ? body : isRecord(body) ? body.faults : undefined;
    if (!Array.isArray(list)) {
      throw new HttpError(400, 'invalid_fault', 'Send a list of faults, or {"faults": [...]}.');
    }
    if (isRecord(body) && body.replace === true) plan.clear();
    plan.plan(list);
    sendJson(res, 200, plan.stats());
  }

  async function paymentControls(req: IncomingMessage, res: ServerResponse, path: string) {
    if (path === PAYMENTS_PATH) {
      if (req.method !== 'GET') return methodNotAllowed(res, 'GET');
      return sendJson(res, 200, { payments: payments.list() });
    }
    if (path === SETTLE_PAYMENT_PATH) {
      if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
      const body = parseJsonBody(await readBody(req));
      return sendJson(res, 200, { intent: payments.settleFromRequest(body) });
    }
    throw new HttpError(404, 'not_found', `Nothing is served at ${path}.`);
  }

  async function printerControls(req: IncomingMessage, res: ServerResponse) {
    const state = () => ({ received: printers.received(), pending: printers.pending() });
    if (req.method === 'GET') return sendJson(res, 200, state());
    if (req.method === 'DELETE') {
      printers.clear();
      return sendJson(res, 200, state());
    }
    if (req.method !== 'POST') return methodNotAllowed(res, 'GET, POST, DELETE');
    const body = parseJsonBody(await readBody(req));
    const list = Array.isArray(body) ? body : isRecord(body) ? body.answers : undefined;
    if (!Array.isArray(list)) {
      throw new HttpError(400, 'invalid_fault', 'Send a list of answers, or {"answers": [...]}.');
    }
    printers.plan(list);
    sendJson(res, 200, state());
  }

  // The photo's address changes with every upload, so a till may keep it for good.
  function servePhoto(res: ServerResponse, method: string, photoId: string): void {
    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
    const bytes = readPhoto(db, photoId);
    if (!bytes) throw new HttpError(404, 'not_found', 'No such photo.');
    res.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': bytes.length,
      'Cache-Control': 'public, max-age=31536000, immutable',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(method === 'HEAD' ? undefined : bytes);
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const cors = isSignedPath(path) || path === '/api/pos/v1/devices/redeem';
    if (cors) {
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      if (method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
    }
    if (await arrivalFault(req, res, path)) return;

    if (isControlPath(path)) {
      if (!faultsOn) throw new HttpError(404, 'not_found', 'Fault controls are off.');
      if (path === FAULTS_PATH) return faultControls(req, res);
      if (path === PRINTER_FAULTS_PATH) return printerControls(req, res);
      return paymentControls(req, res, path);
    }
    if (PrinterStandIn.handles(path)) return printers.handle(req, res, url);
    if (isSignedPath(path)) return handleSigned(req, res, path, deps);
    if (OfficeApiHandler.handles(path)) {
      return office.handle(req, res, url, accounts.hasSession(req));
    }
    if (ShopDesk.handles(path)) return shop.handle(req, res, url);
    if (PlatformDesk.handles(path)) return platform.handle(req, res, url);
    switch (path) {
      case '/api/pos/v1/devices/redeem': {
        if (method !== 'POST') return methodNotAllowed(res, 'POST');
        const address = [`address:${req.socket.remoteAddress ?? '?'}`];
        redeemThrottle.check(address);
        const body = parseJsonBody(await readBody(req, 64 * 1024));
        try {
          return sendJson(res, 200, redeemSetupCode(db, body, now()));
        } catch (error) {
          if (error instanceof HttpError && error.code.startsWith('setup_code_')) {
            redeemThrottle.fail(address);
          }
          throw error;
        }
      }
      case '/api/pos/v1/devices/enroll':
        if (method !== 'POST') return methodNotAllowed(res, 'POST');
        return accounts.enroll(req, res);
      case '/api/pos/v1/me/stores':
        if (method !== 'GET') return methodNotAllowed(res, 'GET');
        return accounts.myStores(req, res);
      case '/user/login':
        if (method !== 'POST') return methodNotAllowed(res, 'POST');
        return accounts.login(req, res, (r, name, pass, signedIn) =>
          office.login(r, name, pass, signedIn),
        );
      case '/user/logout':
        if (method !== 'POST' && method !== 'GET') return methodNotAllowed(res, 'GET, POST');
        if (office.logout(req, res, url)) return;
        return accounts.logout(req, res, url);
      case '/session/token':
        if (method !== 'GET') return methodNotAllowed(res, 'GET');
        if (office.sessionToken(req, res)) return;
        return accounts.sessionToken(req, res);
    }
    const pin = PIN_PATH.exec(path);
    if (pin) {
      if (method !== 'POST') return methodNotAllowed(res, 'POST');
      return accounts.setPin(req, res, Number(pin[1]), Number(pin[2]));
    }
    const photo = PHOTO_PATH.exec(path);
    if (photo) return servePhoto(res, method, photo[1] ?? '');
    if (path.startsWith('/api/') || path.startsWith('/user/') || path.startsWith('/session/')) {
      throw new HttpError(404, 'not_found', `Nothing is served at ${path}.`);
    }
    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
    if (distDir === null) throw new HttpError(404, 'not_found', 'This server serves no app.');
    const shopHost = shopNameOfHost(req.headers.host ?? '', shopDomain) !== null;
    return serveStatic(
      req,
      res,
      distDir,
      path,
      shopHost ? shopPageHeaders(path, options.inlineCheckoutScriptUrl) : {},
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (log) {
      res.on('finish', () => {
        const ms = Math.round(performance.now() - started);
        log(`${req.method ?? '?'} ${url.pathname} ${res.statusCode} ${ms}ms`);
      });
    }
    try {
      await route(req, res, url);
    } catch (error) {
      if (res.headersSent || req.socket.destroyed) {
        // The client went away (or the answer was already under way): nothing to tell anyone.
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendError(res, error);
        return;
      }
      // The message may name a file or a value, never a secret: no body or header is logged.
      process.stderr.write(
        `devserver: ${url.pathname}: ${(error as Error).stack ?? String(error)}\n`,
      );
      sendJson(res, 500, { code: 'server_error', message: 'The development server failed.' });
    }
  }

  const server = createServer(
    {
      // A slow or stalled client must not hold a connection for ever: the whole request, body
      // included, must arrive within requestTimeout, or Node answers 408 and closes it.
      requestTimeout: options.requestTimeoutMs ?? 30_000,
      headersTimeout: Math.min(10_000, options.requestTimeoutMs ?? 10_000),
      keepAliveTimeout: 5_000,
      connectionsCheckingInterval: Math.min(1_000, options.requestTimeoutMs ?? 1_000),
    },
    (req, res) => void handle(req, res),
  );
  server.maxConnections = options.maxConnections ?? 512;
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const firstLocation = tenantLocations(db, DEMO.tenantId)[0]?.locationId ?? '';

  const requireFaults = () => {
    if (!faultsOn) throw new Error('Faults are off: start the server with { faults: true }.');
  };

  return {
    url: `http://${host}:${port}`,
    port,
    db,
    created,
    books: new Books(db, DEMO.tenantId),
    faults: {
      plan(faults) {
        requireFaults();
        plan.plan(faults);
      },
      clear() {
        requireFaults();
        plan.clear();
      },
      stats: () => plan.stats(),
    },
    createSetupCode(opts = {}) {
      return issueSetupCode(db, {
        locationId: opts.locationId ?? firstLocation,
        createdByUid: opts.createdByUid === undefined ? DEMO.owner.uid : opts.createdByUid,
        nowMs: now(),
        ...(opts.ttlSeconds === undefined ? {} : { ttlSeconds: opts.ttlSeconds }),
      });
    },
    setAccountPassword(login, password) {
      const account = findStaffByLogin(db, login);
      if (!account) throw new Error(`No account ${login}.`);
      prepared(db, 'UPDATE staff SET password_hash = ? WHERE uid = ?').run(
        hashPassword(password),
        account.uid,
      );
    },
    office: { books: office.books, expireSessions: () => office.expireSessions() },
    removeDevice(deviceId) {
      const result = prepared(
        db,
        'UPDATE devices SET removed_at = ? WHERE device_id = ? AND removed_at IS NULL',
      ).run(new Date(now()).toISOString(), deviceId);
      if (result.changes === 0) throw new Error(`No enrolled device ${deviceId}.`);
    },
    printers: {
      received: () => printers.received(),
      plan(answers) {
        requireFaults();
        printers.plan(answers);
      },
      clear: () => printers.clear(),
    },
    payments: {
      settle: (paymentId, status) => payments.settle(paymentId, status),
      latest: () => payments.latest(),
      list: () => payments.list(),
    },
    shop,
    mails: () => [...platform.mails],
    catalog: {
      save: (item) => saveCatalogItem(db, DEMO.tenantId, item),
      remove: (variationId) => removeCatalogItem(db, variationId),
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      shop.close();
      for (const res of hanging) res.destroy();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      await closed;
      db.close();
    },
  };
}
