// The getting-started list: what a new store still has to do, ticked off from the till's data.
import { loadPrinters } from '../printing';
import { NOT_LOADED, type LiveQuery, type LocalStore, type StoreConfig } from '../store';

export interface ChecklistCounts {
  catalog: number;
  staff: number;
  printers: number;
  shifts: number;
  orders: number;
}

export interface ChecklistStep {
  label: string;
  done: boolean;
  /**
   * Matched against the help articles to find the guide this step opens; with no match the step's
   * button is disabled.
   */
  slug: string;
}

export type GettingStartedChecklist = ChecklistStep[];

export function gettingStartedChecklist(
  counts: ChecklistCounts,
  features: Pick<StoreConfig['store']['features'], 'shifts'>,
): GettingStartedChecklist {
  // The staff step needs more than one member: a store with just its owner counts 1 and stays to
  // do, and a second person ticks it.
  const steps: GettingStartedChecklist = [
    { label: 'Products are on this till', done: counts.catalog > 0, slug: 'adjust-stock' },
    { label: 'Add your staff and their PINs', done: counts.staff > 1, slug: 'add-staff' },
    { label: 'Connect a printer', done: counts.printers > 0, slug: 'printers' },
  ];
  // Without shifts the list has four steps, with them five, so a total has to come from the list's
  // length.
  if (features.shifts) {
    steps.push({ label: 'Open your first shift', done: counts.shifts > 0, slug: 'open-a-shift' });
  }
  steps.push({ label: 'Make your first sale', done: counts.orders > 0, slug: 'make-a-sale' });
  return steps;
}

/** Re-runs whenever the catalog, shifts, orders or this till's printer list change. */
export function checklistCounts(staffCount: number): LiveQuery<ChecklistCounts> {
  // The staff count is passed in, not read from the store, so it is part of the key.
  return {
    key: ['helpChecklist', staffCount],
    initial: NOT_LOADED,
    read: async (store: LocalStore) => {
      const [catalog, shifts, orders, printers] = await Promise.all([
        store.catalog.count(),
        store.shifts.count(),
        store.orders.count(),
        loadPrinters(store),
      ]);
      return { catalog, staff: staffCount, printers: printers.length, shifts, orders };
    },
  };
}
