// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addTillHeadLinks,
  preloadTillChunks,
  registerOfflineWorker,
  TILL_CHUNKS_ID,
  type WorkerPage,
} from './till-page';

// Both head helpers skip a link that is already there, so links left over from one test would
// change what the next one sees.
afterEach(() => {
  document.head.innerHTML = '';
});

describe('addTillHeadLinks', () => {
  it('adds the install manifest and the apple-touch icon to the head, once', () => {
    addTillHeadLinks(document);
    addTillHeadLinks(document);
    const links = [...document.head.querySelectorAll('link')].map((l) => [
      l.rel,
      l.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['manifest', '/manifest.webmanifest'],
      ['apple-touch-icon', '/app-icons/apple-touch-icon.png'],
    ]);
  });
});

/**
 * Gives registerOfflineWorker the few page parts it reads and collects its load listeners in a
 * list. Calling load() runs them by hand, so the test decides when loading ends. Without register
 * the navigator has no serviceWorker, as in a browser that lacks it.
 */
function fakePage(readyState: DocumentReadyState, register?: (url: string) => Promise<never>) {
  const listeners: (() => void)[] = [];
  const page: WorkerPage = {
    document: { readyState },
    navigator: register ? { serviceWorker: { register } } : {},
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return { page, load: () => listeners.forEach((l) => l()) };
}

describe('registerOfflineWorker', () => {
  it('waits for the page to finish loading before registering /sw.js', () => {
    // A promise that never settles keeps the outcome out of this test; only the timing and the
    // address count.
    const register = vi.fn(() => new Promise<never>(() => {}));
    const { page, load } = fakePage('interactive', register);
    registerOfflineWorker(page);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it('registers at once when the page has already loaded', () => {
    const register = vi.fn(() => new Promise<never>(() => {}));
    registerOfflineWorker(fakePage('complete', register).page);
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it('ignores a failed registration', async () => {
    const register = vi.fn(() => Promise.reject<never>(new TypeError('no worker script')));
    registerOfflineWorker(fakePage('complete', register).page);
    // A rejection left unhandled would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A registration that was skipped would also leave no unhandled rejection, so the call itself
    // has to be proved.
    expect(register).toHaveBeenCalledOnce();
  });

  it('does nothing where the browser has no page workers', () => {
    const { page, load } = fakePage('interactive');
    expect(() => {
      registerOfflineWorker(page);
      // A listener added by mistake would fail only when load runs.
      load();
    }).not.toThrow();
  });
});

describe('preloadTillChunks', () => {
  // Each list is the raw text of the page element. A repeated address gives one link; addresses
  // outside /assets/, entries that are not text and worker scripts are dropped. Broken JSON, JSON
  // that is not a list and a missing element (null) all give no links.
  it.each([
    {
      list: '["/assets/shell-a.js","/assets/web-b.js"]',
      want: ['/assets/shell-a.js', '/assets/web-b.js'],
    },
    { list: '["/assets/a.js","/assets/a.js"]', want: ['/assets/a.js'] },
    { list: '["https://elsewhere.example/x.js","/assets/a.js",7]', want: ['/assets/a.js'] },
    { list: '["/assets/a.js","/assets/a.css"]', want: ['/assets/a.js'], styles: ['/assets/a.css'] },
    { list: '["/assets/a.js","/assets/reader.worker-x1.js"]', want: ['/assets/a.js'] },
    { list: 'not a list', want: [] },
    { list: '{"a":1}', want: [] },
    { list: null, want: [] },
  ])('preloads the listed chunks of its own: $list', ({ list, want, styles = [] }) => {
    if (list !== null) {
      const script = document.createElement('script');
      script.type = 'application/json';
      script.id = TILL_CHUNKS_ID;
      script.textContent = list;
      document.head.append(script);
    }
    preloadTillChunks(document);
    const links = [...document.head.querySelectorAll('link[rel="modulepreload"]')];
    expect(links.map((l) => l.getAttribute('href'))).toEqual(want);
    // Stylesheets are collected by their own selector, so one wrongly added as a module preload
    // fails both checks.
    const sheets = [...document.head.querySelectorAll('link[rel="preload"][as="style"]')];
    expect(sheets.map((l) => l.getAttribute('href'))).toEqual(styles);
  });
});
