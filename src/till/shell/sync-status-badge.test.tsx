// @vitest-environment jsdom
import { syncProblemText } from './sync-status';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import { addOperation, ManageHarness, manageWorld, OFFLINE_MESSAGE } from './manage-testing';
import { SyncStatusBadge } from './sync-status-badge';

afterEach(cleanup);

describe('SyncStatusBadge', () => {
  it('shows the live state as text in a status region, with the last error as tooltip', async () => {
    const world = await manageWorld(openTestStore(), testIdentity(), testConfig());
    // One operation waits and the engine has not been started, so the badge counts it as being
    // sent.
    await addOperation(world.store, 'stock.adjust', {});
    render(
      <ManageHarness world={world}>
        <SyncStatusBadge />
      </ManageHarness>,
    );
    // The notices are a status region too; the badge is the one that says how sync is doing.
    const badge = (text: string) => {
      // Matches the whole text, so "Offline" alone would not pass for "Offline, 1 to send".
      // Throwing when nothing matches lets waitFor try again until the badge changes.
      const found = screen.getAllByRole('status').find((el) => el.textContent === text);
      if (!found) throw new Error(`No status region says "${text}".`);
      return found;
    };
    await waitFor(() => badge('Sending 1'));
    // Without an error the title is undefined and React leaves the attribute out, so there is no
    // empty tooltip.
    expect(badge('Sending 1').hasAttribute('title')).toBe(false);

    // Set before the engine first starts, so its first cycle already fails and the operation is
    // still counted as waiting.
    world.server.mode = 'offline';
    await act(async () => {
      world.engine.start();
      await world.engine.settled();
    });
    await waitFor(() => badge('Offline, 1 to send'));
    expect(badge('Offline, 1 to send').getAttribute('title')).toBe(
      syncProblemText(OFFLINE_MESSAGE),
    );
    expect(badge('Offline, 1 to send').className).toContain('sync-badge--warning');
    world.engine.stop();
  });
});
