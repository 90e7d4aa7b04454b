// The permission strings a till tests, and the ones each demo role carries. The server decides
// what a role may do; the till only compares the strings it receives.

export const PERMISSIONS = {
  operateTerminal: 'operate pos terminal',
  manageCash: 'manage pos cash',
  viewReports: 'view pos reports',
  manageProducts: 'manage pos products',
  manageDevices: 'manage pos devices',
  enrollDevices: 'enroll pos devices',
  adjustStock: 'adjust pos stock',
  confirmPayments: 'confirm pos payments',
  manageStoreSettings: 'manage pos store settings',
  manageStaff: 'manage pos staff',
  applyDiscounts: 'apply pos discounts',
  refundOrders: 'refund pos orders',
  sellOnCredit: 'sell pos on credit',
  askForHelp: 'ask pelmora for help',
} as const;

export type Permission = (typeof PERMISSIONS)[keyof typeof PERMISSIONS];

export type Role = 'owner' | 'manager' | 'cashier' | 'stock';

const ALL: Permission[] = Object.values(PERMISSIONS);

/**
 * A manager runs the shop day to day ("everything, including refunds, discounts, cash and
 * staff"); closing the store or changing its settings stays with the owner.
 */
export const ROLE_PERMISSIONS: Record<Role, Permission[]> = {
  owner: ALL,
  manager: ALL.filter((p) => p !== PERMISSIONS.manageStoreSettings),
  cashier: [PERMISSIONS.operateTerminal],
  stock: [PERMISSIONS.adjustStock],
};
