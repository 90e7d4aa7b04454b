// A simulated payment provider. Nothing real is behind it: a started payment stays "pending"
// until a test (or a person at a demo) says how it ended. The push check holds sales to it, so a
// till that records an online payment the provider never confirmed is refused here.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { prepared } from './db';
import {
  HttpError,
  badRequest,
  isNonEmptyText,
  isRecord,
  isSafeInt,
  requireObject,
} from './http-util';
import { reject } from './op-context';
import { requireTenant, type DeviceRow } from './records';

export const PAYMENT_PROVIDERS = ['paystack', 'flutterwave', 'paga'] as const;
export type PaymentProvider = (typeof PAYMENT_PROVIDERS)[number];

export const INTENT_STATUSES = ['pending', 'succeeded', 'failed', 'expired'] as const;
export type IntentStatus = (typeof INTENT_STATUSES)[number];
export type FinalStatus = Exclude<IntentStatus, 'pending'>;
export const FINAL_STATUSES: readonly FinalStatus[] = ['succeeded', 'failed', 'expired'];

const PROVIDER_NAMES: Record<PaymentProvider, string> = {
  paystack: 'Paystack',
  flutterwave: 'Flutterwave',
  paga: 'Paga',
};

/** The order payment methods that the provider must have seen succeed. */
export const PROVIDER_OF_METHOD: Readonly<Record<string, PaymentProvider>> = {
  paystack_qr: 'paystack',
  flutterwave_online: 'flutterwave',
  paga_wallet: 'paga',
};

const PHONE = /^\+?[0-9]{7,15}$/;

export interface PaymentIntentRecord {
  paymentId: string;
  tenantId: number;
  deviceId: string;
  provider: PaymentProvider;
  amount: number;
  payerPhone: string | null;
  status: IntentStatus;
  providerReference: string;
  /** ISO-8601 UTC. */
  startedAt: string;
  settledAt: string | null;
  /** The order that took this payment, once a push carried it. */
  orderId: string | null;
}

// Created on demand rather than in the main schema, so a demo database made before payments
// existed keeps working.
const TABLE = `
CREATE TABLE IF NOT EXISTS payment_intents (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id TEXT NOT NULL UNIQUE,
  tenant_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  amount INTEGER NOT NULL,
  payer_phone TEXT,
  status TEXT NOT NULL,
  provider_reference TEXT NOT NULL,
  started_at TEXT NOT NULL,
  settled_at TEXT,
  order_id TEXT
);`;

const ready = new WeakSet<Database>();

function ensureTable(db: Database): void {
  if (ready.has(db)) return;
  db.exec(TABLE);
  ready.add(db);
}

interface IntentRow {
  payment_id: string;
  tenant_id: number;
  device_id: string;
  provider: PaymentProvider;
  amount: number;
  payer_phone: string | null;
  status: IntentStatus;
  provider_reference: string;
  started_at: string;
  settled_at: string | null;
  order_id: string | null;
}

const COLUMNS =
  'payment_id, tenant_id, device_id, provider, amount, payer_phone, status, provider_reference, started_at, settled_at, order_id';

function toRecord(row: IntentRow): PaymentIntentRecord {
  return {
    paymentId: row.payment_id,
    tenantId: row.tenant_id,
    deviceId: row.device_id,
    provider: row.provider,
    amount: row.amount,
    payerPhone: row.payer_phone,
    status: row.status,
    providerReference: row.provider_reference,
    startedAt: row.started_at,
    settledAt: row.settled_at,
    orderId: row.order_id,
  };
}

export function findIntent(db: Database, paymentId: string): PaymentIntentRecord | null {
  ensureTable(db);
  const row = prepared(db, `SELECT ${COLUMNS} FROM payment_intents WHERE payment_id = ?`).get(
    paymentId,
  ) as IntentRow | undefined;
  return row ? toRecord(row) : null;
}

/** What the till is told to do: show a code to scan, or wait for the wallet request. */
function actionOf(intent: PaymentIntentRecord): Record<string, unknown> {
  if (intent.provider === 'paga') return { type: 'request', payerPhone: intent.payerPhone };
  return {
    type: 'qr',
    payload: `https://pay.example.test/${intent.provider}/${encodeURIComponent(intent.paymentId)}`,
  };
}

function startAnswer(intent: PaymentIntentRecord) {
  return { paymentId: intent.paymentId, action: actionOf(intent) };
}

function intentAnswer(intent: PaymentIntentRecord) {
  return { intent: { status: intent.status, providerReference: intent.providerReference } };
}

function referenceFor(provider: PaymentProvider, paymentId: string): string {
  const digest = createHash('sha256').update(paymentId).digest('hex').slice(0, 12).toUpperCase();
  return `SIM-${provider.slice(0, 3).toUpperCase()}-${digest}`;
}

function providerEnabled(db: Database, tenantId: number, provider: PaymentProvider): boolean {
  const settings = requireTenant(db, tenantId).settings.payments.providers[provider];
  return isRecord(settings) && settings.enabled === true;
}

export class PaymentDesk {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    ensureTable(db);
  }

  /** `payments/start`: the same payment started again gets the same answer. */
  start(device: DeviceRow, body: unknown) {
    const fields = requireObject(body);
    const { paymentId, provider, amount } = fields;
    if (!isNonEmptyText(paymentId, 128)) {
      throw badRequest('paymentId must be non-empty text up to 128 characters.');
    }
    if (
      typeof provider !== 'string' ||
      !(PAYMENT_PROVIDERS as readonly string[]).includes(provider)
    ) {
      throw new HttpError(
        400,
        'unknown_provider',
        `provider must be one of ${PAYMENT_PROVIDERS.join(', ')}.`,
      );
    }
    const chosen = provider as PaymentProvider;
    if (!isSafeInt(amount, 1)) {
      throw badRequest('amount must be a whole number of minor units, at least 1.');
    }
    let payerPhone: string | null = null;
    if (chosen === 'paga') {
      if (typeof fields.payerPhone !== 'string' || !PHONE.test(fields.payerPhone)) {
        throw badRequest('payerPhone must be an optional "+" and 7 to 15 digits for Paga.');
      }
      payerPhone = fields.payerPhone;
    }
    if (!providerEnabled(this.db, device.tenantId, chosen)) {
      throw new HttpError(
        422,
        'provider_disabled',
        `${PROVIDER_NAMES[chosen]} is not switched on for this store.`,
      );
    }

    const existing = findIntent(this.db, paymentId);
    if (existing) {
      if (
        existing.tenantId !== device.tenantId ||
        existing.provider !== chosen ||
        existing.amount !== amount ||
        existing.payerPhone !== payerPhone
      ) {
        throw new HttpError(
          409,
          'payment_conflict',
          `Payment ${paymentId} was already started with another provider, amount or phone.`,
        );
      }
      return startAnswer(existing);
    }
    prepared(
      this.db,
      `INSERT INTO payment_intents (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, NULL, NULL)`,
    ).run(
      paymentId,
      device.tenantId,
      device.deviceId,
      chosen,
      amount,
      payerPhone,
      referenceFor(chosen, paymentId),
      new Date(this.now()).toISOString(),
    );
    return startAnswer(this.require(paymentId));
  }

  /** `payments/status`, for a payment of the asking till's store. */
  status(device: DeviceRow, body: unknown) {
    const { paymentId } = requireObject(body);
    if (!isNonEmptyText(paymentId, 128)) {
      throw badRequest('paymentId must be non-empty text up to 128 characters.');
    }
    const intent = findIntent(this.db, paymentId);
    // Another store's payment is answered as unknown: its existence is not this till's business.
    if (!intent || intent.tenantId !== device.tenantId) {
      throw new HttpError(404, 'unknown_payment', `There is no payment ${paymentId}.`);
    }
    return intentAnswer(intent);
  }

  /** Ends a pending payment as the provider would; ending it again the same way changes nothing. */
  settle(paymentId: string, status: FinalStatus): PaymentIntentRecord {
    if (!FINAL_STATUSES.includes(status)) {
      throw new HttpError(
        400,
        'invalid_status',
        `status must be one of ${FINAL_STATUSES.join(', ')}.`,
      );
    }
    const intent = findIntent(this.db, paymentId);
    if (!intent) throw new HttpError(404, 'unknown_payment', `There is no payment ${paymentId}.`);
    if (intent.status === status) return intent;
    if (intent.status !== 'pending') {
      throw new HttpError(
        409,
        'payment_ended',
        `Payment ${paymentId} has already ended: ${intent.status}.`,
      );
    }
    prepared(
      this.db,
      'UPDATE payment_intents SET status = ?, settled_at = ? WHERE payment_id = ?',
    ).run(status, new Date(this.now()).toISOString(), paymentId);
    return this.require(paymentId);
  }

  /** The payment started last, or null when none was. */
  latest(): PaymentIntentRecord | null {
    const row = prepared(
      this.db,
      `SELECT ${COLUMNS} FROM payment_intents ORDER BY seq DESC LIMIT 1`,
    ).get() as IntentRow | undefined;
    return row ? toRecord(row) : null;
  }

  /** Every payment started, oldest first. */
  list(): PaymentIntentRecord[] {
    const rows = prepared(
      this.db,
      `SELECT ${COLUMNS} FROM payment_intents ORDER BY seq`,
    ).all() as IntentRow[];
    return rows.map(toRecord);
  }

  /** The control request `{paymentId | latest: true, status}` of the test-only HTTP door. */
  settleFromRequest(body: unknown): PaymentIntentRecord {
    const { paymentId, latest, status } = requireObject(body);
    if (typeof status !== 'string' || !(FINAL_STATUSES as readonly string[]).includes(status)) {
      throw new HttpError(
        400,
        'invalid_status',
        `status must be one of ${FINAL_STATUSES.join(', ')}.`,
      );
    }
    let target: string;
    if (latest === true) {
      const last = this.latest();
      if (!last) throw new HttpError(404, 'unknown_payment', 'No payment was started yet.');
      target = last.paymentId;
    } else if (isNonEmptyText(paymentId, 128)) {
      target = paymentId;
    } else {
      throw badRequest('Name the payment: {"paymentId": "…"} or {"latest": true}.');
    }
    return this.settle(target, status as FinalStatus);
  }

  private require(paymentId: string): PaymentIntentRecord {
    const intent = findIntent(this.db, paymentId);
    if (!intent) throw new Error(`Payment ${paymentId} vanished.`);
    return intent;
  }
}

export interface OrderPayment {
  paymentId: string;
  method: string;
  amount: number;
  status: string;
  payerPhone: string | null;
}

/**
 * Holds a sale's online payments to the provider: a captured one must be a payment of this store
 * that succeeded for exactly this amount and that no other order took. A Paga payment the
 * customer pays later is kept as pending; nothing was started for it yet.
 */
export function checkOnlinePayments(
  db: Database,
  tenantId: number,
  orderId: string,
  payments: readonly OrderPayment[],
): void {
  ensureTable(db);
  const taken = new Set<string>();
  payments.forEach((payment, index) => {
    const provider = PROVIDER_OF_METHOD[payment.method];
    if (!provider) return;
    const n = `Payment ${index + 1}`;
    const name = PROVIDER_NAMES[provider];
    if (payment.status === 'pending_verification') {
      if (provider !== 'paga') {
        reject(
          'invalid_payload',
          `${n}: a ${name} payment is recorded only once the provider confirmed it.`,
        );
      }
      if (payment.payerPhone === null || payment.payerPhone.trim() === '') {
        reject('invalid_payload', `${n}: a Paga payment to be paid later needs the payer's phone.`);
      }
      return;
    }
    const intent = findIntent(db, payment.paymentId);
    if (!intent || intent.tenantId !== tenantId) {
      reject(
        'payment_unverified',
        `${n}: ${name} has no payment ${payment.paymentId} for this store.`,
      );
    }
    if (intent.provider !== provider) {
      reject(
        'payment_mismatch',
        `${n}: payment ${payment.paymentId} went through ${PROVIDER_NAMES[intent.provider]}, not ${name}.`,
      );
    }
    if (intent.status !== 'succeeded') {
      reject(
        'payment_not_succeeded',
        `${n}: the ${name} payment ${payment.paymentId} has not succeeded (it is ${intent.status}).`,
      );
    }
    if (intent.amount !== payment.amount) {
      reject(
        'payment_mismatch',
        `${n}: the ${name} payment ${payment.paymentId} was for ${intent.amount}, not ${payment.amount}.`,
      );
    }
    if (taken.has(intent.paymentId)) {
      reject('payment_used', `${n}: the ${name} payment ${payment.paymentId} is counted twice.`);
    }
    if (intent.orderId !== null && intent.orderId !== orderId) {
      reject(
        'payment_used',
        `${n}: the ${name} payment ${payment.paymentId} already paid for another sale.`,
      );
    }
    taken.add(intent.paymentId);
  });
  // Inside the operation's savepoint: a sale refused later in its checks takes nothing.
  for (const paymentId of taken) {
    prepared(db, 'UPDATE payment_intents SET order_id = ? WHERE payment_id = ?').run(
      orderId,
      paymentId,
    );
  }
}
