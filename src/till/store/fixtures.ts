// Fixed records for tests and benchmarks: an enrolled device, store settings and catalog rows.
import type { CatalogItem, DeviceIdentity, Shift, StoreConfig } from './records';

/**
 * Overrides are spread last, so a given field wins over its default, and one passed as undefined
 * replaces it too.
 */
export function testIdentity(overrides: Partial<DeviceIdentity> = {}): DeviceIdentity {
  return {
    id: 'self',
    deviceId: 'dev-1',
    tenantId: 7,
    locationId: 'loc-1',
    deviceCode: 'A1',
    apiBase: 'http://127.0.0.1:8080',
    // Never used for signing in these tests; a real key is made at enrollment.
    privateKey: {} as CryptoKey,
    publicJwk: { kty: 'EC' },
    enrolledAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * Merges on two levels: fields of `store` are laid over the default store, other fields over the
 * whole config. Anything deeper is replaced whole, so overriding `features` means giving every
 * flag.
 */
export function testConfig(
  overrides: { store?: Partial<StoreConfig['store']> } & Partial<Omit<StoreConfig, 'store'>> = {},
): StoreConfig {
  // `store` is taken out first; left in `rest`, the partial store would overwrite the merged one
  // at the final spread.
  const { store, ...rest } = overrides;
  return {
    store: {
      name: 'Test Shop',
      currency: 'NGN',
      timezone: 'Africa/Lagos',
      vertical: 'retail',
      features: {
        tables: false,
        shifts: false,
        offlineCards: false,
        ageVerification: false,
        lowStockAlerts: false,
        matrix: false,
        modifiers: true,
        scannerAutofocus: false,
      },
      compliance: { requireAgeVerification: false, minimumAge: 18 },
      receipt: { header: [], footer: [] },
      tax: {
        pricesIncludeTax: true,
        version: 'v1',
        rules: [{ id: 'vat', label: 'VAT', type: 'percentage', rateBp: 750, categories: ['*'] }],
      },
      ...store,
    },
    location: { locationId: 'loc-1', name: 'Main' },
    device: { label: 'Till 1', code: 'A1' },
    staff: [],
    floorPlan: [],
    payments: { providers: {} },
    ...rest,
  };
}

/**
 * Product id and SKU follow the variation id: 'v2' gives 'p-v2' and 'SKU-v2', unless they are
 * overridden themselves. Rows made without a variation id all get 'v1', so a test storing several
 * must name each, or later puts replace earlier ones.
 */
export function catalogItem(overrides: Partial<CatalogItem> = {}): CatalogItem {
  const id = overrides.variationId ?? 'v1';
  return {
    variationId: id,
    productId: `p-${id}`,
    productTitle: 'Product',
    title: 'Product',
    sku: `SKU-${id}`,
    barcode: null,
    category: null,
    price: 1000,
    priceTiers: [],
    taxCategories: [],
    volumeMl: null,
    ageRestricted: false,
    active: 1,
    modifierGroup: null,
    modifierGroups: [],
    reorderLevel: null,
    attributes: {},
    imageUrl: null,
    ...overrides,
  };
}

/**
 * Only the named fields change: setting `status` alone leaves the closing fields null, so a closed
 * shift needs those passed as well.
 */
export function openShiftRow(overrides: Partial<Shift> = {}): Shift {
  return {
    shiftId: 's1',
    status: 'open',
    openedBy: 1,
    openedAt: '2026-01-01T08:00:00.000Z',
    openingFloat: 0,
    closedBy: null,
    closedAt: null,
    countedCash: null,
    summary: null,
    ...overrides,
  };
}
