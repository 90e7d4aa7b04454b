/*
 * Shows the staff of the store config and lets a person with approval set PINs and add, edit or
 * remove people. Every such action first passes through the approval step, which yields the uid
 * that answers for the change; that uid is kept in the dialog state and handed to the staff
 * command. The dialogs collect input and call the `save` they are given, while `useSave` turns the
 * outcome into a notice and decides whether the dialog closes. The list itself keeps showing the
 * config, and changes not yet synced appear below it as extra rows read from the outbox.
 */
import { useId, useMemo, useState, type ReactNode } from 'react';
import { Button, FormField, Modal, useNotify } from '../../shared';
import { useLive, type StaffMember } from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';
import { useApproval } from './approval';
import { PERMISSIONS } from './permissions';
import { PIN_ITERATIONS, PIN_MIN_DIGITS } from './pin';
import { PinEntry } from './pin-entry';
import { isPickableRole, ROLE_CHOICES, ROLES, roleLabel, type PickableRole } from './staff';
import { addStaff, removeStaff, setStaffPin, updateStaff } from './staff-commands';
import { useStaff } from './staff-context';
import { pendingStaffLabel, pendingStaffOperations } from './staff-queries';
import { useStoreConfig } from './store-config-context';
import './operations.css';

export interface StaffScreenProps {
  /**
   * Falls back to the default dependencies when left out; tests pass their own store, clock and id
   * source.
   */
  deps?: CommandDeps;
  /** PBKDF2 iterations for new PINs; only tests of the screen lower it. */
  pinIterations?: number;
}

/**
 * A single state value, so two dialogs cannot be open at once. `actorUid` is whoever approved, who
 * may differ from the signed-in person: with cashier 3 signed in and manager 2 approving, it is 2.
 */
type StaffDialog =
  | { kind: 'pin'; member: StaffMember; actorUid: number }
  | { kind: 'add'; actorUid: number }
  | { kind: 'edit'; member: StaffMember; actorUid: number }
  | { kind: 'remove'; member: StaffMember; actorUid: number };

export function StaffScreen({ deps: given, pinIterations = PIN_ITERATIONS }: StaffScreenProps) {
  // Kept between renders while `given` stays the same, so the default dependencies are not built
  // anew each time the screen renders.
  const deps = useMemo(() => given ?? defaultCommandDeps(), [given]);
  const config = useStoreConfig();
  const { staff: signedIn } = useStaff();
  const { requireApproval, approvalDialog } = useApproval();
  // Reads the same store the commands write to, so a saved change shows up as a waiting row
  // without a reload.
  const pending = useLive(pendingStaffOperations(), deps.store);
  const [dialog, setDialog] = useState<StaffDialog | null>(null);
  const close = () => setDialog(null);

  // Takes a function instead of a finished dialog value because the acting uid is known only once
  // approval is given; until then no dialog opens. The title ends up in the approval heading, as
  // in "Manager approval: change staff".
  const ask = (title: string, open: (actorUid: number) => StaffDialog) =>
    requireApproval(PERMISSIONS.manageStaff, title, (actorUid) => setDialog(open(actorUid)));

  // Edit and Remove are withheld for owners and for the signed-in person, but Set PIN is offered
  // for everyone. Each dialog is mounted only while its kind is the current one, so its fields
  // start afresh on every opening.
  return (
    <section className="op-staff" aria-labelledby="op-staff-heading">
      <div className="op-staff__top">
        <h2 id="op-staff-heading">Staff</h2>
        <Button
          variant="ink"
          onClick={() => ask('add staff', (actorUid) => ({ kind: 'add', actorUid }))}
        >
          Add staff
        </Button>
      </div>
      <p className="op-muted">
        Staff unlock the till with their PIN. Changes reach every till after the next sync.
      </p>
      <ul className="op-staff__list">
        {config.staff.map((member) => (
          <StaffRow
            key={member.uid}
            member={member}
            editable={member.role !== 'owner' && member.uid !== signedIn?.uid}
            onSetPin={() => ask('set PINs', (actorUid) => ({ kind: 'pin', member, actorUid }))}
            onEdit={() => ask('change staff', (actorUid) => ({ kind: 'edit', member, actorUid }))}
            onRemove={() =>
              ask('remove staff', (actorUid) => ({ kind: 'remove', member, actorUid }))
            }
          />
        ))}
        {pending.map((op) => (
          <li key={op.seq} className="op-staff__row op-staff__row--pending">
            <div>
              <div>{pendingStaffLabel(op)}</div>
              <div className="op-muted">Waiting to sync</div>
            </div>
          </li>
        ))}
      </ul>
      {dialog?.kind === 'pin' ? (
        <NewPinDialog
          member={dialog.member}
          onClose={close}
          save={(pin) =>
            setStaffPin(
              { uid: dialog.member.uid, pin, actorUid: dialog.actorUid },
              deps,
              pinIterations,
            )
          }
        />
      ) : null}
      {dialog?.kind === 'add' ? (
        <AddStaffDialog
          onClose={close}
          save={(name, role, pin) =>
            addStaff({ name, role, pin, actorUid: dialog.actorUid }, deps, pinIterations)
          }
        />
      ) : null}
      {dialog?.kind === 'edit' ? (
        <EditStaffDialog
          member={dialog.member}
          onClose={close}
          save={(name, role) =>
            updateStaff({ uid: dialog.member.uid, name, role, actorUid: dialog.actorUid }, deps)
          }
        />
      ) : null}
      {dialog?.kind === 'remove' ? (
        <RemoveStaffDialog
          member={dialog.member}
          onClose={close}
          save={() => removeStaff({ uid: dialog.member.uid, actorUid: dialog.actorUid }, deps)}
        />
      ) : null}
      {approvalDialog}
    </section>
  );
}

/**
 * Draws one person and reports button presses; the rule for who may be edited and the approval
 * step both stay with the parent.
 */
function StaffRow({
  member,
  editable,
  onSetPin,
  onEdit,
  onRemove,
}: {
  member: StaffMember;
  /**
   * False hides Edit and Remove and leaves Set PIN in place.
   */
  editable: boolean;
  onSetPin: () => void;
  onEdit: () => void;
  onRemove: () => void;
}) {
  // An id unique to this row, used to name the list item after the person. Without it the rows
  // would have no accessible name to be found by.
  const nameId = useId();
  return (
    <li className="op-staff__row" aria-labelledby={nameId}>
      <div className="op-staff__who">
        <div id={nameId} className="op-staff__name">
          {member.name}
        </div>
        <div className="op-muted">
          {roleLabel(member.role)} · {member.pin ? 'PIN set' : 'No PIN yet'}
        </div>
      </div>
      <div className="op-staff__actions">
        <Button onClick={onSetPin}>Set PIN</Button>
        {editable ? (
          <>
            <Button onClick={onEdit}>Edit</Button>
            <Button onClick={onRemove}>Remove</Button>
          </>
        ) : null}
      </div>
    </li>
  );
}

/**
 * Runs a dialog's command once at a time: on success the success notice and the dialog closes;
 * on failure the error's message as a notice and the dialog stays open.
 */
function useSave(onClose: () => void) {
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const run = async (action: () => Promise<unknown>, success: string) => {
    // A call during a running save is dropped, not queued. The dialogs also disable their footer
    // button on this flag.
    if (busy) return;
    setBusy(true);
    try {
      // The success notice and the closing wait for this to resolve. A rejection skips both, so
      // the typed input is still there for another try.
      await action();
      notify(success, 'success');
      onClose();
    } catch (error) {
      notify(error instanceof Error ? error.message : String(error), 'error');
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button of
      // the still open dialog disabled.
      setBusy(false);
    }
  };
  return { busy, run };
}

/**
 * The parent holds the value. The hint is read from the current role, so it changes with the
 * selection: 'stock' shows "Adjusts stock."
 */
function RolePicker({
  role,
  onChange,
}: {
  role: PickableRole;
  onChange: (role: PickableRole) => void;
}) {
  return (
    <FormField label="Role" hint={ROLES[role].hint}>
      {(control) => (
        <select
          {...control}
          value={role}
          onChange={(event) => {
            // The DOM value is a plain string; the check narrows it to a pickable role without a
            // cast and ignores anything else.
            if (isPickableRole(event.target.value)) onChange(event.target.value);
          }}
        >
          {ROLE_CHOICES.map((choice) => (
            <option key={choice} value={choice}>
              {ROLES[choice].label}
            </option>
          ))}
        </select>
      )}
    </FormField>
  );
}

/**
 * Passes the text on exactly as typed. Trimming here would swallow the space after a first name
 * before the second could be typed, so the dialogs trim a copy for their checks.
 */
function NameField({ name, onChange }: { name: string; onChange: (name: string) => void }) {
  return (
    <FormField label="Name">
      {(control) => (
        <input
          {...control}
          type="text"
          maxLength={60}
          autoComplete="off"
          placeholder="e.g. Amaka Okafor"
          value={name}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </FormField>
  );
}

/**
 * A plain function that returns the element for the footer of a `Modal`. Callers state when the
 * button is enabled, which lets them join their conditions with `&&`.
 */
function footerButton(label: ReactNode, enabled: boolean, onPress: () => void, danger = false) {
  return (
    <Button variant={danger ? 'danger' : 'ink'} disabled={!enabled} onClick={onPress}>
      {label}
    </Button>
  );
}

function NewPinDialog({
  member,
  onClose,
  save,
}: {
  member: StaffMember;
  onClose: () => void;
  save: (pin: string) => Promise<unknown>;
}) {
  // Only the length decides whether the button is enabled, so '4321' can be submitted and is then
  // refused by `save`.
  const [pin, setPin] = useState('');
  const { busy, run } = useSave(onClose);
  return (
    <Modal
      title={`New PIN for ${member.name}`}
      onClose={onClose}
      footer={footerButton('Save PIN', pin.length >= PIN_MIN_DIGITS && !busy, () => {
        // `run` catches a failing save itself, so the promise it returns can be dropped here.
        void run(() => save(pin), 'PIN saved; active after sync');
      })}
    >
      <p>Let {member.name} type it. 4 to 8 digits, not a sequence like 1234.</p>
      <PinEntry digits={pin} onChange={setPin} />
    </Modal>
  );
}

function AddStaffDialog({
  onClose,
  save,
}: {
  onClose: () => void;
  save: (name: string, role: PickableRole, pin: string) => Promise<unknown>;
}) {
  const [name, setName] = useState('');
  const [role, setRole] = useState<PickableRole>('cashier');
  const [pin, setPin] = useState('');
  const { busy, run } = useSave(onClose);
  // Used for the button label, the length check and the notice, while `save` receives the raw
  // `name`. For '  Bisi  Lawal ' the value is 'Bisi  Lawal', with the inner spaces kept.
  const trimmed = name.trim();
  // Spreading counts code points and not UTF-16 units, so a single emoji with a `length` of 2
  // counts as one character and is too short.
  const ready = [...trimmed].length >= 2 && pin.length >= PIN_MIN_DIGITS && !busy;
  return (
    <Modal
      title="Add staff"
      onClose={onClose}
      footer={footerButton(trimmed === '' ? 'Add staff' : `Add ${trimmed}`, ready, () => {
        void run(() => save(name, role, pin), `${trimmed} added; active after sync`);
      })}
    >
      <NameField name={name} onChange={setName} />
      <RolePicker role={role} onChange={setRole} />
      <p>Let them type their own PIN. 4 to 8 digits, not a sequence like 1234.</p>
      <PinEntry digits={pin} onChange={setPin} />
    </Modal>
  );
}

function EditStaffDialog({
  member,
  onClose,
  save,
}: {
  member: StaffMember;
  onClose: () => void;
  save: (name: string, role: PickableRole) => Promise<unknown>;
}) {
  // Copied from the member when the dialog mounts; a later change of the prop does not reach the
  // fields.
  const [name, setName] = useState(member.name);
  // A member without a role, or with one the picker does not offer, starts as 'cashier', and
  // saving sends that role even if only the name was changed.
  const [role, setRole] = useState<PickableRole>(
    isPickableRole(member.role) ? member.role : 'cashier',
  );
  const { busy, run } = useSave(onClose);
  const ready = [...name.trim()].length >= 2 && !busy;
  return (
    <Modal
      title="Edit staff"
      onClose={onClose}
      footer={footerButton('Save', ready, () => {
        void run(() => save(name, role), 'Saved; active after sync');
      })}
    >
      <NameField name={name} onChange={setName} />
      <RolePicker role={role} onChange={setRole} />
    </Modal>
  );
}

/**
 * A confirmation without input, so a running removal is the only thing that disables its button.
 */
function RemoveStaffDialog({
  member,
  onClose,
  save,
}: {
  member: StaffMember;
  onClose: () => void;
  save: () => Promise<unknown>;
}) {
  const { busy, run } = useSave(onClose);
  return (
    <Modal
      title={`Remove ${member.name}?`}
      onClose={onClose}
      footer={footerButton(
        `Remove ${member.name}`,
        !busy,
        () => {
          // The name comes from the member captured when the dialog opened, so the notice can
          // still show it after the removal.
          void run(save, `${member.name} removed; active after sync`);
        },
        true,
      )}
    >
      <p>They will no longer be able to unlock any till. Their past sales stay on record.</p>
      <p className="op-muted">
        Let every till sync first. A sale they made on a till that is still offline will be held
        under Sync for review instead of being counted.
      </p>
    </Modal>
  );
}
