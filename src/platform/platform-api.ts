// The platform site's calls: the plans, and sign-up's three POST calls. Failures carry only a
// message a visitor can read.

export class PlatformError extends Error {
  /**
   * Makes logs and String(error) say PlatformError instead of the inherited "Error".
   */
  override name = 'PlatformError';
}

export const UNREACHABLE = 'Could not reach Pelmora. Check your internet connection and try again.';

export interface PricingPlan {
  id: string;
  name: string;
  summary: string;
  monthly: number;
  yearly: number;
  includedTills: number;
  includedLocations: number;
  customDomain: boolean;
  quantityPrices: boolean;
  shifts: boolean;
  onlinePayments: boolean;
}

export interface PlanList {
  plans: PricingPlan[];
  extraTill: { monthly: number; yearly: number };
  currency: string;
}

/**
 * Both are optional: base replaces the configured address, and fetch lets a caller supply its own
 * transport.
 */
export interface PlatformApiOptions {
  base?: string;
  fetch?: typeof fetch;
}

function baseOf(options: PlatformApiOptions): string {
  // Because of ??, an empty base counts as given and is not replaced by the setting; paths are
  // then relative to the page's own origin.
  const configured: unknown = options.base ?? import.meta.env.VITE_PLATFORM_API_BASE;
  // Every path starts with a slash, so trailing ones are cut here: "/api//" becomes "/api".
  return (typeof configured === 'string' ? configured : '').replace(/\/+$/, '');
}

export function platformApi(options: PlatformApiOptions = {}) {
  const base = baseOf(options);
  // The wrapper looks up the global fetch at each call, so one replaced after this client was made
  // is still used.
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  // Posts JSON and resolves to the answer as an object. A failed connection and a status outside
  // 200-299 both end as a PlatformError whose message can be shown as it is.
  async function platformPost<T>(path: string, body: unknown): Promise<T> {
    let response: Response;
    try {
      // fetch rejects only when no response arrives; a 404 or 500 resolves and is handled further
      // down. Omitting credentials keeps cookies out of these calls.
      response = await doFetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
      });
    } catch (cause) {
      throw new PlatformError(UNREACHABLE, { cause });
    }
    let answer: unknown;
    // An empty or non-JSON body must not hide the status: an HTML page sent with 502 becomes {}
    // and ends as "Something went wrong (502). Try again."
    try {
      answer = JSON.parse(await response.text());
    } catch {
      answer = {};
    }
    // JSON may also be null, a number or a string, on which reading message would fail or make no
    // sense; those become an empty object.
    const record =
      typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    if (!response.ok) {
      throw new PlatformError(
        typeof record.message === 'string' && record.message !== ''
          ? record.message
          : `Something went wrong (${response.status}). Try again.`,
      );
    }
    // The cast checks nothing at run time: a successful answer with an unreadable body resolves to
    // {}.
    return record as T;
  }

  return {
    async plans(): Promise<PlanList> {
      const response = await doFetch(`${base}/api/platform/v1/plans`, {
        headers: { Accept: 'application/json' },
      });
      if (!response.ok) throw new PlatformError(`HTTP ${response.status}`);
      const list = (await response.json()) as PlanList;
      // Makes sure that callers can loop over plans; the other fields are taken as they come.
      if (!Array.isArray(list.plans)) throw new PlatformError('No plans in the answer.');
      return list;
    },
    check: (subdomain: string) =>
      platformPost<{ available?: boolean; problem?: string }>('/api/platform/v1/signup/check', {
        subdomain,
      }),
    signup: (form: SignUpForm) => platformPost<{ email?: string }>('/api/platform/v1/signup', form),
    confirm: (token: string, pin: string) =>
      platformPost<{ storeName: string; ownerEmail: string; setupCode: string }>(
        '/api/platform/v1/signup/confirm',
        { token, pin },
      ),
  };
}

/**
 * Derived from the factory, so a call added there appears in this type without a second edit.
 */
export type PlatformApi = ReturnType<typeof platformApi>;

export interface SignUpForm {
  storeName: string;
  subdomain: string;
  vertical: string;
  ownerName: string;
  email: string;
  phone: string;
  plan: string;
  website: string;
}

/**
 * planFromQuery accepts exactly these ids, so a link with a new plan id works only once it is
 * listed here.
 */
export const PLAN_CHOICES = [
  { id: 'starter', label: 'Starter: 1 till' },
  { id: 'business', label: 'Business: up to 3 tills' },
  { id: 'multi_branch', label: 'Multi-branch: several shops' },
] as const;

export const VERTICALS = [
  { id: 'retail', label: 'Shop or supermarket' },
  { id: 'liquor', label: 'Drinks or liquor store' },
  { id: 'restaurant', label: 'Restaurant, bar or café' },
] as const;

export function planFromQuery(search: string): string {
  const plan = new URLSearchParams(search).get('plan');
  // The match is exact: "?plan=business" gives "business", while "?plan=Business" or no plan at
  // all gives "starter". The cast holds because null equals none of the ids.
  return PLAN_CHOICES.some((p) => p.id === plan) ? (plan as string) : 'starter';
}

/** The address name a business name suggests: "Mama Put's Kitchen & Bar!" → "mama-put-s-kitchen-bar". */
export function addressNameOf(storeName: string): string {
  // Lower-casing comes first, or capitals would be replaced as well. Each run of other characters
  // becomes one hyphen, accented letters included: "Café One" gives "caf-one". A name without any
  // Latin letter or digit gives empty text.
  return storeName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
}

/** Only digits, at most eight. */
export function pinDigits(typed: string): string {
  // Stays text, so leading zeros survive: "01 23-4" gives "01234".
  return typed.replace(/[^0-9]/g, '').slice(0, 8);
}

/** Platform prices show whole naira without kobo. */
export function priceText(
  minor: number,
  currency: string,
  format: (m: number, c: string) => string,
) {
  // Only an exact ".00" is dropped, so an amount with kobo, such as 1,500.50, keeps them.
  return format(minor, currency).replace('.00', '');
}

export function shopDomain(): string {
  const configured: unknown = import.meta.env.VITE_SHOP_DOMAIN;
  return typeof configured === 'string' && configured !== '' ? configured : 'localhost';
}

export function platformAddress(): string {
  const configured: unknown = import.meta.env.VITE_PLATFORM_WEB_ADDRESS;
  // The page's own origin stands in when nothing is configured, which needs a browser window.
  // Trailing slashes go, so a path can be appended directly.
  return (
    typeof configured === 'string' && configured !== '' ? configured : window.location.origin
  ).replace(/\/+$/, '');
}
