/*
 * Checks the rules of the till's printer list: what a save accepts, which printer a role gets, how
 * edits change the list, and how a printer is cleaned, described and offered per platform. The
 * save and load tests open their own store, so nothing carries over between them; the others call
 * pure functions on lists built in place. Entries come mostly from one helper with valid defaults,
 * so a case spells out just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../store/testing';
import {
  canSavePrinter,
  cleanPrinter,
  firstPrinterFor,
  loadPrinters,
  newPrinter,
  portFromText,
  printerDetails,
  printerKindsFor,
  printerTitle,
  savePrinters,
  withoutPrinter,
  withPrinter,
  type PrinterConfig,
} from './printers';

/**
 * Builds a receipt printer that is valid as it stands. The patch is spread last, so it overrides
 * the defaults, and an explicit host: undefined takes the default host away.
 */
function printer(id: string, patch: Partial<PrinterConfig> = {}): PrinterConfig {
  return {
    id,
    name: `Printer ${id}`,
    kind: 'epos',
    role: 'receipt',
    paperMm: 80,
    host: '10.0.0.9',
    fallbackId: null,
    ...patch,
  };
}

describe('the printer list', () => {
  // The first load runs before any save, so it covers the absent value being read as an empty
  // list.
  it('is empty before anything was saved, and comes back as saved', async () => {
    const store = openTestStore();
    expect(await loadPrinters(store)).toEqual([]);
    const list = [printer('a', { fallbackId: 'b' }), printer('b', { kind: 'system' })];
    await savePrinters(list, store);
    expect(await loadPrinters(store)).toEqual(list);
  });

  // Both rules are checked on the whole list: ids are gathered first, then each backup is looked
  // up among them. A backup may therefore name a printer that comes later in the list, and of
  // several broken ones the first in list order is reported.
  it.each([
    {
      name: 'two entries sharing an id',
      list: [printer('a'), printer('a', { name: 'Bar' })],
      error: 'Printer ids must be unique.',
    },
    {
      name: 'a backup that is not in the list',
      list: [printer('a'), printer('b', { name: 'Bar', fallbackId: 'gone' })],
      error: 'Bar: fallback printer does not exist.',
    },
    {
      name: 'two broken backups (the first is named)',
      list: [printer('a', { name: 'Front', fallbackId: 'x' }), printer('b', { fallbackId: 'y' })],
      error: 'Front: fallback printer does not exist.',
    },
  ])('refuses $name and keeps the stored list', async ({ list, error }) => {
    const store = openTestStore();
    const before = [printer('kept')];
    // A valid list is stored first, so the last check can tell a refused save from one that wrote
    // before it failed.
    await savePrinters(before, store);
    await expect(savePrinters(list, store)).rejects.toThrow(error);
    expect(await loadPrinters(store)).toEqual(before);
  });

  // Validation asks just whether the backup's id is in the list, so loops pass: a to b and back,
  // and c to itself. Code that follows backups has to cope with such loops.
  it('accepts two printers that back each other up, and a printer backing itself up', async () => {
    const store = openTestStore();
    const list = [
      printer('a', { fallbackId: 'b' }),
      printer('b', { fallbackId: 'a' }),
      printer('c', { fallbackId: 'c' }),
    ];
    await savePrinters(list, store);
    expect(await loadPrinters(store)).toHaveLength(3);
  });
});

describe('the printer for a role', () => {
  // List order decides, not the order of these constants: with kitchen2 ahead of kitchen in the
  // list, k2 is expected.
  const kitchen = printer('k', { role: 'kitchen' });
  const kitchen2 = printer('k2', { role: 'kitchen' });
  const receipt = printer('r');

  // The fallback is one-sided. Receipts take the first printer of whatever role when no receipt
  // printer exists, while kitchen tickets get null.
  it.each([
    {
      name: 'receipts on the first receipt printer',
      role: 'receipt',
      list: [kitchen, receipt],
      want: 'r',
    },
    {
      name: 'kitchen tickets on the first kitchen printer',
      role: 'kitchen',
      list: [receipt, kitchen2, kitchen],
      want: 'k2',
    },
    {
      name: 'receipts on the first printer when only kitchen ones exist',
      role: 'receipt',
      list: [kitchen2, kitchen],
      want: 'k2',
    },
    {
      name: 'no kitchen printer when only receipt ones exist',
      role: 'kitchen',
      list: [receipt],
      want: null,
    },
    { name: 'nothing at all without printers', role: 'receipt', list: [], want: null },
  ] as const)('picks $name', ({ role, list, want }) => {
    // Turns a missing printer into null, so cases that expect none compare with a plain value.
    expect(firstPrinterFor(role, list)?.id ?? null).toBe(want);
  });
});

describe('editing the list', () => {
  // Replacing must keep the position, since the first printer with a role is the one chosen for
  // it.
  it('replaces a printer with the same id in place and appends a new one', () => {
    const list = [printer('a'), printer('b')];
    expect(withPrinter(list, printer('a', { name: 'Renamed' })).map((p) => p.name)).toEqual([
      'Renamed',
      'Printer b',
    ]);
    expect(withPrinter(list, printer('c')).map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  // Deleting b has to clear the backup of both a and c; a leftover reference to b would make the
  // next save fail. The expected entries have a null backup from the helper's defaults.
  it('leaves every printer that used a deleted one as backup without backup', () => {
    const list = [
      printer('a', { fallbackId: 'b' }),
      printer('b', { fallbackId: 'a' }),
      printer('c', { fallbackId: 'b' }),
    ];
    expect(withoutPrinter(list, 'b')).toEqual([printer('a'), printer('c')]);
  });

  // Text is trimmed, must be one to five digits, and must lie from 1 to 65535. "-5" and "91.5"
  // fail the digit pattern; "0" and "70000" pass it but fail the range. Each failure gives 9100,
  // and 65535 is the highest port kept.
  it.each([
    { text: '9100', want: 9100 },
    { text: ' 8008 ', want: 8008 },
    { text: '', want: 9100 },
    { text: '0', want: 9100 },
    { text: 'abc', want: 9100 },
    { text: '-5', want: 9100 },
    { text: '91.5', want: 9100 },
    { text: '70000', want: 9100 },
    { text: '65535', want: 65535 },
  ])('reads the port "$text" as $want', ({ text, want }) => {
    expect(portFromText(text)).toBe(want);
  });

  // A name that is not blank is required of each kind; the rest depends on the kind. The helper
  // always supplies a host, so the Star case passes with it, while the Bluetooth and USB cases
  // without an address fail despite having one.
  it.each([
    {
      name: 'a system printer with a name',
      patch: { kind: 'system', host: undefined },
      want: true,
    },
    { name: 'a nameless printer', patch: { name: '   ' }, want: false },
    { name: 'a network printer without host', patch: { kind: 'tcp', host: '' }, want: false },
    { name: 'a Star printer with host', patch: { kind: 'star' }, want: true },
    {
      name: 'a Bluetooth printer before a device is chosen',
      patch: { kind: 'bluetooth' },
      want: false,
    },
    {
      name: 'a Bluetooth printer with a device',
      patch: { kind: 'bluetooth', address: '00:11' },
      want: true,
    },
    { name: 'a USB printer without a port', patch: { kind: 'webserial' }, want: false },
    {
      name: 'a USB printer with a port',
      patch: { kind: 'webserial', address: '1208:514' },
      want: true,
    },
  ] as const)('lets $name be saved: $want', ({ patch, want }) => {
    expect(canSavePrinter(printer('a', patch))).toBe(want);
  });

  it('keeps only the settings the printer kind uses, so a stale host is neither shown nor used', () => {
    // Carries settings of several kinds at once, as a printer can after its kind was switched, and
    // is reused below under other kinds.
    const stale = printer('a', {
      name: '  Bar  ',
      kind: 'system',
      host: '10.0.0.9',
      port: 9100,
      deviceId: 'x',
      secure: true,
      address: '00:11',
      fallbackId: '',
    });
    // Name trimmed, empty backup turned into null, and host, port, device id, secure flag and
    // address dropped, because a system printer uses none of them.
    expect(cleanPrinter(stale)).toEqual({
      id: 'a',
      name: 'Bar',
      kind: 'system',
      role: 'receipt',
      paperMm: 80,
      fallbackId: null,
    });
    // A missing port is filled in with 9100 for a tcp printer.
    expect(cleanPrinter({ ...stale, kind: 'tcp', port: undefined })).toMatchObject({
      host: '10.0.0.9',
      port: 9100,
    });
    // The same leftovers are kept here, because an epos printer does use the host, the device id
    // and the secure flag.
    expect(cleanPrinter({ ...stale, kind: 'epos' })).toMatchObject({
      host: '10.0.0.9',
      deviceId: 'x',
      secure: true,
    });
  });

  // Covers the optional parts of the details: Bar has neither host nor backup, so just its label
  // is left, and Lost names a backup that is not in the list, which shows as "?" instead of
  // failing.
  it('describes each printer by name, use, paper, kind, host and backup', () => {
    const bar = printer('b', { name: 'Bar', kind: 'system', host: undefined, paperMm: 58 });
    const front = printer('a', { name: 'Front', role: 'kitchen', fallbackId: 'b' });
    const lost = printer('c', { name: 'Lost', kind: 'tcp', host: '10.0.0.7', fallbackId: 'zz' });
    const list = [front, bar, lost];
    expect(list.map((p) => [printerTitle(p), printerDetails(p, list)])).toEqual([
      ['Front (kitchen, 80 mm)', 'Epson network printer (ePOS), 10.0.0.9, backup: Bar'],
      [
        'Bar (receipts, 58 mm)',
        "This computer's printer (any printer Windows or Mac has installed)",
      ],
      ['Lost (receipts, 80 mm)', 'Network printer (raw, port 9100), 10.0.0.7, backup: ?'],
    ]);
  });

  // A new printer must start with a kind its platform offers, here the first of the list. The port
  // is 9100 even for a system printer, since unused settings are dropped by cleanPrinter and not
  // by newPrinter.
  it.each([
    { platform: 'android', kinds: ['tcp', 'epos', 'star', 'bluetooth'], first: 'tcp' },
    { platform: 'ios', kinds: ['tcp', 'epos', 'star'], first: 'tcp' },
    { platform: 'web', kinds: ['system', 'epos', 'star', 'webserial'], first: 'system' },
  ])('offers on $platform the kinds it can reach', ({ platform, kinds, first }) => {
    expect(printerKindsFor(platform)).toEqual(kinds);
    expect(newPrinter('id-1', platform)).toEqual({
      id: 'id-1',
      name: 'Receipt printer',
      kind: first,
      role: 'receipt',
      paperMm: 80,
      port: 9100,
      fallbackId: null,
    });
  });
});
