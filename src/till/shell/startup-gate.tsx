import { useEffect, useState } from 'react';
import { LockScreen, StoreConfigProvider, useStaff } from '../operations';
import {
  catalogCollator,
  catalogIndex,
  metaValue,
  NOT_LOADED,
  readIdentity,
  useLive,
  type DeviceIdentity,
  type LiveQuery,
} from '../store';
import { gateView } from './gate-view';
import { SettingsDownloadScreen } from './settings-download-screen';
import { SetupScreen } from './setup-screen';
import { SyncStatusBadge } from './sync-status-badge';
import { TillShell } from './till-shell';
import { useTillDeps } from './till-deps-context';
import './shell.css';

const identityQuery: LiveQuery<DeviceIdentity | null> = {
  key: ['identity'],
  initial: NOT_LOADED,
  read: async (store) => (await readIdentity(store)) ?? null,
};
const configQuery = metaValue('config');

/** Shows what the device can show, and moves on by itself as the store and the staff change. */
export function StartupGate() {
  const { store, engine, startSync, setup, serverAddress } = useTillDeps();
  const { staff, failures } = useStaff();
  const identity = useLive(identityQuery, store);
  const config = useLive(configQuery, store);
  // The first comparison of names loads the browser's collation tables: a long task on a slow
  // tablet. Done while the till starts, it is not waited for between the PIN and the tiles; nor
  // is the start of the worker that reads the catalog.
  useEffect(() => {
    const timer = setTimeout(() => {
      catalogCollator().compare('a', 'b');
      catalogIndex(store).prepare();
    }, 0);
    return () => clearTimeout(timer);
  }, [store]);
  // PIN entry waits for the stored wrong-PIN records, so a reload cannot skip a lockout.
  const [failuresRead, setFailuresRead] = useState(false);
  useEffect(() => {
    let gone = false;
    void failures.ready.then(() => {
      if (!gone) setFailuresRead(true);
    });
    return () => {
      gone = true;
    };
  }, [failures]);

  useEffect(() => {
    // StrictMode mounts, unmounts and mounts again at once in development; starting a microtask
    // later means that throwaway mount never starts the engine, so only one first cycle runs.
    let gone = false;
    let stop: (() => void) | null = null;
    queueMicrotask(() => {
      if (!gone) stop = startSync();
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [startSync]);

  const shown = failuresRead
    ? gateView(identity, config, staff !== null)
    : ({ view: 'starting' } as const);
  switch (shown.view) {
    case 'starting':
      return (
        <main className="till-starting">
          <p role="status">Starting…</p>
        </main>
      );
    case 'setup':
      return (
        <SetupScreen
          calls={setup}
          serverAddress={serverAddress}
          requestSync={() => engine.requestSync({ force: true })}
        />
      );
    case 'download':
      return <SettingsDownloadScreen engine={engine} />;
    case 'lock':
    case 'shell':
      return (
        <StoreConfigProvider config={shown.config}>
          {shown.view === 'shell' ? <TillShell /> : <LockScreen badge={<SyncStatusBadge />} />}
        </StoreConfigProvider>
      );
  }
}
