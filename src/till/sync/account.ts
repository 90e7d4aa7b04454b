// The account calls of the first till's setup: plain requests with the account's session cookie,
// not signed. Network failures reach the caller as the platform's error.
import { joinApiUrl, platformFetch, readJson, type Fetch } from './signed-post';

/** A refusal by the server during the first till's setup; `message` is shown as it is. */
export class AccountError extends Error {
  /**
   * Without this the name would be the inherited 'Error'.
   */
  override name = 'AccountError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface AccountDeps {
  fetch: Fetch;
}

/**
 * Field names as the server sends them. csrf_token is what setOwnerPin takes, logout_token what
 * accountSignOut takes.
 */
export interface AccountSession {
  csrf_token: string;
  logout_token: string;
}

export interface AccountLocation {
  locationId: string;
  name: string;
}

export interface AccountStore {
  tenantId: number;
  name: string;
  locations: AccountLocation[];
}

export interface AccountStores {
  /** The account's staff number. */
  uid: number;
  /**
   * Not empty when it comes from loadAccountStores, which raises an error for an empty list.
   */
  stores: AccountStore[];
}

const SIGN_IN_FAILED = 'Sign-in failed. Check the address, username and password.';
const STORES_FAILED = 'Could not load your stores.';
/**
 * Unlike the other three this is no fallback for a missing message: it answers a successful call
 * whose list is empty.
 */
const NO_STORES =
  'Your account cannot set up terminals for any store. Ask the store owner to give you the Manager role.';
const PIN_FAILED = 'Could not save your PIN.';

// Account answers depend on the session cookie; a cached one could belong to another account.
const accountRequest = { credentials: 'include', cache: 'no-store' } as const;

export async function accountSignIn(
  apiBase: string,
  name: string,
  pass: string,
  deps: Partial<AccountDeps> = {},
): Promise<AccountSession> {
  // Hides the global fetch inside this function, so the call below goes through the one passed in.
  const fetch = deps.fetch ?? platformFetch;
  const response = await fetch(joinApiUrl(apiBase, '/user/login?_format=json'), {
    ...accountRequest,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, pass }),
  });
  // Read before the status is checked, because a refusal carries its message in the body. After
  // record() the property reads below cannot throw, whatever was parsed.
  const answer = record(await readJson(response));
  if (!response.ok) throw new AccountError(textOr(answer.message, SIGN_IN_FAILED), response.status);
  const { csrf_token, logout_token } = answer;
  // Without both tokens the later calls of the setup cannot succeed.
  if (typeof csrf_token !== 'string' || typeof logout_token !== 'string') {
    throw new AccountError(SIGN_IN_FAILED, response.status);
  }
  return { csrf_token, logout_token };
}

export async function loadAccountStores(
  apiBase: string,
  deps: Partial<AccountDeps> = {},
): Promise<AccountStores> {
  const fetch = deps.fetch ?? platformFetch;
  const response = await fetch(joinApiUrl(apiBase, '/api/pos/v1/me/stores'), {
    ...accountRequest,
    method: 'GET',
    headers: { Accept: 'application/json' },
  });
  const answer = record(await readJson(response));
  if (!response.ok) throw new AccountError(textOr(answer.message, STORES_FAILED), response.status);
  const { uid, stores } = answer;
  // One malformed store refuses the whole list. An empty list passes here, as every() is true for
  // no elements, and is caught below.
  if (typeof uid !== 'number' || !Array.isArray(stores) || !stores.every(isAccountStore)) {
    throw new AccountError(STORES_FAILED, response.status);
  }
  if (stores.length === 0) throw new AccountError(NO_STORES, response.status);
  return { uid, stores };
}

export async function setOwnerPin(
  apiBase: string,
  tenantId: number,
  uid: number,
  csrfToken: string,
  pin: string,
  deps: Partial<AccountDeps> = {},
): Promise<void> {
  const fetch = deps.fetch ?? platformFetch;
  const path = `/api/pos/v1/stores/${encodeURIComponent(tenantId)}/staff/${encodeURIComponent(uid)}/pin`;
  const response = await fetch(joinApiUrl(apiBase, path), {
    ...accountRequest,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken },
    body: JSON.stringify({ pin }),
  });
  // The body is read only on a refusal, so a 204 or an unreadable success still counts as saved.
  if (!response.ok) {
    const answer = record(await readJson(response));
    throw new AccountError(textOr(answer.message, PIN_FAILED), response.status);
  }
}

/** Ends the account's session; every failure is ignored. */
export async function accountSignOut(
  apiBase: string,
  logoutToken: string,
  deps: Partial<AccountDeps> = {},
): Promise<void> {
  const fetch = deps.fetch ?? platformFetch;
  // Encoded because the token sits in the query: a+b is sent as a%2Bb, where a bare + would be
  // decoded as a space.
  const path = `/user/logout?_format=json&token=${encodeURIComponent(logoutToken)}`;
  try {
    // The response is not inspected, so a 500 ends like a 204.
    await fetch(joinApiUrl(apiBase, path), { ...accountRequest, method: 'POST' });
  } catch {
    // Nothing on the till depends on the sign-out succeeding.
  }
}

function record(answer: unknown): Record<string, unknown> {
  // Arrays need their own test, since typeof calls them objects too. Anything that is not a plain
  // object becomes {}, whose fields read as undefined.
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)
    : {};
}

function textOr(value: unknown, fallback: string): string {
  // An empty message counts as missing, so the user does not get a blank error; a number such as 3
  // gives the fallback too.
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function isAccountStore(value: unknown): value is AccountStore {
  const s = record(value);
  return (
    typeof s.tenantId === 'number' &&
    typeof s.name === 'string' &&
    Array.isArray(s.locations) &&
    s.locations.every((l) => {
      const loc = record(l);
      return typeof loc.locationId === 'string' && typeof loc.name === 'string';
    })
  );
}
