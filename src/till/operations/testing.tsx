// Test support for the staff screens: the providers a till screen sits in, with time, notices
// and wrong-PIN records that the test owns. Imported by tests only.
import { useEffect, type ReactNode } from 'react';
import { ManualTime, NoticeCenter, NoticeProvider, Notices } from '../../shared';
import type { StaffMember, StoreConfig } from '../store';
import { FailureRecords } from './lockout';
import { hashPin } from './pin';
import { StaffProvider, useStaff } from './staff-context';
import { StoreConfigProvider } from './store-config-context';

/** A cheap hash for tests; the iteration count is not what they are about. */
export const TEST_PIN_ITERATIONS = 1000;

export async function withPin(member: StaffMember, pin: string): Promise<StaffMember> {
  return { ...member, pin: await hashPin(pin, TEST_PIN_ITERATIONS) };
}

export interface TillWorld {
  time: ManualTime;
  failures: FailureRecords;
  notices: NoticeCenter;
}

export function tillWorld(): TillWorld {
  const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
  return {
    time,
    failures: new FailureRecords(time),
    notices: new NoticeCenter({ clock: time, timers: time }),
  };
}

function SignIn({ member }: { member: StaffMember | null }) {
  const { signIn } = useStaff();
  useEffect(() => {
    if (member) signIn(member);
  }, [member, signIn]);
  return null;
}

/** Shows who is signed in, so tests can see sign-in and lock happen. */
export function SignedInProbe() {
  const { staff } = useStaff();
  return <output aria-label="Signed in">{staff?.name ?? 'nobody'}</output>;
}

export function TillHarness({
  world,
  config,
  signedIn = null,
  children,
}: {
  world: TillWorld;
  config: StoreConfig;
  signedIn?: StaffMember | null;
  children?: ReactNode;
}) {
  return (
    <NoticeProvider center={world.notices}>
      <StaffProvider timers={world.time} failures={world.failures}>
        <StoreConfigProvider config={config}>
          <SignIn member={signedIn} />
          <Notices />
          <SignedInProbe />
          {children}
        </StoreConfigProvider>
      </StaffProvider>
    </NoticeProvider>
  );
}
