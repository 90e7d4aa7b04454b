// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import { addOperation, addRejected, ManageHarness, manageWorld, people } from './manage-testing';
import { TerminalScreen } from './terminal-screen';

afterEach(cleanup);

async function showTerminal() {
  const world = await manageWorld(
    openTestStore(),
    testIdentity({ apiBase: 'https://pos.example.test', enrolledAt: '2026-02-10T15:45:00.000Z' }),
    testConfig({ store: { name: 'Mama Put Kitchen' } }),
  );
  let reloads = 0;
  const user = userEvent.setup();
  // The real reset on the test store; only the reload is the test's.
  render(
    <ManageHarness world={world} signedIn={people.manager} deps={{ reload: () => (reloads += 1) }}>
      <TerminalScreen />
    </ManageHarness>,
  );
  const fact = (term: string) =>
    screen.queryByText(term, { selector: 'dt' })?.nextElementSibling?.textContent ?? null;
  const reset = async () => {
    await user.click(screen.getByRole('button', { name: 'Reset terminal' }));
    const dialog = screen.getByRole('dialog', { name: 'Reset this terminal?' });
    await user.click(within(dialog).getByRole('button', { name: 'Erase and reset' }));
  };
  return { world, user, fact, reset, reloads: () => reloads };
}

describe('This terminal screen', () => {
  it('shows the device, store and enrolment facts', async () => {
    const { fact } = await showTerminal();
    expect(screen.getByRole('heading', { name: 'This terminal' })).toBeTruthy();
    await waitFor(() => expect(fact('Server')).toBe('https://pos.example.test'));
    expect({
      name: fact('Name'),
      code: fact('Terminal code'),
      store: fact('Store'),
      location: fact('Location'),
      enrolled: fact('Enrolled'),
    }).toEqual({
      name: 'Till 1',
      code: 'A1',
      store: 'Mama Put Kitchen',
      location: 'Main',
      enrolled: '10 Feb 2026, 16:45',
    });
  });

  it('asks for confirmation before erasing anything', async () => {
    const { world, user, reloads } = await showTerminal();
    await user.click(screen.getByRole('button', { name: 'Reset terminal' }));
    const dialog = screen.getByRole('dialog', { name: 'Reset this terminal?' });
    expect(
      within(dialog).getByText(
        'All local data on this terminal will be erased. Sales already sent to the server are kept there.',
      ),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(await world.store.identity.count()).toBe(1);
    expect(reloads()).toBe(0);
  });

  it.each([
    {
      name: 'an operation is pending',
      prepare: (w: Awaited<ReturnType<typeof manageWorld>>) =>
        addOperation(w.store, 'stock.adjust', {}),
      message:
        'Cannot reset: 1 operation(s) not yet synced and 0 rejected operation(s) unresolved.',
    },
    {
      name: 'a rejection is unresolved',
      prepare: (w: Awaited<ReturnType<typeof manageWorld>>) =>
        addRejected(w.store, 'stock.adjust', {}),
      message:
        'Cannot reset: 0 operation(s) not yet synced and 1 rejected operation(s) unresolved.',
    },
  ])('refuses the reset while $name, closes the dialog and keeps everything', async (c) => {
    const { world, reset, reloads } = await showTerminal();
    await c.prepare(world);
    await reset();
    expect(await screen.findByText(c.message)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reloads()).toBe(0);
    expect(await world.store.identity.count()).toBe(1);
    expect(await world.store.outbox.count()).toBe(1);
  });

  it('erases the terminal and reloads the page when everything has been sent', async () => {
    const { world, reset, reloads } = await showTerminal();
    await addOperation(world.store, 'stock.adjust', {}, { status: 'synced' });
    await reset();
    await waitFor(() => expect(reloads()).toBe(1));
    expect(await world.store.identity.count()).toBe(0);
    expect(await world.store.outbox.count()).toBe(0);
  });
});
