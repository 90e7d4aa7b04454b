/*
 * Checks the demo data as the exported functions and constants return it, and the staff as they
 * come back from a database. One catalog is built when the module loads and split into its
 * sellable rows; the tests read both and change neither. The size of the product range is tested
 * with bounds, so products can be added, while the links between data sets are exact: offered
 * modifier groups must have options and barcodes must match their check digits. The staff test
 * calls no seeding function, so it relies on openDatabase to fill a new database.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import {
  DEMO,
  DEMO_CUSTOMERS,
  DEMO_FLOOR_PLAN,
  demoCatalog,
  demoSettings,
  demoStock,
  ean13CheckDigit,
} from './demo-store';
import { PERMISSIONS, ROLE_PERMISSIONS } from './permissions';
import { tenantStaff } from './records';
import { normalizeRules } from './tax-check';

const catalog = demoCatalog();
/**
 * Modifier options carry a modifierGroup and drop out here. Items that are off the menu stay in,
 * since active is not looked at.
 */
const sellable = catalog.filter((i) => i.modifierGroup === null);

describe('the demo store', () => {
  it('has about fifty products, some with several variations described by attributes', () => {
    const products = new Set(sellable.map((i) => i.productId));
    expect(products.size).toBeGreaterThanOrEqual(45);
    expect(products.size).toBeLessThanOrEqual(60);
    const multi = [...products].filter((p) => sellable.filter((i) => i.productId === p).length > 1);
    expect(multi.length).toBeGreaterThanOrEqual(5);
    // A product with a single row may have empty attributes; only rows that must be told apart
    // need some.
    for (const item of sellable.filter((i) => multi.includes(i.productId))) {
      expect(Object.keys(item.attributes).length).toBeGreaterThan(0);
    }
    const shirt = sellable.filter((i) => i.productId === 'p-logo-tshirt');
    expect(shirt.map((i) => i.attributes)).toContainEqual({ Size: 'M', Colour: 'White' });
  });

  it('gives variations unique ids and SKUs, and barcodes with a valid EAN-13 check digit', () => {
    expect(new Set(catalog.map((i) => i.variationId)).size).toBe(catalog.length);
    expect(new Set(catalog.map((i) => i.sku)).size).toBe(catalog.length);
    const barcodes = catalog.flatMap((i) => (i.barcode === null ? [] : [i.barcode]));
    expect(barcodes.length).toBeGreaterThanOrEqual(40);
    expect(new Set(barcodes).size).toBe(barcodes.length);
    for (const code of barcodes) {
      expect(code).toMatch(/^[0-9]{13}$/);
      // code[12] is the thirteenth digit, the one computed from the twelve before it.
      expect(Number(code[12])).toBe(ean13CheckDigit(code.slice(0, 12)));
    }
  });

  it('computes the EAN-13 check digit of a known code', () => {
    // Counting from 0, the even positions add up to 20 and the odd ones to 23, so the weighted sum
    // is 20 + 69 = 89 and 1 brings it to 90. The barcode test above uses the same function on both
    // sides, so this fixed value is what ties it to the standard.
    expect(ean13CheckDigit('400638133393')).toBe(1);
  });

  it('offers only modifier groups that have options, and keeps options out of the categories', () => {
    const groups = new Set(
      catalog.flatMap((i) => (i.modifierGroup === null ? [] : [i.modifierGroup])),
    );
    const offered = new Set(sellable.flatMap((i) => i.modifierGroups));
    // One-way check: a group that has options but that no product offers would still pass.
    expect([...offered].every((g) => groups.has(g))).toBe(true);
    expect(offered.size).toBeGreaterThanOrEqual(3);
    expect(catalog.filter((i) => i.modifierGroup !== null).every((i) => i.category === null)).toBe(
      true,
    );
  });

  it('has price bands, age-restricted drinks with volumes, and bottles that carry the deposit', () => {
    expect(sellable.filter((i) => i.priceTiers.length > 0).length).toBeGreaterThanOrEqual(3);
    const restricted = sellable.filter((i) => i.ageRestricted);
    expect(restricted.length).toBeGreaterThanOrEqual(10);
    expect(restricted.every((i) => i.volumeMl !== null && i.volumeMl > 0)).toBe(true);
    expect(sellable.some((i) => i.taxCategories.includes('bottles'))).toBe(true);
    expect(sellable.every((i) => Number.isSafeInteger(i.price) && i.price >= 0)).toBe(true);
  });

  it('stocks every sellable variation at both locations', () => {
    const stock = demoStock(catalog);
    for (const { locationId } of DEMO.locations) {
      const here = new Set(
        stock.filter((s) => s.locationId === locationId).map((s) => s.variationId),
      );
      // The set drops repeated ids, so a doubled row cannot make up for a missing one.
      expect(here.size).toBe(sellable.length);
    }
    expect(stock.every((s) => s.quantity > 0)).toBe(true);
  });

  it('prices in naira in Lagos with a 7.5% VAT included in prices and a bottle deposit', () => {
    const { store } = demoSettings();
    expect(store).toMatchObject({ currency: 'NGN', timezone: 'Africa/Lagos' });
    expect(store.tax.pricesIncludeTax).toBe(true);
    // The settings hold plain numbers; the normalised rules hold bigint, hence 750n for 750 basis
    // points, or 7.5%.
    const rules = normalizeRules(store.tax.rules);
    expect(rules.find((r) => r.id === 'vat')).toMatchObject({
      type: 'percentage',
      rateBp: 750n,
      categories: ['*'],
    });
    expect(rules.find((r) => r.kind === 'deposit')).toMatchObject({
      type: 'per_unit',
      categories: ['bottles'],
    });
  });

  it('has six tables with unique ids and 1 to 50 seats', () => {
    expect(DEMO_FLOOR_PLAN).toHaveLength(6);
    expect(new Set(DEMO_FLOOR_PLAN.map((t) => t.tableId)).size).toBe(6);
    expect(
      DEMO_FLOOR_PLAN.every((t) => t.seats >= 1 && t.seats <= 50 && t.label.length <= 16),
    ).toBe(true);
  });

  it('has customers with and without credit limits, one of them inactive', () => {
    expect(DEMO_CUSTOMERS.some((c) => c.creditLimit === null)).toBe(true);
    expect(DEMO_CUSTOMERS.some((c) => !c.active)).toBe(true);
  });
});

describe('demo staff', () => {
  it.each([
    { role: 'owner' as const, has: Object.values(PERMISSIONS), lacks: [] },
    {
      role: 'manager' as const,
      has: [
        PERMISSIONS.refundOrders,
        PERMISSIONS.manageStaff,
        PERMISSIONS.enrollDevices,
        PERMISSIONS.manageCash,
      ],
      lacks: [PERMISSIONS.manageStoreSettings],
    },
    {
      role: 'cashier' as const,
      has: [PERMISSIONS.operateTerminal],
      lacks: [PERMISSIONS.applyDiscounts, PERMISSIONS.refundOrders, PERMISSIONS.manageDevices],
    },
  ])('gives the $role the permissions of the role', ({ role, has, lacks }) => {
    for (const p of has) expect(ROLE_PERMISSIONS[role]).toContain(p);
    // The two lists need not cover a role's permissions; one named in neither is not tested.
    for (const p of lacks) expect(ROLE_PERMISSIONS[role]).not.toContain(p);
  });

  it('seeds the owner, manager and cashier with PIN hashes of 1234, 2468 and 1357', () => {
    const { db } = openDatabase(':memory:');
    try {
      const staff = tenantStaff(db, DEMO.tenantId);
      // Compares order as well as content, which the loop below needs because it pairs staff with
      // PINs by index.
      expect(staff.map((s) => [s.role, s.login])).toEqual([
        ['owner', 'owner'],
        ['manager', 'manager'],
        ['cashier', 'cashier'],
      ]);
      for (const [person, pin] of [
        [staff[0], '1234'],
        [staff[1], '2468'],
        [staff[2], '1357'],
      ] as const) {
        const record = person?.pin;
        expect(record?.iterations).toBe(210000);
        // Derives the key again from the stored salt with Node's own PBKDF2, so a change of
        // digest, length or rounds in the stored hash fails here.
        const derived = pbkdf2Sync(
          pin,
          Buffer.from(record?.salt ?? '', 'base64'),
          210000,
          32,
          'sha256',
        );
        expect(derived.toString('base64')).toBe(record?.hash);
      }
      expect(staff.filter((s) => s.passwordHash !== null).map((s) => s.login)).toEqual(['owner']);
    } finally {
      // Runs even when an expectation throws, so the database handle is released.
      db.close();
    }
  });
});
