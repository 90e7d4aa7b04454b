// The back office's one request function and its calls. The CSRF and logout tokens live in this
// closure only: never in storage, so a reload forgets them and the account server's cookie alone
// says who is signed in.
import type {
  CustomerList,
  CustomerRecord,
  LeadChange,
  LeadList,
  MoneyRecord,
  NewExpense,
  NewLead,
  NewNote,
  NewStore,
  Overview,
  PaymentRequest,
  ActivityList,
} from './records';

/**
 * `status` carries the HTTP status so callers can branch on it. A status of 0 means no answer
 * arrived at all, and `cause` then holds the underlying failure.
 */
export class OfficeApiError extends Error {
  override name = 'OfficeApiError';
  constructor(
    message: string,
    readonly status: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** True for the answers that mean "not signed in, or not allowed": back to the sign-in form. */
export function isAccessRefusal(error: unknown): boolean {
  // An outage (0) or a server error such as 500 gives false here, so it does not send the operator
  // to the sign-in form.
  return error instanceof OfficeApiError && (error.status === 401 || error.status === 403);
}

export interface OfficeClientDeps {
  fetch?: typeof fetch;
  /** The back office's server address; empty means the page's own origin. */
  server?: string;
}

const UNREACHABLE = 'The server could not be reached. Check the internet connection and try again.';

function configuredServer(): string {
  // The paths below begin with a slash, so trailing ones are cut here to avoid doubling them. A
  // server passed in `deps` does not go through this trimming.
  const value: unknown = import.meta.env.VITE_OFFICE_SERVER;
  return typeof value === 'string' ? value.replace(/\/+$/, '') : '';
}

// Identifiers come from the server's answers; encoding keeps one from reaching another path.
const seg = (value: string) => encodeURIComponent(value);

/**
 * Derived from the factory, so a call added to its returned object is part of the type at once.
 */
export type OfficeClient = ReturnType<typeof createOfficeClient>;

export function createOfficeClient(deps: OfficeClientDeps = {}) {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  // With `??` an empty string passed in is kept; only a missing `server` falls back to the
  // configured one.
  const server = deps.server ?? configuredServer();
  // An empty token means none has been fetched yet. Each client has its own pair, so a second
  // client does not share a sign-in's tokens.
  let csrfToken = '';
  let logoutToken = '';

  // Resolves for every HTTP status, so callers must check `res.status` themselves; it rejects only
  // when the fetch itself fails.
  async function send(url: string, init: RequestInit): Promise<Response> {
    try {
      // `init` is spread first so that no caller can override the credentials and cache settings.
      // The `await` matters: without it a rejected fetch would pass by the catch below.
      return await doFetch(`${server}${url}`, {
        ...init,
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch (error) {
      throw new OfficeApiError(UNREACHABLE, 0, { cause: error });
    }
  }

  // Does not reject: an empty body, broken JSON, an array or null all become `{}`, so callers can
  // read `answer.message` without checking the shape first.
  async function readJson(res: Response): Promise<Record<string, unknown>> {
    try {
      const value: unknown = await res.json();
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }

  async function ensureCsrfToken(): Promise<string> {
    // Fetched before the first write and then reused until `signIn` replaces it.
    if (csrfToken === '') {
      const res = await send('/session/token', { method: 'GET' });
      csrfToken = await res.text();
    }
    return csrfToken;
  }

  // `T` is the caller's word for the shape; nothing here checks it. A success with an unreadable
  // body comes back as `{}`, so its fields can be undefined.
  async function officeRequest<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    // Reads need no token, so the first overview request can go out before anyone has signed in.
    if (method !== 'GET') {
      headers['X-CSRF-Token'] = await ensureCsrfToken();
      headers['Content-Type'] = 'application/json';
    }
    const res = await send(`/api/platform/v1/${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = await readJson(res);
    if (res.status < 200 || res.status > 299) {
      const message =
        typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
      // A blank or missing message gives way to the status, for example "The server answered 502."
      throw new OfficeApiError(message ?? `The server answered ${res.status}.`, res.status);
    }
    return answer as T;
  }

  async function signIn(name: string, pass: string): Promise<void> {
    // Goes through `send` rather than `officeRequest`, because this path lies outside the platform
    // prefix and no token should be fetched first.
    const res = await send('/user/login?_format=json', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, pass }),
    });
    const answer = await readJson(res);
    if (res.status < 200 || res.status > 299) {
      const message =
        typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
      throw new OfficeApiError(
        message ?? 'Sign-in failed. Check the username and password.',
        res.status,
      );
    }
    // Replaces any token fetched earlier, so later writes use the new session's. A token missing
    // from the answer leaves the old value in place.
    if (typeof answer.csrf_token === 'string') csrfToken = answer.csrf_token;
    if (typeof answer.logout_token === 'string') logoutToken = answer.logout_token;
  }

  // Reads the token when called, so a link must be built again after sign-in to carry it.
  function signOutHref(): string {
    return logoutToken === ''
      ? `${server}/user/logout`
      : `${server}/user/logout?token=${encodeURIComponent(logoutToken)}`;
  }

  const post = <T = Record<string, unknown>>(path: string, body: unknown) =>
    officeRequest<T>(path, 'POST', body);

  return {
    officeRequest,
    signIn,
    signOutHref,
    overview: () => officeRequest<Overview>('office/overview'),
    customers: () => officeRequest<CustomerList>('office/customers'),
    customer: (tenantId: string) =>
      officeRequest<CustomerRecord>(`office/customers/${seg(tenantId)}`),
    quote: (plan: string, extraTills: number, months: number) =>
      officeRequest<{ amount?: number }>(
        `office/quote?plan=${seg(plan)}&extraTills=${extraTills}&months=${months}`,
      ),
    addPurchase: (tenantId: string, payment: PaymentRequest) =>
      post<{ duplicate?: boolean; termEnd?: string }>(
        `office/customers/${seg(tenantId)}/purchases`,
        payment,
      ),
    addNote: (note: NewNote) => post('office/notes', note),
    finishNote: (noteId: string) => post(`office/notes/${seg(noteId)}/done`, {}),
    leads: () => officeRequest<LeadList>('office/leads'),
    addLead: (lead: NewLead) => post('office/leads', lead),
    updateLead: (leadId: string, change: LeadChange) =>
      officeRequest(`office/leads/${seg(leadId)}`, 'PATCH', change),
    money: () => officeRequest<MoneyRecord>('office/money'),
    addExpense: (expense: NewExpense) => post('office/expenses', expense),
    voidExpense: (expenseId: string) => post(`office/expenses/${seg(expenseId)}/void`, {}),
    activity: () => officeRequest<ActivityList>('office/activity'),
    provision: (store: NewStore) => post<{ tenantId: string }>('tenants', store),
  };
}
