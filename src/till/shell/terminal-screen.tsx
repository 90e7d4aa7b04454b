/*
 * Shows what this device is and which store it belongs to, prints a test page and wipes the
 * device. Most facts come from the store configuration, while the server address and enrolment
 * time are read live from the stored identity. A reset passes three gates in order: approval, a
 * confirming dialog, and the reset itself, which may refuse. The page reloads only when that last
 * step succeeds. Printing and storage access can be passed in; otherwise the screen uses the
 * page's own.
 */
import { useMemo, useState } from 'react';
import { Button, formatDateTime, Modal, useNotify } from '../../shared';
import { PERMISSIONS, useApproval, useStoreConfig } from '../operations';
import { printDocument, printingDeps, testPageDocument, type PrintingDeps } from '../printing';
import {
  isLoaded,
  NOT_LOADED,
  readIdentity,
  useLive,
  type DeviceIdentity,
  type LiveQuery,
} from '../store';
import { useManageDeps } from './manage-deps';
import { pageStorageKeeping, useStorageKept, type StorageKeeping } from './storage-kept';
import './manage.css';

/**
 * Kept outside the component so each render uses the same query object. Not loaded and null are
 * different answers: the first means the read is still running, the second that no identity is
 * stored.
 */
const identityQuery: LiveQuery<DeviceIdentity | null> = {
  key: ['identity'],
  initial: NOT_LOADED,
  read: async (store) => (await readIdentity(store)) ?? null,
};

export function TerminalScreen({
  printing,
  storage,
}: { printing?: PrintingDeps; storage?: StorageKeeping } = {}) {
  const deps = useManageDeps();
  // Rebuilt only when the store changes, not on each render.
  const pagePrinting = useMemo(() => printingDeps({ store: deps.store }), [deps.store]);
  const config = useStoreConfig();
  const identity = useLive(identityQuery, deps.store);
  const { requireApproval, approvalDialog } = useApproval();
  const [confirming, setConfirming] = useState(false);
  const timeZone = config.store.timezone;
  // Not loaded and not stored both become null here, so the server and enrolment lines are blank
  // in either case instead of failing.
  const known = isLoaded(identity) ? identity : null;
  // The function is passed without being called, so React runs it once and keeps the result for
  // later renders.
  const [pageKeeping] = useState(pageStorageKeeping);
  // Only undefined falls back to the page's storage. Null is a real answer, that no storage
  // interface is offered, so a ?? here would wrongly replace it.
  const storageKept = useStorageKept(storage === undefined ? pageKeeping : storage);

  // The terms double as React keys in the list below, so each must be unique.
  const facts: [string, string][] = [
    ['Name', config.device.label],
    ['Terminal code', config.device.code],
    ['Store', config.store.name],
    ['Location', config.location?.name ?? 'None'],
    ['Server', known?.apiBase ?? ''],
    ['Enrolled', known ? formatDateTime(known.enrolledAt, timeZone) : ''],
    ['Storage kept', storageKept],
  ];

  return (
    <section className="manage-screen" aria-labelledby="terminal-screen-heading">
      <h2 id="terminal-screen-heading">This terminal</h2>
      <dl className="manage-facts">
        {facts.map(([term, value]) => (
          <div key={term} className="manage-facts__row">
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>

      <PrintTestReceipt label={config.device.label} printing={printing ?? pagePrinting} />

      <h3>Remove from this store</h3>
      <p className="manage-muted">
        Erases everything on this terminal so it can be set up for another store. Only possible when
        every sale has been sent.
      </p>
      <Button
        variant="danger"
        onClick={() =>
          requireApproval(PERMISSIONS.manageDevices, 'reset the terminal', () =>
            setConfirming(true),
          )
        }
      >
        Reset terminal
      </Button>
      {confirming ? (
        <ResetDialog
          onClose={() => setConfirming(false)}
          reset={deps.resetDevice}
          reload={deps.reload}
        />
      ) : null}
      {approvalDialog}
    </section>
  );
}

function PrintTestReceipt({ label, printing }: { label: string; printing: PrintingDeps }) {
  const notify = useNotify();
  const [busy, setBusy] = useState(false);

  async function print() {
    setBusy(true);
    // Failure comes back in the outcome and is not caught here. The 80 is the paper width named on
    // the page and does not set the printer's own width.
    const outcome = await printDocument('test', testPageDocument(label, 80), 'receipt', printing);
    setBusy(false);
    if (outcome.ok) notify('Test page printed', 'success');
    else notify(outcome.error || 'Printer error', 'error');
  }

  return (
    <Button disabled={busy} onClick={() => void print()}>
      Print a test receipt
    </Button>
  );
}

/**
 * The final step before the data is erased. It stays open and disabled while the reset runs, then
 * either closes with a notice or gives way to the reload.
 */
function ResetDialog({
  onClose,
  reset,
  reload,
}: {
  onClose: () => void;
  reset: () => Promise<void>;
  reload: () => void;
}) {
  const notify = useNotify();
  const [busy, setBusy] = useState(false);

  async function erase() {
    if (busy) return;
    setBusy(true);
    try {
      await reset();
    } catch (error) {
      // A refused reset changed nothing; its message says what is still waiting.
      notify(error instanceof Error ? error.message : String(error), 'error');
      // Closing removes the dialog, so busy needs no resetting; opening it again starts with fresh
      // state.
      onClose();
      return;
    }
    // Reached only after a successful reset. Busy is left on, so the button can't be pressed again
    // while the page goes away.
    reload();
  }

  return (
    <Modal
      title="Reset this terminal?"
      onClose={onClose}
      footer={
        <Button variant="danger" disabled={busy} onClick={() => void erase()}>
          Erase and reset
        </Button>
      }
    >
      <p>
        All local data on this terminal will be erased. Sales already sent to the server are kept
        there.
      </p>
    </Modal>
  );
}
