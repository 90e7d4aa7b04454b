/*
 * Gates an action behind a permission and, where the signed-in person lacks it, behind the PIN of
 * someone who holds it. The hook either starts the action at once or keeps it as the pending
 * request, which draws the dialog. The dialog picks an approver from the store settings, checks
 * the lockout and then the PIN, and hands the approver's uid back. Only then does the hook close
 * the dialog and start the action. Failed PINs are counted in the failure records that the staff
 * context shares.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Button, Modal, useNotify } from '../../shared';
import type { StaffMember } from '../store';
import type { Permission } from './permissions';
import { PIN_MIN_DIGITS, verifyPin } from './pin';
import { PinEntry } from './pin-entry';
import { approvers } from './staff';
import { useStaff } from './staff-context';
import { useStoreConfig } from './store-config-context';
import './operations.css';

/** Receives the uid of whoever authorised the action: the signed-in person or the approver. */
export type ApprovedAction = (approverUid: number) => void | Promise<void>;

/**
 * Runs the action at once for someone who may do it; otherwise asks a person who may for their
 * PIN. `details` says what exactly is being approved (the line, the amount, the reason), so the
 * approver knows what they put their name to.
 */
export type RequireApproval = (
  permission: Permission,
  title: string,
  run: ApprovedAction,
  details?: string,
) => void;

export interface Approval {
  requireApproval: RequireApproval;
  /** Place among the screen's children; empty unless an approval is in progress. */
  approvalDialog: ReactNode;
}

interface PendingApproval {
  /**
   * Differs for each request, so React builds a new dialog for each one.
   */
  key: number;
  permission: Permission;
  title: string;
  run: ApprovedAction;
  details: string | null;
}

export function useApproval(): Approval {
  const { staff, can } = useStaff();
  const notify = useNotify();
  const [pending, setPending] = useState<PendingApproval | null>(null);
  const openings = useRef(0);

  // Runs an action without waiting for it. Both routes, direct and approved, go through here, so
  // failures are reported in the same way.
  const start = useCallback(
    (run: ApprovedAction, uid: number) => {
      // A failing action is shown like any other failure instead of vanishing.
      const fail = (error: unknown) =>
        notify(error instanceof Error ? error.message : String(error), 'error');
      try {
        const result = run(uid);
        // The try block sees only what is thrown before run returns. A promise that rejects later
        // needs its own handler.
        if (result instanceof Promise) result.catch(fail);
      } catch (error) {
        fail(error);
      }
    },
    [notify],
  );

  const requireApproval = useCallback<RequireApproval>(
    (permission, title, run, details) => {
      // With nobody signed in there is no uid to pass on, so the request goes to the dialog.
      if (staff !== null && can(permission)) {
        start(run, staff.uid);
        return;
      }
      // A new key remounts the dialog, so digits, message and chosen person from an earlier
      // request never carry over, even if this request replaces one that is still open.
      openings.current += 1;
      setPending({ key: openings.current, permission, title, run, details: details ?? null });
    },
    [staff, can, start],
  );

  const approvalDialog = pending ? (
    <ApprovalDialog
      key={pending.key}
      permission={pending.permission}
      title={pending.title}
      details={pending.details}
      onClose={() => setPending(null)}
      onApproved={(uid) => {
        // Closes the dialog before the action starts, so an action that opens its own dialog does
        // not have this one still in place beside it.
        setPending(null);
        start(pending.run, uid);
      }}
    />
  ) : null;

  return { requireApproval, approvalDialog };
}

interface ApprovalDialogProps {
  permission: Permission;
  title: string;
  details: string | null;
  onClose: () => void;
  onApproved: (uid: number) => void;
}

function ApprovalDialog({ permission, title, details, onClose, onApproved }: ApprovalDialogProps) {
  const config = useStoreConfig();
  const { failures } = useStaff();
  const candidates = approvers(config.staff, permission);
  // Starts on the first candidate, or on null when there is none, which keeps Approve disabled.
  const [chosenUid, setChosenUid] = useState<number | null>(candidates[0]?.uid ?? null);
  const [digits, setDigits] = useState('');
  const [message, setMessage] = useState('');
  const [checking, setChecking] = useState(false);
  // Kept next to the checking state because a ref changes at once. A second press before the next
  // render would still see checking as false.
  const busy = useRef(false);
  const chosen: StaffMember | undefined = candidates.find((c) => c.uid === chosenUid);

  async function approve() {
    // Repeats the button's conditions, since approve relies on a chosen person and on no other
    // check being under way.
    if (!chosen || digits.length < PIN_MIN_DIGITS || busy.current) return;
    // Read afresh on each press and before the PIN is looked at, so during a lockout even the
    // right PIN is refused and no failure is added.
    const seconds = failures.lockedFor(chosen.uid);
    if (seconds > 0) {
      setMessage(`Locked for ${seconds}s after wrong PINs.`);
      return;
    }
    busy.current = true;
    setChecking(true);
    try {
      if (await verifyPin(chosen, digits)) {
        // A right PIN resets this person's count, so earlier slips do not add up towards a later
        // lockout.
        failures.clearFailures(chosen.uid);
        onApproved(chosen.uid);
        return;
      }
      failures.recordFailure(chosen.uid);
      setDigits('');
      setMessage('Wrong PIN.');
    } finally {
      // Runs on success, on a wrong PIN and on an error alike, so the dialog cannot stay stuck in
      // its checking state.
      busy.current = false;
      setChecking(false);
    }
  }

  return (
    <Modal
      title={`Manager approval: ${title}`}
      onClose={onClose}
      footer={
        <Button
          variant="ink"
          disabled={!chosen || digits.length < PIN_MIN_DIGITS || checking}
          onClick={() => void approve()}
        >
          Approve
        </Button>
      }
    >
      {details ? <p className="op-approval__details">{details}</p> : null}
      {candidates.length === 0 ? (
        <p>Nobody with permission to do this has a PIN on this till.</p>
      ) : (
        <div className="op-approval">
          <div className="op-choices" role="group" aria-label="Approver">
            {candidates.map((c) => (
              <Button
                key={c.uid}
                className="op-choice"
                aria-pressed={c.uid === chosenUid}
                onClick={() => {
                  // Digits belong to one person's PIN, so they and the message are dropped when
                  // the choice changes.
                  setChosenUid(c.uid);
                  setDigits('');
                  setMessage('');
                }}
              >
                {c.name}
              </Button>
            ))}
          </div>
          <PinEntry
            digits={digits}
            disabled={checking}
            onChange={(next) => {
              setDigits(next);
              setMessage('');
            }}
          />
          <p className="op-message" role="status">
            {message}
          </p>
        </div>
      )}
    </Modal>
  );
}
