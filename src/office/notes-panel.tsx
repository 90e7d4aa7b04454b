/*
 * Lets staff write a note for one store and shows that store's note history below the form. The
 * form fields live here, but the notes belong to the parent: after a note is added or finished,
 * onChanged tells the parent, which has to supply the new list.
 */
import { useState } from 'react';
import { Button } from '../shared';
import { CodeSelect, NoteList, Section } from './pieces';
import { useOfficeAction } from './office-context';
import type { NewNote, Note } from './records';
import { NOTE_KINDS } from './vocabulary';

export function NotesPanel({
  tenantId,
  notes,
  onChanged,
}: {
  tenantId: string;
  notes: Note[];
  onChanged: () => void;
}) {
  const act = useOfficeAction();
  const [body, setBody] = useState('');
  const [kind, setKind] = useState('note');
  const [dueOn, setDueOn] = useState('');
  const [busy, setBusy] = useState(false);

  async function add() {
    if (body.trim() === '' || busy) return;
    // The dueOn key is left out altogether when no date is chosen, instead of being sent as ''.
    // The body goes out as typed; trimming serves only the blank check.
    const note: NewNote = { tenantId, kind, body, ...(dueOn === '' ? {} : { dueOn }) };
    setBusy(true);
    const done = await act((c) => c.addNote(note));
    setBusy(false);
    // Text and date are cleared only on success, so a refused note can be sent again without
    // retyping. The chosen kind stays for the next note.
    if (done.ok) {
      setBody('');
      setDueOn('');
      onChanged();
    }
  }

  async function finish(noteId: string) {
    const done = await act((c) => c.finishNote(noteId));
    if (done.ok) onChanged();
  }

  return (
    <>
      <Section title="Add a note">
        <div className="office-note-form">
          <textarea
            rows={2}
            aria-label="Note"
            placeholder="What happened, or what needs doing"
            value={body}
            onChange={(e) => setBody(e.target.value)}
          />
          <CodeSelect aria-label="Type" table={NOTE_KINDS} value={kind} onChange={setKind} />
          <input
            type="date"
            aria-label="Due date"
            value={dueOn}
            onChange={(e) => setDueOn(e.target.value)}
          />
          <Button disabled={body.trim() === '' || busy} onClick={() => void add()}>
            Add
          </Button>
        </div>
      </Section>
      <NoteList
        title="History"
        notes={notes}
        empty="Nothing yet."
        onDone={(id) => void finish(id)}
      />
    </>
  );
}
