// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FakeNative, FakePage } from './sync-fakes';
import type { SyncRequestOptions } from './sync-request';
import { installSyncTriggers } from './sync-triggers';

/**
 * Stands in for the engine and keeps the options of each request in call order, so a test can
 * check both how many requests came and that they were forced.
 */
function recorder() {
  const calls: (SyncRequestOptions | undefined)[] = [];
  return { calls, requestSync: (options?: SyncRequestOptions) => void calls.push(options) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the chain from a registration
 * through its `remove()` has finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sync triggers', () => {
  it.each([
    { name: 'the page comes online', act: (p: FakePage) => p.goOnline(), want: 1 },
    { name: 'the page becomes visible', act: (p: FakePage) => p.show(true), want: 1 },
    { name: 'the page becomes hidden', act: (p: FakePage) => p.show(false), want: 0 },
  ])('$name: $want forced request(s)', ({ act, want }) => {
    const engine = recorder();
    const page = new FakePage();
    // A non-native shell registers nothing, so the requests counted here can come from the page
    // events alone.
    installSyncTriggers(engine, { page, native: new FakeNative(false) });
    act(page);
    // With `want` 1 the expected list is `[{ force: true }]`; with 0 it is empty, so a single
    // stray request fails the case.
    expect(engine.calls).toEqual(Array.from({ length: want }, () => ({ force: true })));
  });

  it.each([
    { name: 'reports connected', act: (n: FakeNative) => n.reportNetwork(true), want: 1 },
    { name: 'reports disconnected', act: (n: FakeNative) => n.reportNetwork(false), want: 0 },
    { name: 'reports the app active', act: (n: FakeNative) => n.reportApp(true), want: 1 },
    {
      name: 'reports the app in the background',
      act: (n: FakeNative) => n.reportApp(false),
      want: 0,
    },
  ])('the native shell $name: $want forced request(s)', ({ act, want }) => {
    const engine = recorder();
    const native = new FakeNative(true);
    installSyncTriggers(engine, { page: new FakePage(), native });
    // No wait is needed before acting: the fake adds the listener to its set during the install
    // call, and only the handle arrives through a promise.
    act(native);
    expect(engine.calls).toEqual(Array.from({ length: want }, () => ({ force: true })));
  });

  it('leaves the plugins alone in a plain browser, where they only repeat page events', () => {
    const native = new FakeNative(false);
    installSyncTriggers(recorder(), { page: new FakePage(), native });
    expect(native.network.size + native.app.size).toBe(0);
  });

  it('removal takes the page listeners off at once and the native ones once registered', async () => {
    const engine = recorder();
    const page = new FakePage();
    // With `false` as second argument the handles stay pending until `complete()`, although the
    // listeners can already be called.
    const native = new FakeNative(true, false);
    const remove = installSyncTriggers(engine, { page, native });
    remove();
    page.goOnline();
    page.show(true);
    // The native listener is still in the fake's set at this point, so only the trigger's own
    // removed flag keeps this report from reaching the engine.
    native.reportNetwork(true);
    expect(engine.calls).toEqual([]);
    expect(native.removed).toBe(0);
    native.complete();
    await settle();
    // One handle for the network and one for the app state, both removed by the single earlier
    // call to `remove()`.
    expect(native.removed).toBe(2);
    expect(native.network.size + native.app.size).toBe(0);
    // A second removal must do nothing; if it walked the registrations again, the count would rise
    // to 4.
    remove();
    await settle();
    expect(native.removed).toBe(2);
  });

  it('survives a native registration that fails', async () => {
    const native = new FakeNative(true);
    // Replaces the method on this instance only, so the network registration still succeeds and is
    // the one removal counted below.
    native.onAppStateChange = () => Promise.reject(new Error('no plugin'));
    const remove = installSyncTriggers(recorder(), { page: new FakePage(), native });
    remove();
    await settle();
    expect(native.removed).toBe(1);
  });

  it('listens to the window and the document of the page by default', () => {
    const engine = recorder();
    // No page is passed, so the installer falls back to the real jsdom `window` and `document`.
    const remove = installSyncTriggers(engine, { native: new FakeNative(false) });
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    // The test page is visible, so both events force a sync.
    expect(document.visibilityState).toBe('visible');
    expect(engine.calls).toEqual([{ force: true }, { force: true }]);
    remove();
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(engine.calls).toHaveLength(2);
  });
});
