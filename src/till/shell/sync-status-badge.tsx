import { useLiveSyncStatus } from '../sync';
import { useManageDeps } from './manage-deps';
import { syncBadge, syncProblemText } from './sync-status';
import './manage.css';

/** The sync state in a word or two, for every header; the last error as its tooltip. */
export function SyncStatusBadge() {
  const live = useLiveSyncStatus(useManageDeps().engine);
  const { tone, text } = syncBadge(live);
  return (
    <div
      role="status"
      className={`sync-badge sync-badge--${tone}`}
      title={live.lastError === null ? undefined : syncProblemText(live.lastError)}
    >
      <span className="sync-badge__dot" aria-hidden="true" />
      <span className="sync-badge__text">{text}</span>
    </div>
  );
}
