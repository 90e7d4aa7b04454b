// A device becomes a till by enrollment: it makes its own key pair, sends the public key, and
// keeps the identity the server issues. It leaves its store by a reset.
import { isoAt, systemClock, type Clock } from '../../shared';
import {
  localStore,
  readIdentity,
  readMeta,
  tillRecordKeeperOf,
  type DeviceIdentity,
  type LocalStore,
} from '../store';
import { SyncHttpError, type SyncHttpErrorKind } from './errors';
import type { SignedPost } from './ports';
import {
  errorFields,
  generateDeviceKeyPair,
  joinApiUrl,
  networkError,
  platformFetch,
  readJson,
  signedPost,
  type CryptoPort,
  type Fetch,
} from './signed-post';

export class DeviceAlreadyEnrolledError extends Error {
  override name = 'DeviceAlreadyEnrolledError';
  constructor(options?: { cause?: unknown }) {
    super('This device is already enrolled. Reset it before enrolling again.', options);
  }
}

export class DeviceResetBlockedError extends Error {
  override name = 'DeviceResetBlockedError';
  constructor(
    readonly pending: number,
    readonly rejected: number,
  ) {
    super(
      `Cannot reset: ${pending} operation(s) not yet synced and ${rejected} rejected operation(s) unresolved.`,
    );
  }
}

/** A reset would erase money taken, or online payments started, on a sale not yet stored. */
export class DeviceResetSaleError extends Error {
  override name = 'DeviceResetSaleError';
  constructor(
    readonly taken: number,
    readonly waiting: number,
  ) {
    super(
      `Cannot reset: an unfinished sale holds ${taken} payment(s) taken and ${waiting} waiting. Finish that sale first.`,
    );
  }
}

/** Raised by the online calls that need the device's identity when it has none. */
export class DeviceNotSetUpError extends Error {
  override name = 'DeviceNotSetUpError';
  constructor() {
    super('This device is not set up.');
  }
}

export type CredentialsMode = 'include' | 'omit';

export interface EnrollmentDeps {
  store: LocalStore;
  fetch: Fetch;
  crypto: CryptoPort;
  clock: Clock;
}

function enrollmentDeps(overrides: Partial<EnrollmentDeps>): EnrollmentDeps {
  return {
    store: overrides.store ?? localStore(),
    fetch: overrides.fetch ?? platformFetch,
    crypto: overrides.crypto ?? globalThis.crypto,
    clock: overrides.clock ?? systemClock,
  };
}

interface EnrollmentAnswer {
  deviceId: string;
  tenantId: number;
  locationId: string;
  deviceCode: string;
}

/** Enrolls this device with the server and stores the identity it issues. */
export async function enrollDevice(
  apiBase: string,
  path: string,
  body: Record<string, unknown>,
  extraHeaders: Record<string, string>,
  credentials: CredentialsMode,
  deps: Partial<EnrollmentDeps> = {},
): Promise<DeviceIdentity> {
  const { store, fetch, crypto, clock } = enrollmentDeps(deps);
  if ((await store.identity.count()) > 0) throw new DeviceAlreadyEnrolledError();

  // Made fresh for each attempt; dropped with the attempt when it fails.
  const keys = await generateDeviceKeyPair(crypto);
  const publicJwk = await crypto.subtle.exportKey('jwk', keys.publicKey);
  const { kty, crv, x, y } = publicJwk;

  let response: Response;
  try {
    // No time-out: giving up on an enrollment the server then completes would spend the setup
    // code on a device that never stored its identity.
    response = await fetch(joinApiUrl(apiBase, path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...extraHeaders },
      body: JSON.stringify({ ...body, publicKey: { kty, crv, x, y } }),
      credentials,
      cache: 'no-store',
    });
  } catch (error) {
    throw networkError(error);
  }

  const answer = await readJson(response);
  if (!response.ok || !isEnrollmentAnswer(answer)) {
    const fields = errorFields(answer);
    throw new SyncHttpError(
      fields?.message ?? `Enrollment failed with HTTP ${response.status}`,
      enrollmentKind(response.status),
      response.status,
      fields?.code ?? null,
    );
  }

  const identity: DeviceIdentity = {
    id: 'self',
    deviceId: answer.deviceId,
    tenantId: answer.tenantId,
    locationId: answer.locationId,
    deviceCode: answer.deviceCode,
    apiBase,
    privateKey: keys.privateKey,
    publicJwk,
    enrolledAt: isoAt(clock),
  };
  try {
    // An add, not a put: an identity that appeared meanwhile (another tab) is never overwritten.
    await store.identity.add(identity);
  } catch (error) {
    if ((await store.identity.count()) > 0) throw new DeviceAlreadyEnrolledError({ cause: error });
    throw error;
  }
  return identity;
}

// Every field is checked, not only deviceId: a stored identity with a missing field could only
// be repaired by a reset.
function isEnrollmentAnswer(answer: unknown): answer is EnrollmentAnswer {
  if (typeof answer !== 'object' || answer === null) return false;
  const a = answer as Partial<Record<keyof EnrollmentAnswer, unknown>>;
  return (
    typeof a.deviceId === 'string' &&
    a.deviceId !== '' &&
    typeof a.tenantId === 'number' &&
    Number.isFinite(a.tenantId) &&
    typeof a.locationId === 'string' &&
    typeof a.deviceCode === 'string'
  );
}

// Unlike signed requests, a 429 here is the caller's to retry by hand, so it counts as "client".
function enrollmentKind(status: number): SyncHttpErrorKind {
  if (status === 401 || status === 403) return 'auth';
  if (status >= 500) return 'server';
  return 'client';
}

/** First till of a store, under the authority of a signed-in owner's or manager's account. */
export async function enrollWithAccount(
  apiBase: string,
  tenantId: number,
  locationId: string,
  label: string,
  accountHeaders: Record<string, string>,
  deps: Partial<EnrollmentDeps> = {},
): Promise<DeviceIdentity> {
  return enrollDevice(
    apiBase,
    '/api/pos/v1/devices/enroll',
    { tenantId, locationId, label },
    accountHeaders,
    'include',
    deps,
  );
}

/** Every further till, with a one-time setup code made at an enrolled till. */
export async function redeemSetupCode(
  apiBase: string,
  code: string,
  label: string,
  deps: Partial<EnrollmentDeps> = {},
): Promise<DeviceIdentity> {
  // The code goes as typed: the server alone decides what matches.
  return enrollDevice(apiBase, '/api/pos/v1/devices/redeem', { code, label }, {}, 'omit', deps);
}

/**
 * Erases the whole local store, unless something is still unsent or rejected, or an unfinished
 * sale holds money. The check and the erasing are one transaction: nothing written between them
 * can be lost.
 */
export async function resetDevice(store: LocalStore = localStore()): Promise<void> {
  await store.transaction('rw', store.tables, async () => {
    const [pending, rejected] = await Promise.all([
      store.outbox.where('status').equals('pending').count(),
      store.outbox.where('status').equals('rejected').count(),
    ]);
    if (pending > 0 || rejected > 0) throw new DeviceResetBlockedError(pending, rejected);
    const draft = await readMeta('checkoutDraft', null, store);
    const taken = Array.isArray(draft?.payments) ? draft.payments.length : 0;
    const waiting = Array.isArray(draft?.startedPayments) ? draft.startedPayments.length : 0;
    if (taken > 0 || waiting > 0) throw new DeviceResetSaleError(taken, waiting);
    // Cleared inside the check's transaction rather than deleting the database afterwards: a
    // write that lands after the check must be refused or kept, never erased unseen.
    await Promise.all(store.tables.map((table) => table.clear()));
  });
  // Once erased, and not before: a refused reset leaves the till as it was. Until the record says
  // so, the next start would take the empty database for storage cleared from outside.
  await tillRecordKeeperOf(store)?.markReset();
}

export interface SetupCode {
  code: string;
  /** Seconds since 1970-01-01 UTC. */
  expiresAt: number;
}

export interface TillListEntry {
  deviceId: string;
  label: string;
  code: string;
  location: string | null;
  /** Seconds since 1970-01-01 UTC; null when the till never made contact. */
  lastSeen: number | null;
  approvedByName: string | null;
  isThisTill: boolean;
}

export interface ManagerCallDeps {
  store: LocalStore;
  post: SignedPost;
}

function managerCallDeps(overrides: Partial<ManagerCallDeps>): ManagerCallDeps {
  return { store: overrides.store ?? localStore(), post: overrides.post ?? signedPost };
}

async function postAsThisTill(path: string, body: unknown, deps: Partial<ManagerCallDeps>) {
  const { store, post } = managerCallDeps(deps);
  const identity = await readIdentity(store);
  if (!identity) throw new DeviceNotSetUpError();
  return post(identity, path, body);
}

/** A one-time code with which another device can join this store. */
export async function createSetupCode(
  actorUid: number,
  deps: Partial<ManagerCallDeps> = {},
): Promise<SetupCode> {
  const answer = await postAsThisTill('/api/pos/v1/devices/setup-code', { actorUid }, deps);
  const { code, expiresAt } = (answer ?? {}) as Partial<Record<keyof SetupCode, unknown>>;
  if (typeof code !== 'string' || typeof expiresAt !== 'number') throw unexpectedAnswer();
  return { code, expiresAt };
}

export async function listTills(
  actorUid: number,
  deps: Partial<ManagerCallDeps> = {},
): Promise<TillListEntry[]> {
  const answer = await postAsThisTill('/api/pos/v1/devices/list', { actorUid }, deps);
  const { tills } = (answer ?? {}) as { tills?: unknown };
  if (!Array.isArray(tills) || !tills.every((t) => typeof t === 'object' && t !== null)) {
    throw unexpectedAnswer();
  }
  return tills as TillListEntry[];
}

/** Removes another till on the server; its signed requests are refused from then on. */
export async function removeTill(
  deviceId: string,
  actorUid: number,
  deps: Partial<ManagerCallDeps> = {},
): Promise<void> {
  await postAsThisTill('/api/pos/v1/devices/remove', { actorUid, deviceId }, deps);
}

// A success answer of the wrong shape; signedPost returns only for 2xx, and only JSON.
function unexpectedAnswer(): SyncHttpError {
  return new SyncHttpError(
    'Server returned an unexpected response',
    'server',
    200,
    'invalid_response',
  );
}
