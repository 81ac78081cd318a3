// A quiet note at the window's foot while the device has no connection: what the user changes
// meanwhile (a heart) is kept and sent once the connection is back. It goes when the
// connection comes back. The note is a status region from the start, empty while online, so
// a screen reader hears it appear and go without being interrupted.
import { connection, type Connection } from '../platform/connection/index.ts';
import { bottomNotes, notesChanged } from './bottom_notes.ts';

export const offlineNoteText = 'Offline: changes will be sent later.';

let started = false;

/** Keeps the note in step with the connection, for the life of the page. */
export function followConnection(source: Connection = connection): void {
  if (started) return;
  started = true;
  const note = document.createElement('div');
  note.className = 'connection-note';
  note.setAttribute('role', 'status');
  bottomNotes().append(note);
  const show = (online: boolean) => {
    note.textContent = online ? '' : offlineNoteText;
    notesChanged();
  };
  source.onChange(show);
  show(source.isOnline());
}
