/*
 * Lists the card payments still waiting for a check and records each as confirmed or declined.
 * Both buttons go through an approval first, which supplies the uid that the decision is recorded
 * under. Confirm then opens a prompt for the reference, while Declined records at once with a
 * fixed note. Both paths end in the same recording step, which shows a notice and reads the list
 * again. Rows are never removed by hand: a payment leaves the screen when the store no longer
 * returns it as waiting.
 */
import { useCallback, useEffect, useId, useState } from 'react';
import { Button, formatDateTime, formatMoney, FormField, Modal, useNotify } from '../../shared';
import { PERMISSIONS, useApproval, useStoreConfig } from '../operations';
import { confirmPayment, pendingOfflineCardPayments, type WaitingCardPayment } from '../selling';
import { useManageDeps } from './manage-deps';
import './manage.css';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function CardPaymentsScreen() {
  const deps = useManageDeps();
  const { store } = deps;
  const config = useStoreConfig();
  const { requireApproval, approvalDialog } = useApproval();
  const notify = useNotify();
  // Null means no read has succeeded yet and shows nothing, while an empty array shows "Nothing
  // waiting." A failed read leaves the value alone, so rows already listed stay on screen beside
  // the error notice.
  const [waiting, setWaiting] = useState<WaitingCardPayment[] | null>(null);
  // The payment and its approver are kept together, so the confirmation is recorded under the
  // person who approved that very payment.
  const [prompt, setPrompt] = useState<{ payment: WaitingCardPayment; approverUid: number } | null>(
    null,
  );

  // Read when the screen opens and after each confirmation, not followed live: a row must not
  // move under the finger of the person checking the settlement report.
  const readList = useCallback(async () => {
    try {
      setWaiting(await pendingOfflineCardPayments(store));
    } catch (error) {
      notify(messageOf(error), 'error');
    }
  }, [store, notify]);

  useEffect(() => {
    // The callback changes only when the store or the notifier does. If it were rebuilt on every
    // render, each read would set state, render and start another read.
    void readList();
  }, [readList]);

  // Reports failure through the result instead of throwing, so the caller can decide whether to
  // keep its prompt open. A failed reading of the list afterwards shows its own notice and still
  // returns true, because the decision itself was recorded.
  async function record(
    payment: WaitingCardPayment,
    outcome: 'confirmed' | 'failed',
    reference: string | null,
    note: string,
    approverUid: number,
  ): Promise<boolean> {
    try {
      await confirmPayment(payment.paymentId, outcome, reference, note, approverUid, deps.commands);
    } catch (error) {
      notify(messageOf(error), 'error');
      return false;
    }
    notify(outcome === 'confirmed' ? 'Payment confirmed' : 'Marked as declined', 'success');
    await readList();
    return true;
  }

  // Nothing is recorded or opened until the approval passes on a uid. The result of the run is
  // dropped, so a decline that fails shows as an error notice and its row stays for another try.
  const approve = (run: (approverUid: number) => void | Promise<unknown>) =>
    requireApproval(PERMISSIONS.confirmPayments, 'confirm card payments', async (uid) => {
      await run(uid);
    });

  return (
    <section className="manage-screen" aria-labelledby="card-payments-heading">
      <h2 id="card-payments-heading">Offline card payments</h2>
      <p className="manage-muted">
        Check each one against the terminal&apos;s settlement report. Declined payments are flagged
        on the order for follow-up.
      </p>
      {waiting === null ? null : waiting.length === 0 ? (
        <p className="manage-muted">Nothing waiting.</p>
      ) : (
        <ul className="manage-list">
          {waiting.map((payment) => (
            <CardPaymentRow
              key={payment.paymentId}
              payment={payment}
              amount={formatMoney(payment.amount, config.store.currency)}
              when={formatDateTime(payment.createdAt, config.store.timezone)}
              onConfirm={() => approve((uid) => setPrompt({ payment, approverUid: uid }))}
              onDecline={() =>
                approve((uid) => record(payment, 'failed', null, 'Declined at settlement', uid))
              }
            />
          ))}
        </ul>
      )}
      {prompt ? (
        <ReferencePrompt
          initial={prompt.payment.reference ?? ''}
          onCancel={() => setPrompt(null)}
          onSubmit={async (reference) => {
            const done = await record(
              prompt.payment,
              'confirmed',
              reference,
              '',
              prompt.approverUid,
            );
            // After a failure the prompt stays open with the typed reference and the same
            // approver, so OK can be pressed again without a new approval.
            if (done) setPrompt(null);
          }}
        />
      ) : null}
      {approvalDialog}
    </section>
  );
}

function CardPaymentRow({
  payment,
  amount,
  when,
  onConfirm,
  onDecline,
}: {
  payment: WaitingCardPayment;
  amount: string;
  when: string;
  onConfirm: () => void;
  onDecline: () => void;
}) {
  // Ties the list item to its title, which gives the row an accessible name such as "order number:
  // amount".
  const titleId = useId();
  return (
    <li className="manage-list__row" aria-labelledby={titleId}>
      <div className="manage-list__main">
        <div id={titleId} className="manage-list__title tabular">
          {payment.orderNumber}: {amount}
        </div>
        <div className="manage-muted">
          {when}, ref {payment.reference ?? 'none'}
        </div>
      </div>
      <div className="manage-list__actions">
        <Button onClick={onConfirm}>Confirm</Button>
        <Button onClick={onDecline}>Declined</Button>
      </div>
    </li>
  );
}

/** The reference from the settlement report; OK only once something is typed. */
function ReferencePrompt({
  initial,
  onCancel,
  onSubmit,
}: {
  initial: string;
  onCancel: () => void;
  onSubmit: (reference: string) => Promise<void>;
}) {
  const formId = useId();
  // The initial value counts only when the prompt mounts. The screen removes the prompt after each
  // payment, so the next one starts from its own reference.
  const [reference, setReference] = useState(initial);
  const [busy, setBusy] = useState(false);
  // While a submission runs this is false, which keeps a second press of OK from confirming the
  // same payment twice.
  const ready = reference.trim() !== '' && !busy;

  async function submit() {
    // The form can also be submitted with Enter, so the rule behind the disabled button is checked
    // here too.
    if (!ready) return;
    setBusy(true);
    try {
      // Passed on as typed, with any blanks around it; trimming above serves only to tell whether
      // something was entered.
      await onSubmit(reference);
    } finally {
      // Runs after a failure as well, so OK works again for a retry.
      setBusy(false);
    }
  }

  return (
    <Modal
      title="Confirm card payment"
      onClose={onCancel}
      footer={
        <>
          <Button variant="quiet" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="ink" type="submit" form={formId} disabled={!ready}>
            OK
          </Button>
        </>
      }
    >
      <form
        id={formId}
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load the page anew.
          event.preventDefault();
          void submit();
        }}
      >
        <FormField label="Reference from the terminal settlement report">
          {(control) => (
            <input
              {...control}
              type="text"
              autoComplete="off"
              value={reference}
              onChange={(event) => setReference(event.target.value)}
            />
          )}
        </FormField>
      </form>
    </Modal>
  );
}
