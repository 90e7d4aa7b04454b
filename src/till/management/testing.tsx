// Test support for these screens: the providers a Manage screen sits in, with a signed-in person.
// Imported by tests only.
import { useEffect, type ReactNode } from 'react';
import { ManualTime, NoticeCenter, NoticeProvider, Notices } from '../../shared';
import { StaffProvider, StoreConfigProvider, useStaff } from '../operations';
import type { StaffMember, StoreConfig } from '../store';

/**
 * Signs the member in from an effect, so the children render once before signIn has run. It must
 * sit inside StaffProvider, whose context useStaff reads.
 */
function SignIn({ member }: { member: StaffMember }) {
  const { signIn } = useStaff();
  useEffect(() => signIn(member), [member, signIn]);
  return null;
}

export function ManageHarness({
  config,
  signedIn,
  children,
}: {
  config: StoreConfig;
  signedIn: StaffMember;
  children?: ReactNode;
}) {
  // One ManualTime drives both the notices and the staff timers, so time in a test stands at this
  // instant until the test moves it on.
  const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
  const notices = new NoticeCenter({ clock: time, timers: time });
  return (
    <NoticeProvider center={notices}>
      <StaffProvider timers={time}>
        <StoreConfigProvider config={config}>
          <SignIn member={signedIn} />
          <Notices />
          {children}
        </StoreConfigProvider>
      </StaffProvider>
    </NoticeProvider>
  );
}
