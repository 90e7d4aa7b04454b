import { useState } from 'react';
import {
  LockButton,
  tillSections,
  useStaff,
  useStoreConfig,
  type TillSection,
} from '../operations';
import { CustomersScreen, OrdersScreen, SaleScreen } from '../selling';
import { ManageMenu } from './manage-menu';
import { chooseSection, currentSection, START_NAVIGATION } from './shell-navigation';
import { SyncStatusBadge } from './sync-status-badge';
import './shell.css';

export function TillShell() {
  const config = useStoreConfig();
  const { can } = useStaff();
  const [nav, setNav] = useState(START_NAVIGATION);
  const sections = tillSections(can, config.store.features, nav.tab !== null);
  const current = currentSection(sections, nav.chosen);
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
      <main className="till-shell__body">{section ? <SectionBody section={section} /> : null}</main>
    </div>
  );
}

function SectionBody({ section }: { section: TillSection }) {
  switch (section.key) {
    case 'manage':
      return <ManageMenu />;
    case 'sell':
      return <SaleScreen />;
    case 'orders':
      return <OrdersScreen />;
    case 'customers':
      return <CustomersScreen />;
    case 'tables':
    case 'help':
      return (
        <section className="till-coming">
          <h1>{section.label}</h1>
          <p>This section is coming.</p>
        </section>
      );
  }
}
