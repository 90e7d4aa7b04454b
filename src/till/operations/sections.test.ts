/*
 * Checks which sections a person gets, in which order, under which labels, and which one opens
 * first. Each case pairs a stand-alone permission check built by `holding` with a set of store
 * features, and compares the resulting keys as an ordered list. The opening functions are fed the
 * lists that the section functions just returned, so the two halves are tested together.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSIONS, type Can, type Permission } from './permissions';
import { manageSections, openingManageSection, openingTillSection, tillSections } from './sections';

/**
 * Builds a permission check that says yes to exactly the permissions listed, so a case names what
 * a person holds and nothing else. With no arguments it refuses everything, as `nobody` does.
 */
const holding =
  (...held: Permission[]): Can =>
  (permission) =>
    held.includes(permission);

const P = PERMISSIONS;
/**
 * Taken from the permission table itself, so a permission added there is held here without an
 * edit.
 */
const everything = holding(...Object.values(PERMISSIONS));
const cashier = holding(P.operateTerminal);
const stockClerk = holding(P.adjustStock);
const nobody = holding();
const allFeatures = { tables: true, shifts: true, offlineCards: true };
const noFeatures = { tables: false, shifts: false, offlineCards: false };

/**
 * Keeps the order of the sections, so comparing the result also catches a section in the wrong
 * place.
 */
const keys = (sections: { key: string }[]) => sections.map((s) => s.key);

describe('tillSections', () => {
  it.each([
    {
      who: 'a manager, tables on',
      can: everything,
      features: allFeatures,
      want: ['sell', 'tables', 'orders', 'customers', 'manage', 'help'],
      manage: 'Manage',
      opening: 'tables',
    },
    {
      who: 'a manager, tables off',
      can: everything,
      features: noFeatures,
      want: ['sell', 'orders', 'customers', 'manage', 'help'],
      manage: 'Manage',
      opening: 'sell',
    },
    {
      who: 'a cashier',
      can: cashier,
      features: allFeatures,
      want: ['sell', 'tables', 'orders', 'customers', 'manage', 'help'],
      manage: 'My till',
      opening: 'tables',
    },
    {
      who: 'a stock clerk',
      can: stockClerk,
      features: allFeatures,
      want: ['manage', 'help'],
      manage: 'Stock',
      opening: 'manage',
    },
    {
      who: 'a device manager who cannot sell',
      can: holding(P.manageDevices),
      features: allFeatures,
      want: ['manage', 'help'],
      manage: 'Manage',
      opening: 'manage',
    },
  ])('gives $who the sections $want', ({ can, features, want, manage, opening }) => {
    // One list serves the three checks below. The stock clerk lacks `operateTerminal`, so the
    // selling sections drop out even with tables on; `manage` is then first in the list and
    // becomes the opening section.
    const sections = tillSections(can, features);
    expect(keys(sections)).toEqual(want);
    expect(sections.find((s) => s.key === 'manage')?.label).toBe(manage);
    expect(openingTillSection(sections)).toBe(opening);
  });

  it('labels the sections, "Order" for sell while a tab is open', () => {
    expect(tillSections(cashier, allFeatures).map((s) => s.label)).toEqual([
      'Sell',
      'Tables',
      'Orders',
      'Customers',
      'My till',
      'Help',
    ]);
    // An open tab changes the label alone; the key stays `sell`, so code that looks sections up by
    // key is unaffected.
    expect(tillSections(cashier, allFeatures, true)[0]).toEqual({ key: 'sell', label: 'Order' });
  });

  it('opens on manage when the list is empty', () => {
    // `tillSections` always adds `manage` and `help`, so an empty list can only be passed by hand,
    // as here; it shows the fallback.
    expect(openingTillSection([])).toBe('manage');
  });
});

describe('manageSections', () => {
  it.each([
    {
      who: 'a manager, every feature on',
      can: everything,
      features: allFeatures,
      want: [
        'sync',
        'shift',
        'reports',
        'products',
        'printers',
        'stock',
        'cards',
        'floor',
        'staff',
        'tills',
        'device',
      ],
    },
    {
      who: 'a manager, no features',
      can: everything,
      features: noFeatures,
      want: ['sync', 'reports', 'products', 'printers', 'stock', 'staff', 'tills', 'device'],
    },
    { who: 'a cashier with shifts', can: cashier, features: allFeatures, want: ['sync', 'shift'] },
    { who: 'a cashier without shifts', can: cashier, features: noFeatures, want: ['sync'] },
    {
      who: 'a cash keeper who cannot sell',
      can: holding(P.manageCash),
      features: allFeatures,
      want: ['sync', 'shift'],
    },
    { who: 'a stock clerk', can: stockClerk, features: allFeatures, want: ['sync', 'stock'] },
    {
      who: 'a card confirmer with offline cards on',
      can: holding(P.confirmPayments),
      features: allFeatures,
      want: ['sync', 'cards'],
    },
    {
      who: 'a settings manager with tables on',
      can: holding(P.manageStoreSettings),
      features: allFeatures,
      want: ['sync', 'floor'],
    },
    {
      who: 'a settings manager with tables off',
      can: holding(P.manageStoreSettings),
      features: noFeatures,
      want: ['sync'],
    },
    { who: 'nobody', can: nobody, features: allFeatures, want: ['sync'] },
  ])('gives $who the sections $want', ({ can, features, want }) => {
    // A rejected count of 0 keeps `sync` plain; it is listed even for nobody. Some rows need a
    // feature and a permission together: the settings manager gets `floor` with tables on and
    // loses it with tables off, and the manager without features loses `shift`, `cards` and
    // `floor`, going from eleven sections to eight.
    expect(keys(manageSections(can, features, 0))).toEqual(want);
  });

  it('labels the sections, with the count of rejected operations on sync', () => {
    expect(manageSections(everything, allFeatures, 2).map((s) => s.label)).toEqual([
      'Sync (2 to review)',
      'Shift and cash',
      'Reports',
      'Products',
      'Printers',
      'Stock',
      'Offline card payments',
      'Floor plan',
      'Staff',
      'Tills',
      'This terminal',
    ]);
    // At 0 the label carries no count, so it never reads "Sync (0 to review)".
    expect(manageSections(everything, allFeatures, 0)[0]?.label).toBe('Sync');
  });

  it.each([
    {
      name: 'opens on sync while operations are rejected',
      can: everything,
      rejected: 1,
      want: 'sync',
    },
    { name: 'opens on the first other section', can: stockClerk, rejected: 0, want: 'stock' },
    { name: 'opens on sync when it is the only one', can: nobody, rejected: 0, want: 'sync' },
  ])('$name', ({ can, rejected, want }) => {
    // The count goes in twice, once for the label and once for the choice. With one rejection the
    // manager opens on `sync` although `shift` comes next in the list; with none, the stock
    // clerk's list of `sync` and `stock` opens on `stock`.
    expect(openingManageSection(manageSections(can, allFeatures, rejected), rejected)).toBe(want);
  });
});
