// Accepting a sale: every figure of the order is checked with the server's own arithmetic before
// the order is stored once and its stock movements enter the ledger.
import { recordAccountEntry, type AccountEntry } from './customer-book';
import { addMovements, readMovement, type Movement } from './ledger';
import {
  bool,
  id,
  int,
  isoTime,
  list,
  object,
  oneOf,
  optionalInt,
  optionalText,
  reject,
  text,
  type Fields,
  type OpContext,
} from './op-context';
import { PERMISSIONS } from './permissions';
import { activeStaffOf } from './records';
import { normalizeRules, priceLine, TaxCheckError, type Charge } from './tax-check';
import { prepared } from './db';
import { checkOnlinePayments } from './payments';
import { taxConfigFor } from './tax-versions';

/**
 * order.refund reads its method against this same list, so an addition here is accepted for
 * refunds too. customer.payment keeps a shorter list of its own.
 */
export const PAYMENT_METHODS = [
  'cash',
  'bank_transfer',
  'credit',
  'card_terminal_offline',
  'paga_wallet',
  'paystack_qr',
  'paystack_online',
  'flutterwave_terminal',
  'flutterwave_online',
] as const;

const PAYMENT_STATUSES = ['captured', 'pending_verification'] as const;

/**
 * What later steps need of a line once its prices are settled: the discount decides whether an
 * approver is needed, the variation and quantity are matched with the stock movements.
 */
interface CheckedLine {
  lineId: string;
  variationId: string;
  quantity: number;
  discountTotal: number;
  lineTotal: number;
}

/**
 * Searches this store's catalog only and returns null when the variation is not in it, which the
 * caller turns into a refusal.
 */
function catalogItem(ctx: OpContext, variationId: string): Fields | null {
  const row = prepared(
    ctx.db,
    'SELECT item FROM catalog WHERE tenant_id = ? AND variation_id = ?',
  ).get(ctx.device.tenantId, variationId) as { item: string } | undefined;
  return row ? (JSON.parse(row.item) as Fields) : null;
}

/**
 * Takes a uid instead of using ctx.actor because the person may be an approver who did not send
 * the operation. `what` completes the sentence in the refusal.
 */
function requirePermission(ctx: OpContext, uid: number, permission: string, what: string): void {
  const person = activeStaffOf(ctx.db, ctx.device.tenantId, uid);
  if (!person) reject('unknown_actor', `Staff member #${uid} is not on this store's staff.`);
  if (!person.permissions.includes(permission)) {
    reject('not_permitted', `${person.name} may not ${what} (needs "${permission}").`);
  }
}

/**
 * Compares position by position, so the same charges in another order do not match. The length
 * test comes first, since `every` looks only at the entries of `a`.
 */
const sameCharges = (a: Charge[], b: Charge[]) =>
  a.length === b.length &&
  a.every(
    (c, i) => c.ruleId === b[i]?.ruleId && c.amount === b[i].amount && c.included === b[i].included,
  );

/**
 * Runs from checks on the order's identity through lines, totals, payments and permissions to
 * stock, and only then writes. Keep new checks above the INSERT, so that a refusal comes before
 * this function has changed anything.
 */
export function applyOrderCreate(ctx: OpContext, payloadValue: unknown): void {
  const payload = object(payloadValue, 'payload');
  const order = object(payload.order, 'order');
  const settings = ctx.tenant.settings.store;

  const orderId = id(order.orderId, 'order.orderId');
  const orderNumber = text(order.orderNumber, 'order.orderNumber', 32);
  // The till's code is followed by a dash and at least six digits: for code A1, A1-000123 passes
  // while A1-123 and B2-000123 do not.
  if (!new RegExp(`^${ctx.device.code}-[0-9]{6,}$`).test(orderNumber)) {
    reject(
      'invalid_payload',
      `Order number ${orderNumber} does not belong to till ${ctx.device.code}.`,
    );
  }
  if (order.locationId !== ctx.device.locationId) {
    reject('wrong_location', "The order's location is not this till's location.");
  }
  // The seller's permission is tested further down by the operation's actorUid, so the order must
  // name that same person.
  if (order.actorUid !== ctx.op.actorUid) {
    reject('invalid_payload', 'The order names another seller than the operation.');
  }
  if (order.currency !== settings.currency) {
    reject(
      'wrong_currency',
      `The store sells in ${settings.currency}, not ${String(order.currency)}.`,
    );
  }
  isoTime(order.createdAt, 'order.createdAt');
  const customerId = optionalText(order.customerId, 'order.customerId', 128);
  const tags = list(order.customerTags ?? [], 'order.customerTags', 0, 20).map((t, i) =>
    text(t, `order.customerTags[${i}]`, 32),
  );
  const shiftId = optionalText(order.shiftId, 'order.shiftId', 128);
  if (settings.features.shifts && shiftId === null) {
    reject('shift_required', 'This store sells only in an open shift.');
  }
  const taxVersion = text(order.taxConfigVersion ?? '', 'order.taxConfigVersion', 128, true);

  if (prepared(ctx.db, 'SELECT 1 FROM orders WHERE order_id = ?').get(orderId)) {
    reject('duplicate_order', `Order ${orderId} is already on the server.`);
  }

  // Each sale is judged by the tax rules it names: the current ones or any issued before.
  const tax = taxConfigFor(ctx.db, ctx.device.tenantId, taxVersion, settings.tax);
  if (!tax) {
    reject(
      'unknown_tax_version',
      `The sale was priced with tax settings "${taxVersion}", which this store never issued.`,
    );
  }
  // Prepared once, because the same rules price every line below.
  const rules = normalizeRules(tax.rules);

  const rawLines = list(order.lines, 'order.lines', 1, 500);
  // Set while the lines are read and used after the payments, where one restricted item is enough
  // to ask for an age check.
  let ageRestricted = false;
  const lines: CheckedLine[] = rawLines.map((raw, index) => {
    const n = index + 1;
    const line = object(raw, `Line ${n}`);
    const variationId = id(line.variationId, `Line ${n} variationId`);
    const item = catalogItem(ctx, variationId);
    // The server's own item supplies the age flag, volume and tax categories below, so the till's
    // line cannot decide them.
    if (!item)
      reject('unknown_variation', `Line ${n}: the store has no product variation ${variationId}.`);
    if (item.ageRestricted === true) ageRestricted = true;
    const quantity = int(line.quantity, `Line ${n} quantity`, 1, 100000);
    const unitPrice = int(line.unitPrice, `Line ${n} unit price`, 0);
    text(line.sku, `Line ${n} SKU`, 128);
    text(line.title, `Line ${n} title`, 255);
    const modifiers = list(line.modifiers ?? [], `Line ${n} modifiers`).map((m, j) => {
      const mod = object(m, `Line ${n} modifier ${j + 1}`);
      id(mod.variationId, `Line ${n} modifier ${j + 1} variationId`);
      text(mod.title, `Line ${n} modifier ${j + 1}`, 128);
      return int(mod.unitPrice, `Line ${n} modifier ${j + 1} price`, 0);
    });
    // The price of all modifiers for one unit; it is multiplied by the quantity together with the
    // unit price.
    const modifiersUnitTotal = modifiers.reduce((a, b) => a + b, 0);
    // A discount can take a line down to zero but not below. For 3 units at 500 with modifiers of
    // 50 the most is 3 × 550 = 1650.
    const discountTotal = int(
      line.discountTotal ?? 0,
      `Line ${n} discount`,
      0,
      quantity * (unitPrice + modifiersUnitTotal),
    );
    const taxes: Charge[] = list(line.taxes ?? [], `Line ${n} taxes`).map((t, j) => {
      const tax = object(t, `Line ${n} tax ${j + 1}`);
      return {
        ruleId: text(tax.ruleId, `Line ${n} tax ${j + 1} ruleId`, 64),
        amount: int(tax.amount, `Line ${n} tax ${j + 1} amount`, -Number.MAX_SAFE_INTEGER),
        included: bool(tax.included, `Line ${n} tax ${j + 1} included`),
      };
    });
    const baseTotal = int(line.baseTotal, `Line ${n} baseTotal`, 0);
    const taxTotal = int(line.taxTotal, `Line ${n} taxTotal`, -Number.MAX_SAFE_INTEGER);
    const lineTotal = int(line.lineTotal, `Line ${n} lineTotal`, 0);
    // First the till's figures must agree with each other: a base of 1000 with taxes of 75 needs a
    // taxTotal of 75 and a lineTotal of 1075. The server's own price is compared afterwards.
    if (
      taxes.reduce((sum, t) => sum + t.amount, 0) !== taxTotal ||
      baseTotal + taxTotal !== lineTotal
    ) {
      reject('totals_mismatch', `Line ${n}: its taxes and totals do not add up.`);
    }
    let want;
    try {
      // Customer tags go in lower case, so their spelling on the till makes no difference to the
      // match.
      want = priceLine(
        rules,
        tax.pricesIncludeTax,
        {
          quantity,
          unitPrice,
          modifiersUnitTotal,
          discountTotal,
          volumeMl: typeof item.volumeMl === 'number' ? item.volumeMl : 0,
          taxCategories: Array.isArray(item.taxCategories) ? item.taxCategories.map(String) : [],
        },
        tags.map((t) => t.toLowerCase()),
      );
    } catch (error) {
      // Only a TaxCheckError becomes a refusal of the sale. Other errors are passed on unchanged,
      // so that a fault in the program is not reported as a wrong total.
      if (error instanceof TaxCheckError) reject('totals_mismatch', `Line ${n}: ${error.message}`);
      throw error;
    }
    // Comparing the base and the single charges is enough: the line's taxTotal and lineTotal were
    // shown above to follow from them.
    if (want.baseTotal !== baseTotal || !sameCharges(want.taxes, taxes)) {
      reject(
        'totals_mismatch',
        `Line ${n}: the server prices it at ${want.baseTotal} net plus ${want.taxTotal} in taxes, ` +
          `the till at ${baseTotal} plus ${taxTotal}.`,
      );
    }
    return {
      lineId: id(line.lineId, `Line ${n} lineId`),
      variationId,
      quantity,
      discountTotal,
      lineTotal,
    };
  });

  // Adds up the raw lines, and the cast to number holds only because the map above has read these
  // three fields of each line with int. It must stay after that map.
  const sum = (key: 'baseTotal' | 'taxTotal' | 'lineTotal') =>
    rawLines.reduce<number>((total, l) => total + ((l as Fields)[key] as number), 0);
  const subtotal = int(order.subtotal, 'order.subtotal', 0);
  const taxTotal = int(order.taxTotal, 'order.taxTotal', -Number.MAX_SAFE_INTEGER);
  const grandTotal = int(order.grandTotal, 'order.grandTotal', 0);
  // No rounding happens at order level: the order's figures have to be the plain sums of the
  // lines.
  if (
    subtotal !== sum('baseTotal') ||
    taxTotal !== sum('taxTotal') ||
    grandTotal !== sum('lineTotal')
  ) {
    reject('totals_mismatch', "The order's totals are not the sums of its lines.");
  }

  const payments = list(order.payments, 'order.payments', 1, 20).map((p, i) => {
    const payment = object(p, `Payment ${i + 1}`);
    return {
      paymentId: id(payment.paymentId, `Payment ${i + 1} paymentId`),
      method: oneOf(payment.method, `Payment ${i + 1} method`, PAYMENT_METHODS),
      amount: int(payment.amount, `Payment ${i + 1} amount`, 1),
      status: oneOf(payment.status, `Payment ${i + 1} status`, PAYMENT_STATUSES),
      payerPhone: typeof payment.payerPhone === 'string' ? payment.payerPhone : null,
    };
  });
  // Amounts are what goes towards the sale, not what was handed over. A total of 1075 may be paid
  // as 1000 and 75, but a single cash payment of 1100 is refused.
  const paid = payments.reduce((total, p) => total + p.amount, 0);
  if (paid !== grandTotal) {
    reject('totals_mismatch', `Payments (${paid}) do not equal the total (${grandTotal}).`);
  }
  if (payments.some((p) => p.method === 'cash' && p.status !== 'captured')) {
    reject('invalid_payload', 'Cash payments are always captured.');
  }
  // Called for its refusals only, as the result is not used; by now the payments are known to add
  // up to the total.
  checkOnlinePayments(ctx.db, ctx.device.tenantId, orderId, payments);

  // The check is demanded only when an item is restricted, the feature is on and the store's
  // compliance setting requires it.
  if (
    ageRestricted &&
    settings.features.ageVerification &&
    settings.compliance.requireAgeVerification
  ) {
    const compliance = order.compliance as Fields | null | undefined;
    const check = compliance?.ageVerification as Fields | null | undefined;
    // A sale without compliance data ends up here with `check` undefined and is refused the same
    // way as one with an unknown method.
    if (!check || !['id_checked', 'visual', 'dob_entered'].includes(String(check.method))) {
      reject('age_check_missing', 'The sale has age-restricted items but no age check.');
    }
  }

  // Who may: the seller sells; discounts and credit need their approver's permission.
  requirePermission(ctx, ctx.op.actorUid, PERMISSIONS.operateTerminal, 'sell');
  // A discount on a single line is enough to need an approver, who must be named even when it is
  // the seller.
  if (lines.some((l) => l.discountTotal > 0)) {
    const approver = optionalInt(order.discountApprovedBy, 'order.discountApprovedBy', 1);
    if (approver === null)
      reject('invalid_payload', 'A discounted sale must name who approved it.');
    requirePermission(ctx, approver, PERMISSIONS.applyDiscounts, 'give discounts');
  }
  // Several credit payments are added together, since the account is charged once for the sale.
  const credit = payments.filter((p) => p.method === 'credit').reduce((t, p) => t + p.amount, 0);
  if (credit > 0) {
    // Leaving the field out means the seller approves the credit and needs the permission
    // personally. An explicit null is not the same: int refuses it.
    const approver =
      order.creditApprovedBy === undefined
        ? ctx.op.actorUid
        : int(order.creditApprovedBy, 'order.creditApprovedBy', 1);
    requirePermission(ctx, approver, PERMISSIONS.sellOnCredit, 'sell on credit');
    if (customerId === null) reject('invalid_payload', 'A sale on credit must name the customer.');
    // Looked up before the order is stored, so that adjustBalance, which runs after the INSERT,
    // finds the customer.
    const found = prepared(
      ctx.db,
      'SELECT 1 FROM customers WHERE tenant_id = ? AND customer_id = ?',
    ).get(ctx.device.tenantId, customerId);
    if (!found) reject('unknown_customer', `Customer ${customerId} is not in the store's book.`);
  }

  // Exactly one movement for each line, in the order of the lines, because they are paired by
  // index below.
  const rawMovements = list(payload.stockMovements, 'stockMovements', lines.length, lines.length);
  const movements: Movement[] = rawMovements.map((raw, i) => {
    const m = readMovement(ctx, raw, `Stock movement ${i + 1}`);
    const line = lines[i];
    // Goods leave stock, so the delta is the negative of the quantity: a line of 3 needs -3.
    if (
      !line ||
      m.variationId !== line.variationId ||
      m.delta !== -line.quantity ||
      m.reason !== 'sale'
    ) {
      reject(
        'invalid_payload',
        `Stock movement ${i + 1} does not take line ${i + 1} out of stock.`,
      );
    }
    return m;
  });

  // The cast holds because isoTime has checked this field above. The stock and account entries get
  // the same time as the order.
  const createdAt = order.createdAt as string;
  // The body keeps the order as the till sent it. order.refund later reads lines and payments from
  // it, and payment.confirm searches it for payment ids.
  prepared(
    ctx.db,
    `INSERT INTO orders (order_id, tenant_id, location_id, device_id, op_id, order_number,
         grand_total, created_at, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderId,
    ctx.device.tenantId,
    ctx.device.locationId,
    ctx.device.deviceId,
    ctx.op.opId,
    orderNumber,
    grandTotal,
    createdAt,
    JSON.stringify(order),
  );
  addMovements(ctx, movements, orderId, createdAt);
  // Only the part on credit is added to the account: a sale of 5000 with 2000 in cash raises the
  // balance by 3000. A missing customer was refused above, so the null test here just narrows the
  // type.
  if (credit > 0 && customerId !== null) {
    adjustBalance(ctx, customerId, credit, createdAt, {
      entryId: orderId,
      kind: 'sale',
      orderNumber,
    });
  }
}

/** Adds to what a customer owes (negative: pays off) and notes when they last had business. */
export function adjustBalance(
  ctx: OpContext,
  customerId: string,
  by: number,
  at: string,
  entry: AccountEntry,
): void {
  // This lookup ties the customer to the device's store; the UPDATE below goes by customer_id
  // alone and relies on it.
  const row = prepared(
    ctx.db,
    'SELECT record FROM customers WHERE tenant_id = ? AND customer_id = ?',
  ).get(ctx.device.tenantId, customerId) as { record: string } | undefined;
  if (!row) reject('unknown_customer', `Customer ${customerId} is not in the store's book.`);
  // The spread keeps name, phone, limit and the other details, and only lastActivity is replaced.
  const record = { ...(JSON.parse(row.record) as Fields), lastActivity: at };
  // The sum is done inside the statement, so the new balance starts from the stored one and not
  // from a value read earlier. seq moves above the highest in the table, as it does in
  // customer.save.
  prepared(
    ctx.db,
    'UPDATE customers SET balance = balance + ?, record = ?, seq = (SELECT MAX(seq) + 1 FROM customers) WHERE customer_id = ?',
  ).run(by, JSON.stringify(record), customerId);
  // Gets the same signed amount and time as the balance change, so the entry and the balance
  // describe one event.
  recordAccountEntry(ctx.db, ctx.device.tenantId, customerId, by, at, entry);
}
