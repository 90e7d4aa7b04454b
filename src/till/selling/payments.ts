// Online payments go through the server: the till starts one, then asks about it until the
// provider has an answer. The card terminal runs on this device through the hardware bridge.
import {
  requireInteger,
  requireText,
  systemClock,
  systemTimers,
  type Clock,
  type Timers,
} from '../../shared';
import {
  PosHardware,
  terminalPaymentOutcome,
  terminalPaymentRequest,
  type PosHardwarePlugin,
  type TerminalPaymentOutcome,
  type TerminalSettings,
} from '../hardware';
import { localStore, requireIdentity, type LocalStore, type PaymentMethod } from '../store';
import { signedPost, SyncHttpError, type SignedPost } from '../sync';

export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  cash: 'Cash',
  paystack_qr: 'Paystack QR',
  paystack_online: 'Paystack',
  flutterwave_terminal: 'Card (terminal)',
  flutterwave_online: 'Flutterwave',
  paga_wallet: 'Paga',
  card_terminal_offline: 'Card (offline)',
  bank_transfer: 'Bank transfer',
  credit: 'On account (to pay later)',
};

export type PaymentProvider = 'paystack' | 'flutterwave' | 'paga';

export const PAYMENT_PROVIDERS: readonly PaymentProvider[] = ['paystack', 'flutterwave', 'paga'];

/** What the server asks the till to do next; a QR payment carries the text to draw. */
export interface PaymentAction {
  type: string;
  payload?: string;
  [field: string]: unknown;
}

export interface StartedPayment {
  /** Null when the server sent none, or one without a `type`. */
  action: PaymentAction | null;
}

/** "succeeded", "failed" and "expired" end a payment; any other status is still waiting. */
export interface PaymentIntent {
  status: string;
  /** The provider's reference; "" while it has none. */
  providerReference: string;
}

export interface PaymentStatusAnswer {
  intent: PaymentIntent;
}

export interface TerminalPaymentAnswer extends TerminalPaymentOutcome {
  /** Every value the terminal app handed back. */
  raw: Record<string, unknown>;
}

export const FINISHED_PAYMENT_STATUSES: readonly string[] = ['succeeded', 'failed', 'expired'];

export const PAYMENT_WAIT_LIMIT_MS = 600000;
export const PAYMENT_POLL_INTERVAL_MS = 2500;

/** Raised when the caller stops a wait; screens let it pass without a word. */
export class PaymentCancelledError extends Error {
  override name = 'PaymentCancelledError';
  constructor(options?: { cause?: unknown }) {
    super('The wait for the payment was stopped.', options);
  }
}

export class PaymentTimeoutError extends Error {
  override name = 'PaymentTimeoutError';
  constructor() {
    super('Timed out waiting for the payment.');
  }
}

export function isPaymentCancelled(error: unknown): error is PaymentCancelledError {
  return error instanceof PaymentCancelledError;
}

export interface PaymentDeps {
  store: LocalStore;
  post: SignedPost;
  clock: Clock;
  timers: Timers;
  hardware: Pick<PosHardwarePlugin, 'launchTerminalPayment'>;
}

export function paymentDeps(overrides: Partial<PaymentDeps> = {}): PaymentDeps {
  return {
    store: overrides.store ?? localStore(),
    post: overrides.post ?? signedPost,
    clock: overrides.clock ?? systemClock,
    timers: overrides.timers ?? systemTimers,
    hardware: overrides.hardware ?? PosHardware,
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function unexpectedAnswer(): SyncHttpError {
  return new SyncHttpError(
    'Server returned an unexpected response',
    'server',
    200,
    'invalid_response',
  );
}

/** Asks the server to start a payment of `amount` minor units with the provider. */
export async function startPayment(
  provider: PaymentProvider,
  paymentId: string,
  amount: number,
  extra: Readonly<Record<string, unknown>> = {},
  deps: Partial<PaymentDeps> = {},
): Promise<StartedPayment> {
  const { store, post } = paymentDeps(deps);
  const body: Record<string, unknown> = {
    paymentId: requireText(paymentId, 'The payment id', 128),
    provider,
    amount: requireInteger(amount, 'The payment amount', 1),
  };
  // The fields the server keys the payment by are never overwritten by an extra of that name.
  for (const [name, value] of Object.entries(extra)) if (!(name in body)) body[name] = value;
  const identity = await requireIdentity(store);
  const answer = await post(identity, '/api/pos/v1/payments/start', body);
  const action = isObject(answer) ? answer.action : undefined;
  if (!isObject(action) || typeof action.type !== 'string') return { action: null };
  const { payload, ...rest } = action;
  return {
    action: { ...rest, type: action.type, ...(typeof payload === 'string' ? { payload } : {}) },
  };
}

/** The server's view of one payment. */
export async function paymentStatus(
  paymentId: string,
  deps: Partial<PaymentDeps> = {},
): Promise<PaymentStatusAnswer> {
  const { store, post } = paymentDeps(deps);
  const identity = await requireIdentity(store);
  const answer = await post(identity, '/api/pos/v1/payments/status', { paymentId });
  const intent = isObject(answer) ? answer.intent : undefined;
  if (!isObject(intent) || typeof intent.status !== 'string') throw unexpectedAnswer();
  const reference = intent.providerReference;
  return {
    intent: {
      status: intent.status,
      providerReference: typeof reference === 'string' ? reference : '',
    },
  };
}

function cancelled(cancel: AbortSignal): PaymentCancelledError {
  return new PaymentCancelledError({ cause: cancel.reason });
}

/** Settles with `work`, or rejects at once when the caller cancels first. */
function unlessCancelled<T>(work: Promise<T>, cancel: AbortSignal | null): Promise<T> {
  if (!cancel) return work;
  if (cancel.aborted) return Promise.reject(cancelled(cancel));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelled(cancel));
    cancel.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        cancel.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        cancel.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function pause(ms: number, timers: Timers, cancel: AbortSignal | null): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (cancel?.aborted) {
      reject(cancelled(cancel));
      return;
    }
    const onAbort = () => {
      stop();
      if (cancel) reject(cancelled(cancel));
    };
    const stop = timers.set(ms, () => {
      cancel?.removeEventListener('abort', onAbort);
      resolve();
    });
    cancel?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Asks about the payment at once and then every `interval` ms until it ends. Failed requests are
 * tried again until `limit` ms have passed; only then is the last failure raised.
 */
export async function waitForPayment(
  paymentId: string,
  cancel: AbortSignal | null,
  limit: number = PAYMENT_WAIT_LIMIT_MS,
  interval: number = PAYMENT_POLL_INTERVAL_MS,
  deps: Partial<PaymentDeps> = {},
): Promise<PaymentIntent> {
  const resolved = paymentDeps(deps);
  const { clock, timers } = resolved;
  const deadline = clock.now() + limit;
  for (;;) {
    if (cancel?.aborted) throw cancelled(cancel);
    try {
      const { intent } = await unlessCancelled(paymentStatus(paymentId, resolved), cancel);
      if (FINISHED_PAYMENT_STATUSES.includes(intent.status)) return intent;
    } catch (error) {
      if (error instanceof PaymentCancelledError || clock.now() > deadline) throw error;
    }
    if (clock.now() > deadline) throw new PaymentTimeoutError();
    await pause(interval, timers, cancel);
  }
}

/** Hands the payment to the card-terminal app on this device and reads what it answered. */
export async function runTerminalPayment(
  terminal: TerminalSettings,
  amount: number,
  currency: string,
  paymentId: string,
  deps: Partial<Pick<PaymentDeps, 'hardware'>> = {},
): Promise<TerminalPaymentAnswer> {
  // Checked before launching: bad settings must not start a charge the till cannot read back.
  const request = terminalPaymentRequest(terminal, amount, currency, paymentId);
  const hardware = deps.hardware ?? PosHardware;
  const answer = await hardware.launchTerminalPayment(request);
  const extras: unknown = (answer as { extras?: unknown } | null | undefined)?.extras;
  return {
    ...terminalPaymentOutcome(terminal, answer),
    raw: isObject(extras) ? { ...extras } : {},
  };
}
