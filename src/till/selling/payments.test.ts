import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../devserver';
import { enrollTill, startServer, type Till } from '../../../integration/harness';
import { ManualTime, systemTimers } from '../../shared';
import {
  TerminalSettingsError,
  type TerminalPaymentLaunch,
  type TerminalPaymentResult,
  type TerminalSettings,
} from '../hardware';
import { DeviceNotEnrolledError, type DeviceIdentity, type LocalStore } from '../store';
import { openTestStore, testIdentity } from '../store/testing';
import { signedPost, SyncHttpError, type SignedPost } from '../sync';
import {
  isPaymentCancelled,
  PAYMENT_METHOD_LABELS,
  PaymentCancelledError,
  paymentStatus,
  PaymentTimeoutError,
  runTerminalPayment,
  startPayment,
  waitForPayment,
  type PaymentIntent,
} from './payments';

/**
 * Spelled out again instead of imported, so a changed path in the payment calls fails here.
 */
const START = '/api/pos/v1/payments/start';
const STATUS = '/api/pos/v1/payments/status';

describe('PAYMENT_METHOD_LABELS', () => {
  it('names every method as screens and receipts show it', () => {
    // The whole record is compared, so a label that is added, dropped or reworded fails this test.
    expect(PAYMENT_METHOD_LABELS).toEqual({
      cash: 'Cash',
      paystack_qr: 'Paystack QR',
      paystack_online: 'Paystack',
      flutterwave_terminal: 'Card (terminal)',
      flutterwave_online: 'Flutterwave',
      paga_wallet: 'Paga',
      card_terminal_offline: 'Card (offline)',
      bank_transfer: 'Bank transfer',
      credit: 'On account (to pay later)',
    });
  });
});

// ---- Polling with time driven by hand ----------------------------------------------------------

/** One scripted answer of the status call: an intent status, or a failure. */
type Step = string | Error;

interface Poller {
  store: LocalStore;
  time: ManualTime;
  post: SignedPost;
  /** When each status request was made, on the manual clock. */
  asked: number[];
  /** Requests that were made and have not been answered yet. */
  hanging: ((answer: unknown) => void)[];
}

const T0 = Date.parse('2026-03-02T09:00:00.000Z');

/**
 * The identity is stored first because paymentStatus requires one before it posts; without it no
 * scripted step would be reached. With 'hang', requests stay open until the test answers them
 * through `hanging`.
 */
async function poller(steps: Step[] | 'hang'): Promise<Poller> {
  const store = openTestStore();
  await store.identity.put(testIdentity());
  const time = new ManualTime(T0);
  const asked: number[] = [];
  const hanging: ((answer: unknown) => void)[] = [];
  const post: SignedPost = (_identity, path, body) => {
    expect(path).toBe(STATUS);
    // Noted before the answer is chosen, so failed and unanswered requests count as asked too.
    asked.push(time.now());
    if (steps === 'hang') return new Promise((resolve) => hanging.push(resolve));
    // The push above has already counted this request, hence the -1. Past the end of the list the
    // last step repeats: with two steps, the fifth request reads index min(5, 2) - 1 = 1. That
    // lets a single 'pending' stand for a payment that stays open.
    const step = steps[Math.min(asked.length, steps.length) - 1];
    if (step instanceof Error) return Promise.reject(step);
    const { paymentId } = body as { paymentId: string };
    // The reference is built from the id in the request body, so expecting "ref-pay-1" also proves
    // the right payment was asked about.
    return Promise.resolve({ intent: { status: step, providerReference: `ref-${paymentId}` } });
  };
  return { store, time, post, asked, hanging };
}

/**
 * setImmediate fires after the promise callbacks already queued, so one turn lets a chain of
 * awaits move on without touching the manual clock.
 */
const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets the work run until it ends or waits on a timer: the moments a test may look. */
async function quiet(time: ManualTime, done: () => boolean): Promise<void> {
  // The cap keeps a stuck wait from hanging the test run. Reaching it raises nothing, so callers
  // must look at the outcome or the timers themselves afterwards.
  for (let i = 0; i < 500 && !done() && time.waiting === 0; i += 1) await macrotask();
}

type Outcome<T> = { value: T } | { error: unknown };

/**
 * Both handlers are attached at once, so a rejection that comes while the test is moving the clock
 * does not surface as an unhandled one. Null means not settled yet; wrapping the result keeps that
 * apart from work that resolves with null or undefined.
 */
function watch<T>(work: Promise<T>): { outcome: () => Outcome<T> | null } {
  let outcome: Outcome<T> | null = null;
  work.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // Handed out as a function because the variable is filled in later; returning its value here
  // would freeze it at null.
  return { outcome: () => outcome };
}

/** Runs the wait to its end, moving the manual clock from timer to timer. */
async function runOut<T>(work: Promise<T>, time: ManualTime): Promise<Outcome<T>> {
  const watched = watch(work);
  for (;;) {
    await quiet(time, () => watched.outcome() !== null);
    const outcome = watched.outcome();
    if (outcome) return outcome;
    // The wait pauses on one timer at a time, so the first entry is the pause it is in now.
    // Advancing by just that much lets the loop ask again at the exact interval.
    const next = time.timers()[0];
    // Work that is stuck on something other than a timer would otherwise keep this loop turning
    // without end.
    if (next === undefined) throw new Error('The wait neither ended nor set a timer.');
    time.advance(next);
  }
}

/**
 * A wait that wrongly resolved becomes a text with its value, so the failed assertion shows what
 * came back instead of undefined.
 */
const failure = (outcome: Outcome<unknown>): unknown =>
  'error' in outcome ? outcome.error : `resolved with ${JSON.stringify(outcome.value)}`;

describe('waitForPayment', () => {
  it('asks at once, then once per interval, until the payment ends', async () => {
    // 'processing' is not one of the finished statuses, so it keeps the loop going just as
    // 'pending' does. Three answers mean two pauses, which puts the requests at 0, 2500 and 5000
    // ms.
    const p = await poller(['pending', 'processing', 'succeeded']);
    const outcome = await runOut(
      waitForPayment('pay-1', null, 600000, 2500, { store: p.store, post: p.post, ...clock(p) }),
      p.time,
    );
    expect(outcome).toEqual({ value: { status: 'succeeded', providerReference: 'ref-pay-1' } });
    expect(p.asked).toEqual([T0, T0 + 2500, T0 + 5000]);
  });

  // A failed or expired payment resolves the wait rather than rejecting it. Callers therefore have
  // to read the status; reaching the end of the wait does not mean the money arrived.
  it.each(['succeeded', 'failed', 'expired'])('gives back an intent that ended %s', async (end) => {
    const p = await poller(['pending', end]);
    const outcome = await runOut(waitForPayment('pay-1', null, 60000, 4000, deps(p)), p.time);
    expect(outcome).toEqual({ value: { status: end, providerReference: 'ref-pay-1' } });
    expect(p.asked).toEqual([T0, T0 + 4000]);
  });

  it('uses a limit of 10 minutes and an interval of 2.5 seconds unless told otherwise', async () => {
    const p = await poller(['pending']);
    // Passing undefined makes the default parameters apply while still leaving room for the deps
    // argument after them.
    const outcome = await runOut(
      waitForPayment('pay-1', null, undefined, undefined, deps(p)),
      p.time,
    );
    // 600000 / 2500 is 240 pauses, so request 241 falls exactly on the deadline. The comparison is
    // strictly greater, so one more pause follows and request 242 at 602500 ms ends the wait.
    expect(failure(outcome)).toBeInstanceOf(PaymentTimeoutError);
    expect(p.asked.slice(0, 3)).toEqual([T0, T0 + 2500, T0 + 5000]);
    // The request at the deadline itself still counts; the one after it ends the wait.
    expect(p.asked.at(-2)).toBe(T0 + 600000);
    expect(p.asked.at(-1)).toBe(T0 + 602500);
  });

  it('times out with "Timed out waiting for the payment." once a request after the deadline still finds it open', async () => {
    const p = await poller(['pending']);
    const outcome = await runOut(waitForPayment('pay-1', null, 10000, 2500, deps(p)), p.time);
    expect(failure(outcome)).toMatchObject({
      name: 'PaymentTimeoutError',
      message: 'Timed out waiting for the payment.',
    });
    // The deadline is checked after the answer is read: at 10000 the test 10000 > 10000 is false,
    // at 12500 it is true. A payment found finished by that last request would still be returned
    // instead of timing out.
    expect(p.asked).toEqual([0, 2500, 5000, 7500, 10000, 12500].map((ms) => T0 + ms));
  });

  it('ignores failed requests before the deadline', async () => {
    const offline = new SyncHttpError('Network request failed', 'network', 0, null);
    const busy = new SyncHttpError('HTTP 503', 'server', 503, null);
    // The failures cover both a lost network and a server error, before and after a good answer.
    // The five requests end at 10000 ms, well inside the 60000 ms limit, so the loop swallows each
    // failure and pauses as usual.
    const p = await poller([offline, busy, 'pending', offline, 'succeeded']);
    const outcome = await runOut(waitForPayment('pay-1', null, 60000, 2500, deps(p)), p.time);
    expect(outcome).toEqual({ value: { status: 'succeeded', providerReference: 'ref-pay-1' } });
    expect(p.asked).toHaveLength(5);
  });

  it('raises the last failure when the requests keep failing past the deadline', async () => {
    const store = openTestStore();
    await store.identity.put(testIdentity());
    const time = new ManualTime(T0);
    // Every failure gets its own number, which the scripted poller cannot do since it repeats one
    // error object. Only so can the test tell the last failure from an earlier one.
    let n = 0;
    const post: SignedPost = () => {
      n += 1;
      return Promise.reject(new SyncHttpError(`Failure ${n}`, 'network', 0, null));
    };
    const outcome = await runOut(
      waitForPayment('pay-1', null, undefined, undefined, {
        store,
        post,
        clock: time,
        timers: time,
      }),
      time,
    );
    const error = failure(outcome);
    expect(error).toBeInstanceOf(SyncHttpError);
    // `n` is read after the wait has ended, so it is the number of the final request. Raising an
    // earlier failure, or a PaymentTimeoutError in its place, would not match.
    expect(error).toMatchObject({ message: `Failure ${n}`, kind: 'network' });
    // The failure is rethrown straight from the request that found the deadline passed, with no
    // further pause.
    expect(time.now()).toBe(T0 + 602500);
  });

  it('stops at once, asking nothing, when cancelled before it starts', async () => {
    const p = await poller(['succeeded']);
    const cancel = new AbortController();
    cancel.abort('left the panel');
    // No clock needs moving here: the loop looks at the signal before its first request, so the
    // rejection comes without a timer being set.
    const error: unknown = await waitForPayment('pay-1', cancel.signal, 60000, 2500, deps(p)).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PaymentCancelledError);
    expect(isPaymentCancelled(error)).toBe(true);
    // The reason given to abort() travels as the cause, so a caller can tell why the wait was
    // stopped.
    expect((error as Error).cause).toBe('left the panel');
    // Gives a request started by mistake time to reach the post function before the empty list is
    // checked.
    for (let i = 0; i < 50; i += 1) await macrotask();
    expect(p.asked).toEqual([]);
  });

  it('stops a pending wait at once when cancelled, without waiting for the interval', async () => {
    const p = await poller(['pending']);
    const cancel = new AbortController();
    const watched = watch(waitForPayment('pay-1', cancel.signal, 60000, 2500, deps(p)));
    await quiet(p.time, () => watched.outcome() !== null);
    expect(p.asked).toEqual([T0]);
    // One timer waiting shows the loop has read 'pending' and is inside its pause, which is the
    // state this test wants to interrupt.
    expect(p.time.waiting).toBe(1);

    cancel.abort();
    await quiet(p.time, () => watched.outcome() !== null);
    // If the wait has not settled, the fallback value becomes a plain text in failure(), so the
    // check reports false instead of breaking on null.
    expect(isPaymentCancelled(failure(watched.outcome() ?? { value: 'still waiting' }))).toBe(true);
    // Cancelling must clear the timer as well as reject. Moving the clock far past the interval
    // then confirms that nothing asks again.
    expect(p.time.waiting).toBe(0);
    p.time.advance(60000);
    await macrotask();
    expect(p.asked).toEqual([T0]);
  });

  it('stops at once while a request is on its way, and ignores what it answers later', async () => {
    const p = await poller('hang');
    const cancel = new AbortController();
    const watched = watch(waitForPayment('pay-1', cancel.signal, 60000, 2500, deps(p)));
    // quiet() is no help for this step: a hanging request sets no timer and settles nothing, so
    // the loop watches for the request itself. It takes a few turns because the identity is read
    // from the store first.
    for (let i = 0; i < 500 && p.hanging.length === 0; i += 1) await macrotask();
    expect(p.asked).toEqual([T0]);

    cancel.abort();
    await quiet(p.time, () => watched.outcome() !== null);
    // By now the wait has been rejected, and a settled promise ignores later results. The late
    // 'succeeded' must neither change the outcome nor start another pause.
    for (const answer of p.hanging) {
      answer({ intent: { status: 'succeeded', providerReference: 'late' } });
    }
    await macrotask();
    expect(isPaymentCancelled(failure(watched.outcome() ?? { value: 'still waiting' }))).toBe(true);
    expect(p.time.waiting).toBe(0);
  });

  // The check goes by class, not by a name such as AbortError. It matters because the polling loop
  // rethrows a cancellation at once, while other failures are retried until the deadline.
  it('does not take a timeout or a failed request for a cancellation', () => {
    expect(isPaymentCancelled(new PaymentTimeoutError())).toBe(false);
    expect(isPaymentCancelled(new SyncHttpError('HTTP 503', 'server', 503, null))).toBe(false);
    expect(isPaymentCancelled(new DOMException('Aborted', 'AbortError'))).toBe(false);
  });
});

/**
 * One ManualTime serves as both clock and timers. With separate sources, finishing a pause would
 * not bring the deadline any closer.
 */
function clock(p: Poller) {
  return { clock: p.time, timers: p.time };
}

function deps(p: Poller) {
  return { store: p.store, post: p.post, ...clock(p) };
}

// ---- Answers of the server, shapes checked --------------------------------------------------

describe('start and status answers', () => {
  // Gives the same answer whatever the path, and records what was sent. The clock, timers and
  // hardware are left to their defaults, which these calls do not use.
  async function withAnswer(answer: unknown) {
    const store = openTestStore();
    await store.identity.put(testIdentity());
    const sent: { path: string; body: unknown }[] = [];
    const post: SignedPost = (_identity, path, body) => {
      sent.push({ path, body });
      return Promise.resolve(answer);
    };
    return { deps: { store, post }, sent };
  }

  it('sends the payment id, provider and amount first, and extras never replace them', async () => {
    const { deps, sent } = await withAnswer({ action: { type: 'request' } });
    await startPayment(
      'paga',
      'pay-9',
      2500,
      { payerPhone: '08012345678', paymentId: 'other', amount: 1 },
      deps,
    );
    expect(sent).toEqual([
      {
        path: START,
        body: { paymentId: 'pay-9', provider: 'paga', amount: 2500, payerPhone: '08012345678' },
      },
    ]);
    // toEqual ignores the order of keys, so the order has to be checked on its own.
    expect(Object.keys(sent[0]?.body as object)).toEqual([
      'paymentId',
      'provider',
      'amount',
      'payerPhone',
    ]);
  });

  // An action is kept only if it is an object with a text `type`. A bad payload is less serious:
  // it is dropped and the rest of the action stays, so { type: 'qr', payload: 7 } becomes { type:
  // 'qr' }.
  it.each([
    {
      name: 'a QR action',
      answer: { action: { type: 'qr', payload: 'https://x/1' } },
      want: { type: 'qr', payload: 'https://x/1' },
    },
    { name: 'no action', answer: {}, want: null },
    { name: 'an action without a type', answer: { action: { payload: 'x' } }, want: null },
    { name: 'an action that is text', answer: { action: 'qr' }, want: null },
    {
      name: 'a payload that is not text',
      answer: { action: { type: 'qr', payload: 7 } },
      want: { type: 'qr' },
    },
    { name: 'a list', answer: [], want: null },
  ])('reads a start answer with $name', async ({ answer, want }) => {
    const { deps } = await withAnswer(answer);
    expect(await startPayment('paystack', 'pay-1', 100, {}, deps)).toEqual({ action: want });
  });

  // Without a readable status the till cannot tell whether the payment ended, so the call raises
  // an error instead of guessing. Inside waitForPayment such an error counts as a failed request
  // and is retried until the deadline.
  it.each([
    { name: 'no intent', answer: {} },
    { name: 'an intent without a status', answer: { intent: { providerReference: 'r' } } },
    { name: 'a status that is not text', answer: { intent: { status: 1 } } },
  ])('refuses a status answer with $name', async ({ answer }) => {
    const { deps } = await withAnswer(answer);
    await expect(paymentStatus('pay-1', deps)).rejects.toMatchObject({
      name: 'SyncHttpError',
      kind: 'server',
      code: 'invalid_response',
    });
  });

  it('reads an intent without a provider reference as an empty one', async () => {
    const { deps } = await withAnswer({ intent: { status: 'pending', providerReference: null } });
    expect(await paymentStatus('pay-1', deps)).toEqual({
      intent: { status: 'pending', providerReference: '' },
    });
  });

  // These values are checked before the identity is read or anything is posted, so the empty
  // `sent` list shows the server heard nothing. The smallest amount accepted is 1 minor unit.
  it.each([
    { name: 'a zero amount', amount: 0, paymentId: 'pay-1' },
    { name: 'a fractional amount', amount: 12.5, paymentId: 'pay-1' },
    { name: 'an empty payment id', amount: 100, paymentId: '' },
  ])('refuses to start a payment with $name, asking nothing', async ({ amount, paymentId }) => {
    const { deps, sent } = await withAnswer({});
    await expect(startPayment('paystack', paymentId, amount, {}, deps)).rejects.toMatchObject({
      name: 'CommandValidationError',
    });
    expect(sent).toEqual([]);
  });
});

// ---- The card terminal -------------------------------------------------------------------------

const TERMINAL: TerminalSettings = {
  action: 'com.example.terminal.PAY',
  package: 'com.example.terminal',
  amountExtra: 'amount',
  amountUnit: 'major',
  referenceExtra: 'reference',
  resultStatusExtra: 'status',
  resultReferenceExtra: 'transactionReference',
  resultSuccessValues: ['approved', 'successful'],
};

/**
 * Launches are recorded so tests can check what the app was handed, or that it was not opened. The
 * returned object goes in as the deps argument, where just `hardware` is read.
 */
function terminalApp(answer: TerminalPaymentResult) {
  const launched: TerminalPaymentLaunch[] = [];
  return {
    launched,
    hardware: {
      launchTerminalPayment: (options: TerminalPaymentLaunch) => {
        launched.push(options);
        return Promise.resolve(answer);
      },
    },
  };
}

interface TerminalCase {
  name: string;
  answer: TerminalPaymentResult;
  want: { approved: boolean; status: string | null; reference: string | null };
}

describe('runTerminalPayment', () => {
  // Approval needs both result code -1 and a status among the success values, compared without
  // regard to letter case. The status is reported as the app wrote it, and a missing extra is read
  // as null.
  it.each<TerminalCase>([
    {
      name: 'approves result code -1 with a success value in other letter case',
      answer: { resultCode: -1, extras: { status: 'APPROVED', transactionReference: 'T-1' } },
      want: { approved: true, status: 'APPROVED', reference: 'T-1' },
    },
    {
      name: 'approves any of the success values',
      answer: { resultCode: -1, extras: { status: 'Successful' } },
      want: { approved: true, status: 'Successful', reference: null },
    },
    {
      name: 'does not approve result code 0 with the same status',
      answer: { resultCode: 0, extras: { status: 'APPROVED', transactionReference: 'T-1' } },
      want: { approved: false, status: 'APPROVED', reference: 'T-1' },
    },
    {
      name: 'does not approve a status that is not a success value',
      answer: { resultCode: -1, extras: { status: 'declined' } },
      want: { approved: false, status: 'declined', reference: null },
    },
    {
      name: 'does not approve an answer without a status',
      answer: { resultCode: -1, extras: { transactionReference: 'T-2' } },
      want: { approved: false, status: null, reference: 'T-2' },
    },
  ])('$name, keeping every extra as raw', async ({ answer, want }) => {
    const app = terminalApp(answer);
    const result = await runTerminalPayment(TERMINAL, 150000, 'NGN', 'pay-1', app);
    expect(result).toEqual({ ...want, raw: answer.extras });
  });

  // The same 150000 minor units go out in two forms: divided by 100 and written with two decimals
  // for 'major', or unchanged as a number for 'minor'.
  it.each([
    { name: 'major units as text', settings: TERMINAL, want: '1500.00' },
    {
      name: 'minor units as a number',
      settings: { ...TERMINAL, amountUnit: 'minor' },
      want: 150000,
    },
  ])('launches the app with the amount in $name and the payment id', async ({ settings, want }) => {
    const app = terminalApp({ resultCode: -1, extras: { status: 'approved' } });
    await runTerminalPayment(settings, 150000, 'NGN', 'pay-1', app);
    expect(app.launched).toEqual([
      {
        action: 'com.example.terminal.PAY',
        package: 'com.example.terminal',
        extras: { amount: want, reference: 'pay-1' },
      },
    ]);
  });

  it('launches nothing when the terminal settings cannot be read back', async () => {
    const app = terminalApp({ resultCode: -1, extras: {} });
    // With no success values an approval could not be recognised, so the customer might be charged
    // without the till knowing. The settings are therefore refused before the app opens.
    const broken = { ...TERMINAL, resultSuccessValues: [] };
    await expect(runTerminalPayment(broken, 100, 'NGN', 'pay-1', app)).rejects.toBeInstanceOf(
      TerminalSettingsError,
    );
    expect(app.launched).toEqual([]);
  });

  // No hardware is passed, so the call falls back to the real plugin, which refuses outside the
  // Android app.
  it('passes on the refusal of the browser fallback', async () => {
    await expect(runTerminalPayment(TERMINAL, 100, 'NGN', 'pay-1')).rejects.toThrow(
      'Card terminals are launched from the Android app.',
    );
  });
});

// ---- Against the development server over HTTP -----------------------------------------------

describe('payments against the development server', () => {
  let server: DevServer;
  let till: Till;
  const requests: string[] = [];
  // Sends real signed requests and notes their paths. The list is shared by the tests of this
  // block and keeps growing, so only differences in its length mean something.
  const counted: SignedPost = (identity: DeviceIdentity, path, body, timeoutMs) => {
    requests.push(path);
    return signedPost(identity, path, body, timeoutMs);
  };

  beforeAll(async () => {
    server = await startServer();
    till = await enrollTill(server, 'Counter 1');
  });
  afterAll(() => server.close());

  // A function rather than a constant, because `till` is not assigned until beforeAll has run,
  // after this body has been read.
  const http = () => ({ store: till.store, post: counted });

  it('starts a QR payment that stays pending until the provider ends it', async () => {
    const paymentId = crypto.randomUUID();
    const started = await startPayment('paystack', paymentId, 150000, {}, http());
    expect(started.action).toMatchObject({ type: 'qr' });
    expect(started.action?.payload).toContain(paymentId);
    expect(server.payments.latest()).toMatchObject({
      paymentId,
      provider: 'paystack',
      amount: 150000,
      deviceId: till.identity.deviceId,
    });
    const { intent } = await paymentStatus(paymentId, http());
    expect(intent.status).toBe('pending');
  });

  it('asks Paga to send the request to the payer phone', async () => {
    const paymentId = crypto.randomUUID();
    const started = await startPayment(
      'paga',
      paymentId,
      2500,
      { payerPhone: '08012345678' },
      http(),
    );
    expect(started.action).toMatchObject({ type: 'request' });
    expect(server.payments.latest()).toMatchObject({ paymentId, payerPhone: '08012345678' });
  });

  // Uses real timers with a 5 ms interval, since the answers come over HTTP and a manual clock
  // could not move them along.
  it.each(['succeeded', 'failed', 'expired'] as const)(
    'follows a payment until the provider says it %s',
    async (end) => {
      const paymentId = crypto.randomUUID();
      await startPayment('flutterwave', paymentId, 9900, {}, http());
      let asked = 0;
      const post: SignedPost = (identity, path, body, timeoutMs) => {
        asked += 1;
        // Settled just before the second request goes out, so the first one still finds the
        // payment open. The expected count of 2 then proves that the loop asked again and stopped
        // at the end status.
        if (asked === 2) server.payments.settle(paymentId, end);
        return signedPost(identity, path, body, timeoutMs);
      };
      const intent: PaymentIntent = await waitForPayment(paymentId, null, 10000, 5, {
        store: till.store,
        post,
        timers: systemTimers,
      });
      const record = server.payments.list().find((p) => p.paymentId === paymentId);
      expect(intent).toEqual({ status: end, providerReference: record?.providerReference });
      expect(asked).toBe(2);
    },
  );

  it.each([
    {
      name: 'an unknown payment',
      // Wrapped in a function because the table is built before the server and till exist.
      call: () => paymentStatus('never-started', http()),
      want: { kind: 'client', status: 404, code: 'unknown_payment' },
    },
    {
      name: 'a payment started again for another amount',
      call: async () => {
        const paymentId = crypto.randomUUID();
        await startPayment('paystack', paymentId, 100, {}, http());
        // The id is the same but the amount differs by one minor unit, 101 against 100, which the
        // server answers with a conflict instead of a second payment.
        return startPayment('paystack', paymentId, 101, {}, http());
      },
      want: { kind: 'client', status: 409, code: 'payment_conflict' },
    },
    {
      name: 'a Paga payment without a phone',
      call: () => startPayment('paga', crypto.randomUUID(), 100, {}, http()),
      want: { kind: 'client', status: 400, code: 'invalid_request' },
    },
  ])('raises the refusal of $name as SyncHttpError', async ({ call, want }) => {
    // Turns the rejection into a value so its class and its fields can both be checked. A call
    // that wrongly succeeds yields its answer, which fails the class check.
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncHttpError);
    expect(error).toMatchObject(want);
  });

  it('starts the same payment again with the same answer', async () => {
    const paymentId = crypto.randomUUID();
    const first = await startPayment('paystack', paymentId, 4200, {}, http());
    // Repeating a start with the same id and amount yields an equal answer and leaves one record,
    // so a till that lost the first reply can ask again under the same id.
    expect(await startPayment('paystack', paymentId, 4200, {}, http())).toEqual(first);
    expect(server.payments.list().filter((p) => p.paymentId === paymentId)).toHaveLength(1);
  });

  it.each([
    {
      name: 'startPayment',
      call: (deps: object) => startPayment('paystack', 'pay-x', 100, {}, deps),
    },
    { name: 'paymentStatus', call: (deps: object) => paymentStatus('pay-x', deps) },
  ])(
    '$name on a device that is not enrolled raises "This device is not enrolled." and sends nothing',
    async ({ call }) => {
      // Both counts carry over from earlier tests, so they are taken just before the call and
      // compared afterwards.
      const before = requests.length;
      const stored = server.payments.list().length;
      const error: unknown = await call({ store: openTestStore(), post: counted }).catch(
        (e: unknown) => e,
      );
      // The fresh store holds no identity, and that is checked before posting, so neither the
      // counter nor the server sees a request.
      expect(error).toBeInstanceOf(DeviceNotEnrolledError);
      expect((error as Error).message).toBe('This device is not enrolled.');
      expect(requests).toHaveLength(before);
      expect(server.payments.list()).toHaveLength(stored);
    },
  );
});
