// Account sign-in for the first-till setup: a session cookie, a CSRF token that every state-
// changing call must carry, the store list, the owner's PIN and enrollment by account.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import { enrollWithAccount } from './enrollment';
import {
  HttpError,
  isRecord,
  parseJsonBody,
  readBody,
  sendJson,
  sendText,
  randomToken,
  readCookie,
  sameToken,
} from './http-util';
import { checkPassword, hashPin, isValidPin } from './passwords';
import { Throttle } from './throttle';
import { PERMISSIONS } from './permissions';
import {
  activeStaffOf,
  findStaff,
  findStaffByLogin,
  findTenant,
  tenantLocations,
  type StaffRow,
} from './records';
import { prepared } from './db';
import { sendLogoutConfirmation } from './office-api';

const COOKIE = 'pos_session';
/**
 * Eight hours, or 28800 seconds. It sets both the cookie's Max-Age and the expiry kept on the
 * server, so the two end together.
 */
const SESSION_SECONDS = 8 * 60 * 60;

/**
 * The session id is not a field here: it is the map key and the cookie's value. The two tokens are
 * drawn separately, so knowing one does not give the other.
 */
interface Session {
  uid: number;
  csrfToken: string;
  logoutToken: string;
  expiresAtMs: number;
}

const token = randomToken;

/**
 * A prefix test, so `application/json; charset=utf-8` passes too. A missing header counts as an
 * empty string and fails.
 */
function isJsonRequest(req: IncomingMessage): boolean {
  return (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json');
}

export interface SignInLimits {
  /** Failed sign-ins for one user name within the window; an address may fail four times as often. */
  failures: number;
  windowMs: number;
}

/**
 * Ten failures in 15 minutes for a user name, which makes 40 for an address.
 */
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { failures: 10, windowMs: 15 * 60 * 1000 };

/**
 * Holds the sessions and answers the account calls. `login` creates a session, `session` finds it
 * again from the cookie, and `requireSession` guards the calls that need one, adding the CSRF
 * check for those that change something. Refusals are thrown as `HttpError`, not written to the
 * response here.
 */
export class Accounts {
  // Sessions live with the process: a restarted server signs everyone out, which is fine here.
  private readonly sessions = new Map<string, Session>();

  private readonly throttle: Throttle;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  ) {
    this.throttle = new Throttle(limits, now);
    this.addressThrottle = new Throttle(
      { failures: limits.failures * 4, windowMs: limits.windowMs },
      now,
    );
  }

  /**
   * Counts failures by remote address across all user names, so trying many names from one place
   * still adds up.
   */
  private readonly addressThrottle: Throttle;

  /**
   * Finds the live session behind the request's cookie, or null when the cookie, the session or an
   * active account is lacking.
   */
  private session(
    req: IncomingMessage,
  ): { id: string; session: Session; account: StaffRow } | null {
    const id = readCookie(req, COOKIE);
    if (!id) return null;
    const session = this.sessions.get(id);
    if (!session) return null;
    // Expiry counts from sign-in and is not extended by use. An expired entry is deleted only when
    // its cookie is presented again.
    if (session.expiresAtMs <= this.now()) {
      this.sessions.delete(id);
      return null;
    }
    // The account is read anew on each request, so a removal or a changed permission takes hold
    // without waiting for the session to expire.
    const account = findStaff(this.db, session.uid);
    if (!account || account.removedAt !== null) return null;
    return { id, session, account };
  }

  private requireSession(req: IncomingMessage, checkCsrf: boolean) {
    const found = this.session(req);
    if (!found) throw new HttpError(403, 'not_signed_in', 'Sign in with your account first.');
    if (checkCsrf) {
      const sent = req.headers['x-csrf-token'];
      // Node may give a header as undefined or as an array; only a single string goes on to the
      // comparison.
      if (typeof sent !== 'string' || !sameToken(sent, found.session.csrfToken)) {
        throw new HttpError(403, 'csrf_failed', 'The X-CSRF-Token header is missing or wrong.');
      }
    }
    return found;
  }

  /** True while this browser holds a live store account session. */
  hasSession(req: IncomingMessage): boolean {
    return this.session(req) !== null;
  }

  /** `other` may take the sign-in first (the back office's operators); true when it did. */
  async login(
    req: IncomingMessage,
    res: ServerResponse,
    other?: (
      res: ServerResponse,
      name: string,
      pass: string,
      signedIn: boolean,
    ) => Promise<boolean>,
  ): Promise<void> {
    // A JSON content type cannot be sent by a plain cross-site form.
    if (!isJsonRequest(req)) {
      throw new HttpError(415, 'unsupported_media_type', 'Send the sign-in as application/json.');
    }
    const body = parseJsonBody(await readBody(req, 64 * 1024));
    const name = isRecord(body) ? body.name : undefined;
    const pass = isRecord(body) ? body.pass : undefined;
    if (typeof name !== 'string' || typeof pass !== 'string') {
      throw new HttpError(400, 'invalid_request', 'Send your user name and password.');
    }
    // Trimmed and lower-cased, so `Owner ` and `owner` share one count and changing the case wins
    // no extra tries.
    const userKey = [`user:${name.trim().toLowerCase()}`];
    const addressKey = [`address:${req.socket.remoteAddress ?? '?'}`];
    // Both checks come before any password work. Their results are not used, so they can stop a
    // sign-in only by throwing.
    this.throttle.check(userKey);
    this.addressThrottle.check(addressKey);
    const failed = () => {
      this.throttle.fail(userKey);
      this.addressThrottle.fail(addressKey);
    };
    try {
      // When `other` returns true it has already answered the request, so nothing more may be
      // written and no store session is made here.
      if (other && (await other(res, name, pass, this.session(req) !== null))) {
        this.throttle.succeed(userKey);
        return;
      }
    } catch (error) {
      // Only wrong credentials count as a failure; other errors pass through without using up a
      // try.
      if (error instanceof HttpError && error.code === 'invalid_credentials') failed();
      throw error;
    }
    const account = findStaffByLogin(this.db, name.trim());
    const matches = await checkPassword(account?.passwordHash ?? null, pass);
    // An unknown name, a removed account and a wrong password all end in the same answer, so the
    // caller cannot tell which it was.
    if (!account || account.removedAt !== null || !matches) {
      failed();
      throw new HttpError(400, 'invalid_credentials', 'Unrecognised user name or password.');
    }
    // Only the user name's count is reset. The address keeps its failures, or signing in to one
    // known account would wipe out the tries made on others.
    this.throttle.succeed(userKey);
    const id = token();
    const session: Session = {
      uid: account.uid,
      csrfToken: token(),
      logoutToken: token(),
      expiresAtMs: this.now() + SESSION_SECONDS * 1000,
    };
    this.sessions.set(id, session);
    sendJson(
      res,
      200,
      {
        csrf_token: session.csrfToken,
        logout_token: session.logoutToken,
        current_user: { uid: account.uid, name: account.login, displayName: account.name },
      },
      {
        'Set-Cookie': `${COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_SECONDS}`,
      },
    );
  }

  sessionToken(req: IncomingMessage, res: ServerResponse): void {
    // Without a session the token is of no use, but callers expect text either way.
    sendText(res, 200, this.session(req)?.session.csrfToken ?? token());
  }

  /**
   * Ending a live session needs its logout token. Without a session there is nothing to protect,
   * so the cookie is cleared and the call succeeds.
   */
  logout(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const found = this.session(req);
    const clear = `${COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`;
    if (found) {
      const sent = url.searchParams.get('token');
      // A GET with no token, such as a followed link, gets a confirmation page holding the token
      // and the session stays. A POST with no token is refused below.
      if (sent === null && req.method === 'GET') {
        sendLogoutConfirmation(res, found.session.logoutToken);
        return;
      }
      if (sent === null || !sameToken(sent, found.session.logoutToken)) {
        throw new HttpError(403, 'csrf_failed', 'Signing out needs the logout token.');
      }
      this.sessions.delete(found.id);
    }
    if (req.method === 'GET') {
      res.writeHead(302, { Location: '/', 'Set-Cookie': clear, 'Cache-Control': 'no-store' });
      res.end();
    } else {
      res.writeHead(204, { 'Set-Cookie': clear, 'Cache-Control': 'no-store' });
      res.end();
    }
  }

  /** `me/stores`: the stores where this account may set up tills. */
  myStores(req: IncomingMessage, res: ServerResponse): void {
    // No CSRF token is asked for, because this call changes nothing.
    const { account } = this.requireSession(req, false);
    const tenant = findTenant(this.db, account.tenantId);
    const may = account.permissions.includes(PERMISSIONS.enrollDevices);
    sendJson(res, 200, {
      uid: account.uid,
      stores:
        tenant && may
          ? [
              {
                tenantId: tenant.tenantId,
                name: tenant.name,
                locations: tenantLocations(this.db, tenant.tenantId).map((l) => ({
                  locationId: l.locationId,
                  name: l.name,
                })),
              },
            ]
          : [],
    });
  }

  /**
   * Checks run in order: session and CSRF token, both people in the store, the right to set this
   * PIN, then the PIN's form. A caller without the right therefore gets 403 even for a malformed
   * PIN.
   */
  async setPin(
    req: IncomingMessage,
    res: ServerResponse,
    tenantId: number,
    uid: number,
  ): Promise<void> {
    const { account } = this.requireSession(req, true);
    const body = parseJsonBody(await readBody(req, 64 * 1024));
    const pin = isRecord(body) ? body.pin : undefined;
    const target = activeStaffOf(this.db, tenantId, uid);
    // The caller is looked up in the store from the path, so an account that is not active there
    // gets 404 before any permission is weighed.
    const actor = activeStaffOf(this.db, tenantId, account.uid);
    if (!target || !actor)
      throw new HttpError(404, 'unknown_staff', 'No such staff member in this store.');
    // Covers other people's PINs only. A manager with this permission may set a cashier's but not
    // the owner's; setting one's own skips it below.
    const mayOthers =
      actor.permissions.includes(PERMISSIONS.manageStaff) && target.role !== 'owner';
    if (target.uid !== actor.uid && !mayOthers) {
      throw new HttpError(403, 'not_permitted', "You may not set this person's PIN.");
    }
    if (!isValidPin(pin)) throw new HttpError(400, 'invalid_pin', 'PIN must be 4 to 8 digits.');
    const hash = await hashPin(pin);
    // The hash is stored as JSON text with the settings needed to check it, never the PIN itself,
    // and replaces an earlier one.
    prepared(this.db, 'UPDATE staff SET pin = ? WHERE uid = ?').run(
      JSON.stringify(hash),
      target.uid,
    );
    sendJson(res, 200, { uid: target.uid, pinSet: true });
  }

  /**
   * Only the session and CSRF token are checked here; the body goes unexamined to
   * `enrollWithAccount` along with the account that approves the device.
   */
  async enroll(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { account } = this.requireSession(req, true);
    const body = parseJsonBody(await readBody(req, 64 * 1024));
    sendJson(res, 200, enrollWithAccount(this.db, account, body, this.now()));
  }
}
