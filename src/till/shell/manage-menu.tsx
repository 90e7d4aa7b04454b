/*
 * Draws the Manage area: a row of section buttons beside the screen of the section in view. The
 * sections are worked out on each render from the signed-in person's permissions, the store's
 * features and the number of rejected operations. The picked key is the menu's only state, and it
 * is checked against the current list before use. The body then maps that key to a screen and
 * hands over the store, engine or commands that screen takes from the Manage deps.
 */
import { useMemo, useState } from 'react';
import {
  manageSections,
  openingManageSection,
  ShiftScreen,
  FloorPlanEditor,
  StaffScreen,
  StockScreen,
  useStaff,
  useStoreConfig,
  type ManageSection,
  type ManageSectionKey,
} from '../operations';
import { ManagementDepsProvider, ProductsScreen, ReportsScreen } from '../management';
import {
  printDocument,
  PrintersScreen,
  printerScreenDeps,
  printingDeps,
  zReportDocument,
} from '../printing';
import { isLoaded, rejectedOperations, useLive, type Shift } from '../store';
import { CardPaymentsScreen } from './card-payments-screen';
import { useManageDeps } from './manage-deps';
import { SyncScreen } from './sync-screen';
import { TerminalScreen } from './terminal-screen';
import { TillsScreen } from './tills-screen';
import './manage.css';

export function ManageMenu() {
  const deps = useManageDeps();
  const { can } = useStaff();
  const { features } = useStoreConfig().store;
  const rejected = useLive(rejectedOperations(), deps.store);
  // Counts as zero while the rejections load, so the isLoaded check below is what tells "none"
  // from "not known yet".
  const rejectedCount = isLoaded(rejected) ? rejected.length : 0;
  const sections = manageSections(can, features, rejectedCount);
  const [chosen, setChosen] = useState<ManageSectionKey | null>(null);

  // The opening section is decided once the rejections are known, then stays put: accepting
  // the last rejection must not move the person off the Sync screen.
  if (chosen === null && isLoaded(rejected)) {
    // Setting state during render makes React render again at once. The null check is what stops
    // this from looping, and it also keeps a tab pressed before loading ended from being
    // overridden.
    setChosen(openingManageSection(sections, rejectedCount));
  }
  // A section can leave the list (another person signs in); fall back as on opening.
  const current =
    chosen === null
      ? null
      : sections.some((s) => s.key === chosen)
        ? chosen
        : openingManageSection(sections, rejectedCount);

  return (
    <div className="manage">
      <nav className="manage__nav" aria-label="Manage menu">
        {sections.map((section) => (
          <button
            key={section.key}
            type="button"
            className="manage__tab"
            aria-current={section.key === current ? 'page' : undefined}
            onClick={() => setChosen(section.key)}
          >
            {section.label}
          </button>
        ))}
      </nav>
      <div className="manage__body">
        {current === null ? null : (
          <SectionBody section={sections.find((s) => s.key === current) ?? sections[0]} />
        )}
      </div>
    </div>
  );
}

/**
 * The hooks all run before the early return, because React needs the same hooks in the same order
 * on each render.
 */
function SectionBody({ section }: { section: ManageSection | undefined }) {
  const deps = useManageDeps();
  const config = useStoreConfig();
  const printers = useMemo(() => printerScreenDeps({ store: deps.store }), [deps.store]);
  const management = useMemo(
    () => ({ store: deps.store, sync: deps.engine }),
    [deps.store, deps.engine],
  );
  // Rebuilt when the store or config changes, so a shift report is laid out with the configuration
  // now in force.
  const printShift = useMemo(() => {
    const printing = printingDeps({ store: deps.store });
    return (shift: Shift) =>
      printDocument('test', zReportDocument(shift, config), 'receipt', printing);
  }, [deps.store, config]);
  // Happens when the section list is empty, since the menu's fallback to the first entry then
  // gives undefined.
  if (!section) return null;
  switch (section.key) {
    case 'sync':
      return <SyncScreen />;
    case 'staff':
      return <StaffScreen deps={deps.commands} />;
    case 'tills':
      return <TillsScreen />;
    case 'device':
      return <TerminalScreen />;
    case 'cards':
      return <CardPaymentsScreen />;
    case 'printers':
      return <PrintersScreen deps={printers} />;
    case 'stock':
      return <StockScreen deps={deps.commands} />;
    case 'floor':
      return <FloorPlanEditor deps={deps.commands} />;
    case 'shift':
      return <ShiftScreen deps={deps.commands} printShift={printShift} />;
    case 'reports':
      return (
        <ManagementDepsProvider deps={management}>
          <ReportsScreen />
        </ManagementDepsProvider>
      );
    case 'products':
      return (
        <ManagementDepsProvider deps={management}>
          <ProductsScreen />
        </ManagementDepsProvider>
      );
  }
}
