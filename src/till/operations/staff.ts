// Facts about staff members that screens and print layouts share.
import type { StaffMember, StoreConfig } from '../store';
import type { Permission } from './permissions';

export type StaffRole = NonNullable<StaffMember['role']>;
/** The roles a manager may give on the till; owners come from the account itself. */
export type PickableRole = Exclude<StaffRole, 'owner'>;

export interface RoleInfo {
  label: string;
  /** Shown under the role picker; null for a role the picker does not offer. */
  hint: string | null;
}

export const ROLES: Readonly<Record<StaffRole, RoleInfo>> = {
  owner: { label: 'Owner', hint: null },
  manager: { label: 'Manager', hint: 'Everything, including refunds, discounts, cash and staff.' },
  cashier: { label: 'Cashier', hint: 'Sells on the till.' },
  stock: { label: 'Stock clerk', hint: 'Adjusts stock.' },
};

export const ROLE_CHOICES: readonly PickableRole[] = ['cashier', 'stock', 'manager'];

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && Object.hasOwn(ROLES, value);
}

export function isPickableRole(value: unknown): value is PickableRole {
  return isStaffRole(value) && value !== 'owner';
}

/** The label of a role, "Staff" for a person without one (or with one the till does not know). */
export function roleLabel(role: string | null | undefined): string {
  return isStaffRole(role) ? ROLES[role].label : 'Staff';
}

/** The name of the staff member with that uid, or "#" and the uid for someone not listed. */
export function staffName(
  config: Pick<StoreConfig, 'staff'> | null | undefined,
  uid: number,
): string {
  return config?.staff.find((member) => member.uid === uid)?.name ?? `#${uid}`;
}

export function canDo(staff: StaffMember | null | undefined, permission: Permission): boolean {
  return staff !== null && staff !== undefined && staff.permissions.includes(permission);
}

export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

export function lockButtonText(name: string): string {
  return `Lock (${firstWord(name)})`;
}

/** Who may unlock the till: everybody whose permission list is not empty, in settings order. */
export function tillUsers(staff: readonly StaffMember[]): StaffMember[] {
  return staff.filter((member) => member.permissions.length > 0);
}

/** Who may approve an action needing the permission: holders with a PIN, in settings order. */
export function approvers(staff: readonly StaffMember[], permission: Permission): StaffMember[] {
  return staff.filter((member) => member.permissions.includes(permission) && !!member.pin);
}
