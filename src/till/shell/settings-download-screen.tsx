/*
 * Tells the person at an enrolled till that its settings are still to be downloaded, shows the
 * latest sync error and offers a forced retry; it never leaves by itself, so its parent must
 * replace it.
 */
import { Button } from '../../shared';
import { useLiveSyncStatus, type SyncEngine } from '../sync';
import { TillMark } from './till-mark';
import './shell.css';

export function SettingsDownloadScreen({ engine }: { engine: SyncEngine }) {
  // Read live, so a new error appears without a reload; a null or empty one shows no alert.
  const { lastError } = useLiveSyncStatus(engine);
  return (
    <main className="till-setup">
      <div className="till-setup__card">
        <TillMark />
        <h1 className="till-setup__heading">Downloading store settings</h1>
        <p className="till-setup__intro">
          This terminal is enrolled. It needs the internet once to download prices, tax rules and
          staff before it can sell offline.
        </p>
        {lastError ? (
          <p className="till-setup__error" role="alert">
            {lastError}
          </p>
        ) : null}
        <Button
          variant="ink"
          className="till-setup__submit"
          onClick={() => engine.requestSync({ force: true })}
        >
          Try again now
        </Button>
      </div>
    </main>
  );
}
