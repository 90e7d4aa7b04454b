/*
 * Loads the activity log of the back office and shows it as a list, with a button that saves the
 * same entries as a CSV file. One loader call feeds both, so the list and the file hold the same
 * rows in the same order. The screen keeps no state of its own, and opening a store is left to the
 * caller's callback.
 */
import { Button } from '../shared';
import { downloadCsv } from './csv';
import { ErrorAlert, Muted, Section } from './pieces';
import { useOfficeLoader } from './office-context';
import type { ActivityEntry } from './records';
import { actionText, dateTimeText, todayText } from './vocabulary';

/**
 * Header and entry rows must keep the same column order, so a new column has to be added in both
 * places. Missing data becomes null before it is stringified, because JSON.stringify(undefined)
 * returns undefined and not text; such an entry reads null under Details.
 */
export function activityCsvRows(entries: ActivityEntry[]): (string | number)[][] {
  return [
    ['When', 'Who', 'What', 'Store', 'Details'],
    ...entries.map((e) => [
      dateTimeText(e.created),
      e.who,
      actionText(e.action),
      e.store,
      JSON.stringify(e.data ?? null),
    ]),
  ];
}

/**
 * A store name becomes a button only when the entry also carries a tenantId, since onOpenStore
 * needs one; otherwise the name stays plain text.
 */
export function ActivityScreen({ onOpenStore }: { onOpenStore: (tenantId: string) => void }) {
  const { data, error } = useOfficeLoader((c) => c.activity());
  // The empty fallback keeps the download button disabled during loading. The list tests data
  // itself, to tell loading from an empty log.
  const entries = data?.entries ?? [];
  return (
    <>
      <ErrorAlert message={error} />
      <div className="office-toolbar">
        <h1 className="office-title">Activity</h1>
        <Button
          disabled={entries.length === 0}
          onClick={() =>
            downloadCsv(`pelmora-activity-${todayText()}.csv`, activityCsvRows(entries))
          }
        >
          Download CSV
        </Button>
      </div>
      <Section title="Activity">
        {data === null ? (
          <Muted>Loading…</Muted>
        ) : entries.length === 0 ? (
          <Muted>Nothing recorded yet.</Muted>
        ) : (
          <ul className="office-list">
            {entries.map((e) => (
              <li key={e.id} className="office-row">
                <div className="office-row__main">
                  <div>
                    <strong>{e.who}</strong> {actionText(e.action).toLowerCase()}
                    {e.store ? (
                      <>
                        {' for '}
                        {e.tenantId ? (
                          <button
                            type="button"
                            className="office-inline-link"
                            onClick={() => onOpenStore(e.tenantId)}
                          >
                            {e.store}
                          </button>
                        ) : (
                          e.store
                        )}
                      </>
                    ) : null}
                  </div>
                  <div className="office-row__sub">{dateTimeText(e.created)}</div>
                </div>
              </li>
            ))}
          </ul>
        )}
      </Section>
    </>
  );
}
