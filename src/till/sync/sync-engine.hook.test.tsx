// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { newOperation } from '../store';
import { openTestStore, testIdentity } from '../store/testing';
import { FakeServer, ManualTime } from './sync-fakes';
import { SyncEngine, useLiveSyncStatus } from './sync-engine';

// Renders the hook against a real engine on a test store with a hand-moved clock, and checks that
// one value carries both the engine's phase and the outbox counts. An operation is added while the
// engine rests, then a cycle sends it.
describe('useLiveSyncStatus', () => {
  it('shows the engine status with the outbox counts and follows both', async () => {
    const store = openTestStore();
    await store.identity.put(testIdentity());
    const time = new ManualTime();
    const server = new FakeServer();
    const engine = new SyncEngine({
      store,
      clock: time,
      timers: time,
      random: () => 0.5,
      post: server.post,
      lock: null,
      persist: () => undefined,
    });
    const { result } = renderHook(() => useLiveSyncStatus(engine));
    expect(result.current).toMatchObject({ phase: 'idle', pending: 0, rejected: 0 });
    await act(() =>
      store.outbox.add(newOperation('stock.adjust', {}, 1, '2026-03-02T08:00:00.000Z')),
    );
    // The count follows the store asynchronously, so it may arrive after the write has resolved.
    await waitFor(() => expect(result.current.pending).toBe(1));
    await act(async () => {
      engine.start();
      await engine.settled();
    });
    await waitFor(() => expect(result.current).toMatchObject({ phase: 'idle', pending: 0 }));
    // Nothing moves the manual clock, so now is still the moment the cycle succeeded.
    expect(result.current.lastSuccessAt).toBe(new Date(time.now()).toISOString());
  });
});
