// The offer of a new release of the web app: "A new version is available" with "Reload",
// in the strip of notes at the bottom of the window (bottom_notes.ts), which the screens keep
// room for, so it covers no control.
import { bottomNotes, notesChanged } from './bottom_notes.ts';

const offerId = 'update-offer';

/** Shows the offer once; "Reload" runs `reload`, "Not now" leaves it for the next start. */
export function showUpdateOffer(reload: () => void): void {
  if (document.getElementById(offerId)) return;
  const offer = document.createElement('div');
  offer.id = offerId;
  offer.className = 'update-offer';
  offer.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = 'A new version is available';
  const later = document.createElement('button');
  later.type = 'button';
  later.textContent = 'Not now';
  const now = document.createElement('button');
  now.type = 'button';
  now.textContent = 'Reload';
  now.addEventListener('click', () => {
    now.disabled = true;
    reload();
  });
  offer.append(text, later, now);
  // Above the note of a lost connection, which stays flush with the window's foot.
  bottomNotes().prepend(offer);
  notesChanged();
  later.addEventListener('click', () => {
    offer.remove();
    notesChanged();
  });
}
