// The person a screen benchmark signs in before the screen opens.
import { useEffect } from 'react';
import { useStaff } from '../src/till/operations';
import type { StaffMember } from '../src/till/store';

export const BENCH_CASHIER: StaffMember = {
  uid: 3,
  name: 'Bench Cashier',
  role: 'cashier',
  permissions: ['operate pos terminal'],
};

/** Signs `person` in on mount; renders nothing. */
export function SignedIn({ person }: { person: StaffMember }) {
  const { signIn } = useStaff();
  useEffect(() => signIn(person), [signIn, person]);
  return null;
}
