/*
 * Checks the staff helpers against a fixed list of four people who differ in role, permissions and
 * PIN, so that each filter has someone to leave out.
 */
import { describe, expect, it } from 'vitest';
import type { StaffMember } from '../store';
import { testConfig } from '../store/testing';
import {
  approvers,
  canDo,
  lockButtonText,
  roleLabel,
  ROLE_CHOICES,
  ROLES,
  staffName,
  tillUsers,
} from './staff';

/**
 * `approvers` looks only at whether a PIN is present, so these values need not form a real hash.
 */
const pin = { hash: 'h', salt: 's', iterations: 1 };
/**
 * Tunde may manage staff but has no PIN, and Old Account has a PIN but no permissions; this keeps
 * the two filters apart.
 */
const staff: StaffMember[] = [
  { uid: 1, name: 'Ngozi Eze', role: 'owner', permissions: ['manage pos staff'], pin },
  { uid: 2, name: 'Tunde Bello', role: 'manager', permissions: ['manage pos staff'] },
  { uid: 3, name: 'Ada Obi', role: 'cashier', permissions: ['operate pos terminal'], pin },
  { uid: 4, name: 'Old Account', permissions: [], pin },
];

describe('staff facts', () => {
  it('names a listed uid and falls back to "#" and the number', () => {
    const config = testConfig({ staff });
    expect(staffName(config, 3)).toBe('Ada Obi');
    expect(staffName(config, 42)).toBe('#42');
    // A config that is null gives the same fallback as an unknown uid and does not throw.
    expect(staffName(null, 7)).toBe('#7');
  });

  // Plain objects inherit `toString`, so the last case fails if roles are looked up without an
  // own-property check.
  it.each([
    { role: 'owner', want: 'Owner' },
    { role: 'manager', want: 'Manager' },
    { role: 'cashier', want: 'Cashier' },
    { role: 'stock', want: 'Stock clerk' },
    { role: undefined, want: 'Staff' },
    { role: 'toString', want: 'Staff' },
  ])('labels the role $role as $want', ({ role, want }) => {
    expect(roleLabel(role)).toBe(want);
  });

  it('offers cashier, stock and manager in the picker, each with its hint', () => {
    expect(ROLE_CHOICES).toEqual(['cashier', 'stock', 'manager']);
    expect(ROLE_CHOICES.map((r) => ROLES[r].hint)).toEqual([
      'Sells on the till.',
      'Adjusts stock.',
      'Everything, including refunds, discounts, cash and staff.',
    ]);
  });

  it('shows the first word of the name on the lock button', () => {
    expect(lockButtonText('Ada  Obi')).toBe('Lock (Ada)');
  });

  it('grants only permissions held exactly, and nothing to nobody', () => {
    expect(canDo(staff[2], 'operate pos terminal')).toBe(true);
    expect(canDo(staff[2], 'manage pos staff')).toBe(false);
    // The permission differs only in letter case and must still be refused.
    expect(
      canDo({ ...staff[3]!, permissions: ['Operate POS terminal'] }, 'operate pos terminal'),
    ).toBe(false);
    expect(canDo(null, 'operate pos terminal')).toBe(false);
  });

  it('lists till users with any permission and approvers with a PIN, in settings order', () => {
    expect(tillUsers(staff).map((s) => s.uid)).toEqual([1, 2, 3]);
    // Uid 2 drops out for lack of a PIN, uids 3 and 4 for lack of the permission.
    expect(approvers(staff, 'manage pos staff').map((s) => s.uid)).toEqual([1]);
  });
});
