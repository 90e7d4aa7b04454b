/*
 * Checks which section the till shows and how an open tab travels with that choice, using the real
 * tillSections and no rendering. Each navigation function returns a new state, so the cases build
 * theirs by chaining calls from START_NAVIGATION.
 */
import { describe, expect, it } from 'vitest';
import { tillSections, type Permission } from '../operations';
import type { TabRow } from '../store';
import {
  chooseSection,
  currentSection,
  START_NAVIGATION,
  tabDone,
  tabOpened,
} from './shell-navigation';

/**
 * Grants a single permission, from which tillSections works out the sections on offer.
 */
const cashier = (p: Permission) => p === 'operate pos terminal';
const stockClerk = (p: Permission) => p === 'adjust pos stock';
const tab: TabRow = { tabId: 'tab-1', tableId: 't1', status: 'open' };

describe('currentSection', () => {
  it.each([
    { name: 'a restaurant opens on the tables', can: cashier, tables: true, want: 'tables' },
    { name: 'a shop opens on the first section', can: cashier, tables: false, want: 'sell' },
    {
      name: 'someone who may not operate the till opens on manage',
      can: stockClerk,
      tables: true,
      want: 'manage',
    },
  ])('$name', ({ can, tables, want }) => {
    // Null means that nobody has chosen yet, so the result is the opening section.
    expect(currentSection(tillSections(can, { tables }), null)).toBe(want);
  });

  it('keeps the chosen section while it is offered, and falls back when it goes away', () => {
    expect(currentSection(tillSections(cashier, { tables: true }), 'orders')).toBe('orders');
    // The choice 'tables' is no longer in the list, so the shop's opening section is shown
    // instead.
    expect(currentSection(tillSections(cashier, { tables: false }), 'tables')).toBe('sell');
  });
});

describe('tabs', () => {
  it('switches to the sale screen with the tab the table plan opened', () => {
    const nav = tabOpened(chooseSection(START_NAVIGATION, 'tables'), tab);
    expect(nav).toEqual({ chosen: 'sell', tab });
    // The third argument says whether a tab is open, and that changes the first section's label.
    expect(tillSections(cashier, { tables: true }, nav.tab !== null)[0]?.label).toBe('Order');
  });

  it('keeps the tab while another section is shown', () => {
    expect(chooseSection(tabOpened(START_NAVIGATION, tab), 'orders')).toEqual({
      chosen: 'orders',
      tab,
    });
  });

  it.each([
    { tables: true, want: 'tables' },
    { tables: false, want: 'sell' },
  ] as const)(
    'forgets a finished tab and, with tables $tables, shows $want',
    ({ tables, want }) => {
      // tabOpened has set chosen to 'sell', so without tables that value simply stays, while with
      // tables it is replaced.
      expect(tabDone(tabOpened(START_NAVIGATION, tab), { tables })).toEqual({
        chosen: want,
        tab: null,
      });
    },
  );
});
