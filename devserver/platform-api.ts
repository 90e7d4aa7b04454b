// The platform's public calls: the plans of the pricing page, and sign-up in two steps. The first
// step mails a link (to the mail log, a file a newcomer and the tests can read); the second takes
// the owner's PIN and creates the store with its owner, first location, shop address and first
// setup code.
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import { prepared } from './db';
import { demoSettings, type StoreSettings } from './demo-store';
import { issueSetupCode } from './enrollment';
import {
  HttpError,
  isNonEmptyText,
  isText,
  parseJsonBody,
  readBody,
  requireObject,
  sendJson,
} from './http-util';
import { hashPin, isValidPin } from './passwords';
import { ROLE_PERMISSIONS } from './permissions';
import { findStaffByLogin } from './records';
import { addShopHost, ensureShopTables, shopNameTaken } from './shop-api';

/**
 * The trailing slash matters: handle cuts off exactly this text and compares what remains, such as
 * "signup/check", with the call names.
 */
export const PLATFORM_API_PREFIX = '/api/platform/v1/';
/** How long the e-mailed sign-up link works. */
export const SIGNUP_LINK_TTL_MS = 2 * 24 * 60 * 60 * 1000;
/** The first setup code works for this long. */
export const FIRST_SETUP_CODE_TTL_SECONDS = 15 * 60;

/**
 * Amounts are kept in kobo, the minor unit: naira(15000) is 1,500,000.
 */
const naira = (n: number) => n * 100;

/**
 * Sent unchanged as the answer to the plans call. Each yearly price is ten times the monthly one,
 * for example 150,000 against 15,000 naira.
 */
export const PLANS = {
  plans: [
    {
      id: 'starter',
      name: 'Starter',
      summary: 'One shop, one till.',
      monthly: naira(15000),
      yearly: naira(150000),
      includedTills: 1,
      includedLocations: 1,
      customDomain: false,
      quantityPrices: false,
      shifts: false,
      onlinePayments: true,
    },
    {
      id: 'business',
      name: 'Business',
      summary: 'A busy shop with a few tills.',
      monthly: naira(25000),
      yearly: naira(250000),
      includedTills: 3,
      includedLocations: 1,
      customDomain: true,
      quantityPrices: true,
      shifts: true,
      onlinePayments: true,
    },
    {
      id: 'multi_branch',
      name: 'Multi-branch',
      summary: 'Several shops under one store.',
      monthly: naira(60000),
      yearly: naira(600000),
      includedTills: 10,
      includedLocations: 5,
      customDomain: true,
      quantityPrices: true,
      shifts: true,
      onlinePayments: true,
    },
  ],
  extraTill: { monthly: naira(5000), yearly: naira(50000) },
  currency: 'NGN',
};

/**
 * Must list the same ids as PLANS: readForm refuses a plan that is missing here, even if the
 * pricing call offers it.
 */
const PLAN_IDS = ['starter', 'business', 'multi_branch'];
const VERTICALS = ['retail', 'liquor', 'restaurant'];
/**
 * Compared as whole names, so "help" is refused while "help-desk" passes.
 */
const RESERVED = new Set(['www', 'api', 'admin', 'office', 'pos', 'shop', 'mail', 'help', 'start']);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Holds the hash of a token, not the token. The form waits here as JSON until the link is
 * confirmed, times are in milliseconds, and used_at stays NULL until then. A used row is kept,
 * which lets confirm tell a used link from an unknown one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS signups (
  token_hash TEXT PRIMARY KEY,
  form TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

/**
 * Needs no salt, since the input is 24 random bytes, and must give the same result each time
 * because rows are looked up by this hash.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const invalid = (message: string) => new HttpError(400, 'invalid_request', message);

/** Why an address name cannot be used, or null when it can. */
export function addressProblem(db: Database, name: unknown): string | null {
  if (typeof name !== 'string' || name.length < 3 || name.length > 63) {
    return 'Use 3 to 63 characters.';
  }
  // The first and last characters must be a letter or digit, and hyphens may stand between them,
  // even two in a row.
  if (!/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/.test(name)) {
    return 'Use lower-case letters, digits and hyphens, not at the start or the end.';
  }
  if (RESERVED.has(name)) return 'This address is reserved. Choose another.';
  if (shopNameTaken(db, name)) return 'This address is taken. Choose another.';
  return null;
}

/** True for PINs a thief tries first: one digit repeated, or a run up or down. */
export function isGuessablePin(pin: string): boolean {
  const digits = [...pin].map(Number);
  // Collects the differences between neighbouring digits: 1234 gives only 1, 9876 only -1, 0000
  // only 0, while 1235 gives 1 and 2. A single shared step of another size, as in 1357, is not
  // counted as guessable.
  const steps = new Set(digits.slice(1).map((d, i) => d - (digits[i] ?? 0)));
  return steps.size === 1 && [0, 1, -1].includes([...steps][0] ?? 2);
}

/**
 * The checked form as readForm returns it, and also the JSON kept in signups. Confirm casts that
 * JSON back without checking it again, so a changed field must still suit rows written before the
 * change.
 */
interface SignupForm {
  storeName: string;
  subdomain: string;
  vertical: string;
  ownerName: string;
  email: string;
  phone: string;
  plan: string;
}

export interface PlatformDeskOptions {
  /** The file each e-mail is appended to; null keeps them in memory only. */
  mailLogPath: string | null;
}

export interface SentMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Serves the calls under the prefix. Signup writes only a signups row and a mail; the tenant,
 * staff and shop rows appear when confirm accepts the token from that mail.
 */
export class PlatformDesk {
  /** Every e-mail "sent", oldest first. */
  readonly mails: SentMail[] = [];

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly options: PlatformDeskOptions,
  ) {
    // The shop tables must exist before the first call, because addressProblem looks names up
    // through shopNameTaken.
    ensureShopTables(db);
    db.exec(SCHEMA);
  }

  static handles(path: string): boolean {
    return path.startsWith(PLATFORM_API_PREFIX);
  }

  /**
   * Expects a path that handles() accepted. Refusals are thrown as HttpError, not written to the
   * response, so the caller has to turn them into answers.
   */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const call = url.pathname.slice(PLATFORM_API_PREFIX.length);
    const method = req.method ?? 'GET';
    if (call === 'plans') {
      if (method !== 'GET') throw new HttpError(405, 'method_not_allowed', 'Use GET.');
      return sendJson(res, 200, PLANS);
    }
    // An unknown call is refused before the method is looked at: it gives 404 for any method,
    // while a GET to a known sign-up call gives 405.
    if (!['signup/check', 'signup', 'signup/confirm'].includes(call)) {
      throw new HttpError(404, 'not_found', `Nothing is served at ${url.pathname}.`);
    }
    if (method !== 'POST') throw new HttpError(405, 'method_not_allowed', 'Use POST.');
    const body = requireObject(parseJsonBody(await readBody(req, 16 * 1024)));
    if (call === 'signup/check') {
      // A name that cannot be used is still a 200 answer, with the reason in problem; an empty
      // problem goes with a free name.
      const problem = addressProblem(this.db, body.subdomain);
      return sendJson(res, 200, { available: problem === null, problem: problem ?? '' });
    }
    if (call === 'signup') return sendJson(res, 200, this.signup(req, body));
    return sendJson(res, 200, await this.confirm(body));
  }

  private signup(req: IncomingMessage, body: Record<string, unknown>): Record<string, unknown> {
    const form = readForm(body);
    const problem = addressProblem(this.db, form.subdomain);
    if (problem !== null) throw new HttpError(409, 'address_unavailable', problem);
    // Logins are stored in lower case by confirm, so the lookup has to fold the address the same
    // way or "Ada@" and "ada@" would count as two owners.
    if (findStaffByLogin(this.db, form.email.toLowerCase())) throw emailTaken();
    // A filled trap field is a robot: it is told the same as a person and nothing is sent.
    if (typeof body.website === 'string' && body.website !== '') return { email: form.email };
    // 24 bytes become 32 URL-friendly characters. The plain token leaves only in the mail; it
    // cannot be read back from the table.
    const token = randomBytes(24).toString('base64url');
    const now = this.now();
    // The row does not reserve the address or the email. Two people may hold links for the same
    // name, and the first to confirm gets it.
    prepared(
      this.db,
      'INSERT INTO signups (token_hash, form, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), JSON.stringify(form), now, now + SIGNUP_LINK_TTL_MS);
    const link = `http://${req.headers.host ?? '127.0.0.1'}/start?confirm=${encodeURIComponent(token)}`;
    this.send({
      to: form.email,
      subject: `Create your store ${form.storeName}`,
      text: `Hello ${form.ownerName},\n\nOpen this link within two days to create your store:\n${link}\n`,
    });
    return { email: form.email };
  }

  private async confirm(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { token, pin } = body;
    // A missing, empty or non-text token skips the query and ends in the same 404 as an unknown
    // one.
    const row =
      typeof token === 'string' && token !== ''
        ? (prepared(
            this.db,
            'SELECT token_hash, form, expires_at, used_at FROM signups WHERE token_hash = ?',
          ).get(hashToken(token)) as
            | { token_hash: string; form: string; expires_at: number; used_at: number | null }
            | undefined)
        : undefined;
    if (!row) {
      throw new HttpError(
        404,
        'link_invalid',
        'This link is not valid. Check that you opened the whole link from the email, or sign up again.',
      );
    }
    // Tested before expiry, so an owner who opens an old link again learns that the store exists
    // and is not told to sign up again.
    if (row.used_at !== null) {
      throw new HttpError(
        410,
        'link_used',
        'This link was already used and your store exists. Set up a till with your email and password, or ask for a new setup code.',
      );
    }
    const now = this.now();
    if (row.expires_at <= now) {
      throw new HttpError(
        410,
        'link_expired',
        'This link has expired: links work for two days. Sign up again to get a new one.',
      );
    }
    // Checked after the link but before anything is written, so the owner can try another PIN with
    // the same link. isValidPin has to come first, as the guess test expects text.
    if (!isValidPin(pin) || isGuessablePin(pin)) {
      throw new HttpError(
        400,
        'weak_pin',
        'Choose a PIN of 4 to 8 digits that is not a sequence like 1234.',
      );
    }
    const form = JSON.parse(row.form) as SignupForm;
    // Asked again because up to two days may have passed since signup checked the name; the email
    // is checked again for the same reason.
    if (shopNameTaken(this.db, form.subdomain)) {
      throw new HttpError(
        409,
        'address_unavailable',
        'Someone took this web address in the meantime. Sign up again with another.',
      );
    }
    if (findStaffByLogin(this.db, form.email.toLowerCase())) throw emailTaken();
    // PBKDF2 runs before the transaction: nothing else may wait inside it.
    const pinHash = await hashPin(pin);
    // A better-sqlite3 transaction is synchronous, and a throw inside it rolls back every write. A
    // failure at any step therefore leaves no half-made store and the link still unused.
    const code = this.db.transaction(() => {
      // The condition on used_at repeats the earlier check because hashing the PIN waits in
      // between. Two requests with one token can both get this far; the second changes no row and
      // is refused.
      const used = prepared(
        this.db,
        'UPDATE signups SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
      ).run(now, row.token_hash);
      if (used.changes === 0) {
        throw new HttpError(410, 'link_used', 'This link was already used and your store exists.');
      }
      // The highest id plus one, or 1 in an empty table. Reading it inside the transaction keeps
      // another store from taking the number before the insert.
      const tenantId = (
        prepared(this.db, 'SELECT COALESCE(MAX(tenant_id), 0) + 1 AS n FROM tenants').get() as {
          n: number;
        }
      ).n;
      prepared(this.db, 'INSERT INTO tenants (tenant_id, name, settings) VALUES (?, ?, ?)').run(
        tenantId,
        form.storeName,
        JSON.stringify(newStoreSettings(form)),
      );
      // Built from the address, so "iya-basira" gets "iya-basira-main".
      const locationId = `${form.subdomain}-main`;
      prepared(
        this.db,
        "INSERT INTO locations (location_id, tenant_id, name, position, floor_plan) VALUES (?, ?, ?, 0, '[]')",
      ).run(locationId, tenantId, form.storeName);
      const uid = (
        prepared(this.db, 'SELECT COALESCE(MAX(uid), 0) + 1 AS n FROM staff').get() as {
          n: number;
        }
      ).n;
      // The owner starts with a PIN and no password. The permissions are written as a JSON copy,
      // so a later change to ROLE_PERMISSIONS does not alter this row.
      prepared(
        this.db,
        `INSERT INTO staff (uid, tenant_id, name, role, permissions, pin, login, password_hash, position)
         VALUES (?, ?, ?, 'owner', ?, ?, ?, NULL, 0)`,
      ).run(
        uid,
        tenantId,
        form.ownerName,
        JSON.stringify(ROLE_PERMISSIONS.owner),
        JSON.stringify(pinHash),
        form.email.toLowerCase(),
      );
      // From here on addressProblem reports the name as taken.
      addShopHost(this.db, form.subdomain, tenantId);
      return issueSetupCode(this.db, {
        locationId,
        createdByUid: uid,
        nowMs: now,
        ttlSeconds: FIRST_SETUP_CODE_TTL_SECONDS,
      });
    })();
    // Sent after the commit, so no mail announces a store that was rolled back.
    this.send({
      to: form.email,
      subject: `${form.storeName} is ready`,
      text: `Hello ${form.ownerName},\n\nYour store is ready. Set a password for signing in to more tills later (the development server sends no real link).\n`,
    });
    return { storeName: form.storeName, ownerEmail: form.email, setupCode: code.code };
  }

  /**
   * The mail is kept in memory first, so mails holds it even without a log file. The folder is
   * made on demand, and an existing one is no error.
   */
  private send(mail: SentMail): void {
    this.mails.push(mail);
    const path = this.options.mailLogPath;
    if (path === null) return;
    mkdirSync(dirname(path), { recursive: true });
    const at = new Date(this.now()).toISOString();
    appendFileSync(path, `--- ${at}\nTo: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`);
  }
}

function emailTaken(): HttpError {
  return new HttpError(
    409,
    'email_taken',
    'A store already uses this email. Sign in with it, or sign up with another email.',
  );
}

/**
 * Throws at the first field that fails, so the person sees one message at a time. The address gets
 * only a text check here; addressProblem applies the spelling rules. The other free-text fields
 * are trimmed before they are stored.
 */
function readForm(body: Record<string, unknown>): SignupForm {
  const { storeName, subdomain, vertical, ownerName, email, phone, plan } = body;
  if (!isNonEmptyText(storeName, 120))
    throw invalid('Enter the business name (at most 120 characters).');
  if (!isText(subdomain, 63)) throw invalid('Enter the web address (at most 63 characters).');
  if (typeof vertical !== 'string' || !VERTICALS.includes(vertical)) {
    throw invalid('Choose the kind of business.');
  }
  if (!isNonEmptyText(ownerName, 120)) throw invalid('Enter your name (at most 120 characters).');
  if (!isText(email, 254) || !EMAIL.test(email)) throw invalid('Enter a valid email address.');
  if (!isNonEmptyText(phone, 40)) throw invalid('Enter your phone number.');
  if (typeof plan !== 'string' || !PLAN_IDS.includes(plan)) throw invalid('Choose a plan.');
  return {
    storeName: storeName.trim(),
    subdomain,
    vertical,
    ownerName: ownerName.trim(),
    email: email.trim(),
    phone: phone.trim(),
    plan,
  };
}

/** A new store starts from the demo's tax and payment settings, with its plan's features. */
function newStoreSettings(form: SignupForm): StoreSettings {
  // Shifts follow the plan, matching the flag in PLANS: off for starter, on for the other two.
  // Tables and the age check follow the kind of business.
  const base = demoSettings({
    tables: form.vertical === 'restaurant',
    shifts: form.plan !== 'starter',
    ageVerification: form.vertical === 'liquor',
    offlineCards: false,
  });
  return {
    store: {
      ...base.store,
      name: form.storeName,
      vertical: form.vertical,
      compliance: { requireAgeVerification: form.vertical === 'liquor', minimumAge: 18 },
      receipt: { header: [form.storeName], footer: ['Thank you!'] },
    },
    payments: base.payments,
  };
}
