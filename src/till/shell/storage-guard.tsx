/*
 * Holds the till back until the keeper has compared its record with the database, then renders
 * either the children or a screen that says why the till stopped. The result of start and the
 * onLoss callback feed the same state, so a loss can also replace a till that is already running.
 * The way out of a stopped screen is a page reload, and for cleared data the loss is acknowledged
 * first.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Button } from '../../shared';
import type { StorageLoss, TillRecordKeeper } from '../store';
import { TillMark } from './till-mark';
import './shell.css';

export interface StorageGuardProps {
  keeper: TillRecordKeeper;
  /** Loads the page again; the store is closed for good once a loss is found. */
  reload: () => void;
  children: ReactNode;
}

/**
 * The loss is part of the stopped view, so that screen cannot be reached without something to
 * explain.
 */
type GuardState = { view: 'checking' } | { view: 'till' } | { view: 'stopped'; loss: StorageLoss };

/**
 * Runs the till only while its data is there: when the browser clears or replaces the database
 * under a set-up till, the till stops and says what was lost instead of starting afresh.
 */
export function StorageGuard({ keeper, reload, children }: StorageGuardProps) {
  // A loss the keeper already knows of at mount goes straight to the stopped screen, without a
  // moment of checking.
  const [state, setState] = useState<GuardState>(() =>
    keeper.loss ? { view: 'stopped', loss: keeper.loss } : { view: 'checking' },
  );
  useEffect(() => {
    let gone = false;
    // Subscribing before start is called means that a loss reported while the comparison is
    // running is not missed.
    const off = keeper.onLoss((loss) => {
      if (!gone) setState({ view: 'stopped', loss });
    });
    void keeper.start().then(
      (loss) => {
        if (!gone) setState(loss ? { view: 'stopped', loss } : { view: 'till' });
      },
      // The record could not be compared: the till runs as it did before it kept one.
      () => {
        if (!gone) setState({ view: 'till' });
      },
    );
    // Unsubscribing does not cancel a start still in progress, so the flag keeps its late result
    // from setting state for an old keeper.
    return () => {
      gone = true;
      off();
    };
  }, [keeper]);

  switch (state.view) {
    case 'checking':
      return (
        <main className="till-starting">
          <p role="status">Starting…</p>
        </main>
      );
    case 'till':
      // The children first mount here, so none of their effects run during the check, and a later
      // loss unmounts them.
      return children;
    case 'stopped':
      return <StorageStoppedScreen loss={state.loss} keeper={keeper} reload={reload} />;
  }
}

/**
 * Takes the count of unsent operations; 0 and 1 have their own sentences, and 3 gives '3
 * operations recorded on this terminal were never sent to the server.'
 */
export function storageLossWords(unsent: number): string {
  if (unsent === 0) return 'Every operation had already been sent to the server.';
  if (unsent === 1) return '1 operation recorded on this terminal was never sent to the server.';
  return `${unsent} operations recorded on this terminal were never sent to the server.`;
}

function StorageStoppedScreen({
  loss,
  keeper,
  reload,
}: {
  loss: StorageLoss;
  keeper: TillRecordKeeper;
  reload: () => void;
}) {
  const [busy, setBusy] = useState(false);
  // Only cleared data needs the acknowledgement further down. For the other kinds a plain reload
  // is enough: 'upgraded' has its own text, and the rest are described as a reset.
  if (loss.kind !== 'cleared') {
    const text =
      loss.kind === 'upgraded'
        ? 'The till was updated in another tab. Reload this tab to carry on with the new version.'
        : 'This terminal was reset. Reload to set it up again.';
    return (
      <main className="till-setup">
        <div className="till-setup__card" role="alert">
          <TillMark />
          <h1 className="till-setup__heading">Reload this tab</h1>
          <p className="till-setup__intro">{text}</p>
          <Button variant="ink" className="till-setup__submit" onClick={reload}>
            Reload
          </Button>
        </div>
      </main>
    );
  }

  async function setUpAgain() {
    setBusy(true);
    // The reload waits for this, so the next page load finds the loss acknowledged. Busy stays on
    // because the reload takes the screen away.
    await keeper.acknowledge();
    reload();
  }

  return (
    <main className="till-setup">
      <div className="till-setup__card">
        <TillMark />
        <h1 className="till-setup__heading">This terminal’s data was cleared</h1>
        <div role="alert">
          <p className="till-setup__intro">
            The browser removed everything stored on this terminal while it was set up, so the till
            has stopped.
          </p>
          <p className="till-setup__error">{storageLossWords(loss.unsent)}</p>
        </div>
        <p className="till-setup__intro">
          {loss.unsent > 0
            ? 'Those sales or changes cannot be recovered from this terminal: check the receipts printed since the last sync and enter them again. '
            : ''}
          Setting the terminal up again tells the server what happened.
        </p>
        <Button
          variant="ink"
          className="till-setup__submit"
          disabled={busy}
          onClick={() => void setUpAgain()}
        >
          Set up this terminal again
        </Button>
      </div>
    </main>
  );
}
