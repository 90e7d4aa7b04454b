/*
 * Draws the office start page from a single overview load: headline figures first, then store
 * lists, then two note lists. Figures and lists share that one answer, so they describe the same
 * moment; only a few values are worked out here, such as the open lead count and the amount left
 * over. A click on a store row passes its tenant id up through onOpenStore, and the screen itself
 * does no navigation. Marking a note done goes to the server first and then reloads the whole
 * overview, because no copy of the data is edited locally.
 */
import { Muted, ErrorAlert, HealthBadge, NoteList, Section, StatCard } from './pieces';
import { useOfficeAction, useOfficeLoader } from './office-context';
import type { Overview } from './records';
import { dayText, money, plural, termText } from './vocabulary';

/**
 * Adds just the new, contacted and demo stages; a count under another key is left out. A stage
 * missing from the record counts as 0, so { new: 2, demo: 1, won: 4 } gives 2 + 0 + 1 = 3.
 */
export function openLeadCount(stages: Overview['leadStages']): number {
  return (stages.new ?? 0) + (stages.contacted ?? 0) + (stages.demo ?? 0);
}

/**
 * Makes a whole row one real button, so a store can be opened by keyboard as well as by click. The
 * type="button" keeps it from submitting a form if it is ever placed inside one.
 */
function StoreButton({ onOpen, children }: { onOpen: () => void; children: React.ReactNode }) {
  return (
    <button type="button" className="office-row office-row--button" onClick={onOpen}>
      {children}
    </button>
  );
}

/**
 * Amounts stay plain numbers until money formats them, which is why the left-over figure subtracts
 * before formatting and can fall below zero when more was spent than collected. Till rows are
 * keyed by store and till code together, since one store may have several tills in the list and
 * the tenant id alone would repeat.
 */
export function DashboardScreen({ onOpenStore }: { onOpenStore: (tenantId: string) => void }) {
  const { data, error, reload } = useOfficeLoader((c) => c.overview());
  const act = useOfficeAction();

  // Shared by both note lists, as a note is finished by its id whichever list shows it. The reload
  // waits for a successful answer, so after a refusal the note stays where it was.
  async function finish(noteId: string) {
    const done = await act((c) => c.finishNote(noteId));
    if (done.ok) reload();
  }

  // Covers the time before the first answer; everything below reads data without further checks
  // and relies on this return. The hooks must stay above it, because React needs the same hooks to
  // run on each render.
  if (data === null) {
    return (
      <>
        <ErrorAlert message={error} />
        <Muted>Loading…</Muted>
      </>
    );
  }
  // Used only for the store count in the renewal hint. Terms with no day count and terms already
  // past are dropped, while one ending today stays: daysLeft values of 12, 0, -3 and null give a
  // count of 2. The list further down shows data.renewals unfiltered, so it can have more rows
  // than this count.
  const renewing = data.renewals.filter((r) => typeof r.daysLeft === 'number' && r.daysLeft >= 0);
  return (
    <>
      <ErrorAlert message={error} />
      <h1 className="office-title">Dashboard</h1>
      <div className="office-stats">
        <StatCard
          label="Paying customers"
          value={data.payingCustomers}
          hint={`${plural(data.customers, 'store', 'stores')} in all`}
        />
        <StatCard label="Tills in use" value={data.tills} />
        <StatCard
          label="Monthly value"
          value={money(data.monthlyRecurring)}
          hint="Paying stores at list price"
        />
        <StatCard label="Open leads" value={openLeadCount(data.leadStages)} />
        <StatCard label="Collected, 30 days" value={money(data.collected30)} />
        <StatCard label="Spent, 30 days" value={money(data.spent30)} />
        <StatCard label="Left over, 30 days" value={money(data.collected30 - data.spent30)} />
        <StatCard label="Open support cases" value={data.openSupport.length} />
        <StatCard
          label="Due to renew, 60 days"
          value={money(data.renewalsExpected)}
          hint={`${renewing.length} stores at list price`}
        />
        <StatCard label="Tills with problems" value={data.tillProblems.length} />
        <StatCard label="Setting up" value={data.settingUp.length} hint="Stores with steps left" />
      </div>

      <Section title="Tills needing attention">
        {data.tillProblems.length === 0 ? (
          <Muted>Every till is syncing.</Muted>
        ) : (
          <ul className="office-list">
            {data.tillProblems.map((t) => (
              <li key={`${t.tenantId}-${t.code}`}>
                <StoreButton onOpen={() => onOpenStore(t.tenantId)}>
                  <span className="office-row__main">
                    <span className="office-row__line">{`${t.store}: ${t.label}`}</span>
                    <span className="office-row__sub office-problem">{t.problems.join(' · ')}</span>
                    {t.lastError ? (
                      <span className="office-row__sub">{`Last problem: ${t.lastError}`}</span>
                    ) : null}
                  </span>
                </StoreButton>
              </li>
            ))}
          </ul>
        )}
      </Section>

      <Section title="Renewals due in the next 60 days">
        {data.renewals.length === 0 ? (
          <Muted>Nothing ends in the next 60 days.</Muted>
        ) : (
          <ul className="office-list">
            {data.renewals.map((r) => (
              <li key={r.tenantId}>
                <StoreButton onOpen={() => onOpenStore(r.tenantId)}>
                  <span className="office-row__main">
                    <span className="office-row__line">{r.name}</span>
                    <span className="office-row__sub">{termText(r.daysLeft, r.termEnd)}</span>
                  </span>
                  <span className="office-row__end">
                    <span className="office-row__line office-figure">{money(r.renewalValue)}</span>
                    <span className="office-row__sub">{`${r.renewalMonths} months, ${r.planName}`}</span>
                  </span>
                </StoreButton>
              </li>
            ))}
          </ul>
        )}
      </Section>

      <Section title="Setting up">
        {data.settingUp.length === 0 ? (
          <Muted>Every store has finished setting up.</Muted>
        ) : (
          <ul className="office-list">
            {data.settingUp.map((s) => (
              <li key={s.tenantId}>
                <StoreButton onOpen={() => onOpenStore(s.tenantId)}>
                  <span className="office-row__main">
                    <span className="office-row__line">{s.name}</span>
                    <span className="office-row__sub">{`Still to do: ${s.setupMissing.join(', ')}`}</span>
                  </span>
                </StoreButton>
              </li>
            ))}
          </ul>
        )}
      </Section>

      <Section title="Customers needing attention">
        {data.attention.length === 0 ? (
          <Muted>Nothing needs attention.</Muted>
        ) : (
          <ul className="office-list">
            {data.attention.map((a) => (
              <li key={a.tenantId}>
                <StoreButton onOpen={() => onOpenStore(a.tenantId)}>
                  <span className="office-row__main">
                    <span className="office-row__line">{a.name}</span>
                    <span className="office-row__sub">
                      {`${termText(a.daysLeft, a.termEnd)} · last till online ${dayText(a.lastSeen)}`}
                    </span>
                  </span>
                  <span className="office-row__end">
                    <HealthBadge health={a.health} />
                  </span>
                </StoreButton>
              </li>
            ))}
          </ul>
        )}
      </Section>

      <NoteList
        title="Follow-ups due this week"
        notes={data.followUps}
        empty="No follow-ups due."
        onDone={(id) => void finish(id)}
      />
      <NoteList
        title="Open support cases"
        notes={data.openSupport}
        empty="No open cases."
        onDone={(id) => void finish(id)}
      />
    </>
  );
}
