// The signed device API: every request proves its device with a signature over the exact body
// bytes; only then is the body read as JSON and answered.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import { pullCatalog } from './catalog';
import { customerStatement, lookupOrder } from './customer-book';
import { issueSetupCode, listTills, removeTill, requireActor } from './enrollment';
import type { FaultPlan } from './faults';
import type { PaymentDesk } from './payments';
import { HttpError, isRecord, parseJsonBody, readBody, requireObject, sendJson } from './http-util';
import { pullLedger } from './ledger';
import { PERMISSIONS } from './permissions';
import { pushBatch, type OpResult } from './push';
import { findDevice, requireTenant, type DeviceRow } from './records';
import { canonicalText, decodeSignatureHeader, verifyDeviceSignature } from './signatures';
import { buildStoreConfig, configEtag } from './store-config';
import { rememberTaxConfig } from './tax-versions';
import { prepared } from './db';
import { handleManagement, MANAGEMENT_PATHS } from './management-api';

const V1 = '/api/pos/v1';

/** Signed paths this server answers. */
export const SIGNED_PATHS = [
  `${V1}/sync/push`,
  `${V1}/sync/pull`,
  `${V1}/config/pull`,
  `${V1}/catalog/pull`,
  `${V1}/tables/pull`,
  `${V1}/customers/pull`,
  `${V1}/devices/status`,
  `${V1}/devices/setup-code`,
  `${V1}/devices/list`,
  `${V1}/devices/remove`,
  `${V1}/payments/start`,
  `${V1}/payments/status`,
  ...MANAGEMENT_PATHS,
  `${V1}/orders/lookup`,
  `${V1}/customers/statement`,
] as const;

/**
 * Matches the whole path exactly, so a trailing slash or a query string makes a signed path
 * unknown here.
 */
export function isSignedPath(path: string): boolean {
  return (SIGNED_PATHS as readonly string[]).includes(path);
}

export interface DeviceApiDeps {
  db: Database;
  now: () => number;
  /** Present only when the server runs with faults on. */
  faults: FaultPlan | null;
  payments: PaymentDesk;
}

/**
 * Node gives header names in lower case, so `name` must be lower case too. An empty value counts
 * as absent, which gives it the same refusal as a header that was never sent.
 */
function header(headers: IncomingHttpHeaders, name: string): string | null {
  const value = headers[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Verifies the device and its signature over the exact bytes received. */
/** A till's status report: only its own fields, each of a bounded size, is kept. */
function readStatusReport(body: unknown): void {
  // Returns nothing: it throws a 400 at the first field that breaks a rule, and the caller then
  // stores the raw text. That makes these checks the limit on what reaches `last_status`.
  const report = requireObject(body);
  const bad = (message: string) => new HttpError(400, 'invalid_request', message);
  // `max` counts UTF-16 units, not bytes. With `nullable` a missing field passes as null does;
  // without it a missing field fails the type test below.
  const textOf = (name: string, max: number, nullable = false) => {
    const value = report[name];
    if (nullable && (value === null || value === undefined)) return;
    if (typeof value !== 'string' || value.length > max) {
      throw bad(`${name} must be text of at most ${max} characters.`);
    }
  };
  textOf('appBuild', 64);
  textOf('platform', 32);
  textOf('oldestPendingAt', 40, true);
  textOf('lastError', 255, true);
  for (const name of ['pending', 'rejected']) {
    const value = report[name];
    // Zero passes; 1.5, -1, the text "3" and numbers past 2^53 - 1 do not.
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
      throw bad(`${name} must be a whole number.`);
    }
  }
  const known = new Set([
    'appBuild',
    'platform',
    'pending',
    'rejected',
    'oldestPendingAt',
    'lastError',
  ]);
  const unknown = Object.keys(report).find((k) => !known.has(k));
  if (unknown !== undefined) throw bad(`The status report has no field "${unknown.slice(0, 64)}".`);
}

interface SignedHeaders {
  device: DeviceRow;
  signature: Buffer;
}

/** Checks what the headers alone can tell, so no body is read for a request that names nobody. */
export function readSignedHeaders(db: Database, headers: IncomingHttpHeaders): SignedHeaders {
  // Three refusals in a fixed order, all 401: a missing header, a signature that does not decode,
  // then a device that is not found. The database is asked only once the headers have the right
  // form. A removed device still passes here; `verifySigned` turns it away after the signature
  // check.
  const deviceId = header(headers, 'x-pos-device');
  const signatureText = header(headers, 'x-pos-signature');
  if (deviceId === null || signatureText === null) {
    throw new HttpError(401, 'missing_signature', 'The request carries no device signature.');
  }
  const signature = decodeSignatureHeader(signatureText);
  if (!signature) {
    throw new HttpError(401, 'bad_signature', 'The signature header is not base64url of 64 bytes.');
  }
  const device = findDevice(db, deviceId);
  if (!device)
    throw new HttpError(401, 'unknown_device', 'This device is not enrolled with the server.');
  return { device, signature };
}

/**
 * The signed text is built from method, path, device id and body bytes, so a signature made for
 * one path or body does not fit another. `raw` must be the bytes as received: JSON parsed and
 * written again could differ and no longer match.
 */
export function verifySigned(path: string, signed: SignedHeaders, raw: Buffer): DeviceRow {
  const { device, signature } = signed;
  if (
    !verifyDeviceSignature(
      device.publicJwk,
      canonicalText('POST', path, device.deviceId, raw),
      signature,
    )
  ) {
    throw new HttpError(401, 'bad_signature', 'The request signature does not match.');
  }
  // Checked after the signature, so that nobody learns which devices were removed.
  if (device.removedAt !== null) {
    throw new HttpError(403, 'device_removed', 'This till was removed from the store.');
  }
  return device;
}

export function authenticate(
  db: Database,
  path: string,
  headers: IncomingHttpHeaders,
  raw: Buffer,
): DeviceRow {
  return verifySigned(path, readSignedHeaders(db, headers), raw);
}

export async function handleSigned(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  deps: DeviceApiDeps,
): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    throw new HttpError(405, 'method_not_allowed', `${path} takes POST.`);
  }
  const { db, now } = deps;
  // The order matters: headers are judged before the body is read, the signature before the body
  // is parsed, and `last_seen` is written only for a device that passed both.
  const signed = readSignedHeaders(db, req.headers);
  const raw = await readBody(req);
  const device = verifySigned(path, signed, raw);
  const body = parseJsonBody(raw);
  // Stored in whole seconds, and before the path is handled, so a till counts as seen even when
  // its request is then refused.
  prepared(db, 'UPDATE devices SET last_seen = ? WHERE device_id = ?').run(
    Math.floor(now() / 1000),
    device.deviceId,
  );
  const answer = (value: unknown) => sendJson(res, 200, value);

  switch (path) {
    case `${V1}/sync/push`:
      return push(req, res, device, body, deps);
    case `${V1}/sync/pull`:
      return answer(pullLedger(db, device.tenantId, body));
    case `${V1}/config/pull`: {
      // The till sends the etag of the config it holds; a till without one sends null or nothing
      // and gets the full config.
      const { etag } = requireObject(body);
      if (etag !== undefined && etag !== null && typeof etag !== 'string') {
        throw new HttpError(400, 'invalid_request', 'etag must be text or null.');
      }
      const config = buildStoreConfig(db, device);
      // Runs before the etags are compared, so the tax settings are recorded on an `unchanged`
      // answer too.
      rememberTaxConfig(db, device.tenantId, requireTenant(db, device.tenantId).settings.store.tax);
      const current = configEtag(config);
      return answer(
        etag === current ? { unchanged: true } : { unchanged: false, config, etag: current },
      );
    }
    case `${V1}/catalog/pull`:
      return answer(pullCatalog(db, device.tenantId, body));
    case `${V1}/tables/pull`: {
      requireObject(body);
      const rows = prepared(
        db,
        'SELECT table_id, state, order_ref, covers, changed_at_ms FROM table_states WHERE location_id = ? ORDER BY table_id',
      ).all(device.locationId) as {
        table_id: string;
        state: string;
        order_ref: string | null;
        covers: number;
        changed_at_ms: number;
      }[];
      return answer({
        serverTimeMs: now(),
        tables: rows.map((r) => ({
          tableId: r.table_id,
          state: r.state,
          orderRef: r.order_ref,
          covers: r.covers,
          changedAtMs: r.changed_at_ms,
        })),
      });
    }
    case `${V1}/customers/pull`: {
      requireObject(body);
      const rows = prepared(
        db,
        'SELECT record, balance FROM customers WHERE tenant_id = ? ORDER BY seq',
      ).all(device.tenantId) as { record: string; balance: number }[];
      // `balance` is spread last, so the column wins over a `balance` inside the stored record.
      return answer({
        customers: rows.map((r) => ({ ...(JSON.parse(r.record) as object), balance: r.balance })),
      });
    }
    case `${V1}/devices/status`: {
      // The verified bytes are stored as they came, not a rebuilt object, so validation must come
      // first.
      readStatusReport(body);
      prepared(
        db,
        'UPDATE devices SET last_status = ?, last_status_at = ? WHERE device_id = ?',
      ).run(raw.toString('utf8'), new Date(now()).toISOString(), device.deviceId);
      return answer({});
    }
    case `${V1}/devices/setup-code`: {
      const actor = requireActor(db, device, body, PERMISSIONS.enrollDevices, 'set up new tills');
      // The location is the till's own and not taken from the body, so a manager can issue codes
      // here only for the location this till belongs to.
      const { code, expiresAt } = issueSetupCode(db, {
        locationId: device.locationId,
        createdByUid: actor.uid,
        nowMs: now(),
      });
      return answer({ code, expiresAt });
    }
    case `${V1}/devices/list`:
      requireActor(db, device, body, PERMISSIONS.manageDevices, 'see the tills');
      return answer({ tills: listTills(db, device) });
    case `${V1}/devices/remove`: {
      const actor = requireActor(db, device, body, PERMISSIONS.manageDevices, 'remove tills');
      removeTill(db, device, body, actor, now());
      return answer({});
    }
    case `${V1}/payments/start`:
      return answer(deps.payments.start(device, body));
    case `${V1}/payments/status`:
      return answer(deps.payments.status(device, body));
    case `${V1}/orders/lookup`:
      return answer(lookupOrder(db, device, body));
    case `${V1}/customers/statement`:
      return answer(customerStatement(db, device, body, now()));
    default:
      if ((MANAGEMENT_PATHS as readonly string[]).includes(path)) {
        return answer(handleManagement(req, path, device, body, deps));
      }
      throw new HttpError(
        501,
        'not_implemented',
        `This development server does not offer ${path} yet.`,
      );
  }
}

/**
 * Applies the batch first and then shapes the answer, because the `omit` and `drop-after-apply`
 * faults imitate an answer lost after the work was done. With faults off the results go out as
 * they are.
 */
function push(
  req: IncomingMessage,
  res: ServerResponse,
  device: DeviceRow,
  body: unknown,
  deps: DeviceApiDeps,
): void {
  // A malformed body yields no ids for fault matching; `pushBatch` still gets the original body.
  const ops = isRecord(body) && Array.isArray(body.ops) ? (body.ops as unknown[]) : [];
  const opIds = ops.flatMap((op) => (isRecord(op) && typeof op.opId === 'string' ? [op.opId] : []));
  const fault = deps.faults?.onPush(opIds) ?? null;
  // A fault without an `opId` falls on the first operation: for ids a, b it hits a. With no ids
  // the target is null, and nothing is deferred or left out.
  const target = fault?.opId ?? opIds[0] ?? null;
  // Deferral has to be passed in, since it must stop the operation from being applied; the other
  // kinds act on results already made.
  let results: OpResult[] = pushBatch(deps.db, device, body, new Date(deps.now()).toISOString(), {
    deferOpId: fault?.kind === 'defer' ? target : null,
  });
  if (fault?.kind === 'drop-after-apply') {
    // Applied and committed; the till never hears of it and must resend.
    req.socket.destroy();
    return;
  }
  if (fault?.kind === 'omit') {
    const index = results.findIndex((r) => r.opId === target);
    if (index >= 0) results = results.filter((_, i) => i !== index);
  }
  sendJson(res, 200, { results });
}
