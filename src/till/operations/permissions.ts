// The permission strings the server grants. The till compares them exactly and never derives
// them from a role.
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

/** The permission test every screen uses: true only for a string the person holds exactly. */
export type Can = (permission: Permission) => boolean;
