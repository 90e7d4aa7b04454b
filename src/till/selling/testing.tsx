// Test support for the sale screen and the checkout: a cashier signed in on a till with the
// given settings and deps, with notices and time the test owns. Imported by tests only.
import { useEffect, type ReactNode } from 'react';
import { ManualTime, NoticeCenter, NoticeProvider, Notices } from '../../shared';
import {
  FailureRecords,
  hashPin,
  StaffProvider,
  StoreConfigProvider,
  useStaff,
} from '../operations';
import type { StaffMember, StoreConfig } from '../store';
import { SellingDepsProvider, type SellingDeps } from './selling-deps';

export const cashier: StaffMember = {
  uid: 3,
  name: 'Ada Obi',
  role: 'cashier',
  permissions: ['operate pos terminal'],
};

/** A manager with PIN 2468 who may do what is given. */
export async function managerWith(...permissions: string[]): Promise<StaffMember> {
  return {
    uid: 2,
    name: 'Tunde Bello',
    role: 'manager',
    permissions: ['operate pos terminal', ...permissions],
    pin: await hashPin('2468', 1000),
  };
}

function SignIn({ member }: { member: StaffMember }) {
  const { signIn } = useStaff();
  useEffect(() => signIn(member), [member, signIn]);
  return null;
}

export function sellingTime() {
  const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
  return { time, notices: new NoticeCenter({ clock: time, timers: time }) };
}

export function SellingHarness({
  config,
  deps,
  time,
  notices,
  member = cashier,
  children,
}: {
  config: StoreConfig;
  /** Who is signed in; the cashier above unless told. */
  member?: StaffMember;
  deps: Partial<SellingDeps>;
  time: ManualTime;
  notices: NoticeCenter;
  children?: ReactNode;
}) {
  return (
    <NoticeProvider center={notices}>
      <StaffProvider timers={time} failures={new FailureRecords(time)}>
        <StoreConfigProvider config={config}>
          <SellingDepsProvider deps={deps}>
            <SignIn member={member} />
            <Notices />
            {children}
          </SellingDepsProvider>
        </StoreConfigProvider>
      </StaffProvider>
    </NoticeProvider>
  );
}
