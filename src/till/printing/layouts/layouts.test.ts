/*
 * Checks the lines that each layout builds, without encoding them or sending them to a printer.
 * Sample settings, order lines and an order come from the fixtures, and each test overrides just
 * the fields it is about. Most comparisons go through a helper that flattens a document to short
 * strings, while tests about bold, size or alignment look at the line objects themselves. Layouts
 * with the store header are often sliced from index 5, because the sample header takes five lines,
 * so changing the sample header moves those slices.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../shared';
import type { Payment } from '../../store';
import type { PrintDocument, PrintLine } from '../document';
import { sampleConfig, sampleLines, sampleOrder } from '../print-fixtures';
import { billDocument } from './bill';
import { receiptHeaderBlock } from './blocks';
import { kitchenTicketDocument } from './kitchen-ticket';
import { paymentSlipDocument } from './payment-slip';
import { receiptDocument } from './receipt';
import { refundSlipDocument } from './refund-slip';
import { testPageDocument } from './test-page';
import { zReportDocument, type PrintedShift, type PrintedShiftSummary } from './z-report';

/**
 * Fixed for the layouts that print the current time. The store zone is one hour ahead of UTC here,
 * so 19:30Z must appear as 20:30, which also shows that the zone is applied.
 */
const clock: Clock = { now: () => Date.parse('2026-03-05T19:30:00.000Z') };
const config = sampleConfig();

/** Each line as one short text, so a layout reads as a list of what it prints. */
function shown(doc: PrintDocument): string[] {
  // Alignment, bold and size are dropped, so a test that cares about style has to compare the raw
  // lines. An empty right column still leaves the separator, as in "Receipt A1-000042 | ".
  return doc.map((line: PrintLine) => {
    switch (line.type) {
      case 'text':
        return line.text;
      case 'columns':
        return `${line.left} | ${line.right}`;
      case 'rule':
        return `rule ${line.char ?? '-'}`;
      case 'feed':
        return `feed ${line.lines}`;
      case 'qr':
        return `qr ${line.data}`;
      case 'barcode':
        return `barcode ${line.data}`;
      case 'cut':
      case 'drawer':
        return line.type;
    }
  });
}

/**
 * The default is a captured cash payment of 9,900.00, the total of the sample order. Overrides are
 * spread last, so they win over the defaults.
 */
function payment(overrides: Partial<Payment>): Payment {
  return {
    paymentId: 'p',
    method: 'cash',
    amount: 990000,
    status: 'captured',
    reference: null,
    payerPhone: null,
    ...overrides,
  };
}

describe('receiptHeaderBlock', () => {
  it('prints the store name big and bold, the header lines, the location and a rule', () => {
    // Compares whole objects, because only the name is big and bold. These five entries are also
    // what the later slices skip.
    expect(receiptHeaderBlock(config)).toEqual([
      { type: 'text', text: "Mama Ngozi's Buka & Bar", align: 'center', bold: true, size: 2 },
      { type: 'text', text: '12 Allen Avenue, Ikeja', align: 'center' },
      { type: 'text', text: 'Tel 0803 555 0142', align: 'center' },
      { type: 'text', text: 'Ikeja branch', align: 'center' },
      { type: 'rule' },
    ]);
  });

  it('leaves the location out when the till has none', () => {
    // Spreading makes a copy, so the shared config keeps its location for the other tests.
    expect(shown(receiptHeaderBlock({ ...config, location: null }))).not.toContain('Ikeja branch');
  });
});

describe('receiptDocument', () => {
  it('prints number, time in the store zone, cashier and table label from the floor plan', () => {
    const lines = shown(receiptDocument(sampleOrder(), config));
    // Index 5 is the first line after the header. The order carries its own time, so no clock is
    // passed.
    expect(lines.slice(5, 10)).toEqual([
      'Receipt A1-000042 | ',
      '05 Mar 2026, 14:07',
      'Served by Adébáyọ̀ Okafor',
      'Table Patio 4',
      'rule -',
    ]);
  });

  // A table missing from the floor plan falls back to its raw id, so an old receipt still names a
  // table. A null id means a sale without one.
  it.each([
    { name: 'a table no longer on the plan by its id', tableId: 't9', want: 'Table t9' },
    { name: 'no table line for a sale without table', tableId: null, want: null },
  ])('prints $name', ({ tableId, want }) => {
    const lines = shown(receiptDocument(sampleOrder({ tableId }), config));
    const tableLines = lines.filter((line) => line.startsWith('Table '));
    // Comparing the whole filtered list also catches a table line printed twice.
    expect(tableLines).toEqual(want === null ? [] : [want]);
  });

  it('prints the item block: quantity with modifier prices, modifiers, note and discount', () => {
    const lines = shown(receiptDocument(sampleOrder(), config));
    // The block is found by its first line rather than by a fixed index, so changes above the
    // items do not break this test.
    const start = lines.indexOf('Jollof rice with chicken and fried plantain (large) | 5,700.00');
    // Two units at 3,000.00 less 300.00 give 5,700.00. The unit price already holds the 500.00 for
    // chicken, and a free modifier shows no price. Chapman has no quantity line because one unit
    // was sold. The lager comes to 2,400.00 plus the 300.00 deposit, hence 2,700.00.
    expect(lines.slice(start, start + 9)).toEqual([
      'Jollof rice with chicken and fried plantain (large) | 5,700.00',
      '  2 x 3,000.00',
      '  + Extra chicken (500.00)',
      '  + No pepper',
      '  * Pack the plantain separately',
      '  Happy hour | -300.00',
      'Chapman | 1,500.00',
      'Star lager 60cl | 2,700.00',
      '  3 x 800.00',
    ]);
  });

  it('calls a discount without reason "Discount"', () => {
    const [first, ...rest] = sampleLines();
    // Only the first line is changed, and its discount amount stays, so the test isolates the
    // fallback label.
    const order = sampleOrder({ lines: [{ ...first!, discountReason: null }, ...rest] });
    expect(shown(receiptDocument(order, config))).toContain('  Discount | -300.00');
  });

  it('sums each tax over the lines in order of first use, marking included ones', () => {
    const doc = receiptDocument(sampleOrder(), config);
    const lines = shown(doc);
    const start = lines.indexOf('Subtotal (net) | 8,930.24');
    // The figures add up: 8,930.24 net plus 669.76 VAT plus 300.00 deposit is 9,900.00. The
    // included mark tells the customer that VAT was already in the prices, while the deposit came
    // on top.
    expect(lines.slice(start, start + 5)).toEqual([
      'Subtotal (net) | 8,930.24',
      'VAT 7.5% (incl.) | 669.76',
      'Bottle deposit | 300.00',
      'TOTAL NGN | 9,900.00',
      'You saved NGN 300.00',
    ]);
    // Checked on the raw document because the flattened form loses bold and size.
    expect(doc).toContainEqual({
      type: 'columns',
      left: 'TOTAL NGN',
      right: '9,900.00',
      bold: true,
      size: 2,
    });
  });

  it('says nothing about savings when no line was discounted', () => {
    // Every discount must be zero, since the message depends on the sum over all lines.
    const lines = sampleLines().map((line) => ({ ...line, discountTotal: 0 }));
    const printed = shown(receiptDocument(sampleOrder({ lines }), config));
    expect(printed.some((line) => line.startsWith('You saved'))).toBe(false);
  });

  it('prints each payment with its label, pending mark and reference', () => {
    // The two payments split the sample total, 5,000.00 and 4,900.00. Only the first is pending
    // and only the second has a reference, so each mark is tied to its own payment.
    const order = sampleOrder({
      payments: [
        payment({
          method: 'card_terminal_offline',
          amount: 500000,
          status: 'pending_verification',
        }),
        payment({ method: 'bank_transfer', amount: 490000, reference: 'TRF-1' }),
      ],
    });
    const lines = shown(receiptDocument(order, config));
    // arrayContaining ignores order and neighbours, so this checks that the lines are there, not
    // where they stand.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Card (offline) (pending) | 5,000.00',
        'Bank transfer | 4,900.00',
        '  Ref TRF-1',
        'Some payments are awaiting confirmation.',
      ]),
    );
  });

  // Change is tendered cash less the cash paid: 10,000.00 less 5,000.00 leaves 5,000.00. Equal
  // amounts leave nothing to give back, so both lines are left out.
  it.each([
    { name: 'shows tendered and change for more cash than paid', tendered: 1000000, want: true },
    { name: 'shows neither for exactly the cash paid', tendered: 500000, want: false },
    { name: 'shows neither without a tendered amount', tendered: undefined, want: false },
  ])('$name', ({ tendered, want }) => {
    const order = sampleOrder({ payments: [payment({ amount: 500000 })], grandTotal: 500000 });
    const doc = receiptDocument(order, config, { cashTendered: tendered });
    const expected = [
      { type: 'columns', left: 'Cash tendered', right: '10,000.00' },
      { type: 'columns', left: 'Change', right: '5,000.00', bold: true },
    ];
    // The trailing space in the pattern matches the gap before the column separator, so only these
    // two labels count.
    if (want) expect(doc).toEqual(expect.arrayContaining(expected));
    else expect(shown(doc).filter((l) => /^(Cash tendered|Change) /.test(l))).toEqual([]);
  });

  it('shows no change for a card sale however much is tendered', () => {
    // The tendered 20,000.00 is well above the 9,900.00 paid, so change would show if the payment
    // method were ignored.
    const order = sampleOrder({ payments: [payment({ method: 'flutterwave_terminal' })] });
    const lines = shown(receiptDocument(order, config, { cashTendered: 2000000 }));
    expect(lines.some((line) => line.startsWith('Change'))).toBe(false);
  });

  // By default the payment method decides, openDrawer overrides it either way, and reprint beats
  // both. The literal types kept by "as const" let each method fit the payment type.
  it.each([
    { name: 'a cash sale opens the drawer', method: 'cash', options: {}, want: true },
    { name: 'a card-only sale does not', method: 'flutterwave_terminal', options: {}, want: false },
    {
      name: 'openDrawer false keeps it shut after cash',
      method: 'cash',
      options: { openDrawer: false },
      want: false,
    },
    {
      name: 'openDrawer true opens it for a card sale',
      method: 'flutterwave_terminal',
      options: { openDrawer: true },
      want: true,
    },
    { name: 'a reprint never opens it', method: 'cash', options: { reprint: true }, want: false },
    {
      name: 'a reprint stays shut even when asked',
      method: 'cash',
      options: { reprint: true, openDrawer: true },
      want: false,
    },
  ] as const)('drawer: $name', ({ method, options, want }) => {
    const order = sampleOrder({ payments: [payment({ method })] });
    const doc = receiptDocument(order, config, options);
    // The drawer line has to be last, after the cut, and the count below makes sure it is not also
    // added earlier.
    expect(doc.at(-1)?.type === 'drawer').toBe(want);
    expect(doc.filter((line) => line.type === 'drawer')).toHaveLength(want ? 1 : 0);
  });

  it('marks a reprint under the header', () => {
    const doc = receiptDocument(sampleOrder(), config, { reprint: true });
    // Style matters here, so the line object is compared. Index 5 places it straight after the
    // header's rule.
    expect(doc[5]).toEqual({ type: 'text', text: '*** REPRINT ***', align: 'center', bold: true });
  });

  // A zero balance is printed only when the sale used credit, where the customer expects to see
  // the debt; after a cash sale it is left out.
  it.each([
    { name: 'what a customer owes', owes: 120000, method: 'cash', want: '1,200.00' },
    { name: 'nothing owed after buying on credit', owes: 0, method: 'credit', want: '0.00' },
    { name: 'no owed line for a customer who owes nothing', owes: 0, method: 'cash', want: null },
  ] as const)('prints $name', ({ owes, method, want }) => {
    const order = sampleOrder({ payments: [payment({ method })] });
    const doc = receiptDocument(order, config, { customer: { name: 'Emeka Obi', owes } });
    expect(shown(doc)).toContain('Customer: Emeka Obi');
    const owed = doc.filter((line) => line.type === 'columns' && line.left.startsWith('Owed'));
    // The filtered list must match exactly, so a second owed line would fail as well as a missing
    // one.
    expect(owed).toEqual(
      want === null
        ? []
        : [{ type: 'columns', left: 'Owed to the store now', right: want, bold: true }],
    );
  });

  // The method code is printed with its underscore turned into a space, and the verifier's number
  // 5 is resolved to a name.
  it.each([
    { method: 'id_checked', want: 'Age verified (id checked) by Chidinma Eze' },
    { method: 'dob_entered', want: 'Age verified (dob entered) by Chidinma Eze' },
    { method: 'visual', want: 'Age verified (visual) by Chidinma Eze' },
  ] as const)('records the age check $method and who made it', ({ method, want }) => {
    const order = sampleOrder({
      compliance: {
        ageVerification: { method, dateOfBirth: null, verifiedBy: 5, verifiedAt: '' },
      },
    });
    expect(shown(receiptDocument(order, config))).toContain(want);
  });

  it('names staff missing from the settings by their number', () => {
    // Number 9 is not among the sample staff, so the lookup has no name to print and the receipt
    // still shows who served.
    expect(shown(receiptDocument(sampleOrder({ actorUid: 9 }), config))).toContain('Served by #9');
  });

  it('ends with the footer, the barcode of the number, the credit line, feed and cut', () => {
    // A QR payment keeps the drawer shut. With cash a drawer line would follow the cut and shift
    // the last seven entries.
    const order = sampleOrder({ payments: [payment({ method: 'paystack_qr' })] });
    expect(shown(receiptDocument(order, config)).slice(-7)).toEqual([
      'rule -',
      'Thank you – come again!',
      'Goods once sold are not returnable…',
      'barcode A1-000042',
      'Powered by Pelmora',
      'feed 2',
      'cut',
    ]);
  });
});

describe('billDocument', () => {
  // The gap between the two figures, 969.76, is the 669.76 of VAT and the 300.00 deposit carried
  // by the sample lines.
  const totals = { lines: sampleLines(), subtotal: 893024, grandTotal: 990000 };

  it('prints BILL, the table with its guests, the time now, the items and totals', () => {
    const lines = shown(billDocument(config, 'Patio 4', totals, 3, clock));
    // The bill heading sits right after the header, and the time comes from the fixed clock
    // instead of from an order.
    expect(lines.slice(5, 9)).toEqual([
      'BILL',
      'Table Patio 4 · 3 guest(s)',
      '05 Mar 2026, 20:30',
      'rule -',
    ]);
    expect(lines).toContain('TOTAL NGN | 9,900.00');
    expect(lines.slice(-4)).toEqual(['feed 1', 'This is not a receipt.', 'feed 2', 'cut']);
  });

  // The guest count is part of the table line, so a takeaway with two covers prints neither.
  it.each([
    {
      name: 'no guest count when there are none',
      label: 'Patio 4',
      covers: 0,
      want: ['Table Patio 4'],
    },
    { name: 'no table line for a takeaway', label: null, covers: 2, want: [] },
  ])('prints $name', ({ label, covers, want }) => {
    const lines = shown(billDocument(config, label, totals, covers, clock));
    expect(lines.filter((line) => line.startsWith('Table'))).toEqual(want);
  });

  it('never opens the drawer', () => {
    // A bill is asked for before any payment, so there is no cash to put away.
    const doc = billDocument(config, null, totals, 0, clock);
    expect(doc.some((line) => line.type === 'drawer')).toBe(false);
  });
});

describe('kitchenTicketDocument', () => {
  // One item has everything and the other nothing, so the second shows that empty modifiers and a
  // null note add no lines.
  const lines = [
    {
      quantity: 2,
      title: 'Pepper soup',
      modifiers: [{ title: 'Goat meat' }, { title: 'Extra hot' }],
      note: 'No onions',
    },
    { quantity: 1, title: 'Chapman', modifiers: [], note: null },
  ];

  it('prints the table, time and sender, and each line big with modifiers and notes', () => {
    // The entire document is compared with its styles: titles and modifiers are size 2, notes are
    // bold at size 1. There is no store header, so the heading is at index 0.
    expect(kitchenTicketDocument(config, 'Patio 4', lines, 3, clock)).toEqual([
      { type: 'text', text: 'TABLE Patio 4', align: 'center', bold: true, size: 2 },
      { type: 'text', text: '05 Mar 2026, 20:30 · Adébáyọ̀ Okafor', align: 'center' },
      { type: 'rule', char: '=' },
      { type: 'text', text: '2 x Pepper soup', bold: true, size: 2 },
      { type: 'text', text: '   + Goat meat', size: 2 },
      { type: 'text', text: '   + Extra hot', size: 2 },
      { type: 'text', text: '   ! No onions', bold: true, size: 1 },
      { type: 'text', text: '1 x Chapman', bold: true, size: 2 },
      { type: 'rule', char: '=' },
      { type: 'feed', lines: 3 },
      { type: 'cut' },
    ]);
  });

  it('heads a ticket without a table TAKEAWAY', () => {
    // Index 0 is enough, since the table label affects only the heading.
    expect(kitchenTicketDocument(config, null, lines, 3, clock)[0]).toMatchObject({
      text: 'TAKEAWAY',
    });
  });
});

describe('refundSlipDocument', () => {
  // The refund names order lines by id. "l3" is the lager, at 800.00 each, so two make the
  // 1,600.00 amount; "gone" matches no line in the order and must be skipped without failing the
  // slip.
  const refund = {
    lines: [
      { lineId: 'l3', quantity: 2 },
      { lineId: 'gone', quantity: 1 },
    ],
    amount: 160000,
    method: 'cash',
    reason: 'Warm beer',
    restock: false,
    actorUid: 5,
    createdAt: '2026-03-05T15:00:00.000Z',
  };

  it('prints the receipt it refunds, the lines found in the order, amount, reason and stock', () => {
    // Only the lager appears among the items, and the drawer line comes last because cash has to
    // be handed back.
    expect(shown(refundSlipDocument(refund, sampleOrder(), config)).slice(5)).toEqual([
      'REFUND',
      'For receipt A1-000042',
      '05 Mar 2026, 16:00',
      'By Chidinma Eze',
      'rule -',
      '2 x Star lager 60cl',
      'rule -',
      'REFUNDED (Cash) | 1,600.00',
      'Reason: Warm beer',
      'Items not returned to stock.',
      'feed 2',
      'Customer signature: ______________',
      'feed 2',
      'cut',
      'drawer',
    ]);
  });

  // Each row pairs another method with another restock value, so one run checks both labels, both
  // stock messages and the closed drawer.
  it.each([
    {
      method: 'credit',
      restock: true,
      label: 'On account (to pay later)',
      stock: 'Items returned to stock.',
    },
    {
      method: 'bank_transfer',
      restock: false,
      label: 'Bank transfer',
      stock: 'Items not returned to stock.',
    },
  ])('opens no drawer for a refund by $method', ({ method, restock, label, stock }) => {
    const doc = refundSlipDocument({ ...refund, method, restock }, sampleOrder(), config);
    expect(shown(doc)).toEqual(expect.arrayContaining([`REFUNDED (${label}) | 1,600.00`, stock]));
    // With the drawer left out, the cut is the final entry.
    expect(doc.at(-1)).toEqual({ type: 'cut' });
  });
});

describe('paymentSlipDocument', () => {
  // The method arrives as a printed label, not as a code like the ones used on orders, and
  // owesAfter is the balance once this payment has been counted.
  const received = {
    customerName: 'Emeka Obi',
    amount: 500000,
    methodLabel: 'Cash',
    owesAfter: 250000,
    staffUid: 3,
    createdAt: '2026-03-05T10:00:00.000Z',
  };

  it('prints who paid, how much by what, what is still owed, and opens the drawer for cash', () => {
    const doc = paymentSlipDocument(config, received);
    // The title is compared as an object for its style; the rest of the slip follows from index 6.
    expect(doc[5]).toEqual({ type: 'text', text: 'PAYMENT RECEIVED', align: 'center', bold: true });
    expect(shown(doc).slice(6)).toEqual([
      '05 Mar 2026, 11:00',
      'Received by Adébáyọ̀ Okafor',
      'rule -',
      'From Emeka Obi',
      'Cash | 5,000.00',
      'Still owed | 2,500.00',
      'rule -',
      'Thank you.',
      'Powered by Pelmora',
      'feed 2',
      'cut',
      'drawer',
    ]);
  });

  it('shows a customer in credit as owing nothing, with the credit on its own line', () => {
    // A negative balance means the store owes the customer: -75000 prints as 0.00 owed and 750.00
    // in credit. Switching the label to Card also removes the drawer line.
    const doc = paymentSlipDocument(config, {
      ...received,
      methodLabel: 'Card',
      owesAfter: -75000,
    });
    expect(shown(doc)).toEqual(
      expect.arrayContaining(['Still owed | 0.00', 'In credit with the store | 750.00']),
    );
    expect(doc.some((line) => line.type === 'drawer')).toBe(false);
  });
});

describe('testPageDocument', () => {
  it('names the printer and paper and tries columns, bold, a QR code and a barcode', () => {
    // The angle brackets must come through unchanged, because a layout holds plain text and any
    // markup belongs to an encoder.
    const doc = testPageDocument('Kitchen <bar>', 80);
    expect(shown(doc).slice(0, 5)).toEqual([
      'Printer test',
      'Kitchen <bar>',
      '80 mm paper',
      'rule -',
      'Left aligned text | 1,234.56',
    ]);
    expect(doc[5]).toEqual({ type: 'text', text: 'Bold line', bold: true });
    const qr = doc.find((line) => line.type === 'qr');
    expect(qr?.size).toBe(5);
    // Only the path is checked, so the host can change without breaking the test. A missing QR
    // line would make the URL constructor throw on the empty string.
    expect(new URL(qr?.data ?? '').pathname).toBe('/receipt/test');
    expect(shown(doc).slice(-4)).toEqual([
      `qr ${qr?.data ?? ''}`,
      'barcode TEST-000001',
      'feed 2',
      'cut',
    ]);
  });
});

describe('zReportDocument', () => {
  // The figures agree with each other. Net sales are 85,000.00 less 1,600.00 in refunds, and the
  // discounts are shown without being taken off again. The drawer should hold 20,000.00 plus
  // 40,000.00, less 1,600.00 refunded and 3,000.00 paid out, which is 55,400.00.
  const summary: PrintedShiftSummary = {
    orders: 14,
    grossSales: 8500000,
    discounts: 120000,
    refunds: 160000,
    netSales: 8340000,
    taxes: [{ ruleId: 'vat', label: 'VAT 7.5%', amount: 593023 }],
    payments: [
      { method: 'cash', pending: false, amount: 4000000 },
      { method: 'card_terminal_offline', pending: true, amount: 500000 },
      { method: 'paystack_qr', pending: false, amount: 4000000 },
    ],
    cash: {
      openingFloat: 2000000,
      sales: 4000000,
      refunds: 160000,
      paidIn: 0,
      paidOut: 300000,
      customerPayments: 0,
      expected: 5540000,
    },
  };
  // The count is 500 minor units below the expected 5540000, so the report has to say Short with
  // -5.00.
  const closed: PrintedShift = {
    status: 'closed',
    openedBy: 3,
    openedAt: '2026-03-05T07:00:00.000Z',
    closedBy: 5,
    closedAt: '2026-03-05T21:00:00.000Z',
    countedCash: 5539500,
    summary,
  };

  it('prints the shift, sales, taxes, payments, the drawer and a short count', () => {
    // Money leaving the drawer is printed with a minus although the summary holds it as positive.
    // Paid in appears even at zero, while customer payments at zero have no line.
    expect(shown(zReportDocument(closed, config)).slice(5)).toEqual([
      'Z REPORT',
      'Till Front bar (A1)',
      'Opened 05 Mar 2026, 08:00 by Adébáyọ̀ Okafor',
      'Closed 05 Mar 2026, 22:00 by Chidinma Eze',
      'rule -',
      'Sales | 14',
      'Gross sales | 85,000.00',
      'Discounts given | 1,200.00',
      'Refunds | 1,600.00',
      'Net sales | 83,400.00',
      'rule -',
      'VAT 7.5% | 5,930.23',
      'rule -',
      'Cash | 40,000.00',
      'Card (offline) (pending) | 5,000.00',
      'Paystack QR | 40,000.00',
      'rule -',
      'Opening float | 20,000.00',
      'Cash sales | 40,000.00',
      'Cash refunds | -1,600.00',
      'Paid in | 0.00',
      'Paid out | -3,000.00',
      'Expected in drawer | 55,400.00',
      'Counted | 55,395.00',
      'Short | -5.00',
      'feed 2',
      'Signature: ______________',
      'feed 3',
      'cut',
    ]);
  });

  it('makes only the stated figures bold', () => {
    // Text lines are filtered out first, so a bold heading does not count. The second type check
    // lets TypeScript read the left column after the filter.
    const bold = zReportDocument(closed, config)
      .filter((line) => line.type === 'columns' && line.bold === true)
      .map((line) => (line.type === 'columns' ? line.left : ''));
    expect(bold).toEqual(['Net sales', 'Expected in drawer', 'Counted', 'Short']);
  });

  // The difference is counted less expected: 5540000 gives zero, and 5600000 is 60000 above,
  // printed as 600.00.
  it.each([
    { counted: 5540000, want: 'Balanced | 0.00' },
    { counted: 5600000, want: 'Over | 600.00' },
  ])('calls a count of $counted "$want"', ({ counted, want }) => {
    expect(shown(zReportDocument({ ...closed, countedCash: counted }, config))).toContain(want);
  });

  it('prints what owing customers paid in cash only when there was some', () => {
    // Both levels are spread so that the shared summary stays unchanged. The expected amount is
    // left as it was, since only the extra line is under test.
    const paid = { ...summary, cash: { ...summary.cash, customerPayments: 250000 } };
    expect(shown(zReportDocument({ ...closed, summary: paid }, config))).toContain(
      'Paid by customers who owed | 2,500.00',
    );
    expect(
      shown(zReportDocument(closed, config)).some((line) => line.startsWith('Paid by customers')),
    ).toBe(false);
  });

  it('ends an open shift without summary after its opening line', () => {
    // Without a summary there are no figures to print or sign for, so the report goes from the
    // opening line straight to feed and cut.
    const open: PrintedShift = {
      ...closed,
      status: 'open',
      closedBy: null,
      closedAt: null,
      countedCash: null,
      summary: null,
    };
    expect(shown(zReportDocument(open, config)).slice(5)).toEqual([
      'Z REPORT',
      'Till Front bar (A1)',
      'Opened 05 Mar 2026, 08:00 by Adébáyọ̀ Okafor',
      'feed 2',
      'cut',
    ]);
  });
});
