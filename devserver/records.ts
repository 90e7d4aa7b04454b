// Typed reads of the rows every part of the server needs: stores, locations, staff and devices.
import type { Database } from 'better-sqlite3';
import type { StoreSettings } from './demo-store';
import type { PinHash } from './passwords';
import type { DevicePublicJwk } from './signatures';
import { prepared } from './db';

export interface TenantRow {
  tenantId: number;
  name: string;
  settings: StoreSettings;
}

/**
 * `floorPlan` is stored as JSON text and handed out parsed, as `permissions`, `pin`, `settings`
 * and `publicJwk` are in the other rows.
 */
export interface LocationRow {
  locationId: string;
  tenantId: number;
  name: string;
  floorPlan: Record<string, unknown>[];
}

/**
 * `removedAt` is null for current staff. Removed people keep their row, so code that needs a
 * current person must check it or use `activeStaffOf` or `tenantStaff`.
 */
export interface StaffRow {
  uid: number;
  tenantId: number;
  name: string;
  role: string | null;
  permissions: string[];
  pin: PinHash | null;
  login: string | null;
  passwordHash: string | null;
  removedAt: string | null;
}

/**
 * `enrolledAt` and `removedAt` are text while `lastSeen` is a number, so they can't be compared
 * directly. A null `removedAt` means the device is still enrolled.
 */
export interface DeviceRow {
  deviceId: string;
  tenantId: number;
  locationId: string;
  label: string;
  code: string;
  publicJwk: DevicePublicJwk;
  enrolledAt: string;
  enrolledBy: 'account' | 'setup_code';
  approvedByUid: number | null;
  removedAt: string | null;
  lastSeen: number | null;
}

/**
 * The row as SQLite returns it, with snake_case columns and JSON still as text. It stays inside
 * this module; callers receive the `StaffRow` built by `toStaff`.
 */
interface RawStaff {
  uid: number;
  tenant_id: number;
  name: string;
  role: string | null;
  permissions: string;
  pin: string | null;
  login: string | null;
  password_hash: string | null;
  removed_at: string | null;
}

interface RawDevice {
  device_id: string;
  tenant_id: number;
  location_id: string;
  label: string;
  code: string;
  public_jwk: string;
  enrolled_at: string;
  enrolled_by: 'account' | 'setup_code';
  approved_by_uid: number | null;
  removed_at: string | null;
  last_seen: number | null;
}

/**
 * The casts only inform the compiler and nothing checks the parsed shape. Malformed JSON in
 * `permissions` or `pin` makes the whole read throw, also when it is one row of a list.
 */
const toStaff = (r: RawStaff): StaffRow => ({
  uid: r.uid,
  tenantId: r.tenant_id,
  name: r.name,
  role: r.role,
  permissions: JSON.parse(r.permissions) as string[],
  pin: r.pin === null ? null : (JSON.parse(r.pin) as PinHash),
  login: r.login,
  passwordHash: r.password_hash,
  removedAt: r.removed_at,
});

/**
 * A column added to `devices` reaches callers only when it is added in three places: `RawDevice`,
 * `DeviceRow` and this mapping. `SELECT *` alone does not carry it through.
 */
const toDevice = (r: RawDevice): DeviceRow => ({
  deviceId: r.device_id,
  tenantId: r.tenant_id,
  locationId: r.location_id,
  label: r.label,
  code: r.code,
  publicJwk: JSON.parse(r.public_jwk) as DevicePublicJwk,
  enrolledAt: r.enrolled_at,
  enrolledBy: r.enrolled_by,
  approvedByUid: r.approved_by_uid,
  removedAt: r.removed_at,
  lastSeen: r.last_seen,
});

/**
 * An unknown id gives null rather than an error; `requireTenant` is the variant for callers that
 * cannot go on without the store.
 */
export function findTenant(db: Database, tenantId: number): TenantRow | null {
  const row = prepared(db, 'SELECT tenant_id, name, settings FROM tenants WHERE tenant_id = ?').get(
    tenantId,
  ) as { tenant_id: number; name: string; settings: string } | undefined;
  return row
    ? {
        tenantId: row.tenant_id,
        name: row.name,
        settings: JSON.parse(row.settings) as StoreSettings,
      }
    : null;
}

/**
 * For ids taken from a row such as a device, where a missing store means inconsistent data. It
 * throws a plain `Error`, which `pushBatch` does not turn into a refusal.
 */
export function requireTenant(db: Database, tenantId: number): TenantRow {
  const tenant = findTenant(db, tenantId);
  if (!tenant) throw new Error(`Store ${tenantId} is missing from the database.`);
  return tenant;
}

/**
 * Sorted by the stored `position`, not by name or id, so lists shown to users keep the order set
 * for the store.
 */
export function tenantLocations(db: Database, tenantId: number): LocationRow[] {
  const rows = prepared(
    db,
    'SELECT location_id, tenant_id, name, floor_plan FROM locations WHERE tenant_id = ? ORDER BY position',
  ).all(tenantId) as {
    location_id: string;
    tenant_id: number;
    name: string;
    floor_plan: string;
  }[];
  return rows.map((r) => ({
    locationId: r.location_id,
    tenantId: r.tenant_id,
    name: r.name,
    floorPlan: JSON.parse(r.floor_plan) as Record<string, unknown>[],
  }));
}

/**
 * Looks in all stores, because the id alone is the key. A caller acting for one store must compare
 * `tenantId` itself.
 */
export function findLocation(db: Database, locationId: string): LocationRow | null {
  const row = prepared(
    db,
    'SELECT location_id, tenant_id, name, floor_plan FROM locations WHERE location_id = ?',
  ).get(locationId) as
    { location_id: string; tenant_id: number; name: string; floor_plan: string } | undefined;
  return row
    ? {
        locationId: row.location_id,
        tenantId: row.tenant_id,
        name: row.name,
        floorPlan: JSON.parse(row.floor_plan) as Record<string, unknown>[],
      }
    : null;
}

/** Current staff of a store, in the store's order; removed people are left out. */
export function tenantStaff(db: Database, tenantId: number): StaffRow[] {
  // `uid` breaks ties between equal positions, which keeps the order the same from one call to the
  // next.
  const rows = prepared(
    db,
    'SELECT * FROM staff WHERE tenant_id = ? AND removed_at IS NULL ORDER BY position, uid',
  ).all(tenantId) as RawStaff[];
  return rows.map(toStaff);
}

/**
 * Finds people of any store, removed ones included, so the result alone is no proof that somebody
 * may act.
 */
export function findStaff(db: Database, uid: number): StaffRow | null {
  const row = prepared(db, 'SELECT * FROM staff WHERE uid = ?').get(uid) as RawStaff | undefined;
  return row ? toStaff(row) : null;
}

/**
 * The match ignores case for ASCII letters, as SQLite's NOCASE does: "Ada" finds "ada". Like
 * `findStaff`, it also returns removed people.
 */
export function findStaffByLogin(db: Database, login: string): StaffRow | null {
  const row = prepared(db, 'SELECT * FROM staff WHERE login = ? COLLATE NOCASE').get(login) as
    RawStaff | undefined;
  return row ? toStaff(row) : null;
}

/** A current staff member of the given store, or none. */
export function activeStaffOf(db: Database, tenantId: number, uid: number): StaffRow | null {
  // Another store's uid and a removed person both give null, exactly like an unknown uid, so
  // `pushBatch` answers all three with the same `unknown_actor`.
  const staff = findStaff(db, uid);
  return staff && staff.tenantId === tenantId && staff.removedAt === null ? staff : null;
}

/**
 * Removed devices are returned too, with `removedAt` set; refusing them is up to the caller.
 */
export function findDevice(db: Database, deviceId: string): DeviceRow | null {
  const row = prepared(db, 'SELECT * FROM devices WHERE device_id = ?').get(deviceId) as
    RawDevice | undefined;
  return row ? toDevice(row) : null;
}

/**
 * Oldest enrolment first, with `device_id` settling equal times. Removed devices stay in the list.
 */
export function tenantDevices(db: Database, tenantId: number): DeviceRow[] {
  const rows = prepared(
    db,
    'SELECT * FROM devices WHERE tenant_id = ? ORDER BY enrolled_at, device_id',
  ).all(tenantId) as RawDevice[];
  return rows.map(toDevice);
}
