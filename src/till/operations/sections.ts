// Which sections of the till a person sees follows only from their permissions and the store's
// features; the shell and the Manage menu render these lists as they are.
import type { StoreFeatures } from '../store';
import { PERMISSIONS, type Can } from './permissions';

export type TillSectionKey = 'sell' | 'tables' | 'orders' | 'customers' | 'manage' | 'help';

export type ManageSectionKey =
  | 'sync'
  | 'shift'
  | 'reports'
  | 'products'
  | 'printers'
  | 'stock'
  | 'cards'
  | 'floor'
  | 'staff'
  | 'tills'
  | 'device';

/**
 * The key is for code to compare and the label is for display; labels change with permissions and
 * state, keys do not.
 */
export interface Section<K extends string> {
  key: K;
  label: string;
}

export type TillSection = Section<TillSectionKey>;
export type ManageSection = Section<ManageSectionKey>;

/**
 * Every flag is optional, and the functions below compare with `=== true`, so a missing feature
 * counts as switched off.
 */
type Features = Partial<Pick<StoreFeatures, 'tables' | 'shifts' | 'offlineCards'>>;

/**
 * The shell's sections in order. `sell` is labelled "Order" while a tab is open in it, which
 * only the shell knows; it passes that as `tabOpen`.
 */
export function tillSections(can: Can, features: Features, tabOpen = false): TillSection[] {
  const sections: TillSection[] = [];
  // Selling, tables, orders and customers hang on this one permission; without it the list is just
  // `manage` and `help`.
  if (can(PERMISSIONS.operateTerminal)) {
    sections.push({ key: 'sell', label: tabOpen ? 'Order' : 'Sell' });
    if (features.tables === true) sections.push({ key: 'tables', label: 'Tables' });
    sections.push({ key: 'orders', label: 'Orders' }, { key: 'customers', label: 'Customers' });
  }
  // The first match wins: someone who manages devices and also sells reads "Manage", a plain
  // cashier "My till", everyone else "Stock".
  const manageLabel = can(PERMISSIONS.manageDevices)
    ? 'Manage'
    : can(PERMISSIONS.operateTerminal)
      ? 'My till'
      : 'Stock';
  sections.push({ key: 'manage', label: manageLabel }, { key: 'help', label: 'Help' });
  return sections;
}

/**
 * Tables come first when present, although `sell` precedes them in the list.
 */
export function openingTillSection(sections: readonly TillSection[]): TillSectionKey {
  if (sections.some((s) => s.key === 'tables')) return 'tables';
  return sections[0]?.key ?? 'manage';
}

export function manageSections(
  can: Can,
  features: Features,
  rejectedCount: number,
): ManageSection[] {
  const devices = can(PERMISSIONS.manageDevices);
  // The order of these rows is the order of the menu. The third value says whether the row is
  // shown; `sync` is fixed to true, so the result is never empty.
  const rows: [ManageSectionKey, string, boolean][] = [
    ['sync', rejectedCount > 0 ? `Sync (${rejectedCount} to review)` : 'Sync', true],
    [
      'shift',
      'Shift and cash',
      features.shifts === true && (can(PERMISSIONS.operateTerminal) || can(PERMISSIONS.manageCash)),
    ],
    ['reports', 'Reports', can(PERMISSIONS.viewReports)],
    ['products', 'Products', can(PERMISSIONS.manageProducts)],
    ['printers', 'Printers', devices],
    ['stock', 'Stock', can(PERMISSIONS.adjustStock)],
    [
      'cards',
      'Offline card payments',
      features.offlineCards === true && can(PERMISSIONS.confirmPayments),
    ],
    ['floor', 'Floor plan', features.tables === true && can(PERMISSIONS.manageStoreSettings)],
    ['staff', 'Staff', can(PERMISSIONS.manageStaff)],
    ['tills', 'Tills', devices],
    ['device', 'This terminal', devices],
  ];
  // Drops the flag, leaving plain key and label pairs.
  return rows.filter(([, , shown]) => shown).map(([key, label]) => ({ key, label }));
}

export function openingManageSection(
  sections: readonly ManageSection[],
  rejectedCount: number,
): ManageSectionKey {
  // Rejected operations outrank the rest, so the person lands where their count is displayed.
  if (rejectedCount > 0) return 'sync';
  // Skips `sync` because it always comes first and would otherwise win each time.
  return sections.find((s) => s.key !== 'sync')?.key ?? 'sync';
}
