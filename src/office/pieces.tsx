/*
 * Draws the small building blocks that back-office screens are put together from: figures, titled
 * sections, badges, alerts, lists and a code picker. They hold no state and call no server; data
 * comes in as props and clicks or choices go out through callbacks, so the owner has to pass new
 * props before anything changes on screen. Codes from the server are turned into words through the
 * vocabulary tables at the moment of drawing.
 */
import type { ReactNode } from 'react';
import { Button } from '../shared';
import type { Note, Purchase } from './records';
import { healthOf, label, money, NOTE_KINDS, PAYMENT_METHODS, PURCHASE_KINDS } from './vocabulary';

/**
 * The label prop is renamed to name because label is already the imported table lookup.
 */
export function StatCard({
  label: name,
  value,
  hint,
}: {
  label: string;
  value: ReactNode;
  /**
   * Undefined, null and an empty string leave the hint line out; the number 0 is still shown.
   */
  hint?: ReactNode;
}) {
  return (
    <div className="office-stat">
      <div className="office-stat__label">{name}</div>
      <div className="office-stat__value">{value}</div>
      {hint === undefined || hint === null || hint === '' ? null : (
        <div className="office-stat__hint">{hint}</div>
      )}
    </div>
  );
}

/**
 * The title serves twice: as the visible heading and as the accessible name of the section.
 */
export function Section({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className="office-section" aria-label={title}>
      <div className="office-section__head">
        <h2 className="office-section__title">{title}</h2>
        {action ?? null}
      </div>
      {children}
    </section>
  );
}

export function HealthBadge({ health }: { health: string }) {
  // An unknown code does not fail: healthOf gives the code itself as text, with the neutral tone.
  const { label: text, tone } = healthOf(health);
  return <span className={`office-badge office-badge--${tone}`}>{text}</span>;
}

export function Muted({ children }: { children: ReactNode }) {
  return <p className="office-muted">{children}</p>;
}

/**
 * Accepts a loader's error as it is, since null means no failure. The alert role makes screen
 * readers announce the message when it appears.
 */
export function ErrorAlert({ message }: { message: string | null }) {
  if (message === null || message === '') return null;
  return (
    <div className="office-alert" role="alert">
      {message}
    </div>
  );
}

export function PaymentList({
  purchases,
  showStore,
}: {
  purchases: Purchase[];
  /**
   * Puts the store's name before the kind, for lists that mix several stores.
   */
  showStore?: boolean;
}) {
  // Parts without a value drop out of a row: a renewal of 12 months reads "Renewal, 12 months",
  // while one with months 0 reads just "Renewal". The same goes for an empty end date or note.
  return (
    <ul className="office-list">
      {purchases.map((p) => {
        // A method missing from the table reads as empty text, not as its raw code.
        const method = label(PAYMENT_METHODS, p.method) ?? '';
        return (
          <li key={p.purchaseId} className="office-row">
            <div className="office-row__main">
              <div>
                {showStore ? `${p.store ?? ''}: ` : ''}
                {label(PURCHASE_KINDS, p.kind) ?? ''}
                {p.months !== 0 ? `, ${p.months} months` : ''}
              </div>
              <div className="office-row__sub">
                {`${p.paidOn} · ${method} · ref ${p.reference}`}
                {p.termEnd ? ` · to ${p.termEnd}` : ''}
                {p.note ? ` · ${p.note}` : ''}
              </div>
            </div>
            <div className="office-row__end office-figure">{money(p.amount)}</div>
          </li>
        );
      })}
    </ul>
  );
}

export function NoteList({
  title,
  notes,
  empty,
  onDone,
}: {
  title: string;
  notes: Note[];
  empty: string;
  /**
   * Receives the note's id and nothing else happens here: the button stays until the owner passes
   * notes in which this one is done.
   */
  onDone: (noteId: string) => void;
}) {
  return (
    <Section title={title}>
      {notes.length === 0 ? (
        <Muted>{empty}</Muted>
      ) : (
        <ul className="office-list">
          {notes.map((n) => (
            <li key={n.noteId} className="office-row">
              <div className="office-row__main">
                <div className="office-note__body">
                  {n.about ? <strong>{`${n.about}: `}</strong> : null}
                  {n.body}
                </div>
                <div className="office-row__sub">
                  {label(NOTE_KINDS, n.kind) ?? ''}
                  {n.dueOn ? ` · due ${n.dueOn}` : ''}
                  {n.done ? ' · done' : ''}
                </div>
              </div>
              {n.done ? null : (
                <Button className="office-row__end" onClick={() => onDone(n.noteId)}>
                  Done
                </Button>
              )}
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

/** Radio-free choice of a code from a vocabulary table. */
export function CodeSelect({
  table,
  value,
  onChange,
  ...rest
}: {
  /**
   * The options appear in the order the table's keys are written, so reordering a table reorders
   * the menu.
   */
  table: Readonly<Record<string, string>>;
  /**
   * Should be a key of the table, as otherwise no option matches it.
   */
  value: string;
  onChange: (value: string) => void;
  id?: string;
  'aria-label'?: string;
  'aria-describedby'?: string;
}) {
  // The rest props carry the id and aria attributes, which lets a form field's control be spread
  // onto this component and tie its label and hint to the select.
  return (
    <select {...rest} value={value} onChange={(e) => onChange(e.target.value)}>
      {Object.entries(table).map(([code, text]) => (
        <option key={code} value={code}>
          {text}
        </option>
      ))}
    </select>
  );
}
