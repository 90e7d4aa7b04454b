/*
 * Checks how a page address is turned into the one surface it shows, using plain arguments in
 * place of a browser. The native shell outranks everything and gives the till; after it a shop's
 * host name decides, and then the path, with the till as the fallback. The same path can therefore
 * give different answers, and each table holds the other inputs still. The last two groups cover
 * the sign-up path and the detection of the native shell, whose results the page's entry code
 * passes on.
 */
import { describe, expect, it } from 'vitest';
import { chooseSurface, inNativeShell, isSignUpPath } from './surface';

describe('chooseSurface', () => {
  // Near misses sit beside the real paths: /office/customers belongs to the office but /officex
  // does not, so a bare prefix test would fail here.
  it.each([
    { path: '/office', want: 'office' },
    { path: '/office/customers', want: 'office' },
    { path: '/officex', want: 'pos' },
    { path: '/pricing', want: 'platform' },
    { path: '/pricing-old', want: 'pos' },
    { path: '/start', want: 'platform' },
    { path: '/start/confirm', want: 'platform' },
    { path: '/startup', want: 'pos' },
    { path: '/pos', want: 'pos' },
    { path: '/', want: 'pos' },
  ])('in a browser, $path shows $want', ({ path, want }) => {
    expect(chooseSurface(path, false)).toBe(want);
  });

  it.each(['/office', '/office/customers', '/pricing', '/start/confirm', '/pos', '/'])(
    'inside the native shell, %s always shows the till',
    (path) => {
      expect(chooseSurface(path, true)).toBe('pos');
    },
  );
});

describe('the shop surface', () => {
  // A shop needs a label in front of the domain: ekaabo.localhost is one, while localhost itself
  // and notlocalhost are not. On a shop's host even /pos shows the shop, and letter case does not
  // matter.
  it.each([
    { host: 'ekaabo.localhost', path: '/', want: 'shop' },
    { host: 'ekaabo.localhost', path: '/checkout/complete', want: 'shop' },
    { host: 'ekaabo.localhost', path: '/pos', want: 'shop' },
    { host: 'EKAABO.LOCALHOST', path: '/', want: 'shop' },
    { host: 'localhost', path: '/', want: 'pos' },
    { host: '127.0.0.1', path: '/pricing', want: 'platform' },
    { host: 'notlocalhost', path: '/', want: 'pos' },
  ])('in a browser at $host$path shows $want', ({ host, path, want }) => {
    expect(chooseSurface(path, false, host, 'localhost')).toBe(want);
  });

  // Only hosts under the configured domain count, so mama.localhost stops being a shop once the
  // setting is shop.pelmora.ng.
  it('follows the configured shop domain', () => {
    expect(chooseSurface('/', false, 'mama.shop.pelmora.ng', 'shop.pelmora.ng')).toBe('shop');
    expect(chooseSurface('/', false, 'shop.pelmora.ng', 'shop.pelmora.ng')).toBe('pos');
    expect(chooseSurface('/', false, 'mama.localhost', 'shop.pelmora.ng')).toBe('pos');
  });

  it('never shows a shop inside the native shell', () => {
    expect(chooseSurface('/', true, 'ekaabo.localhost', 'localhost')).toBe('pos');
  });
});

describe('isSignUpPath', () => {
  // /pricing/start shows that the match is made from the beginning of the path, not anywhere in
  // it.
  it.each([
    { path: '/start', want: true },
    { path: '/start/confirm', want: true },
    { path: '/pricing', want: false },
    { path: '/pricing/start', want: false },
  ])('$path is the sign-up page: $want', ({ path, want }) => {
    expect(isSignUpPath(path)).toBe(want);
  });
});

describe('inNativeShell', () => {
  // Only a bridge that answers true counts as native. One that is absent, lacks the method or
  // throws must give false, so that the page still starts as in a browser.
  it.each([
    { name: 'a plain browser', scope: {}, want: false },
    {
      name: 'a bridge on the web',
      scope: { Capacitor: { isNativePlatform: () => false } },
      want: false,
    },
    {
      name: 'the native shell',
      scope: { Capacitor: { isNativePlatform: () => true } },
      want: true,
    },
    { name: 'a bridge without the question', scope: { Capacitor: {} }, want: false },
    {
      name: 'a bridge that fails',
      scope: {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('no bridge');
          },
        },
      },
      want: false,
    },
  ])('in $name: $want', ({ scope, want }) => {
    expect(inNativeShell(scope)).toBe(want);
  });
});
