/*
 * Shows the till's printers with the print jobs that failed, and lets the user add, edit, delete
 * and test printers and retry or discard jobs. The printer list is read live from the store and
 * not copied into state; an edit builds a new whole list from it, saves that, and closes the
 * dialog if the save went through. Rows keep just their own busy flag and report results as
 * notifications. The failed jobs are read by a separate live query, so the two lists load
 * independently.
 */
import { useId, useState } from 'react';
import { Button, formatDateTime, useNotify, type PrintDocument } from '../../shared';
import { isLoaded, metaValue, useLive, type PrinterConfig } from '../store';
import { testPageDocument } from './layouts/test-page';
import { PrinterDialog } from './printer-dialog';
import type { PrinterScreenDeps } from './printer-screen-deps';
import { discardPrintJob, failedPrintJobs, retryPrintJob, type StoredPrintJob } from './print-jobs';
import {
  newPrinter,
  printerDetails,
  printerTitle,
  savePrinters,
  withoutPrinter,
  withPrinter,
} from './printers';
import { failureText } from './printer-error';
import { PRINT_TIMEOUT_MS, sendToPrinter } from './transports';
import './printers.css';

/**
 * An empty string stays empty, because charAt(0) and slice(1) both give an empty string for it.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The text must start with one of these words as a whole word and have something after it: "Table
 * 5" matches, while "Table" alone and "Receipts today" do not. The final \S ends the match on a
 * visible character.
 */
const SUBJECT = /^(Receipt|Refund|Bill|Kitchen|Table|Takeaway|Shift|Payment|Z report)\b.*\S/;

/** What a job was for, as its paper says it near the top ("Receipt LEK1-000042"), if it does. */
export function printJobSubject(document: PrintDocument): string | null {
  // Looks no further than the first 20 lines of the document, and the first match wins, so a
  // matching line further down the paper cannot become the subject.
  for (const line of document.slice(0, 20)) {
    // For a two-sided line just the left text is tested; line types other than columns and text
    // have no subject and are skipped.
    const text = line.type === 'columns' ? line.left : line.type === 'text' ? line.text : null;
    const found = text === null ? null : SUBJECT.exec(text.trim());
    if (found) return found[0];
  }
  return null;
}

export function PrintersScreen({ deps }: { deps: PrinterScreenDeps }) {
  const notify = useNotify();
  const stored = useLive(metaValue('printers'), deps.store);
  // A list still loading and a list that was never stored both become an empty array, so the code
  // below can map and filter without a check.
  const printers = isLoaded(stored) ? (stored ?? []) : [];
  // Null means the dialog is closed. Otherwise this holds the printer as it was when the dialog
  // opened, and its id later decides which entry a delete removes.
  const [editing, setEditing] = useState<{ printer: PrinterConfig; isNew: boolean } | null>(null);

  /** Stores the whole list; a refused list is shown and nothing changes. */
  async function store(list: PrinterConfig[]): Promise<boolean> {
    // savePrinters validates before it writes, so a duplicate id or a missing backup lands in the
    // catch with the stored list untouched. The boolean tells the caller whether it may close the
    // dialog.
    try {
      await savePrinters(list, deps.store);
      return true;
    } catch (error) {
      notify(failureText(error), 'error');
      return false;
    }
  }

  return (
    <section className="printers" aria-labelledby="printers-heading">
      <div className="printers__top">
        <h2 id="printers-heading">Printers</h2>
        <Button
          variant="ink"
          onClick={() =>
            setEditing({ printer: newPrinter(deps.newId(), deps.platform()), isNew: true })
          }
        >
          Add printer
        </Button>
      </div>
      <p className="printers__muted">
        Receipts go to the receipt printer; kitchen tickets to the kitchen printer. Give a printer a
        backup so receipts still print when the network is down.
      </p>
      {printers.length === 0 ? null : (
        <ul className="printers__list" aria-label="Printers">
          {printers.map((printer) => (
            <PrinterRow
              key={printer.id}
              printer={printer}
              details={printerDetails(printer, printers)}
              deps={deps}
              onEdit={() => setEditing({ printer, isNew: false })}
            />
          ))}
        </ul>
      )}

      <FailedJobs deps={deps} />

      {editing ? (
        <PrinterDialog
          initial={editing.printer}
          isNew={editing.isNew}
          others={printers.filter((p) => p.id !== editing.printer.id)}
          deps={deps}
          onClose={() => setEditing(null)}
          onSave={async (printer) => {
            // Replaces the entry with this id or, for a printer just added, appends it. The dialog
            // stays open when the save is refused, so the user can correct the entry.
            if (await store(withPrinter(printers, printer))) setEditing(null);
          }}
          onDelete={async () => {
            // withoutPrinter also clears the deleted id from printers that used it as backup;
            // without that, validation would refuse the shortened list.
            if (await store(withoutPrinter(printers, editing.printer.id))) setEditing(null);
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * One printer with its Test and Edit buttons. The details text comes from the parent because
 * naming the backup printer takes the whole list, which a row does not have.
 */
function PrinterRow({
  printer,
  details,
  deps,
  onEdit,
}: {
  printer: PrinterConfig;
  details: string;
  deps: PrinterScreenDeps;
  onEdit: () => void;
}) {
  const notify = useNotify();
  const titleId = useId();
  const [testing, setTesting] = useState(false);

  // Straight to this printer, without a job or backups: the test is of this printer alone.
  async function test() {
    // Disables the Test button until the send settles, so a second click cannot start another test
    // page meanwhile; the finally block enables it again after success and failure alike.
    setTesting(true);
    try {
      await sendToPrinter(
        printer,
        testPageDocument(printer.name, printer.paperMm),
        PRINT_TIMEOUT_MS,
        deps.printing.transport,
      );
      notify('Test page sent', 'success');
    } catch (error) {
      notify(failureText(error), 'error');
    } finally {
      setTesting(false);
    }
  }

  return (
    <li className="printers__row" aria-labelledby={titleId}>
      <div className="printers__main">
        <div id={titleId} className="printers__title">
          {printerTitle(printer)}
        </div>
        <div className="printers__muted">{details}</div>
      </div>
      <div className="printers__actions">
        <Button disabled={testing} onClick={() => void test()}>
          Test
        </Button>
        <Button onClick={onEdit}>Edit</Button>
      </div>
    </li>
  );
}

/**
 * Lists the failed jobs. While the query is loading just the heading is shown, so "None." appears
 * once the list is known to be empty.
 */
function FailedJobs({ deps }: { deps: PrinterScreenDeps }) {
  const jobs = useLive(failedPrintJobs(), deps.store);
  const config = useLive(metaValue('config'), deps.store);
  // Times are shown in UTC until the config has loaded, or if there is none, and then in the
  // store's own time zone.
  const timeZone = isLoaded(config) && config ? config.store.timezone : 'UTC';
  return (
    <>
      <h3 className="printers__subheading">Print jobs that failed</h3>
      {!isLoaded(jobs) ? null : jobs.length === 0 ? (
        <p className="printers__muted">None.</p>
      ) : (
        <ul className="printers__list" aria-label="Print jobs that failed">
          {jobs.map((job) => (
            <FailedJobRow key={job.id} job={job} deps={deps} timeZone={timeZone} />
          ))}
        </ul>
      )}
    </>
  );
}

function FailedJobRow({
  job,
  deps,
  timeZone,
}: {
  job: StoredPrintJob;
  deps: PrinterScreenDeps;
  timeZone: string;
}) {
  const notify = useNotify();
  const titleId = useId();
  const [busy, setBusy] = useState(false);

  // Success is read from the returned outcome, not from the absence of an exception. An empty
  // error text is replaced by "Failed", so the notification has something to say.
  async function printAgain() {
    setBusy(true);
    const outcome = await retryPrintJob(job.id, deps.printing);
    setBusy(false);
    if (outcome.ok) notify('Printed', 'success');
    else notify(outcome.error || 'Failed', 'error');
  }

  // Busy is cleared on failure alone. After a successful discard both buttons stay disabled for as
  // long as the row is still shown, so the same job cannot be retried or discarded again from it.
  async function discard() {
    setBusy(true);
    try {
      await discardPrintJob(job.id, deps.store);
    } catch (error) {
      notify(failureText(error), 'error');
      setBusy(false);
    }
  }

  // The title avoids saying the kind twice: kind "receipt" with subject "Receipt LEK1-000042"
  // shows just the subject, kind "kitchen" with "Table 5" shows "Kitchen — Table 5", and a job
  // without a subject shows its kind.
  const subject = printJobSubject(job.document);
  return (
    <li className="printers__row" aria-labelledby={titleId}>
      <div className="printers__main">
        <div id={titleId} className="printers__title">
          {subject && subject.toLowerCase().startsWith(job.kind.toLowerCase())
            ? subject
            : `${capitalised(job.kind)}${subject ? ` — ${subject}` : ''}`}
        </div>
        <div className="printers__muted">
          {formatDateTime(job.createdAt, timeZone)}
          {job.attempts > 1 ? ` · ${job.attempts} tries` : ''}
        </div>
        <div className="printers__error">{job.lastError}</div>
      </div>
      <div className="printers__actions">
        <Button disabled={busy} onClick={() => void printAgain()}>
          Print again
        </Button>
        <Button disabled={busy} onClick={() => void discard()}>
          Discard
        </Button>
      </div>
    </li>
  );
}
