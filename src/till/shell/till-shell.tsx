/*
 * Draws the signed-in till: a header with the store, the section buttons, sync status and lock,
 * and below it the body of one section. Permissions, store features and whether a tab is open
 * decide which sections are offered; the navigation state holds the choice, and buttons and
 * screens change it through the functions of shell-navigation. Opening a tab in Tables puts it in
 * that state, and the sell section then shows the tab's sale until it is done.
 */
import { useState } from 'react';
import {
  LockButton,
  TablesScreen,
  tillSections,
  useStaff,
  useStoreConfig,
  type TillSection,
} from '../operations';
import { HelpScreen } from '../help';
import { CustomersScreen, OrdersScreen, SaleScreen } from '../selling';
import type { TabRow } from '../store';
import { ManageMenu } from './manage-menu';
import { useManageDeps } from './manage-deps';
import {
  chooseSection,
  currentSection,
  START_NAVIGATION,
  tabDone,
  tabOpened,
  type ShellNavigation,
} from './shell-navigation';
import { TabSale } from './tab-sale';
import { SyncStatusBadge } from './sync-status-badge';
import './shell.css';

export function TillShell() {
  const config = useStoreConfig();
  const { can } = useStaff();
  const [nav, setNav] = useState(START_NAVIGATION);
  const sections = tillSections(can, config.store.features, nav.tab !== null);
  // The choice is resolved against the sections offered on this render, so it is worked out again
  // when permissions or features change.
  const current = currentSection(sections, nav.chosen);
  // Undefined when no offered section has the current key; the body then stays empty, with neither
  // heading nor screen.
  const section = sections.find((s) => s.key === current);

  return (
    <div className="till-shell">
      <header className="till-shell__header">
        <div className="till-shell__place">
          <div className="till-shell__store">{config.store.name}</div>
          <div className="till-shell__location">{config.location?.name ?? 'No location'}</div>
        </div>
        <nav className="till-shell__sections" aria-label="Till sections">
          {sections.map((s) => (
            <button
              key={s.key}
              type="button"
              className="till-shell__section"
              aria-current={s.key === current ? 'page' : undefined}
              onClick={() => setNav((n) => chooseSection(n, s.key))}
            >
              {s.label}
            </button>
          ))}
        </nav>
        <div className="till-shell__tools">
          <SyncStatusBadge />
          <LockButton className="till-shell__lock" />
        </div>
      </header>
      <main className="till-shell__body">
        {/* Each screen has one top heading: its own, or else its section's name. */}
        {section && !OWN_HEADING.has(section.key) ? (
          <h1 className="ui-visually-hidden">{section.label}</h1>
        ) : null}
        {section ? <SectionBody section={section} nav={nav} setNav={setNav} /> : null}
      </main>
    </div>
  );
}

/** Sections whose screens carry their own top heading. */
const OWN_HEADING: ReadonlySet<string> = new Set(['help', 'orders', 'customers']);

function SectionBody({
  section,
  nav,
  setNav,
}: {
  section: TillSection;
  nav: ShellNavigation;
  /**
   * Takes a function of the previous state, so a change made from an older render still builds on
   * the latest navigation.
   */
  setNav: (change: (nav: ShellNavigation) => ShellNavigation) => void;
}) {
  const { commands } = useManageDeps();
  const { features } = useStoreConfig().store;
  switch (section.key) {
    case 'manage':
      return <ManageMenu />;
    case 'sell':
      // An open tab takes the place of the ordinary sale. Finishing it passes the store's features
      // to tabDone, which computes the next navigation state.
      return nav.tab ? (
        <TabSale tabId={nav.tab.tabId} onTabDone={() => setNav((n) => tabDone(n, features))} />
      ) : (
        <SaleScreen />
      );
    case 'help':
      return <HelpSection />;
    case 'tables':
      return (
        <TablesScreen
          deps={commands}
          onOpenTab={(tab) => setNav((n) => tabOpened(n, tab as unknown as TabRow))}
        />
      );
    case 'orders':
      return <OrdersScreen />;
    case 'customers':
      return <CustomersScreen />;
  }
}

function HelpSection() {
  const deps = useManageDeps();
  return <HelpScreen store={deps.store} commands={deps.commands} />;
}
