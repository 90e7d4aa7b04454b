// What a browser needs to install the till and keep it working offline. Only the till gets
// these: the back office and the platform site are not installable apps.
export const MANIFEST_URL = '/manifest.webmanifest';
export const APPLE_TOUCH_ICON_URL = '/app-icons/apple-touch-icon.png';
export const OFFLINE_WORKER_URL = '/sw.js';

export function addTillHeadLinks(doc: Document = document): void {
  for (const [rel, href] of [
    ['manifest', MANIFEST_URL],
    ['apple-touch-icon', APPLE_TOUCH_ICON_URL],
  ] as const) {
    if (doc.head.querySelector(`link[rel="${rel}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = rel;
    link.href = href;
    doc.head.append(link);
  }
}

/** The page element the build fills with the till's on-demand chunks. */
export const TILL_CHUNKS_ID = 'till-chunks';

/**
 * Starts fetching every chunk the till loads on demand, so its screens open at once. The build
 * lists them in the page for the till alone to fetch; a page without the list fetches nothing.
 */
export function preloadTillChunks(doc: Document = document): void {
  let chunks: unknown;
  try {
    chunks = JSON.parse(doc.getElementById(TILL_CHUNKS_ID)?.textContent ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(chunks)) return;
  for (const href of chunks) {
    if (typeof href !== 'string' || !href.startsWith('/assets/')) continue;
    // A worker's script is fetched when the worker starts; preloaded, it would be fetched twice.
    if (href.includes('.worker-')) continue;
    if (doc.head.querySelector(`link[href="${href}"]`)) continue;
    const link = doc.createElement('link');
    // Stylesheets are fetched ahead too, but only applied when their chunk asks for them.
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.setAttribute('as', 'style');
    } else {
      link.rel = 'modulepreload';
      link.crossOrigin = '';
    }
    link.href = href;
    doc.head.append(link);
  }
}

export interface WorkerPage {
  readonly document: Pick<Document, 'readyState'>;
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  addEventListener(type: 'load', listener: () => void, options?: { once: boolean }): void;
}

/** Registers the offline page worker once the page has loaded; a failure leaves the page as it is. */
export function registerOfflineWorker(page: WorkerPage = window): void {
  const container = page.navigator.serviceWorker;
  if (!container) return;
  const register = () => {
    container.register(OFFLINE_WORKER_URL).catch(() => undefined);
  };
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
