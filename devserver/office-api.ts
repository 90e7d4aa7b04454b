// The back office's calls under /api/platform/v1/: operator sessions with a cookie and a CSRF
// token, the right each call needs by role, and the books behind them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import {
  HttpError,
  parseJsonBody,
  readBody,
  sendJson,
  sendText,
  randomToken,
  readCookie,
  sameToken,
} from './http-util';
import { OFFICE_RIGHTS, OfficeBooks, type OfficeRight, type Operator } from './office-books';

export const OFFICE_PREFIX = '/api/platform/v1/office/';
/**
 * Lies outside OFFICE_PREFIX, so handles() and handle() each treat it as a case of its own.
 */
export const PROVISION_PATH = '/api/platform/v1/tenants';

const COOKIE = 'office_session';
/**
 * Eight hours, 28800 seconds. The same number sets the cookie's Max-Age and the expiry kept on the
 * server.
 */
export const OFFICE_SESSION_SECONDS = 8 * 60 * 60;

/**
 * One signed-in operator, stored under the random id held in the cookie. Just the operator's id is
 * kept, so name and rights are read afresh from the books on each request. Signing out has a token
 * of its own, so the CSRF token does not serve for it.
 */
interface OfficeSession {
  operatorId: number;
  csrfToken: string;
  logoutToken: string;
  expiresAtMs: number;
}

const token = randomToken;

function escapeHtml(text: string): string {
  // Turns the five characters with a meaning in HTML into numeric references, for example "<" into
  // "&#60;", so a value stays inside its quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A plain "/user/logout" link carries no token, and signing out on a bare GET would let any site
 * sign people out; so it answers a page whose button carries the token.
 */
export function sendLogoutConfirmation(res: ServerResponse, logoutToken: string): void {
  // The form uses GET, so the hidden field arrives as ?token=… in the address, which is where
  // logout() looks for it.
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign out</title></head><body><main><h1>Sign out</h1><form method="get" action="/user/logout"><input type="hidden" name="token" value="${escapeHtml(logoutToken)}"><button type="submit">Sign out</button></form></main></body></html>`;
  // The page holds a session's token, hence no-store. form-action and frame-ancestors do not fall
  // back to default-src, so they are named separately: the form may post to this site, and no page
  // may frame it.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

/**
 * One path part of 1 to 64 characters. It holds no slash, so "customers/1001/purchases" cannot
 * match the pattern for a single customer, and no percent sign, so an encoded part matches no
 * route.
 */
const SEGMENT = '([A-Za-z0-9_.:-]{1,64})';
/**
 * The office calls, each with the right it needs. handle() matches the path after OFFICE_PREFIX
 * against these anchored patterns and gives run the match, so m[1] is the id in the path. The
 * patterns carry no g flag, because test() and exec() would then remember a position between
 * requests.
 */
const ROUTES: {
  method: string;
  path: RegExp;
  right: OfficeRight;
  run: (o: OfficeApiHandler, actor: Operator, m: string[], body: unknown, url: URL) => unknown;
}[] = [
  {
    method: 'GET',
    path: /^overview$/,
    right: OFFICE_RIGHTS.view,
    run: (o, actor) => o.overviewFor(actor),
  },
  {
    method: 'GET',
    path: /^customers$/,
    right: OFFICE_RIGHTS.view,
    run: (o) => o.books.customers(),
  },
  {
    method: 'GET',
    path: new RegExp(`^customers/${SEGMENT}$`),
    right: OFFICE_RIGHTS.view,
    run: (o, _a, m) => o.books.customer(m[1] ?? ''),
  },
  {
    method: 'GET',
    path: /^quote$/,
    right: OFFICE_RIGHTS.payments,
    run: (o, _a, _m, _b, url) =>
      o.books.quote(
        url.searchParams.get('plan'),
        url.searchParams.get('extraTills'),
        url.searchParams.get('months'),
      ),
  },
  {
    method: 'POST',
    path: new RegExp(`^customers/${SEGMENT}/purchases$`),
    right: OFFICE_RIGHTS.payments,
    run: (o, a, m, b) => o.books.addPurchase(a, m[1] ?? '', b),
  },
  {
    method: 'POST',
    path: /^notes$/,
    right: OFFICE_RIGHTS.view,
    // Notes need no more than the right to view, so each of the three roles can write and finish
    // them.
    run: (o, a, _m, b) => o.books.addNote(a, b),
  },
  {
    method: 'POST',
    path: new RegExp(`^notes/${SEGMENT}/done$`),
    right: OFFICE_RIGHTS.view,
    run: (o, a, m) => o.books.finishNote(a, m[1] ?? ''),
  },
  { method: 'GET', path: /^leads$/, right: OFFICE_RIGHTS.leads, run: (o) => o.books.leads() },
  {
    method: 'POST',
    path: /^leads$/,
    right: OFFICE_RIGHTS.leads,
    run: (o, a, _m, b) => o.books.addLead(a, b),
  },
  {
    method: 'PATCH',
    path: new RegExp(`^leads/${SEGMENT}$`),
    right: OFFICE_RIGHTS.leads,
    run: (o, a, m, b) => o.books.updateLead(a, m[1] ?? '', b),
  },
  { method: 'GET', path: /^money$/, right: OFFICE_RIGHTS.money, run: (o) => o.books.money() },
  {
    method: 'POST',
    path: /^expenses$/,
    right: OFFICE_RIGHTS.money,
    run: (o, a, _m, b) => o.books.addExpense(a, b),
  },
  {
    method: 'POST',
    path: new RegExp(`^expenses/${SEGMENT}/void$`),
    right: OFFICE_RIGHTS.money,
    run: (o, a, m) => o.books.voidExpense(a, m[1] ?? ''),
  },
  { method: 'GET', path: /^activity$/, right: OFFICE_RIGHTS.view, run: (o) => o.books.activity() },
];

/**
 * Ties the cookie sessions to the books. login() makes a session, current() finds it again for the
 * other methods, and handle() checks route, session, right and token in that order before a route
 * touches the books.
 */
export class OfficeApiHandler {
  readonly books: OfficeBooks;
  // Sessions live with the process, like the till accounts' sessions.
  private readonly sessions = new Map<string, OfficeSession>();

  constructor(
    db: Database,
    private readonly now: () => number,
    password: string,
    private readonly sessionSeconds = OFFICE_SESSION_SECONDS,
  ) {
    // The tables must exist before seed() writes the demo operators, and the OfficeBooks
    // constructor makes them.
    this.books = new OfficeBooks(db, now);
    this.books.seed(password);
  }

  /**
   * Finds the open session behind a request, or null when the cookie is missing, unknown or
   * expired or its operator is gone.
   */
  private current(
    req: IncomingMessage,
  ): { id: string; session: OfficeSession; operator: Operator } | null {
    const id = readCookie(req, COOKIE);
    if (!id) return null;
    const session = this.sessions.get(id);
    if (!session) return null;
    // A session ends at the exact millisecond of its expiry, and use does not extend it. An
    // expired one is dropped from the map when its cookie is next presented.
    if (session.expiresAtMs <= this.now()) {
      this.sessions.delete(id);
      return null;
    }
    // Read from the books each time, so a changed role counts from the next request on.
    const operator = this.books.operator(session.operatorId);
    return operator ? { id, session, operator } : null;
  }

  hasSession(req: IncomingMessage): boolean {
    return this.current(req) !== null;
  }

  /** Ends every operator session at once, as a lapse of time would. */
  expireSessions(): void {
    this.sessions.clear();
  }

  /**
   * Signs an operator in when `name` is an operator's login; false leaves the sign-in to the
   * store accounts. `otherSignedIn` is true while a store account's session is open in this browser.
   */
  async login(
    res: ServerResponse,
    name: string,
    pass: string,
    otherSignedIn: boolean,
  ): Promise<boolean> {
    // Comes first, so that a store account's name leaves here untouched and the caller can try the
    // store accounts.
    if (!this.books.isOperatorLogin(name)) return false;
    // Checked before the password, so the answer is the same whether the password is right or
    // wrong.
    if (otherSignedIn) {
      throw new HttpError(
        403,
        'already_signed_in',
        'You are already signed in with another account. Sign out first.',
      );
    }
    const operator = await this.books.authenticate(name, pass);
    if (!operator) {
      throw new HttpError(400, 'invalid_credentials', 'Unrecognised user name or password.');
    }
    // The id and the two tokens are separate random values; the JSON answer carries the tokens,
    // while the id travels only in the HttpOnly cookie, out of reach of page scripts.
    const id = token();
    const session: OfficeSession = {
      operatorId: operator.operatorId,
      csrfToken: token(),
      logoutToken: token(),
      expiresAtMs: this.now() + this.sessionSeconds * 1000,
    };
    this.sessions.set(id, session);
    sendJson(
      res,
      200,
      {
        csrf_token: session.csrfToken,
        logout_token: session.logoutToken,
        current_user: {
          uid: operator.operatorId,
          name: operator.login,
          displayName: operator.name,
        },
      },
      {
        'Set-Cookie': `${COOKIE}=${id}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${this.sessionSeconds}`,
      },
    );
    return true;
  }

  /** Answers `/session/token` for an operator's session; false when there is none. */
  sessionToken(req: IncomingMessage, res: ServerResponse): boolean {
    const found = this.current(req);
    if (!found) return false;
    sendText(res, 200, found.session.csrfToken);
    return true;
  }

  /** Signs an operator out; false when this browser holds no operator session. */
  logout(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const found = this.current(req);
    if (!found) return false;
    const sent = url.searchParams.get('token');
    // A GET without any token gets the page with the button. Other methods without one go on to
    // the 403 below.
    if (sent === null && req.method === 'GET') {
      sendLogoutConfirmation(res, found.session.logoutToken);
      return true;
    }
    if (sent === null || !sameToken(sent, found.session.logoutToken)) {
      throw new HttpError(403, 'csrf_failed', 'Signing out needs the logout token.');
    }
    this.sessions.delete(found.id);
    // The name and path must equal those of the sign-in cookie for the browser to replace it;
    // Max-Age=0 then removes it at once.
    const clear = `${COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`;
    // A GET comes from a link or the form, so the browser is sent on to the office page; other
    // methods get an empty 204.
    res.writeHead(req.method === 'GET' ? 302 : 204, {
      ...(req.method === 'GET' ? { Location: '/office' } : {}),
      'Set-Cookie': clear,
      'Cache-Control': 'no-store',
    });
    res.end();
    return true;
  }

  overviewFor(actor: Operator) {
    // The rights go to the page so that it can show what this operator may do; handle() checks
    // them again on each call.
    return {
      ...this.books.overview(),
      operator: { name: actor.name, role: actor.role, rights: actor.rights },
    };
  }

  static handles(path: string): boolean {
    return path.startsWith(OFFICE_PREFIX) || path === PROVISION_PATH;
  }

  /**
   * Answers one office call. Each check throws an HttpError for the caller to turn into a
   * response, and the body is read only after all the others have passed.
   */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    storeAccountSignedIn: boolean,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const sub = path === PROVISION_PATH ? null : path.slice(OFFICE_PREFIX.length);
    // Three special values beside a found route: null is the provisioning path, 'method' a known
    // path asked with another method, undefined a path nobody serves. They become a call, a 405
    // and a 404.
    const route =
      sub === null
        ? null
        : (ROUTES.find((r) => r.method === method && r.path.test(sub)) ??
          (ROUTES.some((r) => r.path.test(sub)) ? 'method' : undefined));
    if (route === undefined) {
      throw new HttpError(404, 'not_found', `Nothing is served at ${path}.`);
    }
    if (route === 'method' || (sub === null && method !== 'POST')) {
      throw new HttpError(405, 'method_not_allowed', `${path} does not take ${method}.`);
    }
    const found = this.current(req);
    if (!found) {
      throw new HttpError(
        403,
        storeAccountSignedIn ? 'no_office_access' : 'not_signed_in',
        storeAccountSignedIn
          ? 'This account has no back office access.'
          : 'Sign in to the back office first.',
      );
    }
    // Provisioning is not in ROUTES, so its right is named here.
    const right = route === null ? OFFICE_RIGHTS.customers : route.right;
    if (!found.operator.rights.includes(right)) {
      throw new HttpError(403, 'not_permitted', 'Your back office role may not do this.');
    }
    let body: unknown = undefined;
    // Any method but GET counts as a change and needs the token in a header, which a plain HTML
    // form cannot set.
    if (method !== 'GET') {
      const sent = req.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !sameToken(sent, found.session.csrfToken)) {
        throw new HttpError(403, 'csrf_failed', 'The X-CSRF-Token header is missing or wrong.');
      }
      // A prefix test, so "application/json; charset=utf-8" passes too.
      if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
        throw new HttpError(415, 'unsupported_media_type', 'Send the request as application/json.');
      }
      body = parseJsonBody(await readBody(req, 256 * 1024));
    }
    // The pattern is run again to obtain its groups. The result is sent without waiting, so a
    // route's run must return a plain value and not a promise.
    const answer =
      route === null
        ? this.books.provision(found.operator, body)
        : route.run(this, found.operator, route.path.exec(sub ?? '') ?? [], body, url);
    sendJson(res, 200, answer);
  }
}
