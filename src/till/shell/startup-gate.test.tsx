// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTime, NoticeCenter } from '../../shared';
import { FailureRecords, hashPin } from '../operations';
import { writeMeta, type StaffMember } from '../store';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import { SyncEngine, SyncHttpError } from '../sync';
import type { SetupCalls } from './till-deps';
import { TillRoot } from './till-root';

// Unmounting after each test runs the sync teardown and leaves the next test's queries with only
// their own screen.
afterEach(cleanup);

/**
 * The fake post rejects with this text and the alert is compared with it, so the download screen
 * has to pass the engine's message on unchanged.
 */
const OFFLINE = 'Network request failed';

/**
 * Default for the setup calls: a test that triggers one it did not override gets a rejection
 * naming that call.
 */
function unexpected(name: string) {
  return () => Promise.reject(new Error(`${name} was not expected here`));
}

/** A till on a private store whose server is out of reach, with the sync start recorded. */
function tillWorld(setup: Partial<SetupCalls> = {}) {
  const store = openTestStore();
  // One manual clock serves the engine, the notices and the staff timers, and no test here moves
  // it forward.
  const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
  const engine = new SyncEngine({
    store,
    clock: time,
    timers: time,
    random: () => 0.5,
    lock: null,
    persist: () => undefined,
    // Every post fails, so no settings arrive by sync. The tests write the identity and the config
    // into the store themselves.
    post: () => Promise.reject(new SyncHttpError(OFFLINE, 'network', 0, null)),
  });
  const teardown = vi.fn(() => engine.stop());
  // Starts the real engine and returns the teardown, as the gate expects: it keeps the returned
  // function and calls it on unmount.
  const startSync = vi.fn(() => {
    engine.start();
    return teardown;
  });
  // The overrides are spread last, so a test replaces just the calls it needs.
  const calls: SetupCalls = {
    redeemSetupCode: unexpected('redeemSetupCode'),
    accountSignIn: unexpected('accountSignIn'),
    loadAccountStores: unexpected('loadAccountStores'),
    setOwnerPin: unexpected('setOwnerPin'),
    enrollWithAccount: unexpected('enrollWithAccount'),
    accountSignOut: unexpected('accountSignOut'),
    ...setup,
  };
  const tree = (
    <TillRoot
      deps={{ store, engine, startSync, setup: calls, serverAddress: 'https://till.test' }}
      notices={new NoticeCenter({ clock: time, timers: time })}
      staff={{ timers: time, failures: new FailureRecords(time) }}
    />
  );
  return { store, engine, startSync, teardown, tree };
}

/**
 * The PIN is really hashed, so the lock screen can check the keys pressed in the test.
 */
async function cashier(): Promise<StaffMember> {
  return {
    uid: 3,
    name: 'Ada Obi',
    role: 'cashier',
    permissions: ['operate pos terminal'],
    pin: await hashPin('2580', 1000),
  };
}

describe('start-up gate', () => {
  it('starts the till sync once, even when StrictMode mounts twice, and tears it down on unmount', async () => {
    const world = tillWorld();
    const { unmount } = render(<StrictMode>{world.tree}</StrictMode>);
    await screen.findByRole('heading', { name: 'Set up this terminal' });
    // StrictMode mounts the gate twice, but startSync waits for a microtask and the discarded
    // mount cancels its own, which leaves one call instead of two.
    expect(world.startSync).toHaveBeenCalledTimes(1);
    // The discarded mount had nothing to stop yet, so its cleanup must not reach the teardown.
    expect(world.teardown).not.toHaveBeenCalled();
    unmount();
    expect(world.teardown).toHaveBeenCalledTimes(1);
  });

  it('follows the store and the staff from setup to the shell and back, without a reload', async () => {
    const world = tillWorld();
    const user = userEvent.setup();
    render(world.tree);
    expect(screen.getByText('Starting…')).toBeTruthy();

    await screen.findByRole('heading', { name: 'Set up this terminal' });

    // The store write alone moves the screen on, through the gate's live query; act lets the
    // resulting updates settle first.
    await act(() => world.store.identity.put(testIdentity()));
    await screen.findByRole('heading', { name: 'Downloading store settings' });
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Try again now' }));
    // The press leads to a post that rejects, and its message surfaces as the alert.
    expect((await screen.findByRole('alert')).textContent).toBe(OFFLINE);

    const ada = await cashier();
    // With an identity and a config but nobody unlocked, the gate shows the lock screen.
    await act(() => writeMeta('config', testConfig({ staff: [ada] }), world.store));
    await screen.findByRole('heading', { name: "Who's on the till?" });

    await user.click(screen.getByRole('button', { name: 'Ada Obi' }));
    // Iterating the string presses one key at a time: 2, 5, 8, 0 and then ✓ to confirm.
    for (const key of '2580✓') await user.click(screen.getByRole('button', { name: key }));
    const lock = await screen.findByRole('button', { name: 'Lock (Ada)' });
    const sections = screen.getByRole('navigation', { name: 'Till sections' });
    expect(
      within(sections).getByRole('button', { name: 'Sell' }).getAttribute('aria-current'),
    ).toBe('page');

    // Locking changes only the staff state. The identity and config stay stored, so the gate
    // returns to the lock screen and not to setup.
    await user.click(lock);
    await screen.findByRole('heading', { name: "Who's on the till?" });
  });

  it('moves on to the download screen when the setup code is redeemed', async () => {
    const world = tillWorld({
      redeemSetupCode: async (apiBase, _code, label) => {
        // This write is what moves the gate on; the setup screen ignores the value returned below.
        await world.store.identity.put(testIdentity({ apiBase }));
        return testIdentity({ apiBase, deviceCode: label });
      },
    });
    const requestSync = vi.spyOn(world.engine, 'requestSync');
    const user = userEvent.setup();
    render(world.tree);
    await user.type(await screen.findByRole('textbox', { name: 'Setup code' }), 'WXYZ-2345');
    await user.click(screen.getByRole('button', { name: 'Set up this device' }));

    await screen.findByRole('heading', { name: 'Downloading store settings' });
    // The force option is added by the gate, since the setup screen calls requestSync without
    // arguments.
    expect(requestSync).toHaveBeenLastCalledWith({ force: true });
    // Shows that the address given in the deps reached the redeem call.
    expect((await world.store.identity.get('self'))?.apiBase).toBe('https://till.test');
  });

  it('shows the newest settings to the screens as soon as they are stored', async () => {
    const world = tillWorld();
    const staff = [await cashier()];
    // Both records are stored before rendering, so the till goes past setup and download straight
    // to the lock screen.
    await world.store.identity.put(testIdentity());
    await writeMeta('config', testConfig({ staff }), world.store);
    render(world.tree);
    await screen.findByText('Test Shop');

    // The whole config is written again, so the staff list has to be passed along with the new
    // name.
    await act(() =>
      writeMeta('config', testConfig({ store: { name: 'Corner Shop' }, staff }), world.store),
    );
    await screen.findByText('Corner Shop');
    expect(screen.queryByText('Test Shop')).toBeNull();
  });
});
