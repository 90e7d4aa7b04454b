import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Button, systemTimers, type Timers } from '../../shared';
import type { StaffMember } from '../store';
import { pageFailures, type FailureRecords } from './lockout';
import type { Permission } from './permissions';
import { canDo, lockButtonText } from './staff';

export const IDLE_LOCK_MS = 600000;

export interface StaffContextValue {
  /** The signed-in person, a copy taken at sign-in; null while the till is locked. */
  staff: StaffMember | null;
  signIn: (staff: StaffMember) => void;
  lock: () => void;
  can: (permission: Permission) => boolean;
  /** Wrong-PIN records shared by the lock screen and the approval dialog. */
  failures: FailureRecords;
}

const StaffContext = createContext<StaffContextValue | null>(null);

export interface StaffProviderProps {
  children?: ReactNode;
  timers?: Timers;
  failures?: FailureRecords;
  /** Where presses and key presses restart the idle timer; the whole page by default. */
  activityTarget?: EventTarget;
  idleMs?: number;
}

function copyOf(staff: StaffMember): StaffMember {
  return {
    ...staff,
    permissions: [...staff.permissions],
    ...(staff.pin ? { pin: { ...staff.pin } } : {}),
  };
}

export function StaffProvider({
  children,
  timers = systemTimers,
  failures = pageFailures,
  activityTarget,
  idleMs = IDLE_LOCK_MS,
}: StaffProviderProps) {
  const [staff, setStaff] = useState<StaffMember | null>(null);
  // The till's screens are drawn as a transition, in slices a tap can come between, rather than
  // in one long task after the PIN.
  const signIn = useCallback(
    (member: StaffMember) => startTransition(() => setStaff(copyOf(member))),
    [],
  );
  const lock = useCallback(() => setStaff(null), []);
  const can = useCallback((permission: Permission) => canDo(staff, permission), [staff]);

  useEffect(() => {
    if (staff === null) return undefined;
    const target = activityTarget ?? document;
    let cancel = timers.set(idleMs, lock);
    const restart = () => {
      cancel();
      cancel = timers.set(idleMs, lock);
    };
    // Capture, so a screen that stops an event from bubbling still counts as activity.
    target.addEventListener('pointerdown', restart, true);
    target.addEventListener('keydown', restart, true);
    return () => {
      cancel();
      target.removeEventListener('pointerdown', restart, true);
      target.removeEventListener('keydown', restart, true);
    };
  }, [staff, timers, activityTarget, idleMs, lock]);

  const value = useMemo(
    () => ({ staff, signIn, lock, can, failures }),
    [staff, signIn, lock, can, failures],
  );
  return <StaffContext.Provider value={value}>{children}</StaffContext.Provider>;
}

export function useStaff(): StaffContextValue {
  const value = useContext(StaffContext);
  if (value === null) throw new Error('useStaff needs a StaffProvider above it.');
  return value;
}

/** The shell's lock button: locks the till by hand. */
export function LockButton({ className }: { className?: string }) {
  const { staff, lock } = useStaff();
  if (staff === null) return null;
  return (
    <Button variant="quiet" className={className} title="Lock the till" onClick={lock}>
      {lockButtonText(staff.name)}
    </Button>
  );
}
