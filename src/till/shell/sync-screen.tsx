/*
 * Shows how syncing stands and lets staff deal with operations the server turned down. The facts
 * come from the engine's live status and the list from a live query on the store, so a command
 * never edits the list itself: it changes the stored row and the query redraws the screen. Both
 * row commands pass through one runner that marks the operation busy, reports the outcome as a
 * notice and frees the row again. Accepting a rejection goes through an approval check first,
 * while sending again does not.
 */
import { useId, useState } from 'react';
import { Button, formatDateTime, useNotify } from '../../shared';
import { PERMISSIONS, useApproval, useStaff, useStoreConfig } from '../operations';
import { acknowledgeRejection, retryOperation } from '../selling';
import { isLoaded, rejectedOperations, useLive, type StoredOperation } from '../store';
import { useLiveSyncStatus } from '../sync';
import { GivenUpPayments } from './given-up-payments';
import { useManageDeps } from './manage-deps';
import { operationLabel, syncProblemText } from './sync-status';
import './manage.css';

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of showing
 * an undefined message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function SyncScreen() {
  const deps = useManageDeps();
  const live = useLiveSyncStatus(deps.engine);
  const rejected = useLive(rejectedOperations(), deps.store);
  const { can } = useStaff();
  const { requireApproval, approvalDialog } = useApproval();
  const timeZone = useStoreConfig().store.timezone;
  const notify = useNotify();
  // One command at a time per operation: a second press would only be refused.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  // Runs one command for one operation and reports how it went. Errors end here as a notice and
  // are not thrown on, which is why a caller may drop the returned promise.
  async function run(opId: string, command: () => Promise<void>, success: string) {
    if (busy.has(opId)) return;
    // React compares state by reference, so a new set is built; adding to the old one would not
    // redraw the row as disabled.
    setBusy((now) => new Set(now).add(opId));
    try {
      await command();
      notify(success, 'success');
    } catch (error) {
      notify(messageOf(error), 'error');
    } finally {
      // Starts from the current set and not the one seen when the command began. If a and b are
      // both running and a ends, this leaves b busy; copying the older set could lose it.
      setBusy((now) => {
        const next = new Set(now);
        next.delete(opId);
        return next;
      });
    }
  }

  const sendAgain = (op: StoredOperation) =>
    void run(op.opId, () => retryOperation(op.opId, deps.commands), 'Sent again');

  // The command is handed over as a callback, so the row is not marked busy until that callback is
  // called. The permission asked for is the same one that decides whether the button is shown.
  const accept = (op: StoredOperation) =>
    requireApproval(PERMISSIONS.manageDevices, 'accept a rejection', () =>
      run(
        op.opId,
        () => acknowledgeRejection(op.opId, deps.commands),
        'Accepted; local stock corrected',
      ),
    );

  // The rejected list has three states. Until the first read is done nothing is drawn, so "Nothing
  // to review." can't flash up before the store has answered.
  return (
    <section className="manage-screen" aria-labelledby="sync-screen-heading">
      <div className="manage-screen__top">
        <h2 id="sync-screen-heading">Sync</h2>
        <Button variant="ink" onClick={() => deps.engine.requestSync({ force: true })}>
          Sync now
        </Button>
      </div>
      <dl className="manage-facts">
        <div className="manage-facts__row">
          <dt>Waiting to send</dt>
          <dd className="tabular">{live.pending}</dd>
        </div>
        <div className="manage-facts__row">
          <dt>Last successful sync</dt>
          <dd>
            {live.lastSuccessAt === null ? 'Not yet' : formatDateTime(live.lastSuccessAt, timeZone)}
          </dd>
        </div>
        {live.lastError === null ? null : (
          <div className="manage-facts__row">
            <dt>Last problem</dt>
            <dd className="manage-alarm">{syncProblemText(live.lastError)}</dd>
          </div>
        )}
      </dl>

      <h3>Rejected by the server</h3>
      {!isLoaded(rejected) ? null : rejected.length === 0 ? (
        <p className="manage-muted">Nothing to review.</p>
      ) : (
        <ul className="manage-list">
          {rejected.map((op) => (
            <RejectedRow
              key={op.seq}
              op={op}
              timeZone={timeZone}
              busy={busy.has(op.opId)}
              canAccept={can(PERMISSIONS.manageDevices)}
              onSendAgain={() => sendAgain(op)}
              onAccept={() => accept(op)}
            />
          ))}
        </ul>
      )}
      <GivenUpPayments />
      {approvalDialog}
    </section>
  );
}

function RejectedRow({
  op,
  timeZone,
  busy,
  canAccept,
  onSendAgain,
  onAccept,
}: {
  op: StoredOperation;
  timeZone: string;
  busy: boolean;
  canAccept: boolean;
  onSendAgain: () => void;
  onAccept: () => void;
}) {
  // Each row needs an id of its own, because the list item takes its accessible name from the
  // title element with that id.
  const titleId = useId();
  return (
    <li className="manage-list__row" aria-labelledby={titleId}>
      <div className="manage-list__main">
        <div id={titleId} className="manage-list__title">
          {operationLabel(op)}
        </div>
        <div className="manage-muted">{formatDateTime(op.createdAt, timeZone)}</div>
        <div className="manage-alarm">
          {op.rejection?.message ?? (op.lastError === null ? '' : syncProblemText(op.lastError))}
        </div>
      </div>
      <div className="manage-list__actions">
        <Button disabled={busy} onClick={onSendAgain}>
          Send again
        </Button>
        {canAccept ? (
          <Button disabled={busy} onClick={onAccept}>
            Accept rejection
          </Button>
        ) : null}
      </div>
    </li>
  );
}
