/*
 * Covers the path of a card payment through the settings helpers: store settings plus an amount
 * become a launch request, and the terminal app's answer becomes an outcome. Nothing is launched;
 * the functions are called directly with plain objects. One valid settings object is the base, and
 * the cases copy it with a single change. The last group feeds broken settings to the reader, the
 * request builder and the outcome reader alike, since the latter two read the settings again
 * before doing their own work.
 */
import { describe, expect, it } from 'vitest';
import type { TerminalPaymentResult } from './pos-hardware';
import {
  readTerminalSettings,
  TerminalSettingsError,
  terminalPaymentOutcome,
  terminalPaymentRequest,
  type TerminalSettings,
} from './terminal-payment';

/**
 * Complete and valid, so a case that changes one field fails for that field alone. The success
 * values differ in letter case on purpose: 'SUCCESS' can match a status of 'Success' only if the
 * configured value is lowered as well as the status. Tests share this object and must copy it
 * before changing anything.
 */
const SETTINGS: TerminalSettings = {
  action: 'com.example.terminal.SALE',
  package: 'com.example.terminal',
  amountExtra: 'AMOUNT',
  referenceExtra: 'REFERENCE',
  amountUnit: 'major',
  resultStatusExtra: 'STATUS',
  resultReferenceExtra: 'TXN_REF',
  resultSuccessValues: ['approved', 'SUCCESS'],
};

/**
 * Called without an argument it leaves the amountUnit key out altogether; with one it sets that
 * text, whatever it is. Only the exact text 'major' selects major units, so 'minor', 'kobo' and a
 * missing key all send the amount as it came.
 */
const minorSettings = (amountUnit?: string): TerminalSettings => {
  const rest: TerminalSettings = { ...SETTINGS };
  // The delete works on the spread copy, so SETTINGS keeps its 'major' for the other tests.
  delete rest.amountUnit;
  return amountUnit === undefined ? rest : { ...rest, amountUnit };
};

describe('terminalPaymentRequest', () => {
  it('launches the configured app with the amount and the payment id under their names', () => {
    // The keys of extras come from the settings, not from fixed names. 150000 minor units of a
    // currency with two decimals become the text '1500.00', and the payment id goes out unchanged.
    expect(terminalPaymentRequest(SETTINGS, 150000, 'NGN', 'pay-1')).toEqual({
      action: 'com.example.terminal.SALE',
      package: 'com.example.terminal',
      extras: { AMOUNT: '1500.00', REFERENCE: 'pay-1' },
    });
  });

  // Major units go out as text and minor units as a number, and the comparison tells them apart:
  // 1500 JPY is expected as '1500' in major units but as 1500 in minor units. The expected texts
  // have no grouping and no currency sign, and keep the leading zero, as in '0.05'.
  it.each([
    {
      name: 'major units with two decimals',
      settings: SETTINGS,
      amount: 150000,
      currency: 'NGN',
      want: '1500.00',
    },
    {
      name: 'major units without grouping',
      settings: SETTINGS,
      amount: 123456789,
      currency: 'NGN',
      want: '1234567.89',
    },
    { name: 'major units below one', settings: SETTINGS, amount: 5, currency: 'USD', want: '0.05' },
    {
      name: 'major units of a 0-decimal currency',
      settings: SETTINGS,
      amount: 1500,
      currency: 'JPY',
      want: '1500',
    },
    {
      name: 'major units of a lower-case 0-decimal code',
      settings: SETTINGS,
      amount: 2500,
      currency: 'xof',
      want: '2500',
    },
    {
      name: 'minor units when amountUnit is "minor"',
      settings: minorSettings('minor'),
      amount: 150000,
      currency: 'NGN',
      want: 150000,
    },
    {
      name: 'minor units when amountUnit is absent',
      settings: minorSettings(),
      amount: 150000,
      currency: 'NGN',
      want: 150000,
    },
    {
      name: 'minor units for any other amountUnit',
      settings: minorSettings('kobo'),
      amount: 99,
      currency: 'NGN',
      want: 99,
    },
    {
      name: 'minor units of a 0-decimal currency',
      settings: minorSettings('minor'),
      amount: 1500,
      currency: 'JPY',
      want: 1500,
    },
  ])('sends $name', ({ settings, amount, currency, want }) => {
    const request = terminalPaymentRequest(settings, amount, currency, 'pay-1');
    // The whole extras object is compared, so an additional key would fail the case as well as a
    // wrong amount.
    expect(request.extras).toEqual({ AMOUNT: want, REFERENCE: 'pay-1' });
  });

  // The lowest accepted amount is 1, so zero is refused as well as negatives. 2 ** 53 is one above
  // the largest integer a number holds safely. Each row breaks one argument and keeps the other
  // valid.
  it.each([
    { name: 'a zero amount', amount: 0, paymentId: 'pay-1', want: /terminal amount/ },
    { name: 'a negative amount', amount: -100, paymentId: 'pay-1', want: /terminal amount/ },
    { name: 'a fractional amount', amount: 10.5, paymentId: 'pay-1', want: /terminal amount/ },
    { name: 'an unsafe amount', amount: 2 ** 53, paymentId: 'pay-1', want: /terminal amount/ },
    { name: 'an empty payment id', amount: 100, paymentId: '', want: /payment id/ },
    { name: 'a blank payment id', amount: 100, paymentId: '  ', want: /payment id/ },
  ])('refuses $name before anything is launched', ({ amount, paymentId, want }) => {
    // The call is wrapped in a function so that toThrow can catch the error. The pattern matches
    // the label of the refused argument, so a refusal for the wrong reason does not pass.
    expect(() => terminalPaymentRequest(SETTINGS, amount, 'NGN', paymentId)).toThrow(want);
  });
});

/**
 * Builds a well-formed answer; the malformed shapes further down need a cast instead.
 */
const answer = (resultCode: number, extras: Record<string, string>): TerminalPaymentResult => ({
  resultCode,
  extras,
});

describe('terminalPaymentOutcome', () => {
  // Approval needs both result code -1 and a status equal to a success value once letter case is
  // ignored. For 'APPROVED' both sides become 'approved', yet the outcome reports the status as
  // the app wrote it. The match is on the whole text, without trimming, so 'not approved' and '
  // approved ' are declined. Status and reference are reported for declined payments too, and an
  // empty text counts as null.
  it.each([
    {
      name: 'approves a success status with result code -1',
      answer: answer(-1, { STATUS: 'approved', TXN_REF: 'T-77' }),
      want: { approved: true, status: 'approved', reference: 'T-77' },
    },
    {
      name: 'approves a success value written in other letter case',
      answer: answer(-1, { STATUS: 'APPROVED', TXN_REF: 'T-77' }),
      want: { approved: true, status: 'APPROVED', reference: 'T-77' },
    },
    {
      name: 'approves whichever success value matches, in any case',
      answer: answer(-1, { STATUS: 'Success' }),
      want: { approved: true, status: 'Success', reference: null },
    },
    {
      name: 'declines a success status with result code 0 (cancelled)',
      answer: answer(0, { STATUS: 'APPROVED', TXN_REF: 'T-77' }),
      want: { approved: false, status: 'APPROVED', reference: 'T-77' },
    },
    {
      name: 'declines a success status with result code 1',
      answer: answer(1, { STATUS: 'approved' }),
      want: { approved: false, status: 'approved', reference: null },
    },
    {
      name: 'declines a status that is not a success value',
      answer: answer(-1, { STATUS: 'declined', TXN_REF: 'T-78' }),
      want: { approved: false, status: 'declined', reference: 'T-78' },
    },
    {
      name: 'declines a status that only contains a success value',
      answer: answer(-1, { STATUS: 'not approved' }),
      want: { approved: false, status: 'not approved', reference: null },
    },
    {
      name: 'declines a success value with surrounding spaces',
      answer: answer(-1, { STATUS: ' approved ' }),
      want: { approved: false, status: ' approved ', reference: null },
    },
    {
      name: 'declines an answer without a status',
      answer: answer(-1, { TXN_REF: 'T-79' }),
      want: { approved: false, status: null, reference: 'T-79' },
    },
    {
      name: 'treats an empty status as none',
      answer: answer(-1, { STATUS: '', TXN_REF: '' }),
      want: { approved: false, status: null, reference: null },
    },
    {
      name: 'reads only the configured names',
      answer: answer(-1, { status: 'approved', RESULT: 'approved', REFERENCE: 'pay-1' }),
      want: { approved: false, status: null, reference: null },
    },
    {
      name: 'declines an answer with no extras',
      answer: answer(-1, {}),
      want: { approved: false, status: null, reference: null },
    },
  ])('$name', ({ answer, want }) => {
    expect(terminalPaymentOutcome(SETTINGS, answer)).toEqual(want);
  });

  // The answer crosses the native bridge; a shell that sends other shapes must not break checkout.
  it.each([
    {
      name: 'extras missing',
      raw: { resultCode: -1 },
      want: { approved: false, status: null, reference: null },
    },
    {
      name: 'extras null',
      raw: { resultCode: -1, extras: null },
      want: { approved: false, status: null, reference: null },
    },
    {
      name: 'a result code sent as text',
      raw: { resultCode: '-1', extras: { STATUS: 'approved' } },
      want: { approved: false, status: 'approved', reference: null },
    },
    {
      name: 'a numeric reference',
      raw: { resultCode: -1, extras: { STATUS: 'approved', TXN_REF: 4711 } },
      want: { approved: true, status: 'approved', reference: '4711' },
    },
    {
      name: 'an object as status',
      raw: { resultCode: -1, extras: { STATUS: { ok: true } } },
      want: { approved: false, status: null, reference: null },
    },
  ])('reads an answer with $name without failing', ({ raw, want }) => {
    // The cast lets through shapes the type forbids. The text '-1' is not strictly equal to -1 and
    // so declines, while the number 4711 is turned into '4711'. An object as status is read as
    // null rather than as its string form.
    expect(terminalPaymentOutcome(SETTINGS, raw as unknown as TerminalPaymentResult)).toEqual(want);
  });

  it('finds nothing for a configured name that exists only on the prototype', () => {
    // An empty object still inherits a constructor property, so this name can be looked up
    // although the app sent nothing under it.
    const settings = {
      ...SETTINGS,
      resultStatusExtra: 'constructor',
      resultSuccessValues: ['function'],
    };
    // The result code is the successful one, so the missing status alone has to keep the payment
    // from being approved.
    expect(terminalPaymentOutcome(settings, answer(-1, {}))).toEqual({
      approved: false,
      status: null,
      reference: null,
    });
  });
});

describe('terminal settings', () => {
  // Returns unknown because a copy with a field removed is no longer valid settings.
  const without = (name: string): unknown => {
    const copy: Record<string, unknown> = { ...SETTINGS };
    delete copy[name];
    return copy;
  };

  it('reads complete settings unchanged', () => {
    expect(readTerminalSettings(SETTINGS)).toEqual(SETTINGS);
    // An absent amountUnit is accepted, unlike the other settings, and no default is filled in.
    expect(readTerminalSettings(minorSettings())).toEqual(minorSettings());
  });

  it('keeps no extra fields and no shared list', () => {
    // Held in a variable so the test can change the list after it has been read. If the reader
    // kept the same array, the later push would make 'declined' count as an approving status.
    const values = ['approved'];
    const read = readTerminalSettings({ ...SETTINGS, resultSuccessValues: values, enabled: true });
    values.push('declined');
    expect(read.resultSuccessValues).toEqual(['approved']);
    // The result is built field by field, so a key the reader does not know is dropped.
    expect(read).not.toHaveProperty('enabled');
  });

  // Each row has one fault and names the setting to be blamed, or null when there are no settings
  // to look into. An empty list is also an object in JavaScript, so it needs its own refusal. A
  // blank or non-text name counts as missing, and a single blank success value spoils the whole
  // list. When both names are 'AMOUNT', each is valid alone and referenceExtra is blamed.
  it.each([
    {
      name: 'no settings at all',
      input: undefined,
      setting: null,
      message: 'The card terminal is not set up: the store has no card terminal settings.',
    },
    {
      name: 'null settings',
      input: null,
      setting: null,
      message: 'The card terminal is not set up: the store has no card terminal settings.',
    },
    {
      name: 'a list instead of settings',
      input: [],
      setting: null,
      message: 'The card terminal is not set up: the store has no card terminal settings.',
    },
    {
      name: 'no action',
      input: without('action'),
      setting: 'action',
      message: 'The card terminal is not set up: the terminal settings have no action.',
    },
    {
      name: 'no package',
      input: without('package'),
      setting: 'package',
      message: 'The card terminal is not set up: the terminal settings have no package.',
    },
    {
      name: 'no amountExtra',
      input: without('amountExtra'),
      setting: 'amountExtra',
      message: 'The card terminal is not set up: the terminal settings have no amountExtra.',
    },
    {
      name: 'a blank amountExtra',
      input: { ...SETTINGS, amountExtra: ' ' },
      setting: 'amountExtra',
      message: 'The card terminal is not set up: the terminal settings have no amountExtra.',
    },
    {
      name: 'no referenceExtra',
      input: without('referenceExtra'),
      setting: 'referenceExtra',
      message: 'The card terminal is not set up: the terminal settings have no referenceExtra.',
    },
    {
      name: 'no resultStatusExtra',
      input: without('resultStatusExtra'),
      setting: 'resultStatusExtra',
      message: 'The card terminal is not set up: the terminal settings have no resultStatusExtra.',
    },
    {
      name: 'a numeric resultStatusExtra',
      input: { ...SETTINGS, resultStatusExtra: 3 },
      setting: 'resultStatusExtra',
      message: 'The card terminal is not set up: the terminal settings have no resultStatusExtra.',
    },
    {
      name: 'no resultReferenceExtra',
      input: without('resultReferenceExtra'),
      setting: 'resultReferenceExtra',
      message:
        'The card terminal is not set up: the terminal settings have no resultReferenceExtra.',
    },
    {
      name: 'no resultSuccessValues',
      input: without('resultSuccessValues'),
      setting: 'resultSuccessValues',
      message:
        'The card terminal is not set up: the terminal settings have no resultSuccessValues (the statuses that mean approved).',
    },
    {
      name: 'an empty resultSuccessValues',
      input: { ...SETTINGS, resultSuccessValues: [] },
      setting: 'resultSuccessValues',
      message:
        'The card terminal is not set up: the terminal settings have no resultSuccessValues (the statuses that mean approved).',
    },
    {
      name: 'a single text as resultSuccessValues',
      input: { ...SETTINGS, resultSuccessValues: 'approved' },
      setting: 'resultSuccessValues',
      message:
        'The card terminal is not set up: the terminal settings have no resultSuccessValues (the statuses that mean approved).',
    },
    {
      name: 'a blank success value',
      input: { ...SETTINGS, resultSuccessValues: ['approved', ''] },
      setting: 'resultSuccessValues',
      message:
        'The card terminal is not set up: the terminal settings have no resultSuccessValues (the statuses that mean approved).',
    },
    {
      name: 'one name for the amount and the reference',
      input: { ...SETTINGS, referenceExtra: 'AMOUNT' },
      setting: 'referenceExtra',
      message:
        'The card terminal is not set up: amountExtra and referenceExtra name the same value.',
    },
  ])('refuses $name, naming the setting', ({ input, setting, message }) => {
    // The cast gets malformed input past the two functions that expect typed settings.
    const settings = input as TerminalSettings;
    // The amount, payment id and answer are valid here, so only the settings can cause an error,
    // and the three functions must fail identically.
    for (const run of [
      () => readTerminalSettings(input),
      () => terminalPaymentRequest(settings, 100, 'NGN', 'pay-1'),
      () => terminalPaymentOutcome(settings, answer(-1, { STATUS: 'approved' })),
    ]) {
      // Stays undefined when nothing is thrown, so a function that accepts the bad settings fails
      // the instance check below.
      let failure: unknown;
      try {
        run();
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(TerminalSettingsError);
      // The setting is compared along with the message, so a caller can rely on the field instead
      // of parsing the text.
      expect(failure).toMatchObject({ name: 'TerminalSettingsError', message, setting });
    }
  });
});
