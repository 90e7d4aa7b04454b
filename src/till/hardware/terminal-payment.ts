// The card-terminal app is told what to charge, and tells what happened, through values whose
// names each store sets up for its terminal app. These helpers turn the store's settings into the
// launch request and the app's answer into an outcome; launching stays with the caller.
import { amountText, requireInteger, requireText } from '../../shared';
import type {
  TerminalExtraValue,
  TerminalPaymentLaunch,
  TerminalPaymentResult,
} from './pos-hardware';

/** The store's launch settings for its card-terminal app. */
export interface TerminalSettings {
  action: string;
  package: string;
  amountExtra: string;
  referenceExtra: string;
  /** "major" for an amount in major units; anything else, or nothing, for minor units. */
  amountUnit?: string;
  resultStatusExtra: string;
  resultReferenceExtra: string;
  resultSuccessValues: readonly string[];
}

export interface TerminalPaymentOutcome {
  approved: boolean;
  /** The app's status, or null when it gave none. */
  status: string | null;
  /** The app's reference for the payment, or null when it gave none. */
  reference: string | null;
}

/** Android's Activity.RESULT_OK: the terminal app finished without being cancelled. */
export const TERMINAL_RESULT_OK = -1;

export class TerminalSettingsError extends Error {
  override name = 'TerminalSettingsError';
  constructor(
    message: string,
    /** The setting at fault, or null when the settings are missing altogether. */
    readonly setting: keyof TerminalSettings | null,
  ) {
    super(message);
  }
}

const REQUIRED_NAMES = [
  'action',
  'package',
  'amountExtra',
  'referenceExtra',
  'resultStatusExtra',
  'resultReferenceExtra',
] as const;

function notSetUp(detail: string, setting: keyof TerminalSettings | null): TerminalSettingsError {
  return new TerminalSettingsError(`The card terminal is not set up: ${detail}.`, setting);
}

/**
 * The settings as sent by the server, checked before any money moves: a missing name would
 * launch the app without the amount or leave an approval unreadable.
 */
export function readTerminalSettings(value: unknown): TerminalSettings {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw notSetUp('the store has no card terminal settings', null);
  }
  const raw = value as Record<string, unknown>;
  for (const name of REQUIRED_NAMES) {
    const text = raw[name];
    if (typeof text !== 'string' || text.trim() === '') {
      throw notSetUp(`the terminal settings have no ${name}`, name);
    }
  }
  const successValues = raw['resultSuccessValues'];
  if (
    !Array.isArray(successValues) ||
    successValues.length === 0 ||
    !successValues.every((v): v is string => typeof v === 'string' && v.trim() !== '')
  ) {
    // With no success values every payment would read as declined, even one the app approved.
    throw notSetUp(
      'the terminal settings have no resultSuccessValues (the statuses that mean approved)',
      'resultSuccessValues',
    );
  }
  const settings = raw as unknown as TerminalSettings;
  if (settings.amountExtra === settings.referenceExtra) {
    // One key for both would send the payment id in place of the amount.
    throw notSetUp('amountExtra and referenceExtra name the same value', 'referenceExtra');
  }
  const amountUnit = raw['amountUnit'];
  return {
    action: settings.action,
    package: settings.package,
    amountExtra: settings.amountExtra,
    referenceExtra: settings.referenceExtra,
    ...(typeof amountUnit === 'string' ? { amountUnit } : {}),
    resultStatusExtra: settings.resultStatusExtra,
    resultReferenceExtra: settings.resultReferenceExtra,
    resultSuccessValues: [...successValues],
  };
}

/** What to launch for a payment of `amountMinor` (minor units of `currency`). */
export function terminalPaymentRequest(
  terminalSettings: TerminalSettings,
  amountMinor: number,
  currency: string,
  paymentId: string,
): TerminalPaymentLaunch {
  const settings = readTerminalSettings(terminalSettings);
  const amount = requireInteger(amountMinor, 'The terminal amount', 1);
  const reference = requireText(paymentId, 'The payment id', 200);
  const amountValue: TerminalExtraValue =
    settings.amountUnit === 'major' ? amountText(amount, currency) : amount;
  return {
    action: settings.action,
    package: settings.package,
    extras: { [settings.amountExtra]: amountValue, [settings.referenceExtra]: reference },
  };
}

// The answer crosses the native bridge, so its shape is checked rather than trusted; an own
// property only, so a name such as "constructor" finds nothing on the prototype.
function extraText(extras: unknown, key: string): string | null {
  if (extras === null || typeof extras !== 'object' || !Object.hasOwn(extras, key)) return null;
  const value: unknown = (extras as Record<string, unknown>)[key];
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Reads the terminal app's answer: approved only on a successful finish with a success status. */
export function terminalPaymentOutcome(
  terminalSettings: TerminalSettings,
  answer: TerminalPaymentResult,
): TerminalPaymentOutcome {
  const settings = readTerminalSettings(terminalSettings);
  const extras: unknown = answer.extras;
  const status = extraText(extras, settings.resultStatusExtra);
  const wanted = status?.toLowerCase();
  const approved =
    answer.resultCode === TERMINAL_RESULT_OK &&
    wanted !== undefined &&
    settings.resultSuccessValues.some((v) => v.toLowerCase() === wanted);
  return { approved, status, reference: extraText(extras, settings.resultReferenceExtra) };
}
