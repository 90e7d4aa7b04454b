// Test support: sales of two demo items priced by hand, so the server's checks are tested against
// figures worked out here rather than against its own arithmetic.
import type { OpEnvelope, TestDevice } from './test-device';

/**
 * Amounts are whole hundredths of a naira, so ₦550 is 55000. In the lines built here lineTotal is
 * baseTotal plus taxTotal, and taxTotal takes in the deposit as well as the VAT.
 */
export interface TestLine {
  lineId: string;
  variationId: string;
  sku: string;
  title: string;
  quantity: number;
  unitPrice: number;
  modifiers: { variationId: string; title: string; unitPrice: number }[];
  note: string | null;
  discountTotal: number;
  discountReason: string | null;
  /**
   * An included amount is already inside the shelf price; one that is not is added on top of it.
   */
  taxes: { ruleId: string; label: string; kind: string; amount: number; included: boolean }[];
  baseTotal: number;
  taxTotal: number;
  lineTotal: number;
}

/**
 * Rounds a ÷ b to the nearest whole number for a positive b, halves going up: 5 and 2 give
 * floor(12 / 4) = 3.
 */
const halfUp = (a: number, b: number) => Math.floor((2 * a + b) / (2 * b));

/** 7.5% VAT taken out of a shelf price: net = gross ÷ 1.075, VAT on the net, both half up. */
function vatOut(gross: number): { base: number; vat: number } {
  // Both rates are scaled to whole numbers, so the ratio 1.075 never enters as a fraction.
  const net = halfUp(gross * 10000, 10750);
  const vat = halfUp(net * 750, 10000);
  // The base is what remains of the gross, not the rounded net, so base and VAT add up to the
  // shelf price exactly. A gross of 7 gives net 7 and VAT 1, and the base becomes 6.
  return { base: gross - vat, vat };
}

/** Ginger Ale 33cl, ₦550, no deposit: one unit is 51163 net and 3837 VAT. */
export function gingerAle(quantity: number): TestLine {
  // VAT is rounded once on the whole line: three units carry 11512, not three times 3837, which is
  // 11511.
  const { base, vat } = vatOut(55000 * quantity);
  return {
    lineId: crypto.randomUUID(),
    variationId: 'v-ginger-ale',
    sku: 'GINGER-ALE',
    title: 'Ginger Ale 33cl',
    quantity,
    unitPrice: 55000,
    modifiers: [],
    note: null,
    discountTotal: 0,
    discountReason: null,
    taxes: [{ ruleId: 'vat', label: 'VAT 7.5%', kind: 'tax', amount: vat, included: true }],
    baseTotal: base,
    taxTotal: vat,
    lineTotal: base + vat,
  };
}

/** Eko Pilsner 60cl, ₦1,300 in a returnable bottle: ₦50 deposit on top, age-restricted. */
export function pilsner(quantity: number): TestLine {
  const { base, vat } = vatOut(130000 * quantity);
  // The deposit stays out of the VAT sum. One bottle has base 120930, VAT 9070 and deposit 5000,
  // so its line total is 135000.
  const deposit = 5000 * quantity;
  return {
    lineId: crypto.randomUUID(),
    variationId: 'v-eko-pilsner',
    sku: 'EKO-PILSNER',
    title: 'Eko Pilsner 60cl',
    quantity,
    unitPrice: 130000,
    modifiers: [],
    note: null,
    discountTotal: 0,
    discountReason: null,
    taxes: [
      {
        ruleId: 'deposit',
        label: 'Bottle deposit',
        kind: 'deposit',
        amount: deposit,
        included: false,
      },
      { ruleId: 'vat', label: 'VAT 7.5%', kind: 'tax', amount: vat, included: true },
    ],
    baseTotal: base,
    taxTotal: deposit + vat,
    lineTotal: base + deposit + vat,
  };
}

export interface SaleOptions {
  actorUid: number;
  shiftId: string | null;
  orderNumber?: string;
  payments?: {
    method: string;
    amount: number;
    status: string;
    paymentId?: string;
    payerPhone?: string | null;
  }[];
  customerId?: string | null;
  creditApprovedBy?: number;
  discountApprovedBy?: number | null;
  /**
   * Only an explicit false leaves the age check out of the order; when unset, the check is
   * recorded under actorUid.
   */
  ageChecked?: boolean;
  locationId?: string;
  /** The tax settings the till priced with; the demo store's own unless told. */
  taxConfigVersion?: string;
}

/**
 * Shared by all devices in the module and raised even when an order number is passed in, so one
 * device's numbers can have gaps.
 */
let orderCounter = 0;

/**
 * Only builds the operation; the caller has to push it.
 */
export function saleOp(device: TestDevice, lines: TestLine[], options: SaleOptions): OpEnvelope {
  const sum = (key: 'baseTotal' | 'taxTotal' | 'lineTotal') =>
    lines.reduce((total, l) => total + l[key], 0);
  // One ginger ale and one pilsner come to 190000: subtotal 172093 plus taxes 17907.
  const grandTotal = sum('lineTotal');
  const orderId = crypto.randomUUID();
  orderCounter += 1;
  const createdAt = new Date().toISOString();
  const locationId = options.locationId ?? device.identity.locationId;
  const order = {
    orderId,
    orderNumber:
      options.orderNumber ??
      `${device.identity.deviceCode}-${String(orderCounter).padStart(6, '0')}`,
    locationId,
    actorUid: options.actorUid,
    customerId: options.customerId ?? null,
    customerTags: [],
    currency: 'NGN',
    tableId: null,
    shiftId: options.shiftId,
    discountApprovedBy: options.discountApprovedBy ?? null,
    ...(options.creditApprovedBy === undefined
      ? {}
      : { creditApprovedBy: options.creditApprovedBy }),
    taxConfigVersion: options.taxConfigVersion ?? 'ng-2026-01',
    compliance:
      options.ageChecked === false
        ? null
        : {
            ageVerification: {
              method: 'id_checked',
              dateOfBirth: null,
              verifiedBy: options.actorUid,
              verifiedAt: createdAt,
            },
          },
    lines,
    subtotal: sum('baseTotal'),
    taxTotal: sum('taxTotal'),
    grandTotal,
    payments: (
      options.payments ?? [{ method: 'cash', amount: grandTotal, status: 'captured' }]
    ).map((p) => ({ paymentId: crypto.randomUUID(), reference: null, payerPhone: null, ...p })),
    createdAt,
  };
  // Stock leaves from the same location as the order, one entry per line, even when two lines hold
  // the same item.
  const stockMovements = lines.map((l) => ({
    entryId: crypto.randomUUID(),
    variationId: l.variationId,
    locationId,
    delta: -l.quantity,
    reason: 'sale',
  }));
  return device.op('order.create', options.actorUid, { order, stockMovements });
}

/** Opens a shift on the device and gives its id. */
export async function openShift(device: TestDevice, actorUid: number): Promise<string> {
  // The id is made here, so it can be returned and passed on as a sale's shiftId without reading
  // it from the answer.
  const shiftId = crypto.randomUUID();
  const answer = await device.push([
    device.op('shift.open', actorUid, {
      shiftId,
      openingFloat: 500000,
      openedAt: new Date().toISOString(),
    }),
  ]);
  // A missing result fails here too, so a test stops at the shift rather than at a later sale.
  if (answer.body.results[0]?.status !== 'applied') {
    throw new Error(`shift.open: ${JSON.stringify(answer.body)}`);
  }
  return shiftId;
}
