// Test support: a store and a sale of a busy bar, fixed so that printer goldens stay put.
import type { Order, OrderLine, StoreConfig } from '../store';
import type { PrintDocument } from './document';
import { receiptDocument } from './layouts/receipt';

/**
 * Supplies a fixed store, order and receipt for tests that compare printed output. The pieces
 * refer to each other by id: the order's staff and table ids exist in the config, so names and the
 * table label resolve. Amounts are minor units that add up from lines to order to payments, and
 * must be changed together. Each call builds fresh objects, and overrides replace whole top-level
 * fields without recalculating anything else.
 */
export function sampleConfig(overrides: Partial<StoreConfig['store']> = {}): StoreConfig {
  return {
    store: {
      name: "Mama Ngozi's Buka & Bar",
      currency: 'NGN',
      timezone: 'Africa/Lagos',
      vertical: 'restaurant',
      features: {
        tables: true,
        shifts: true,
        offlineCards: false,
        ageVerification: true,
        lowStockAlerts: false,
        matrix: false,
        modifiers: true,
        scannerAutofocus: false,
      },
      compliance: { requireAgeVerification: true, minimumAge: 18 },
      receipt: {
        header: ['12 Allen Avenue, Ikeja', 'Tel 0803 555 0142'],
        footer: ['Thank you – come again!', 'Goods once sold are not returnable…'],
      },
      tax: { pricesIncludeTax: true, version: 'v3', rules: [] },
      ...overrides,
    },
    location: { locationId: 'loc-ikeja', name: 'Ikeja branch' },
    device: { label: 'Front bar', code: 'A1' },
    staff: [
      { uid: 3, name: 'Adébáyọ̀ Okafor', role: 'cashier', permissions: ['sell'] },
      { uid: 5, name: 'Chidinma Eze', role: 'manager', permissions: ['sell'] },
    ],
    floorPlan: [
      { tableId: 't4', label: 'Patio 4', x: 0, y: 0, w: 2, h: 2, shape: 'rect', seats: 4 },
    ],
    payments: { providers: {} },
  };
}

/**
 * The amount is the tax already inside a price. For a line of 570000 at 7.5%, that is 570000 × 7.5
 * / 107.5, or 39767 after rounding.
 */
const vat = (amount: number) => ({
  ruleId: 'vat',
  label: 'VAT 7.5%',
  kind: 'tax' as const,
  amount,
  included: true,
});

/**
 * Three lines that cover different layouts: modifiers with a note and a discount, a plain item,
 * and a tax beside a deposit. The first totals 2 × (250000 + 50000) - 30000 = 570000, of which
 * 530233 is base and 39767 tax. In the third, the included tax stays within 3 × 80000 = 240000,
 * while the deposit is not included and adds 30000, giving 270000.
 */
export function sampleLines(): OrderLine[] {
  return [
    {
      lineId: 'l1',
      variationId: 'v-jollof',
      sku: 'JOL-L',
      title: 'Jollof rice with chicken and fried plantain (large)',
      quantity: 2,
      unitPrice: 250000,
      modifiers: [
        { variationId: 'm-chicken', title: 'Extra chicken', unitPrice: 50000 },
        { variationId: 'm-pepper', title: 'No pepper', unitPrice: 0 },
      ],
      note: 'Pack the plantain separately',
      discountTotal: 30000,
      discountReason: 'Happy hour',
      taxes: [vat(39767)],
      baseTotal: 530233,
      taxTotal: 39767,
      lineTotal: 570000,
    },
    {
      lineId: 'l2',
      variationId: 'v-chapman',
      sku: 'CHAP',
      title: 'Chapman',
      quantity: 1,
      unitPrice: 150000,
      modifiers: [],
      note: null,
      discountTotal: 0,
      discountReason: null,
      taxes: [vat(10465)],
      baseTotal: 139535,
      taxTotal: 10465,
      lineTotal: 150000,
    },
    {
      lineId: 'l3',
      variationId: 'v-star',
      sku: 'STAR-60',
      title: 'Star lager 60cl',
      quantity: 3,
      unitPrice: 80000,
      modifiers: [],
      note: null,
      discountTotal: 0,
      discountReason: null,
      taxes: [
        vat(16744),
        {
          ruleId: 'deposit',
          label: 'Bottle deposit',
          kind: 'deposit',
          amount: 30000,
          included: false,
        },
      ],
      baseTotal: 223256,
      taxTotal: 46744,
      lineTotal: 270000,
    },
  ];
}

/**
 * The line bases sum to the subtotal of 893024 and the line taxes to 96976, which together make
 * 990000. The two payments, 500000 and 490000, cover exactly that. A test that overrides lines or
 * payments has to pass matching totals itself if it relies on them.
 */
export function sampleOrder(overrides: Partial<Order> = {}): Order {
  return {
    orderId: 'o-42',
    orderNumber: 'A1-000042',
    locationId: 'loc-ikeja',
    actorUid: 3,
    customerId: null,
    customerTags: [],
    currency: 'NGN',
    tableId: 't4',
    shiftId: 's-1',
    discountApprovedBy: 5,
    taxConfigVersion: 'v3',
    compliance: {
      ageVerification: {
        method: 'id_checked',
        dateOfBirth: null,
        verifiedBy: 5,
        verifiedAt: '2026-03-05T13:05:00.000Z',
      },
    },
    lines: sampleLines(),
    subtotal: 893024,
    taxTotal: 96976,
    grandTotal: 990000,
    payments: [
      {
        paymentId: 'p1',
        method: 'cash',
        amount: 500000,
        status: 'captured',
        reference: null,
        payerPhone: null,
      },
      {
        paymentId: 'p2',
        method: 'paystack_qr',
        amount: 490000,
        status: 'captured',
        reference: 'PSK-88231',
        payerPhone: null,
      },
    ],
    createdAt: '2026-03-05T13:07:00.000Z',
    ...overrides,
  };
}

/** The golden receipt: the sample sale with change given and a link to the receipt online. */
export function goldenReceipt(): PrintDocument {
  // Tendering 1000000 against the 500000 cash payment brings out the change lines, with 500000 as
  // change.
  const doc = receiptDocument(sampleOrder(), sampleConfig(), { cashTendered: 1000000 });
  // The QR code goes in directly before the barcode, found by type so that added lines above do
  // not shift it. The receipt layout adds a barcode to each receipt, so the search finds one.
  const barcode = doc.findIndex((line) => line.type === 'barcode');
  doc.splice(barcode, 0, { type: 'qr', data: 'https://receipts.example.com/r/A1-000042' });
  return doc;
}
