// One build serves every surface; the page address picks one, once, at load.
export type Surface = 'office' | 'platform' | 'pos' | 'shop';

/** True for `prefix` itself and for paths below it, so "/startup" is not "/start". */
function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** Stores' shops live at "{shop}.{shop domain}"; a build-time setting. */
export const DEFAULT_SHOP_DOMAIN = 'localhost';

export function shopDomainSetting(configured: unknown = import.meta.env.VITE_SHOP_DOMAIN): string {
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim().toLowerCase()
    : DEFAULT_SHOP_DOMAIN;
}

/** True for a host name one or more labels below the shop domain: a store's own shop. */
export function isShopHost(hostname: string, shopDomain: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  const suffix = `.${shopDomain}`;
  return host.endsWith(suffix) && host.length > suffix.length;
}

export function chooseSurface(
  path: string,
  isNative: boolean,
  hostname = '',
  shopDomain = DEFAULT_SHOP_DOMAIN,
): Surface {
  // The native shell is a till and nothing else, whatever address it opens.
  if (isNative) return 'pos';
  // A shop's address is all shop: its pages, its checkout return, nothing of the till.
  if (isShopHost(hostname, shopDomain)) return 'shop';
  if (isUnder(path, '/office')) return 'office';
  if (isUnder(path, '/pricing') || isUnder(path, '/start')) return 'platform';
  return 'pos';
}

/** Within the platform site: the sign-up page, else the pricing page. */
export function isSignUpPath(path: string): boolean {
  return isUnder(path, '/start');
}

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the page runs in the native till shell. Its bridge announces itself on the page
 * before any script runs; asking it directly keeps the till's hardware code, and the native
 * plugins, out of the first load of the surfaces that never run there.
 */
export function inNativeShell(
  scope: { Capacitor?: NativeBridge } = globalThis as { Capacitor?: NativeBridge },
): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
