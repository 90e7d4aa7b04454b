// The demo store a new database starts with: a Lagos drinks shop with a grill and a bar, two
// locations, three staff with till PINs, about fifty products and six tables.
import type { Database } from 'better-sqlite3';
import { hashPassword, hashPinSync, type PinHash } from './passwords';
import { ROLE_PERMISSIONS, type Role } from './permissions';

export interface DemoLocation {
  locationId: string;
  name: string;
}

export interface DemoStaff {
  uid: number;
  name: string;
  role: Role;
  login: string;
  /**
   * Plain text here; seedDemoStore writes only its hash to the staff row.
   */
  pin: string;
}

export interface DemoInfo {
  tenantId: number;
  storeName: string;
  defaultOwnerPassword: string;
  /**
   * Order matters: seedDemoStore gives the floor plan to the first entry and stores the index as
   * position.
   */
  locations: readonly DemoLocation[];
  owner: DemoStaff;
  manager: DemoStaff;
  cashier: DemoStaff;
}

/**
 * as const keeps the literal values as types, so DEMO.owner.role is 'owner' and not the wider
 * Role, while satisfies still checks the shape against DemoInfo.
 */
export const DEMO = {
  tenantId: 1,
  storeName: 'Ekaabo Drinks & Grill',
  defaultOwnerPassword: 'pelmora-demo',
  locations: [
    { locationId: 'lekki', name: 'Lekki shop and bar' },
    { locationId: 'ikeja', name: 'Ikeja kiosk' },
  ],
  owner: { uid: 1, name: 'Adaeze Okafor', role: 'owner', login: 'owner', pin: '1234' },
  manager: { uid: 2, name: 'Tunde Bakare', role: 'manager', login: 'manager', pin: '2468' },
  cashier: { uid: 3, name: 'Blessing Eze', role: 'cashier', login: 'cashier', pin: '1357' },
} as const satisfies DemoInfo;

/**
 * The index in this list becomes the position column of the staff table, and the tests expect
 * owner, manager, cashier in that order.
 */
export const DEMO_STAFF: readonly DemoStaff[] = [DEMO.owner, DEMO.manager, DEMO.cashier];

export interface StoreFeatures {
  tables: boolean;
  shifts: boolean;
  offlineCards: boolean;
  ageVerification: boolean;
  lowStockAlerts: boolean;
  matrix: boolean;
  modifiers: boolean;
  scannerAutofocus: boolean;
}

/** Store-wide settings, kept as one document per store; the config pull adds the rest. */
export interface StoreSettings {
  store: {
    name: string;
    currency: string;
    timezone: string;
    vertical: string;
    features: StoreFeatures;
    compliance: { requireAgeVerification: boolean; minimumAge: number };
    receipt: { header: string[]; footer: string[] };
    /**
     * Rules are loose records here because they are stored as JSON. rateBp is in basis points, so
     * 750 means 750 / 10000 = 7.5%. pricesIncludeTax says the shelf price already holds the tax; a
     * rule with inclusion 'added' departs from that.
     */
    tax: { version: string; pricesIncludeTax: boolean; rules: Record<string, unknown>[] };
  };
  payments: { providers: Record<string, Record<string, unknown>> };
}

export interface SeedOptions {
  /** Store feature switches over the demo's (all on by default). */
  features?: Partial<StoreFeatures>;
  ownerPassword?: string;
  /**
   * Clock in epoch milliseconds, by default Date.now; a fixed one makes the seededAt value
   * repeatable.
   */
  now?: () => number;
}

/**
 * Builds a new object on each call, so changing one result does not affect another. The given
 * switches are spread after the defaults: { tables: false } turns tables off and leaves the other
 * seven on. A key present with the value undefined also replaces its default.
 */
export function demoSettings(features: Partial<StoreFeatures> = {}): StoreSettings {
  return {
    store: {
      name: DEMO.storeName,
      currency: 'NGN',
      timezone: 'Africa/Lagos',
      vertical: 'liquor',
      features: {
        tables: true,
        shifts: true,
        offlineCards: true,
        ageVerification: true,
        lowStockAlerts: true,
        matrix: true,
        modifiers: true,
        scannerAutofocus: true,
        ...features,
      },
      compliance: { requireAgeVerification: true, minimumAge: 18 },
      receipt: {
        header: ['14 Admiralty Way, Lekki Phase 1, Lagos', 'Tel 0803 555 0142'],
        footer: ['Thank you, come again!', 'Bottle deposits are refunded when bottles come back.'],
      },
      tax: {
        version: 'ng-2026-01',
        pricesIncludeTax: true,
        rules: [
          // A returnable-bottle deposit goes on top of the shelf price; it is not part of it.
          {
            id: 'deposit',
            label: 'Bottle deposit',
            kind: 'deposit',
            type: 'per_unit',
            amount: 5000,
            categories: ['bottles'],
            priority: 0,
            inclusion: 'added',
          },
          {
            id: 'vat',
            label: 'VAT 7.5%',
            kind: 'tax',
            type: 'percentage',
            rateBp: 750,
            categories: ['*'],
            priority: 10,
            exemptCustomerTags: ['ngo', 'government', 'diplomatic'],
          },
        ],
      },
    },
    payments: {
      providers: {
        // All three go to the server's simulated provider (payments.ts), so the checkout's online
        // tabs can be shown and tested; a payment there ends only when a test or a person says so.
        paystack: { enabled: true },
        flutterwave: {
          enabled: true,
          terminal: {
            action: 'com.example.terminal.PAY',
            package: 'com.example.terminal',
            amountExtra: 'amount',
            amountUnit: 'major',
            referenceExtra: 'reference',
            resultStatusExtra: 'status',
            resultReferenceExtra: 'transactionReference',
            resultSuccessValues: ['approved', 'successful'],
          },
        },
        paga: { enabled: true },
      },
    },
  };
}

// ---- Catalog ---------------------------------------------------------------------------------

export interface CatalogItem {
  /**
   * Built as v- plus the product key, followed by the variation key where the product lists
   * variations, or as m- plus group and option for a modifier option. Stock rows refer to items by
   * this id.
   */
  variationId: string;
  productId: string;
  productTitle: string;
  title: string;
  sku: string;
  barcode: string | null;
  category: string | null;
  price: number;
  priceTiers: { minQty: number; price: number }[];
  /**
   * Tax rules are matched through these names: 'bottles' brings in the deposit rule, while the VAT
   * rule's '*' covers all of them.
   */
  taxCategories: string[];
  volumeMl: number | null;
  ageRestricted: boolean;
  /**
   * A number rather than a boolean. An item with 0 stays in the catalog and still gets stock rows.
   */
  active: 0 | 1;
  /**
   * The group this row is an option of, or null for something sold by itself. This module and its
   * tests tell options from products by this field.
   */
  modifierGroup: string | null;
  /**
   * The groups this product offers, by the names used in modifierGroup. Empty on option rows, so
   * options do not nest.
   */
  modifierGroups: string[];
  reorderLevel: number | null;
  attributes: Record<string, string>;
  imageUrl: string | null;
}

/**
 * Input form of one size, portion or colour. volumeMl, taxCategories and priceTiers left out here
 * are taken from the product. The key goes into the id and the SKU, so it must be unique within
 * the product.
 */
interface VariationSeed {
  key: string;
  title?: string;
  price: number;
  attributes?: Record<string, string>;
  volumeMl?: number;
  taxCategories?: string[];
  priceTiers?: { minQty: number; price: number }[];
}

/**
 * Input form of a product. Give either variations or price: with variations the product's own
 * price is not read, and without them the product yields one row at that price, or at 0 if there
 * is none.
 */
interface ProductSeed {
  key: string;
  title: string;
  category: string;
  /** Items made to order have no barcode. */
  barcode?: boolean;
  ageRestricted?: boolean;
  taxCategories?: string[];
  volumeMl?: number;
  modifierGroups?: string[];
  reorderLevel?: number;
  /**
   * Only false takes the product off sale; leaving it out means active.
   */
  active?: boolean;
  priceTiers?: { minQty: number; price: number }[];
  variations?: VariationSeed[];
  price?: number;
}

/**
 * Seeds are written in naira and stored in kobo, so naira(900) is 90000. Rounding keeps the result
 * whole when a fraction is not exact in binary: 19.99 * 100 gives 1998.9999999999998 and becomes
 * 1999.
 */
const naira = (amount: number) => Math.round(amount * 100);

/**
 * The 'bottles' name is what attracts the deposit, so this list is for returnable bottles; cans
 * and plastic use DRINK.
 */
const BOTTLE = ['bottles', 'drinks'];
const DRINK = ['drinks'];
const FOOD = ['food'];
const GOODS = ['goods'];

/**
 * Builds a variation that is sold by volume. The key is made from the label, so '35cl glass' gives
 * 35cl-glass, and a new label also changes the id and SKU. price is converted from naira here, but
 * prices inside extra are taken as they are and need naira() at the call. extra is spread last and
 * wins over the computed fields.
 */
const size = (
  label: string,
  volumeMl: number,
  price: number,
  extra: Partial<VariationSeed> = {},
) => ({
  key: label.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
  title: label,
  price: naira(price),
  volumeMl,
  attributes: { Size: label },
  ...extra,
});

/**
 * The order of this list counts. demoCatalog numbers barcodes as it goes, demoStock works out
 * quantities from the index, and seedDemoStore stores the position as seq. An entry added in the
 * middle can shift all three for the products after it, while one added at the end leaves the
 * earlier products as they were. Keys must be unique, because ids and SKUs are built from them.
 */
const PRODUCTS: ProductSeed[] = [
  // Beer: returnable bottles carry the deposit.
  {
    key: 'lagos-lager',
    title: 'Lagos Lager',
    category: 'Beer',
    ageRestricted: true,
    taxCategories: BOTTLE,
    modifierGroups: [],
    reorderLevel: 24,
    variations: [
      size('33cl', 330, 900),
      size('60cl', 600, 1400, { priceTiers: [{ minQty: 12, price: naira(1300) }] }),
    ],
  },
  {
    key: 'harbour-stout',
    title: 'Harbour Stout',
    category: 'Beer',
    ageRestricted: true,
    taxCategories: BOTTLE,
    reorderLevel: 24,
    variations: [
      size('33cl', 330, 1000),
      size('60cl', 600, 1600, { priceTiers: [{ minQty: 12, price: naira(1500) }] }),
    ],
  },
  {
    key: 'eko-pilsner',
    title: 'Eko Pilsner 60cl',
    category: 'Beer',
    ageRestricted: true,
    taxCategories: BOTTLE,
    volumeMl: 600,
    price: naira(1300),
    reorderLevel: 24,
  },
  {
    key: 'golden-malt-ale',
    title: 'Golden Malt Ale 60cl',
    category: 'Beer',
    ageRestricted: true,
    taxCategories: BOTTLE,
    volumeMl: 600,
    price: naira(1350),
    reorderLevel: 12,
  },
  {
    key: 'palmline-radler',
    title: 'Palmline Radler can 33cl',
    category: 'Beer',
    ageRestricted: true,
    taxCategories: DRINK,
    volumeMl: 330,
    price: naira(850),
    reorderLevel: 24,
  },
  {
    key: 'delta-shandy',
    title: 'Delta Shandy can 33cl',
    category: 'Beer',
    ageRestricted: true,
    taxCategories: DRINK,
    volumeMl: 330,
    price: naira(700),
    reorderLevel: 24,
  },
  // Spirits are offered with mixers.
  {
    key: 'savannah-gin',
    title: 'Savannah Dry Gin',
    category: 'Spirits',
    ageRestricted: true,
    taxCategories: DRINK,
    modifierGroups: ['mixers'],
    reorderLevel: 6,
    variations: [size('35cl', 350, 3500), size('75cl', 750, 6500)],
  },
  {
    key: 'oak-barrel-whisky',
    title: 'Oak Barrel Whisky 70cl',
    category: 'Spirits',
    ageRestricted: true,
    taxCategories: DRINK,
    volumeMl: 700,
    price: naira(18500),
    modifierGroups: ['mixers'],
    reorderLevel: 3,
  },
  {
    key: 'harmattan-vodka',
    title: 'Harmattan Vodka 75cl',
    category: 'Spirits',
    ageRestricted: true,
    taxCategories: DRINK,
    volumeMl: 750,
    price: naira(8000),
    modifierGroups: ['mixers'],
    reorderLevel: 4,
  },
  {
    key: 'black-sands-rum',
    title: 'Black Sands Rum 70cl',
    category: 'Spirits',
    ageRestricted: true,
    taxCategories: DRINK,
    volumeMl: 700,
    price: naira(9500),
    modifierGroups: ['mixers'],
    reorderLevel: 4,
  },
  {
    key: 'aromatic-schnapps',
    title: 'Aromatic Schnapps 75cl',
    category: 'Spirits',
    ageRestricted: true,
    taxCategories: DRINK,
    volumeMl: 750,
    price: naira(5500),
    reorderLevel: 6,
  },
  {
    key: 'coconut-cream',
    title: 'Coconut Cream Liqueur 70cl',
    category: 'Spirits',
    ageRestricted: true,
    taxCategories: DRINK,
    volumeMl: 700,
    price: naira(7500),
    reorderLevel: 3,
  },
  // Wine.
  {
    key: 'cape-red',
    title: 'Cape Red Merlot 75cl',
    category: 'Wine',
    ageRestricted: true,
    taxCategories: DRINK,
    volumeMl: 750,
    price: naira(9000),
    reorderLevel: 6,
  },
  {
    key: 'cape-white',
    title: 'Cape White Chenin 75cl',
    category: 'Wine',
    ageRestricted: true,
    taxCategories: DRINK,
    volumeMl: 750,
    price: naira(8500),
    reorderLevel: 6,
  },
  {
    key: 'sparkling-rose',
    title: 'Sparkling Rosé 75cl',
    category: 'Wine',
    ageRestricted: true,
    taxCategories: DRINK,
    volumeMl: 750,
    price: naira(12000),
    reorderLevel: 4,
  },
  {
    key: 'palm-wine',
    title: 'Bottled Palm Wine 60cl',
    category: 'Wine',
    ageRestricted: true,
    taxCategories: BOTTLE,
    volumeMl: 600,
    price: naira(1800),
    reorderLevel: 12,
  },
  // Soft drinks: glass bottles are returnable, plastic ones are not.
  {
    key: 'cola',
    title: 'Cola',
    category: 'Soft drinks',
    reorderLevel: 24,
    variations: [
      size('35cl glass', 350, 400, { taxCategories: BOTTLE }),
      size('50cl plastic', 500, 500, { taxCategories: DRINK }),
    ],
  },
  {
    key: 'orange-soda',
    title: 'Orange Soda',
    category: 'Soft drinks',
    reorderLevel: 24,
    variations: [
      size('35cl glass', 350, 400, { taxCategories: BOTTLE }),
      size('50cl plastic', 500, 500, { taxCategories: DRINK }),
    ],
  },
  {
    key: 'lemon-lime',
    title: 'Lemon Lime Soda 50cl',
    category: 'Soft drinks',
    taxCategories: DRINK,
    volumeMl: 500,
    price: naira(500),
    reorderLevel: 24,
  },
  {
    key: 'malt-drink',
    title: 'Malt Drink',
    category: 'Soft drinks',
    reorderLevel: 24,
    variations: [
      size('33cl can', 330, 600, { taxCategories: DRINK }),
      size('33cl bottle', 330, 550, { taxCategories: BOTTLE }),
    ],
  },
  {
    key: 'ginger-ale',
    title: 'Ginger Ale 33cl',
    category: 'Soft drinks',
    taxCategories: DRINK,
    volumeMl: 330,
    price: naira(550),
    reorderLevel: 12,
  },
  {
    key: 'energy-drink',
    title: 'Volt Energy Drink 25cl',
    category: 'Soft drinks',
    taxCategories: DRINK,
    volumeMl: 250,
    price: naira(900),
    reorderLevel: 12,
  },
  {
    key: 'chapman',
    title: 'Chapman (bar made)',
    category: 'Soft drinks',
    barcode: false,
    taxCategories: DRINK,
    price: naira(2500),
    modifierGroups: ['mixers'],
  },
  {
    key: 'zobo',
    title: 'Zobo (glass)',
    category: 'Soft drinks',
    barcode: false,
    taxCategories: DRINK,
    price: naira(1200),
  },
  // Water and juice; water is cheaper by the pack.
  {
    key: 'table-water',
    title: 'Table Water',
    category: 'Water and juice',
    taxCategories: DRINK,
    reorderLevel: 48,
    variations: [
      size('50cl', 500, 200, {
        priceTiers: [
          { minQty: 12, price: naira(170) },
          { minQty: 24, price: naira(150) },
        ],
      }),
      size('75cl', 750, 300, {
        priceTiers: [
          { minQty: 12, price: naira(250) },
          { minQty: 24, price: naira(220) },
        ],
      }),
    ],
  },
  {
    key: 'sparkling-water',
    title: 'Sparkling Water 50cl',
    category: 'Water and juice',
    taxCategories: DRINK,
    volumeMl: 500,
    price: naira(600),
    reorderLevel: 12,
  },
  {
    key: 'orange-juice',
    title: 'Orange Juice 1L',
    category: 'Water and juice',
    taxCategories: DRINK,
    volumeMl: 1000,
    price: naira(2200),
    reorderLevel: 6,
  },
  {
    key: 'pineapple-juice',
    title: 'Pineapple Juice 1L',
    category: 'Water and juice',
    taxCategories: DRINK,
    volumeMl: 1000,
    price: naira(2200),
    reorderLevel: 6,
  },
  {
    key: 'kunu',
    title: 'Tiger Nut Kunu 50cl',
    category: 'Water and juice',
    taxCategories: DRINK,
    volumeMl: 500,
    price: naira(800),
    reorderLevel: 6,
  },
  // Grill and kitchen: made to order, with extras and a spice level.
  {
    key: 'suya',
    title: 'Beef Suya',
    category: 'Grill',
    barcode: false,
    taxCategories: FOOD,
    modifierGroups: ['grill-extras', 'spice-level'],
    variations: [
      { key: 'regular', title: 'Regular', price: naira(2500), attributes: { Portion: 'Regular' } },
      { key: 'large', title: 'Large', price: naira(4000), attributes: { Portion: 'Large' } },
    ],
  },
  {
    key: 'grilled-chicken',
    title: 'Grilled Chicken',
    category: 'Grill',
    barcode: false,
    taxCategories: FOOD,
    modifierGroups: ['grill-extras', 'spice-level'],
    variations: [
      { key: 'quarter', title: 'Quarter', price: naira(3500), attributes: { Portion: 'Quarter' } },
      { key: 'half', title: 'Half', price: naira(6000), attributes: { Portion: 'Half' } },
    ],
  },
  {
    key: 'croaker-fish',
    title: 'Grilled Croaker Fish',
    category: 'Grill',
    barcode: false,
    taxCategories: FOOD,
    price: naira(9500),
    modifierGroups: ['grill-extras', 'spice-level'],
  },
  {
    key: 'asun',
    title: 'Asun (spicy goat)',
    category: 'Grill',
    barcode: false,
    taxCategories: FOOD,
    price: naira(4500),
    modifierGroups: ['spice-level'],
  },
  {
    key: 'jollof-rice',
    title: 'Jollof Rice',
    category: 'Kitchen',
    barcode: false,
    taxCategories: FOOD,
    modifierGroups: ['sides'],
    variations: [
      { key: 'regular', title: 'Regular', price: naira(2000), attributes: { Portion: 'Regular' } },
      { key: 'large', title: 'Large', price: naira(3000), attributes: { Portion: 'Large' } },
    ],
  },
  {
    key: 'fried-rice',
    title: 'Fried Rice',
    category: 'Kitchen',
    barcode: false,
    taxCategories: FOOD,
    price: naira(2200),
    modifierGroups: ['sides'],
  },
  {
    key: 'pepper-soup',
    title: 'Goat Pepper Soup',
    category: 'Kitchen',
    barcode: false,
    taxCategories: FOOD,
    price: naira(3500),
    modifierGroups: ['spice-level'],
  },
  {
    key: 'moi-moi',
    title: 'Moi Moi',
    category: 'Kitchen',
    barcode: false,
    taxCategories: FOOD,
    price: naira(800),
  },
  {
    key: 'dodo',
    title: 'Fried Plantain (dodo)',
    category: 'Kitchen',
    barcode: false,
    taxCategories: FOOD,
    price: naira(1000),
  },
  {
    key: 'takeaway-pack',
    title: 'Takeaway Pack',
    category: 'Kitchen',
    barcode: false,
    taxCategories: GOODS,
    price: naira(200),
  },
  // Snacks.
  {
    key: 'plantain-chips',
    title: 'Plantain Chips 100g',
    category: 'Snacks',
    taxCategories: FOOD,
    price: naira(500),
    priceTiers: [{ minQty: 10, price: naira(450) }],
    reorderLevel: 20,
  },
  {
    key: 'chin-chin',
    title: 'Chin Chin 200g',
    category: 'Snacks',
    taxCategories: FOOD,
    price: naira(700),
    reorderLevel: 10,
  },
  {
    key: 'peanuts',
    title: 'Roasted Peanuts 150g',
    category: 'Snacks',
    taxCategories: FOOD,
    price: naira(400),
    reorderLevel: 10,
  },
  {
    key: 'meat-pie',
    title: 'Meat Pie',
    category: 'Snacks',
    barcode: false,
    taxCategories: FOOD,
    price: naira(800),
  },
  {
    key: 'chocolate-bar',
    title: 'Chocolate Bar 50g',
    category: 'Snacks',
    taxCategories: FOOD,
    price: naira(600),
    reorderLevel: 10,
  },
  {
    key: 'biscuits',
    title: 'Cream Biscuits',
    category: 'Snacks',
    taxCategories: FOOD,
    price: naira(350),
    reorderLevel: 10,
  },
  // Merchandise in a size and colour grid.
  {
    key: 'logo-tshirt',
    title: 'Ekaabo T-shirt',
    category: 'Merchandise',
    taxCategories: GOODS,
    reorderLevel: 2,
    variations: ['S', 'M', 'L'].flatMap((s) =>
      ['Black', 'White'].map((colour) => ({
        key: `${s.toLowerCase()}-${colour.toLowerCase()}`,
        title: `${s} ${colour}`,
        price: naira(7500),
        attributes: { Size: s, Colour: colour },
      })),
    ),
  },
  {
    key: 'bar-cap',
    title: 'Ekaabo Cap',
    category: 'Merchandise',
    taxCategories: GOODS,
    variations: ['Black', 'Red'].map((colour) => ({
      key: colour.toLowerCase(),
      title: colour,
      price: naira(4000),
      attributes: { Colour: colour },
    })),
  },
  // Sundries.
  {
    key: 'ice-bag',
    title: 'Ice Bag 2kg',
    category: 'Sundries',
    taxCategories: GOODS,
    price: naira(500),
    reorderLevel: 10,
  },
  {
    key: 'paper-cups',
    title: 'Paper Cups (50)',
    category: 'Sundries',
    taxCategories: GOODS,
    price: naira(1500),
    reorderLevel: 5,
  },
  {
    key: 'bottle-opener',
    title: 'Bottle Opener',
    category: 'Sundries',
    taxCategories: GOODS,
    price: naira(1000),
  },
  {
    key: 'lighter',
    title: 'Lighter',
    category: 'Sundries',
    taxCategories: GOODS,
    price: naira(300),
    reorderLevel: 10,
  },
  // Off the menu: kept in the catalog, not on sale.
  {
    key: 'christmas-punch',
    title: 'Christmas Punch',
    category: 'Soft drinks',
    barcode: false,
    taxCategories: DRINK,
    price: naira(3000),
    active: false,
  },
];

interface ModifierSeed {
  group: string;
  label: string;
  options: { key: string; title: string; price: number }[];
}

/**
 * Groups are joined to products by name only, through ProductSeed.modifierGroups. Their rows come
 * after all the products in the catalog, so adding a group does not move a product's barcode,
 * stock or seq. A price of 0 marks a choice that costs nothing extra.
 */
const MODIFIER_GROUPS: ModifierSeed[] = [
  {
    group: 'mixers',
    label: 'Mixers',
    options: [
      { key: 'tonic', title: 'Tonic water', price: naira(500) },
      { key: 'cola', title: 'Cola mixer', price: naira(400) },
      { key: 'lime', title: 'Lime slice', price: naira(100) },
      { key: 'ice', title: 'Ice', price: 0 },
    ],
  },
  {
    group: 'grill-extras',
    label: 'Grill extras',
    options: [
      { key: 'pepper-sauce', title: 'Extra pepper sauce', price: naira(200) },
      { key: 'plantain', title: 'Add fried plantain', price: naira(1000) },
      { key: 'yam-fries', title: 'Add yam fries', price: naira(1200) },
      { key: 'onions', title: 'Extra onions', price: 0 },
    ],
  },
  {
    group: 'spice-level',
    label: 'Spice level',
    options: [
      { key: 'mild', title: 'Mild', price: 0 },
      { key: 'hot', title: 'Hot', price: 0 },
      { key: 'extra-hot', title: 'Extra hot', price: 0 },
    ],
  },
  {
    group: 'sides',
    label: 'Sides',
    options: [
      { key: 'coleslaw', title: 'Add coleslaw', price: naira(500) },
      { key: 'chicken', title: 'Add chicken', price: naira(2000) },
      { key: 'egg', title: 'Add fried egg', price: naira(300) },
    ],
  },
];

/** EAN-13 check digit over the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  // Digits at even indexes count once and those at odd indexes three times. For 615042400001 the
  // even ones add up to 19 and the odd ones to 4, so the sum is 19 + 12 = 31.
  let sum = 0;
  // Characters past the twelfth are ignored, and a missing one makes the sum NaN, since
  // Number(undefined) is NaN.
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // The digit that lifts the sum to the next multiple of ten: 31 gives 10 - 1 = 9. The outer % 10
  // handles a sum that is already a multiple, where 10 - 0 would be two digits.
  return (10 - (sum % 10)) % 10;
}

/**
 * n is padded to five digits so that prefix and number make exactly twelve: 1 gives 615042400001
 * and then 6150424000019. Above 99999 the number outgrows its five places and the code would be
 * too long for EAN-13.
 */
function barcodeFor(n: number): string {
  // 615 is the GS1 prefix of Nigeria; 0424 stands for the demo's supplier.
  const first12 = `6150424${String(n).padStart(5, '0')}`;
  return `${first12}${ean13CheckDigit(first12)}`;
}

/**
 * Turns each run of other characters into one hyphen. Since runs collapse, at most one hyphen is
 * left at either end for the last step to remove. logo-tshirt gives LOGO-TSHIRT.
 */
const skuPart = (text: string) =>
  text
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Expands the seeds into flat rows, products first in list order and then the modifier options.
 * Nothing random or time-based goes in, so two calls give equal results. The row objects are new
 * each time, but lists such as taxCategories can be the seeds' own arrays, so callers must not
 * change them in place.
 */
export function demoCatalog(): CatalogItem[] {
  const items: CatalogItem[] = [];
  // Advances only for items that get a barcode, so the numbers run without gaps.
  let barcodeNo = 1;
  for (const p of PRODUCTS) {
    // A product with no variations goes through the same loop as a single variation. Its key
    // 'each' does not reach the id or SKU, because single leaves it out.
    const variations: VariationSeed[] = p.variations ?? [{ key: 'each', price: p.price ?? 0 }];
    for (const v of variations) {
      // Tests for the field, not the length: a product that lists just one variation would still
      // get the longer id. v-eko-pilsner is a single, v-cola-35cl-glass a listed variation.
      const single = p.variations === undefined;
      // The ?? chains go from variation to product to default. A variation's list replaces the
      // product's and is not merged with it. The glass cola takes BOTTLE from its own entry and
      // its reorder level of 24 from the product.
      items.push({
        variationId: single ? `v-${p.key}` : `v-${p.key}-${v.key}`,
        productId: `p-${p.key}`,
        productTitle: p.title,
        title: single ? p.title : `${p.title} ${v.title ?? v.key}`,
        sku: single ? skuPart(p.key) : `${skuPart(p.key)}-${skuPart(v.key)}`,
        barcode: p.barcode === false ? null : barcodeFor(barcodeNo++),
        category: p.category,
        price: v.price,
        priceTiers: v.priceTiers ?? p.priceTiers ?? [],
        taxCategories: v.taxCategories ?? p.taxCategories ?? [],
        volumeMl: v.volumeMl ?? p.volumeMl ?? null,
        ageRestricted: p.ageRestricted ?? false,
        active: p.active === false ? 0 : 1,
        modifierGroup: null,
        modifierGroups: p.modifierGroups ?? [],
        reorderLevel: p.reorderLevel ?? null,
        attributes: v.attributes ?? {},
        imageUrl: null,
      });
    }
  }
  for (const g of MODIFIER_GROUPS) {
    for (const o of g.options) {
      // The group takes the place of the product, so its options share a productId and title. The
      // m- and MOD- prefixes keep them apart from products with a similar key: the cola mixer is
      // m-mixers-cola, beside v-cola-35cl-glass.
      items.push({
        variationId: `m-${g.group}-${o.key}`,
        productId: `m-${g.group}`,
        productTitle: g.label,
        title: o.title,
        sku: `MOD-${skuPart(g.group)}-${skuPart(o.key)}`,
        barcode: null,
        // Options are not a category of their own on the sale screen.
        category: null,
        price: o.price,
        priceTiers: [],
        taxCategories: FOOD,
        volumeMl: null,
        ageRestricted: false,
        active: 1,
        modifierGroup: g.group,
        modifierGroups: [],
        reorderLevel: null,
        attributes: {},
        imageUrl: null,
      });
    }
  }
  return items;
}

/** Opening stock: the main shop holds more than the kiosk; a few kiosk items start low. */
export function demoStock(
  catalog: CatalogItem[],
): { locationId: string; variationId: string; quantity: number }[] {
  const rows: { locationId: string; variationId: string; quantity: number }[] = [];
  // Filtering comes before indexing, so index counts sellable items only and option rows leave no
  // gaps in the pattern. Inactive items are stocked too.
  catalog
    .filter((item) => item.modifierGroup === null)
    .forEach((item, index) => {
      // Spreads quantities between 48 and 240 without random numbers, so each run seeds the same
      // stock. Index 6 gives 222 % 193 = 29 and so 77.
      const main = 48 + ((index * 37) % 193);
      // Every ninth item, starting at index 4, gets just 2; index 4 is Eko Pilsner, whose reorder
      // level is 24. The others get 12 to 60: index 6 gives 102 % 49 = 4 and so 16.
      const kiosk = index % 9 === 4 ? 2 : 12 + ((index * 17) % 49);
      rows.push({ locationId: 'lekki', variationId: item.variationId, quantity: main });
      rows.push({ locationId: 'ikeja', variationId: item.variationId, quantity: kiosk });
    });
  return rows;
}

/**
 * The boxes are spaced so that they do not overlap: T4 runs from x 40 to 220 and T5 starts at 260.
 * Round tables have equal w and h. The tests require unique ids, 1 to 50 seats and labels of at
 * most 16 characters.
 */
export const DEMO_FLOOR_PLAN = [
  { tableId: 't1', label: 'T1', x: 40, y: 40, w: 120, h: 90, shape: 'rect', seats: 4 },
  { tableId: 't2', label: 'T2', x: 200, y: 40, w: 120, h: 90, shape: 'rect', seats: 4 },
  { tableId: 't3', label: 'T3', x: 360, y: 40, w: 100, h: 100, shape: 'round', seats: 2 },
  { tableId: 't4', label: 'T4', x: 40, y: 190, w: 180, h: 90, shape: 'rect', seats: 6 },
  { tableId: 't5', label: 'T5', x: 260, y: 190, w: 100, h: 100, shape: 'round', seats: 2 },
  { tableId: 't6', label: 'Patio', x: 40, y: 330, w: 320, h: 90, shape: 'rect', seats: 8 },
];

/**
 * Covers a balance above, at and below zero, a credit limit that is set, zero or null, a missing
 * phone or note, and an inactive account. A null limit means none is set, which differs from 0.
 * Amounts are in kobo.
 */
export const DEMO_CUSTOMERS = [
  {
    customerId: 'cust-chinedu-obi',
    name: 'Chinedu Obi',
    phone: '+2348031234567',
    note: 'Settles on Fridays',
    creditLimit: naira(50000),
    active: true,
    balance: naira(12500),
    lastActivity: null,
  },
  {
    customerId: 'cust-nkechi-catering',
    name: 'Mama Nkechi Catering',
    phone: '+2348059876543',
    note: 'Event orders; call before delivery',
    creditLimit: naira(200000),
    active: true,
    balance: 0,
    lastActivity: null,
  },
  {
    customerId: 'cust-femi-adeyemi',
    name: 'Femi Adeyemi',
    phone: '08021112233',
    note: null,
    creditLimit: null,
    active: true,
    balance: -naira(500),
    lastActivity: null,
  },
  {
    customerId: 'cust-old-account',
    name: 'Old Account Ltd',
    phone: null,
    note: 'Closed account',
    creditLimit: 0,
    active: false,
    balance: 0,
    lastActivity: null,
  },
];

// PBKDF2 at 210000 rounds is slow on purpose; tests start many servers, so hash each PIN once.
const seedPinCache = new Map<string, PinHash>();
/**
 * The cache lasts as long as the process, so the three PINs cost three derivations however many
 * databases are seeded. Callers get the same object each time and must not change it;
 * seedDemoStore only turns it into JSON.
 */
function seedPin(pin: string): PinHash {
  let hash = seedPinCache.get(pin);
  if (!hash) {
    hash = hashPinSync(pin);
    seedPinCache.set(pin, hash);
  }
  return hash;
}

/** Writes the demo store into an empty database, in one transaction. */
export function seedDemoStore(db: Database, options: SeedOptions = {}): void {
  const now = new Date((options.now ?? Date.now)()).toISOString();
  // One catalog serves both the catalog rows and the stock rows, so their variation ids agree.
  const catalog = demoCatalog();
  // db.transaction only wraps the function; the () after the closing brace runs it. If a statement
  // throws, the whole seed is rolled back, so a half-filled store cannot remain. The body has to
  // stay synchronous, because better-sqlite3 commits as soon as it returns.
  db.transaction(() => {
    db.prepare('INSERT INTO tenants (tenant_id, name, settings) VALUES (?, ?, ?)').run(
      DEMO.tenantId,
      DEMO.storeName,
      JSON.stringify(demoSettings(options.features)),
    );
    const addLocation = db.prepare(
      'INSERT INTO locations (location_id, tenant_id, name, position, floor_plan) VALUES (?, ?, ?, ?, ?)',
    );
    DEMO.locations.forEach((loc, i) => {
      // The bar and its tables are at the main shop; the kiosk sells over the counter.
      const plan = i === 0 ? DEMO_FLOOR_PLAN : [];
      addLocation.run(loc.locationId, DEMO.tenantId, loc.name, i, JSON.stringify(plan));
    });
    const addStaff = db.prepare(
      `INSERT INTO staff (uid, tenant_id, name, role, permissions, pin, login, password_hash, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_STAFF.forEach((s, i) => {
      // Only the owner gets a password hash, from the given password or the default; the others
      // have null. It is computed anew for each seeding, unlike the PIN hashes.
      const password =
        s.role === 'owner'
          ? hashPassword(options.ownerPassword ?? DEMO.defaultOwnerPassword)
          : null;
      // permissions is a copy of the role's list at seeding time, so a later change to
      // ROLE_PERMISSIONS does not alter rows already written.
      addStaff.run(
        s.uid,
        DEMO.tenantId,
        s.name,
        s.role,
        JSON.stringify(ROLE_PERMISSIONS[s.role]),
        JSON.stringify(seedPin(s.pin)),
        s.login,
        password,
        i,
      );
    });
    const addItem = db.prepare(
      'INSERT INTO catalog (variation_id, tenant_id, seq, removed, item) VALUES (?, ?, ?, 0, ?)',
    );
    // seq starts at 1 and follows catalog order, so products come before modifier options. The
    // full item is kept as JSON, with its id also in a column.
    catalog.forEach((item, i) =>
      addItem.run(item.variationId, DEMO.tenantId, i + 1, JSON.stringify(item)),
    );
    const addStock = db.prepare(
      'INSERT INTO stock_seed (tenant_id, location_id, variation_id, quantity) VALUES (?, ?, ?, ?)',
    );
    // Two rows per sellable item, one per location; the location ids written in demoStock must
    // match those in DEMO.locations.
    for (const row of demoStock(catalog)) {
      addStock.run(DEMO.tenantId, row.locationId, row.variationId, row.quantity);
    }
    const addCustomer = db.prepare(
      'INSERT INTO customers (customer_id, tenant_id, record, balance, seq) VALUES (?, ?, ?, ?, ?)',
    );
    DEMO_CUSTOMERS.forEach((c, i) => {
      // Takes balance out of the JSON so that the row holds it in one place, its own column: the
      // first customer gets 1250000 there and no balance key in the record. The id stays in both.
      const { balance, ...record } = c;
      addCustomer.run(c.customerId, DEMO.tenantId, JSON.stringify(record), balance, i + 1);
    });
    // Written in the same transaction as the rows above, so a seededAt value is there only if they
    // are too.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seededAt', ?)").run(now);
  })();
}
