// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock, systemTimers } from '../../shared';
import type { TcpWriteOptions } from '../hardware';
import { base64OfBytes } from '../hardware';
import {
  defaultTransportDeps,
  encodeEscPos,
  savePrinters,
  testPageDocument,
  type PrintingDeps,
} from '../printing';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import { addOperation, addRejected, ManageHarness, manageWorld, people } from './manage-testing';
import { STORAGE_KEPT_WORDS, type StorageKeeping } from './storage-kept';
import { TerminalScreen } from './terminal-screen';

afterEach(cleanup);

/** A raw network printer behind a stand-in of the native plugin, which fails when told to. */
function rawPrinting(store: PrintingDeps['store']) {
  // Each write is recorded before its outcome is decided, so failed attempts are listed as well.
  const writes: TcpWriteOptions[] = [];
  // An object and not a plain variable, so a test can change the failure after rendering and the
  // next write reads the new value.
  const plugin = { failure: null as string | null };
  const printing: PrintingDeps = {
    store,
    clock: systemClock,
    transport: defaultTransportDeps({
      timers: systemTimers,
      platform: () => 'android',
      hardware: {
        tcpWrite: (options) => {
          writes.push(options);
          return plugin.failure === null
            ? Promise.resolve()
            : Promise.reject(new Error(plugin.failure));
        },
        bluetoothWrite: () => Promise.resolve(),
      },
    }),
  };
  return { printing, writes, plugin };
}

/**
 * The default is null, meaning the browser offers no storage answer. It is passed on as null and
 * not left undefined, since undefined would make the screen use the page's own storage.
 */
async function showTerminal(storage: StorageKeeping = null) {
  const world = await manageWorld(
    openTestStore(),
    testIdentity({ apiBase: 'https://pos.example.test', enrolledAt: '2026-02-10T15:45:00.000Z' }),
    testConfig({ store: { name: 'Mama Put Kitchen' } }),
  );
  let reloads = 0;
  const user = userEvent.setup();
  const printer = rawPrinting(world.store);
  // The real reset on the test store; only the reload is the test's.
  render(
    <ManageHarness world={world} signedIn={people.manager} deps={{ reload: () => (reloads += 1) }}>
      <TerminalScreen printing={printer.printing} storage={storage} />
    </ManageHarness>,
  );
  const fact = (term: string) =>
    screen.queryByText(term, { selector: 'dt' })?.nextElementSibling?.textContent ?? null;
  // Goes the way a person does, through the button and then the dialog. The signed-in manager
  // holds the permission, so the dialog is expected straight after the click.
  const reset = async () => {
    await user.click(screen.getByRole('button', { name: 'Reset terminal' }));
    const dialog = screen.getByRole('dialog', { name: 'Reset this terminal?' });
    await user.click(within(dialog).getByRole('button', { name: 'Erase and reset' }));
  };
  // The reload count is returned as a function; a plain number would stay at the 0 it had when
  // this helper returned.
  return { world, user, fact, reset, reloads: () => reloads, printer };
}

describe('This terminal screen', () => {
  it('shows the device, store and enrolment facts', async () => {
    const { fact } = await showTerminal();
    expect(screen.getByRole('heading', { name: 'This terminal' })).toBeTruthy();
    // The server address comes from the identity read out of the store, so it appears later than
    // the facts from the configuration. Once it is there, the enrolment time from the same read is
    // there too.
    await waitFor(() => expect(fact('Server')).toBe('https://pos.example.test'));
    // The identity was enrolled at 15:45 UTC, which reads 16:45 in the store zone.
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

  // The three cases cover a yes, a no and no storage interface at all. The last must say unknown
  // and not claim that the data is not kept.
  it.each([
    { name: 'granted', storage: { persisted: () => Promise.resolve(true) }, want: 'kept' },
    { name: 'refused', storage: { persisted: () => Promise.resolve(false) }, want: 'notKept' },
    { name: 'not offered', storage: null, want: 'unknown' },
  ] as const)('says whether the browser keeps the data: $name', async ({ storage, want }) => {
    const { fact } = await showTerminal(storage);
    await waitFor(() => expect(fact('Storage kept')).toBe(STORAGE_KEPT_WORDS[want]));
  });

  it('prints the test page for the till on 80 mm paper as a test job', async () => {
    const { world, user, printer } = await showTerminal();
    // The printer is saved after the screen is already showing, so the print has to find it
    // without the screen being opened again.
    await savePrinters(
      [
        {
          id: 'p1',
          name: 'Front',
          kind: 'tcp',
          role: 'receipt',
          paperMm: 58,
          host: '10.0.0.5',
          fallbackId: null,
        },
      ],
      world.store,
    );
    await user.click(screen.getByRole('button', { name: 'Print a test receipt' }));
    expect(await screen.findByText('Test page printed')).toBeTruthy();
    // The page names 80 mm paper; the printer still lays it out for its own width.
    const page = testPageDocument('Till 1', 80);
    // The page document says 80 mm, yet the bytes are expected at a width of 32 for this 58 mm
    // printer. Comparing the whole array also proves there was exactly one write.
    expect(printer.writes.map((w) => w.data)).toEqual([base64OfBytes(encodeEscPos(page, 32))]);
    // The stored job keeps the document itself and not the encoded bytes, and ends as done.
    expect(await world.store.printJobs.toArray()).toEqual([
      expect.objectContaining({ kind: 'test', role: 'receipt', document: page, status: 'done' }),
    ]);
  });

  // A printer's own failure is prefixed with its name, here "Front", while the missing printer has
  // no name to give.
  it.each([
    {
      name: 'no printer is set up',
      printers: false,
      failure: null,
      message: 'No printer is set up.',
    },
    {
      name: 'the printer fails',
      printers: true,
      failure: 'Could not reach the printer.',
      message: 'Front: Could not reach the printer.',
    },
  ])('shows the printing error when $name, and keeps the failed job', async (c) => {
    const { world, user, printer } = await showTerminal();
    if (c.printers) {
      await savePrinters(
        [
          {
            id: 'p1',
            name: 'Front',
            kind: 'tcp',
            role: 'receipt',
            paperMm: 80,
            host: '10.0.0.5',
            fallbackId: null,
          },
        ],
        world.store,
      );
    }
    // Stays null in the case without a printer, where the error has to arise before anything is
    // written.
    printer.plugin.failure = c.failure;
    await user.click(screen.getByRole('button', { name: 'Print a test receipt' }));
    expect(await screen.findByText(c.message)).toBeTruthy();
    // A failed print still leaves a job behind, holding the same message the notice showed.
    expect(await world.store.printJobs.toArray()).toEqual([
      expect.objectContaining({ kind: 'test', status: 'failed', lastError: c.message }),
    ]);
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
    // Closing the dialog must leave the identity row in place, which is the sign that nothing was
    // erased.
    expect(await world.store.identity.count()).toBe(1);
    expect(reloads()).toBe(0);
  });

  // Both counts appear in each message, so the cases mirror each other: 1 and 0 for a pending
  // operation, 0 and 1 for a rejected one.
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
    // Added once the screen is showing, so the refusal has to rest on what the store holds at the
    // moment of the reset.
    await c.prepare(world);
    await reset();
    expect(await screen.findByText(c.message)).toBeTruthy();
    // A refusal closes the dialog, leaving the notice to explain what is still waiting.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reloads()).toBe(0);
    expect(await world.store.identity.count()).toBe(1);
    // The blocking operation itself must survive the refused reset.
    expect(await world.store.outbox.count()).toBe(1);
  });

  it('erases the terminal and reloads the page when everything has been sent', async () => {
    const { world, reset, reloads } = await showTerminal();
    // A row is still in the outbox, but as synced, so it does not block. What counts is the status
    // and not whether the outbox is empty.
    await addOperation(world.store, 'stock.adjust', {}, { status: 'synced' });
    await reset();
    // The screen reloads only after the reset has finished, so once the count is 1 the tables can
    // be checked without further waiting.
    await waitFor(() => expect(reloads()).toBe(1));
    expect(await world.store.identity.count()).toBe(0);
    expect(await world.store.outbox.count()).toBe(0);
  });
});
