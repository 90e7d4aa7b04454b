// Devices joining and leaving a store: one-time setup codes, enrollment by code or by account,
// the tills list and removal.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { HttpError, isRecord } from './http-util';
import { PERMISSIONS, type Permission } from './permissions';
import {
  activeStaffOf,
  findDevice,
  findLocation,
  findStaff,
  tenantDevices,
  tenantLocations,
  type DeviceRow,
  type StaffRow,
} from './records';
import { parseDevicePublicKey, sha256Hex, type DevicePublicJwk } from './signatures';
import { prepared } from './db';

export const SETUP_CODE_TTL_SECONDS = 30 * 60;

// No 0/O or 1/I: the code is read off one screen and typed on another.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The code as the server matches it: surrounding spaces and letter case do not count. */
export function normalizeSetupCode(code: string): string {
  // The hyphen is not added or removed: ` abcd-efgh ` becomes `ABCD-EFGH` and can match,
  // `abcdefgh` cannot. Codes are hashed as issued, so generated text must already be in this form.
  return code.trim().toUpperCase();
}

function newSetupCodeText(): string {
  // 32 letters divide 256 evenly, so taking each byte modulo 32 is unbiased.
  const chars = [...randomBytes(8)].map((b) => CODE_ALPHABET[b % 32] ?? 'A');
  return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`;
}

export interface SetupCode {
  code: string;
  /** Seconds since 1970. */
  expiresAt: number;
  locationId: string;
}

/** Issues a one-time code for a location; only its hash is kept. */
export function issueSetupCode(
  db: Database,
  input: { locationId: string; createdByUid: number | null; nowMs: number; ttlSeconds?: number },
): SetupCode {
  const location = findLocation(db, input.locationId);
  // A plain Error, not an `HttpError`: in a till's call the location comes from its device row,
  // not from the request.
  if (!location) throw new Error(`Unknown location ${input.locationId}.`);
  const code = newSetupCodeText();
  // Rounded down to whole seconds: 1,999 ms counts as second 1, and with the default lifetime the
  // code then expires at 1801.
  const now = Math.floor(input.nowMs / 1000);
  const expiresAt = now + (input.ttlSeconds ?? SETUP_CODE_TTL_SECONDS);
  prepared(
    db,
    `INSERT INTO setup_codes (code_hash, tenant_id, location_id, created_by_uid, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256Hex(code),
    location.tenantId,
    location.locationId,
    input.createdByUid,
    now,
    expiresAt,
  );
  return { code, expiresAt, locationId: location.locationId };
}

export interface EnrolledIdentity {
  deviceId: string;
  tenantId: number;
  locationId: string;
  deviceCode: string;
}

function readLabel(value: unknown): string {
  // Length is measured after trimming, on the same text that is returned and stored.
  if (typeof value !== 'string' || value.trim() === '' || value.trim().length > 128) {
    throw new HttpError(400, 'invalid_request', 'label must be a name of 1 to 128 characters.');
  }
  return value.trim();
}

/**
 * Refuses a known key, takes the next device number, then inserts the row. Call it inside a
 * transaction, as both callers do: a failed insert then also gives the number back.
 */
function createDevice(
  db: Database,
  input: {
    tenantId: number;
    locationId: string;
    label: string;
    publicJwk: DevicePublicJwk;
    enrolledBy: 'account' | 'setup_code';
    approvedByUid: number | null;
    nowMs: number;
  },
): EnrolledIdentity {
  // Compares the two coordinates instead of the whole JSON, so key order or extra members do not
  // matter. Removed devices are not filtered out: a removed till needs a new key to join again.
  const taken = prepared(
    db,
    "SELECT 1 FROM devices WHERE json_extract(public_jwk, '$.x') = ? AND json_extract(public_jwk, '$.y') = ?",
  ).get(input.publicJwk.x, input.publicJwk.y);
  if (taken) {
    throw new HttpError(
      409,
      'key_already_enrolled',
      'This device key is already enrolled; make a new one.',
    );
  }
  // Counts up and reads in one statement. `RETURNING` sees the new value, hence the minus one:
  // with `next_device_no` at 4 the row becomes 5 and this till is `T4`.
  const tenant = prepared(
    db,
    'UPDATE tenants SET next_device_no = next_device_no + 1 WHERE tenant_id = ? RETURNING next_device_no - 1 AS n',
  ).get(input.tenantId) as { n: number };
  const deviceId = randomUUID();
  const deviceCode = `T${tenant.n}`;
  prepared(
    db,
    `INSERT INTO devices (device_id, tenant_id, location_id, label, code, public_jwk, enrolled_at,
       enrolled_by, approved_by_uid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    deviceId,
    input.tenantId,
    input.locationId,
    input.label,
    deviceCode,
    JSON.stringify(input.publicJwk),
    new Date(input.nowMs).toISOString(),
    input.enrolledBy,
    input.approvedByUid,
  );
  return { deviceId, tenantId: input.tenantId, locationId: input.locationId, deviceCode };
}

/** `devices/redeem`: the code is used up by the first device that presents it. */
export function redeemSetupCode(db: Database, body: unknown, nowMs: number): EnrolledIdentity {
  if (!isRecord(body))
    throw new HttpError(400, 'invalid_request', 'The request body must be a JSON object.');
  if (typeof body.code !== 'string' || body.code.trim() === '') {
    throw new HttpError(400, 'invalid_request', 'Enter the setup code.');
  }
  const label = readLabel(body.label);
  const publicJwk = parseDevicePublicKey(body.publicKey);
  const hash = sha256Hex(normalizeSetupCode(body.code));
  // Finding the code, creating the device and marking the code used succeed or fail together. A
  // throw inside rolls everything back, so a redeem refused for its key leaves the code usable.
  return db.transaction(() => {
    const row = prepared(db, 'SELECT * FROM setup_codes WHERE code_hash = ?').get(hash) as
      | {
          tenant_id: number;
          location_id: string;
          created_by_uid: number | null;
          expires_at: number;
          used_at: number | null;
        }
      | undefined;
    const again = 'Ask a manager for a new one.';
    if (!row)
      throw new HttpError(400, 'setup_code_invalid', `This setup code is not valid. ${again}`);
    // Tested before expiry, so a code that is both used and expired is reported as used.
    if (row.used_at !== null) {
      throw new HttpError(
        409,
        'setup_code_used',
        `This setup code has already been used. ${again}`,
      );
    }
    // Expired from the very second in `expires_at`: with 1800 stored, second 1799 passes and 1800
    // does not.
    if (row.expires_at <= Math.floor(nowMs / 1000)) {
      throw new HttpError(410, 'setup_code_expired', `This setup code has expired. ${again}`);
    }
    // Tenant and location come from the code's row; the request supplies only label and key.
    const identity = createDevice(db, {
      tenantId: row.tenant_id,
      locationId: row.location_id,
      label,
      publicJwk,
      enrolledBy: 'setup_code',
      approvedByUid: row.created_by_uid,
      nowMs,
    });
    prepared(db, 'UPDATE setup_codes SET used_at = ?, used_by_device = ? WHERE code_hash = ?').run(
      Math.floor(nowMs / 1000),
      identity.deviceId,
      hash,
    );
    return identity;
  })();
}

/** `devices/enroll`: a signed-in owner or manager enrolls this device at one of their locations. */
export function enrollWithAccount(
  db: Database,
  account: StaffRow,
  body: unknown,
  nowMs: number,
): EnrolledIdentity {
  if (!isRecord(body))
    throw new HttpError(400, 'invalid_request', 'The request body must be a JSON object.');
  const { tenantId, locationId } = body;
  if (typeof tenantId !== 'number' || typeof locationId !== 'string') {
    throw new HttpError(400, 'invalid_request', 'tenantId must be a number and locationId text.');
  }
  const label = readLabel(body.label);
  const publicJwk = parseDevicePublicKey(body.publicKey);
  // Permissions are read for the tenant the request names, so rights held in one store do not
  // count in another. An account that is not on that staff gets the same 403 as one without the
  // permission.
  const person = activeStaffOf(db, tenantId, account.uid);
  if (!person?.permissions.includes(PERMISSIONS.enrollDevices)) {
    throw new HttpError(
      403,
      'not_permitted',
      'Your account cannot set up terminals for this store.',
    );
  }
  const location = findLocation(db, locationId);
  // Covers both an unknown location, where the left side is undefined, and one that belongs to
  // another tenant.
  if (location?.tenantId !== tenantId) {
    throw new HttpError(400, 'unknown_location', 'That location is not part of this store.');
  }
  return db.transaction(() =>
    createDevice(db, {
      tenantId,
      locationId,
      label,
      publicJwk,
      enrolledBy: 'account',
      approvedByUid: account.uid,
      nowMs,
    }),
  )();
}

/** The staff member a manager call names, who must hold the permission. */
export function requireActor(
  db: Database,
  device: DeviceRow,
  body: unknown,
  permission: Permission,
  what: string,
): StaffRow {
  // A body that is no object is treated like one without `actorUid`: both get the 400.
  const actorUid = isRecord(body) ? body.actorUid : undefined;
  if (typeof actorUid !== 'number' || !Number.isSafeInteger(actorUid) || actorUid < 1) {
    throw new HttpError(400, 'invalid_request', 'actorUid must be a staff member number.');
  }
  // Looked up within the till's own tenant, so a staff number from another store is unknown here.
  // `what` completes the later refusal text, as in "may not remove tills".
  const actor = activeStaffOf(db, device.tenantId, actorUid);
  if (!actor) {
    throw new HttpError(
      403,
      'unknown_actor',
      `Staff member #${actorUid} is not on this store's staff.`,
    );
  }
  if (!actor.permissions.includes(permission)) {
    throw new HttpError(403, 'not_permitted', `${actor.name} may not ${what}.`);
  }
  return actor;
}

export interface TillListEntry {
  deviceId: string;
  label: string;
  code: string;
  location: string | null;
  lastSeen: number | null;
  approvedByName: string | null;
  isThisTill: boolean;
}

export function listTills(db: Database, device: DeviceRow): TillListEntry[] {
  // Location names are read once into a map instead of once per till; a location not found gives
  // null.
  const locations = new Map(
    tenantLocations(db, device.tenantId).map((l) => [l.locationId, l.name]),
  );
  return tenantDevices(db, device.tenantId)
    .filter((d) => d.removedAt === null)
    .map((d) => ({
      deviceId: d.deviceId,
      label: d.label,
      code: d.code,
      location: locations.get(d.locationId) ?? null,
      lastSeen: d.lastSeen,
      approvedByName:
        d.approvedByUid === null ? null : (findStaff(db, d.approvedByUid)?.name ?? null),
      isThisTill: d.deviceId === device.deviceId,
    }));
}

export function removeTill(
  db: Database,
  device: DeviceRow,
  body: unknown,
  actor: StaffRow,
  nowMs: number,
): void {
  const deviceId = isRecord(body) ? body.deviceId : undefined;
  if (typeof deviceId !== 'string' || deviceId === '') {
    throw new HttpError(400, 'invalid_request', 'deviceId must name a till.');
  }
  const target = findDevice(db, deviceId);
  // An unknown id, another store's till and one already removed share one 404, so the answer does
  // not reveal that another store has such a till. Removing twice therefore fails the second time.
  if (target?.tenantId !== device.tenantId || target.removedAt !== null) {
    throw new HttpError(404, 'unknown_device', 'That till is not part of this store.');
  }
  // The device's own id is refused, because removal would cut off the till that is making the
  // call.
  if (target.deviceId === device.deviceId) {
    throw new HttpError(
      409,
      'cannot_remove_this_till',
      'A till cannot remove itself; reset it instead.',
    );
  }
  // The row is marked and kept, which lets `verifySigned` answer later requests with
  // `device_removed` and `listTills` leave it out.
  prepared(db, 'UPDATE devices SET removed_at = ?, removed_by_uid = ? WHERE device_id = ?').run(
    new Date(nowMs).toISOString(),
    actor.uid,
    deviceId,
  );
}
