import { describe, expect, it } from 'vitest';
import { chooseSurface, inNativeShell, isSignUpPath } from './surface';

describe('chooseSurface', () => {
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

describe('isSignUpPath', () => {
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
