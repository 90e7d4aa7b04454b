// The store settings document as one device receives it: the store's settings, its location and
// floor plan, its own name and code, and the staff list with PIN hashes.
import type { Database } from 'better-sqlite3';
import { findLocation, requireTenant, tenantStaff, type DeviceRow } from './records';
import { sha256Hex } from './signatures';

export function buildStoreConfig(db: Database, device: DeviceRow): Record<string, unknown> {
  const tenant = requireTenant(db, device.tenantId);
  const location = findLocation(db, device.locationId);
  return {
    store: tenant.settings.store,
    location: location ? { locationId: location.locationId, name: location.name } : null,
    device: { label: device.label, code: device.code },
    staff: tenantStaff(db, device.tenantId).map((s) => ({
      uid: s.uid,
      name: s.name,
      ...(s.role === null ? {} : { role: s.role }),
      permissions: s.permissions,
      pin: s.pin,
    })),
    floorPlan: location?.floorPlan ?? [],
    payments: tenant.settings.payments,
  };
}

/** The etag is a digest of the document itself, so any change to what a device sees changes it. */
export function configEtag(config: unknown): string {
  return `cfg-${sha256Hex(JSON.stringify(config)).slice(0, 32)}`;
}
