/*
 * Lets an approved person create a setup code for a new till, list the store's tills and remove
 * one. Each action first goes through requireApproval, and the uid it yields is passed to the
 * server call. Three states drive the page: the loaded list, the setup code being shown and the
 * till being removed. After a removal the list is fetched again, so the rows follow the server
 * instead of a local edit. Failed calls become error notices and leave those states as they were.
 */
import { useId, useState } from 'react';
import { Button, formatDateTime, Modal, useNotify } from '../../shared';
import { PERMISSIONS, useApproval, useStoreConfig } from '../operations';
import type { SetupCode, TillListEntry } from '../sync';
import { useManageDeps } from './manage-deps';
import './manage.css';

/**
 * A thrown value need not be an Error, so others are turned into text: a thrown 'timeout' gives
 * 'timeout'.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The server speaks seconds since 1970. */
function secondsText(seconds: number, timeZone: string): string {
  return formatDateTime(seconds * 1000, timeZone);
}

/**
 * Joins code, location and last contact with dots and adds the approver at the end. A null or
 * empty location is skipped, but a missing last contact is spelled out: code B2 with neither gives
 * 'B2 · not online yet'.
 */
function tillDetails(till: TillListEntry, timeZone: string): string {
  const parts = [till.code];
  if (till.location) parts.push(till.location);
  parts.push(
    till.lastSeen === null
      ? 'not online yet'
      : `last online ${secondsText(till.lastSeen, timeZone)}`,
  );
  const details = parts.join(' · ');
  return till.approvedByName ? `${details} · approved by ${till.approvedByName}` : details;
}

interface LoadedTills {
  tills: TillListEntry[];
  /** Whoever approved seeing them; the list is loaded again on their authority after a removal. */
  approverUid: number;
}

export function TillsScreen() {
  const deps = useManageDeps();
  const timeZone = useStoreConfig().store.timezone;
  const { requireApproval, approvalDialog } = useApproval();
  const notify = useNotify();
  const [loaded, setLoaded] = useState<LoadedTills | null>(null);
  const [setupCode, setSetupCode] = useState<SetupCode | null>(null);
  // The till is kept with the uid that approved its removal, so the dialog can act on that
  // approval without asking again.
  const [removing, setRemoving] = useState<{ till: TillListEntry; approverUid: number } | null>(
    null,
  );

  const setUpNewTill = () =>
    requireApproval(PERMISSIONS.enrollDevices, 'set up a new till', async (uid) => {
      try {
        setSetupCode(await deps.createSetupCode(uid));
      } catch (error) {
        notify(messageOf(error), 'error');
      }
    });

  const showAll = () =>
    requireApproval(PERMISSIONS.manageDevices, 'see the tills', async (uid) => {
      try {
        setLoaded({ tills: await deps.listTills(uid), approverUid: uid });
      } catch (error) {
        notify(messageOf(error), 'error');
      }
    });

  // Approval comes before the confirmation dialog; the removal is not sent until that dialog is
  // confirmed.
  const askRemove = (till: TillListEntry) =>
    requireApproval(PERMISSIONS.manageDevices, 'remove a till', (uid) =>
      setRemoving({ till, approverUid: uid }),
    );

  // Skips the approval prompt by reusing a uid already given. If the call fails, the previous rows
  // stay on screen beside the notice.
  async function reloadList(approverUid: number) {
    try {
      setLoaded({ tills: await deps.listTills(approverUid), approverUid });
    } catch (error) {
      notify(messageOf(error), 'error');
    }
  }

  return (
    <section className="manage-screen" aria-labelledby="tills-screen-heading">
      <div className="manage-screen__top">
        <h2 id="tills-screen-heading">Tills</h2>
        <Button variant="ink" onClick={setUpNewTill}>
          Set up a new till
        </Button>
      </div>
      <p className="manage-muted">
        Each computer, tablet or phone used as a till needs a setup code from a manager once.
        {' This needs the internet.'}
      </p>
      {loaded === null ? (
        <Button onClick={showAll}>Show all tills</Button>
      ) : (
        <ul className="manage-list">
          {loaded.tills.map((till) => (
            <TillRow
              key={till.deviceId}
              till={till}
              details={tillDetails(till, timeZone)}
              onRemove={() => askRemove(till)}
            />
          ))}
        </ul>
      )}
      {setupCode ? (
        <SetupCodeDialog
          setupCode={setupCode}
          timeZone={timeZone}
          onClose={() => setSetupCode(null)}
        />
      ) : null}
      {removing ? (
        <RemoveTillDialog
          till={removing.till}
          onClose={() => setRemoving(null)}
          remove={() => deps.removeTill(removing.till.deviceId, removing.approverUid)}
          onRemoved={() => {
            notify(`${removing.till.label} removed`, 'success');
            setRemoving(null);
            // Not awaited: the dialog has no need to wait for the new list, and reloadList turns a
            // failed call into a notice itself.
            void reloadList(removing.approverUid);
          }}
        />
      ) : null}
      {approvalDialog}
    </section>
  );
}

function TillRow({
  till,
  details,
  onRemove,
}: {
  till: TillListEntry;
  details: string;
  onRemove: () => void;
}) {
  // Gives the row its own id, so aria-labelledby names the list item by its title and not by its
  // details.
  const titleId = useId();
  return (
    <li className="manage-list__row" aria-labelledby={titleId}>
      <div className="manage-list__main">
        <div id={titleId} className="manage-list__title">
          {till.isThisTill ? `${till.label} (this till)` : till.label}
        </div>
        <div className="manage-muted">{details}</div>
      </div>
      {till.isThisTill ? null : (
        <div className="manage-list__actions">
          <Button onClick={onRemove}>Remove</Button>
        </div>
      )}
    </li>
  );
}

function SetupCodeDialog({
  setupCode,
  timeZone,
  onClose,
}: {
  setupCode: SetupCode;
  timeZone: string;
  onClose: () => void;
}) {
  return (
    <Modal title="Setup code" onClose={onClose}>
      <p className="manage-code">{setupCode.code}</p>
      <p>Works once, until {secondsText(setupCode.expiresAt, timeZone)}.</p>
      <p>
        On the new device, open the Pelmora app or this store&apos;s till page and enter the code.
        Only give it to someone you trust: the device it is used on becomes one of this store&apos;s
        tills.
      </p>
    </Modal>
  );
}

/**
 * Confirms a removal and stays open if it fails. remove must reject on failure, since the
 * rejection is what keeps onRemoved from running.
 */
function RemoveTillDialog({
  till,
  onClose,
  remove,
  onRemoved,
}: {
  till: TillListEntry;
  onClose: () => void;
  remove: () => Promise<void>;
  onRemoved: () => void;
}) {
  const notify = useNotify();
  const [busy, setBusy] = useState(false);

  async function confirm() {
    if (busy) return;
    setBusy(true);
    try {
      await remove();
    } catch (error) {
      notify(messageOf(error), 'error');
      // Enables the button again, so the removal can be retried from the same dialog.
      setBusy(false);
      return;
    }
    // busy stays true here, because onRemoved takes the dialog off the page.
    onRemoved();
  }

  return (
    <Modal
      title={`Remove ${till.label}?`}
      onClose={onClose}
      footer={
        <Button variant="danger" disabled={busy} onClick={() => void confirm()}>
          Remove {till.label}
        </Button>
      }
    >
      <p>
        {till.label} stops syncing straight away: the server refuses everything it sends from now
        on.
      </p>
      <p>
        If this device still has the app and may have unsynced sales, get it online and check it
        says Synced first. Sales still on it after removal cannot reach the server.
      </p>
    </Modal>
  );
}
