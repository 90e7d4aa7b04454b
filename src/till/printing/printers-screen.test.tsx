// @vitest-environment jsdom
// The printers screen on a real (fake-indexeddb) store. The printers are raw network printers
// behind a fake native plugin; the pickers (paired Bluetooth printers, a USB port) are fakes too.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { base64OfBytes } from '../hardware';
import { ManualTime, NoticeCenter, NoticeProvider, Notices, systemTimers } from '../../shared';
import type { PairedBluetoothDevice } from '../hardware';
import { encodeEscPos } from './encoders/escpos';
import { testPageDocument } from './layouts/test-page';
import { writeMeta, type LocalStore } from '../store';
import { openTestStore } from '../store/testing';
import { printDocument } from './print-jobs';
import { printerScreenDeps } from './printer-screen-deps';
import { loadPrinters, type PrinterConfig } from './printers';
import { PrintersScreen } from './printers-screen';
import { FakeHardware, testTransport } from './printing-fakes';

// Unmounts the rendered screen, so the document-wide queries of the next test can't find elements
// left from this one.
afterEach(cleanup);

function raw(id: string, name: string, patch: Partial<PrinterConfig> = {}): PrinterConfig {
  return {
    id,
    name,
    kind: 'tcp',
    role: 'receipt',
    paperMm: 80,
    host: `10.0.0.${id.charCodeAt(0) - 96}`,
    port: 9100,
    fallbackId: null,
    ...patch,
  };
}

/**
 * What a test can vary. An Error given for paired or port makes that picker reject with it instead
 * of answering.
 */
interface Options {
  printers?: PrinterConfig[];
  platform?: string;
  paired?: PairedBluetoothDevice[] | Error;
  port?: string | Error;
}

/**
 * Renders the screen on a fresh store with fakes around it, and returns those fakes with helpers
 * for finding dialogs and rows.
 */
async function showPrinters(options: Options = {}) {
  const store: LocalStore = openTestStore();
  // Written before rendering, so the screen's first read finds the printers. Without the option
  // nothing is stored at all.
  if (options.printers) await writeMeta('printers', options.printers, store);
  // A fixed start time that moves only when a test advances it, so the order of jobs is under the
  // test's control.
  const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
  const hardware = new FakeHardware();
  let ids = 0;
  // The printing deps are given the same store as the screen. Jobs that a test records through
  // deps.printing therefore show up in the rendered list.
  const deps = printerScreenDeps({
    store,
    printing: { store, clock: time, transport: testTransport({ hardware, timers: systemTimers }) },
    platform: () => options.platform ?? 'web',
    listPairedBluetooth: () =>
      options.paired instanceof Error
        ? Promise.reject(options.paired)
        : Promise.resolve(options.paired ?? []),
    choosePort: () =>
      options.port instanceof Error
        ? Promise.reject(options.port)
        : Promise.resolve(options.port ?? '1208:514'),
    // Counts from one in each call, so the first printer a test adds is stored as "new-1".
    newId: () => `new-${++ids}`,
  });
  const user = userEvent.setup();
  render(
    <NoticeProvider center={new NoticeCenter({ clock: time, timers: time })}>
      <Notices />
      <PrintersScreen deps={deps} />
    </NoticeProvider>,
  );
  // The find queries wait for the element to appear, so callers can use them right after a click
  // or a store write.
  const dialog = (name: string) => screen.findByRole('dialog', { name });
  const row = (name: string) => screen.findByRole('listitem', { name });
  // Gives one text for each div directly inside another div: for a printer its heading and its
  // details, for a job its name, its time and its error.
  const rowText = (item: HTMLElement) =>
    Array.from(item.querySelectorAll('div > div')).map((d) => d.textContent);
  // The get queries throw while the list isn't drawn yet, so callers wrap this in waitFor.
  const printerRows = () =>
    within(screen.getByRole('list', { name: 'Printers' }))
      .getAllByRole('listitem')
      .map(rowText);
  return { store, deps, hardware, user, dialog, row, rowText, printerRows };
}

describe('the printers list', () => {
  it('says where documents go and that nothing failed', async () => {
    await showPrinters();
    expect(screen.getByRole('heading', { name: 'Printers' })).toBeTruthy();
    expect(
      screen.getByText(
        'Receipts go to the receipt printer; kitchen tickets to the kitchen printer. Give a printer a backup so receipts still print when the network is down.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Print jobs that failed' })).toBeTruthy();
    // Awaited because the failed jobs are read from the store asynchronously, after the first
    // render.
    expect(await screen.findByText('None.')).toBeTruthy();
  });

  it('shows each printer with its use, paper, kind, host and backup', async () => {
    // Front refers to its backup by id, while the row is expected to show the name "Office".
    // Office has no backup, so its line ends without that part.
    const { printerRows } = await showPrinters({
      printers: [
        raw('a', 'Front', { fallbackId: 'b' }),
        { id: 'b', name: 'Office', kind: 'system', role: 'kitchen', paperMm: 58, fallbackId: null },
      ],
    });
    await waitFor(() =>
      expect(printerRows()).toEqual([
        ['Front (receipts, 80 mm)', 'Network printer (raw, port 9100), 10.0.0.1, backup: Office'],
        [
          'Office (kitchen, 58 mm)',
          "This computer's printer (any printer Windows or Mac has installed)",
        ],
      ]),
    );
  });
});

describe('adding and editing a printer', () => {
  // Follows a new printer from the default form to the store, on the default "web" platform.
  it('adds an ePOS printer once it has an address, and stores it', async () => {
    const { store, user, dialog, printerRows } = await showPrinters();
    await user.click(screen.getByRole('button', { name: 'Add printer' }));
    const form = await dialog('Receipt printer');
    const type = within(form).getByLabelText('Type');
    expect(
      within(type)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual([
      "This computer's printer (any printer Windows or Mac has installed)",
      'Epson network printer (ePOS)',
      'Star network printer (WebPRNT)',
      'USB printer on a serial (COM) port (Chrome, Edge)',
    ]);
    await user.selectOptions(type, 'Epson network printer (ePOS)');
    const save = within(form).getByRole('button', { name: 'Save printer' });
    // An ePOS printer has no host yet at this point, which is enough to block saving.
    expect(save).toHaveProperty('disabled', true);
    // The spaces around the address are typed on purpose: the field trims on each change, so the
    // stored host has none.
    await user.type(within(form).getByLabelText('Printer IP address'), ' 192.168.1.50 ');
    // The default ID is only displayed. The stored printer expected below has no deviceId, because
    // the field was never edited.
    expect(within(form).getByLabelText('Device ID')).toHaveProperty('value', 'local_printer');
    await user.click(
      within(form).getByRole('checkbox', {
        name: 'Use HTTPS (needed when this till runs in a browser over https)',
      }),
    );
    await user.click(save);

    // Waits for the dialog to go before reading the store, so the read doesn't run ahead of the
    // save.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await loadPrinters(store)).toEqual([
      {
        id: 'new-1',
        name: 'Receipt printer',
        kind: 'epos',
        role: 'receipt',
        paperMm: 80,
        host: '192.168.1.50',
        secure: true,
        fallbackId: null,
      },
    ]);
    // The list follows the stored printers, and redraws once their change is heard.
    await waitFor(() =>
      expect(printerRows()).toEqual([
        ['Receipt printer (receipts, 80 mm)', 'Epson network printer (ePOS), 192.168.1.50'],
      ]),
    );
  });

  // Changes several fields in one go and checks that the printer keeps its id and its place in the
  // list.
  it('edits name, use, paper and backup under the title the printer had', async () => {
    const { store, user, dialog, row } = await showPrinters({
      printers: [raw('a', 'Front'), raw('b', 'Bar')],
    });
    await user.click(
      within(await row('Front (receipts, 80 mm)')).getByRole('button', { name: 'Edit' }),
    );
    const form = await dialog('Front');
    const name = within(form).getByLabelText('Name');
    await user.clear(name);
    await user.type(name, 'Kitchen pass');
    // The name has already changed in the draft, yet the dialog is still found under "Front", as
    // the same element.
    expect(await dialog('Front')).toBe(form);
    await user.selectOptions(within(form).getByLabelText('Used for'), 'Kitchen tickets');
    await user.selectOptions(within(form).getByLabelText('Paper width'), '58 mm');
    const backup = within(form).getByLabelText('Backup printer');
    // The printer being edited isn't offered as its own backup, so only Bar and the empty choice
    // remain.
    expect(
      within(backup)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['None', 'Bar']);
    await user.selectOptions(backup, 'Bar');
    await user.click(within(form).getByRole('button', { name: 'Save printer' }));

    expect(await row('Kitchen pass (kitchen, 58 mm)')).toBeTruthy();
    // The backup is stored as the id "b", although it was picked by its name.
    expect(await loadPrinters(store)).toEqual([
      raw('a', 'Kitchen pass', { role: 'kitchen', paperMm: 58, fallbackId: 'b' }),
      raw('b', 'Bar'),
    ]);
  });

  it('deletes a printer and leaves the printer that used it as backup without one', async () => {
    // The two printers are each other's backup, so deleting Bar would leave Front pointing at an
    // id that no longer exists.
    const { store, user, dialog, row, printerRows } = await showPrinters({
      printers: [raw('a', 'Front', { fallbackId: 'b' }), raw('b', 'Bar', { fallbackId: 'a' })],
    });
    await user.click(
      within(await row('Bar (receipts, 80 mm)')).getByRole('button', { name: 'Edit' }),
    );
    await user.click(within(await dialog('Bar')).getByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(printerRows()).toEqual([
        ['Front (receipts, 80 mm)', 'Network printer (raw, port 9100), 10.0.0.1'],
      ]),
    );
    // The expected Front has fallbackId null, which is raw's default: the reference was cleared in
    // the store and not merely hidden in the row.
    expect(await loadPrinters(store)).toEqual([raw('a', 'Front')]);
  });

  it('shows a list the store refuses as an error and keeps what was stored', async () => {
    // Front names a backup that isn't in the list. Seeding with writeMeta gets such a list into
    // the store, where saving through the screen is expected to refuse it.
    const broken = [raw('a', 'Front', { fallbackId: 'gone' }), raw('b', 'Bar')];
    const { store, user, dialog, row } = await showPrinters({ printers: broken });
    await user.click(
      within(await row('Bar (receipts, 80 mm)')).getByRole('button', { name: 'Edit' }),
    );
    const form = await dialog('Bar');
    await user.type(within(form).getByLabelText('Name'), ' 2');
    await user.click(within(form).getByRole('button', { name: 'Save printer' }));
    // The error names Front although Bar was edited, because the list is checked as a whole on
    // saving.
    expect(await screen.findByText('Front: fallback printer does not exist.')).toBeTruthy();
    // The dialog stays open after the refusal, so the edit isn't lost. It is still titled "Bar"
    // although the draft's name is now "Bar 2".
    expect(screen.getByRole('dialog', { name: 'Bar' })).toBeTruthy();
    expect(await loadPrinters(store)).toEqual(broken);
  });

  it('saves a raw network printer with the raw port when the port typed is not a port', async () => {
    // On "ios" a new printer starts as a raw network printer, so this test doesn't have to choose
    // a type before using the Port field.
    const { store, user, dialog } = await showPrinters({ platform: 'ios' });
    await user.click(screen.getByRole('button', { name: 'Add printer' }));
    const form = await dialog('Receipt printer');
    const type = within(form).getByLabelText('Type');
    expect(
      within(type)
        .getAllByRole('option')
        .map((o) => o.getAttribute('value')),
    ).toEqual(['tcp', 'epos', 'star']);
    const port = within(form).getByLabelText('Port');
    expect(port).toHaveProperty('value', '9100');
    await user.clear(port);
    // Zero is a number but not a usable port, so the saved printer is expected to fall back to
    // 9100.
    await user.type(port, '0');
    await user.type(within(form).getByLabelText('Printer IP address'), '10.0.0.5');
    await user.click(within(form).getByRole('button', { name: 'Save printer' }));
    // Polls the store itself, since the save finishes some time after the click. Only the
    // properties that matter here are compared.
    await waitFor(async () =>
      expect(await loadPrinters(store)).toEqual([
        expect.objectContaining({ kind: 'tcp', host: '10.0.0.5', port: 9100 }),
      ]),
    );
  });

  it('explains the system printer with the paper width chosen', async () => {
    const { user, dialog } = await showPrinters();
    await user.click(screen.getByRole('button', { name: 'Add printer' }));
    const form = await dialog('Receipt printer');
    // The width is changed first because the explanation quotes it from the draft: 58 must appear
    // where the default would give 80.
    await user.selectOptions(within(form).getByLabelText('Paper width'), '58 mm');
    expect(
      within(form).getByText(/set its paper size to 58 mm\. Each receipt opens the print window/),
    ).toBeTruthy();
    // A system printer needs neither a host nor an address, so it can be saved as soon as the form
    // opens.
    expect(within(form).getByRole('button', { name: 'Save printer' })).toHaveProperty(
      'disabled',
      false,
    );
  });
});

describe('choosing a Bluetooth or USB printer', () => {
  it('cannot save a Bluetooth printer before a paired device is chosen', async () => {
    // Two devices are offered and the second is chosen, so a dialog that simply took the first
    // would fail.
    const { store, user, dialog } = await showPrinters({
      platform: 'android',
      paired: [
        { name: 'PT-210', address: '00:11:22:33:44:55' },
        { name: 'MTP-II', address: '66:77:88:99:AA:BB' },
      ],
    });
    await user.click(screen.getByRole('button', { name: 'Add printer' }));
    const form = await dialog('Receipt printer');
    await user.selectOptions(within(form).getByLabelText('Type'), 'Bluetooth printer (Android)');
    // Emptied so that the chosen device can supply the name; a name that isn't blank would be
    // kept.
    await user.clear(within(form).getByLabelText('Name'));
    const save = within(form).getByRole('button', { name: 'Save printer' });
    expect(save).toHaveProperty('disabled', true);
    expect(
      within(form).getByText('Pair the printer in Android Bluetooth settings first.'),
    ).toBeTruthy();

    await user.click(within(form).getByRole('button', { name: 'Choose a paired printer' }));
    const choice = await within(form).findByRole('button', { name: 'MTP-II 66:77:88:99:AA:BB' });
    await user.click(choice);
    // The pressed state comes from comparing the device's address with the draft's, so it shows
    // that the choice reached the draft.
    expect(choice.getAttribute('aria-pressed')).toBe('true');
    expect(within(form).getByText('Selected: 66:77:88:99:AA:BB')).toBeTruthy();
    // The empty name took the device's.
    expect(within(form).getByLabelText('Name')).toHaveProperty('value', 'MTP-II');
    await user.click(save);
    await waitFor(async () =>
      expect(await loadPrinters(store)).toEqual([
        expect.objectContaining({
          kind: 'bluetooth',
          name: 'MTP-II',
          address: '66:77:88:99:AA:BB',
        }),
      ]),
    );
  });

  it('shows a bridge that cannot list paired printers as an error', async () => {
    const { user, dialog } = await showPrinters({
      platform: 'android',
      paired: new Error('Bluetooth is off. Switch it on in Android settings.'),
    });
    await user.click(screen.getByRole('button', { name: 'Add printer' }));
    const form = await dialog('Receipt printer');
    await user.selectOptions(within(form).getByLabelText('Type'), 'Bluetooth printer (Android)');
    await user.click(within(form).getByRole('button', { name: 'Choose a paired printer' }));
    // Searched on the whole screen, as notices are drawn beside the printers screen and not inside
    // the form.
    expect(
      await screen.findByText('Bluetooth is off. Switch it on in Android settings.'),
    ).toBeTruthy();
  });

  it('stores the chosen USB port as the printer’s address', async () => {
    const { store, user, dialog } = await showPrinters({ port: '1208:514' });
    await user.click(screen.getByRole('button', { name: 'Add printer' }));
    const form = await dialog('Receipt printer');
    await user.selectOptions(
      within(form).getByLabelText('Type'),
      'USB printer on a serial (COM) port (Chrome, Edge)',
    );
    // Choosing the type alone leaves the printer without an address, so Save waits for the port to
    // be picked.
    expect(within(form).getByRole('button', { name: 'Save printer' })).toHaveProperty(
      'disabled',
      true,
    );
    await user.click(within(form).getByRole('button', { name: 'Choose USB printer' }));
    // The picker answers asynchronously, so this text also marks the moment the address is in the
    // draft and Save can be clicked.
    expect(await within(form).findByText('Paired device 1208:514')).toBeTruthy();
    await user.click(within(form).getByRole('button', { name: 'Save printer' }));
    await waitFor(async () =>
      expect(await loadPrinters(store)).toEqual([
        expect.objectContaining({ kind: 'webserial', address: '1208:514' }),
      ]),
    );
  });

  it('shows a failed USB pick as an error', async () => {
    const { user, dialog } = await showPrinters({
      port: new Error('This browser has no Web Serial. Use Chrome or Edge.'),
    });
    await user.click(screen.getByRole('button', { name: 'Add printer' }));
    const form = await dialog('Receipt printer');
    await user.selectOptions(
      within(form).getByLabelText('Type'),
      'USB printer on a serial (COM) port (Chrome, Edge)',
    );
    await user.click(within(form).getByRole('button', { name: 'Choose USB printer' }));
    // The picker's own message reaches the user unchanged, through the notice that pickPort
    // raises.
    expect(
      await screen.findByText('This browser has no Web Serial. Use Chrome or Edge.'),
    ).toBeTruthy();
  });
});

describe('testing a printer', () => {
  it('sends the test page with the printer’s name straight to it, without a job', async () => {
    const { store, hardware, user, row } = await showPrinters({
      printers: [raw('a', 'Front', { paperMm: 58 })],
    });
    await user.click(
      within(await row('Front (receipts, 58 mm)')).getByRole('button', { name: 'Test' }),
    );
    expect(await screen.findByText('Test page sent')).toBeTruthy();
    // Comparing the whole array also proves that just one write was made. The 58 mm paper is
    // encoded with 32, where the 80 mm printer in the reprint test below uses 48.
    expect(hardware.tcp).toEqual([
      {
        host: '10.0.0.1',
        port: 9100,
        data: base64OfBytes(encodeEscPos(testPageDocument('Front', 58), 32)),
        timeoutMs: 10000,
      },
    ]);
    // A test page goes around printDocument, so a failed test wouldn't turn up among the failed
    // jobs either.
    expect(await store.printJobs.count()).toBe(0);
  });

  it('reports the printer’s own failure even when its backup works', async () => {
    const { hardware, user, row } = await showPrinters({
      printers: [raw('a', 'Front', { fallbackId: 'b' }), raw('b', 'Bar')],
    });
    hardware.failing.set('10.0.0.1', 'Could not reach the printer at 10.0.0.1:9100.');
    await user.click(
      within(await row('Front (receipts, 80 mm)')).getByRole('button', { name: 'Test' }),
    );
    // The text has no "Front: " in front of it, unlike a failure from printToRole, which adds the
    // printer's name to each one.
    expect(await screen.findByText('Could not reach the printer at 10.0.0.1:9100.')).toBeTruthy();
    // The failed attempt is recorded too, so a single host here shows that the backup was never
    // tried.
    expect(hardware.tcp.map((w) => w.host)).toEqual(['10.0.0.1']);
  });
});

describe('print jobs that failed', () => {
  it('names each failed receipt by its number, with the time it was printed', async () => {
    // No printers are set up, so each printDocument call below fails and leaves a failed job to
    // list.
    const { deps, rowText } = await showPrinters();
    // The receipt number sits in the second line, so the job's name can't simply be the first text
    // of the document.
    const receipt = (n: string) => [
      { type: 'text' as const, text: 'Ekaabo Drinks & Grill' },
      { type: 'columns' as const, left: `Receipt ${n}`, right: '' },
    ];
    await printDocument('receipt', receipt('LEK1-000041'), 'receipt', deps.printing);
    // A full minute apart, because the rows show times to the minute and the last check needs two
    // different ones.
    (deps.printing.clock as ManualTime).advance(60_000);
    await printDocument('receipt', receipt('LEK1-000042'), 'receipt', deps.printing);
    const list = await screen.findByRole('list', { name: 'Print jobs that failed' });
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((item) => rowText(item)[0]),
      ).toEqual(['Receipt LEK1-000042', 'Receipt LEK1-000041']),
    );
    const times = within(list)
      .getAllByRole('listitem')
      .map((item) => rowText(item)[1]);
    // A set drops duplicates, so a size of 2 means the two rows show different times. The exact
    // text isn't checked.
    expect(new Set(times).size).toBe(2);
  });

  it('lists them newest first and prints one again once a printer takes it', async () => {
    const { store, deps, hardware, user, rowText } = await showPrinters();
    await printDocument('receipt', [{ type: 'text', text: 'first' }], 'receipt', deps.printing);
    // One second is enough to order the jobs by createdAt: the kitchen job is newer and comes
    // first, though both may show the same minute.
    (deps.printing.clock as ManualTime).advance(1000);
    await printDocument('kitchen', [{ type: 'text', text: 'second' }], 'kitchen', deps.printing);
    const list = await screen.findByRole('list', { name: 'Print jobs that failed' });
    // The error differs by role even though the cause is the same empty printer list.
    await waitFor(() =>
      expect(within(list).getAllByRole('listitem').map(rowText)).toEqual([
        ['Kitchen', expect.stringMatching(/\d\d:\d\d$/), 'No kitchen printer is set up.'],
        ['Receipt', expect.stringMatching(/\d\d:\d\d$/), 'No printer is set up.'],
      ]),
    );

    // Added after the jobs failed. The printer list is read again for each print, so printing
    // again finds Front without the screen being rendered anew.
    await writeMeta('printers', [raw('a', 'Front')], store);
    await user.click(
      within(screen.getByRole('listitem', { name: 'Receipt' })).getByRole('button', {
        name: 'Print again',
      }),
    );
    expect(await screen.findByText('Printed')).toBeTruthy();
    // The row goes because the job's status is now "done" and the list holds only failed ones; the
    // job itself stays in the store.
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Receipt' })).toBeNull());
    // A single write: the first attempts found no printer and sent nothing, and the kitchen job
    // wasn't printed again.
    expect(hardware.tcp.map((w) => w.data)).toEqual([
      base64OfBytes(encodeEscPos([{ type: 'text', text: 'first' }], 48)),
    ]);
  });

  it('shows the failure of printing again and keeps the job listed with it', async () => {
    const { store, deps, hardware, user } = await showPrinters({ printers: [raw('a', 'Front')] });
    // Stays in force for the whole test, so both the first print and the repeat fail the same way.
    hardware.failing.set('10.0.0.1', 'The printer cover is open.');
    await printDocument('bill', [{ type: 'text', text: 'bill' }], 'receipt', deps.printing);
    const job = await screen.findByRole('listitem', { name: 'Bill' });
    await user.click(within(job).getByRole('button', { name: 'Print again' }));
    // Narrowed to the notice because the job's row shows the same error text, and a query matching
    // two elements would throw.
    expect(
      await screen.findByText('Front: The printer cover is open.', {
        selector: '.ui-notice',
      }),
    ).toBeTruthy();
    // The job is created with one attempt and the repeat adds another, giving 2. The same row is
    // updated instead of a second job being added.
    expect((await store.printJobs.toArray())[0]).toMatchObject({ status: 'failed', attempts: 2 });
    expect(await screen.findByRole('listitem', { name: 'Bill' })).toBeTruthy();
  });

  it('discards a job for good', async () => {
    const { store, deps, user } = await showPrinters();
    // With no printer set up this fails at once, which is the quickest way to get a job to
    // discard.
    await printDocument('refund', [{ type: 'text', text: 'refund' }], 'receipt', deps.printing);
    const job = await screen.findByRole('listitem', { name: 'Refund' });
    await user.click(within(job).getByRole('button', { name: 'Discard' }));
    expect(await screen.findByText('None.')).toBeTruthy();
    // The empty list alone would also fit a job with a changed status; a count of zero shows the
    // row was deleted.
    expect(await store.printJobs.count()).toBe(0);
  });
});
