// The strip at the bottom of the window that holds the app's notes about itself: the offer of a
// new release (update_offer.ts) and the note that the device is offline (connection_note.ts).
// Plain markup (base.css), over whatever screen is up, so it needs none of the toolkit. While
// it holds anything, the screens keep room for it at the bottom (the custom property below),
// so a note covers nothing: pages, the home screen, sheets and dialogs all end above it.

const notesId = 'bottom-notes';
/** The space the notes take at the bottom of the window; 0 (unset) while there are none. */
export const notesRoomProperty = '--bottom-notes-room';

let container: HTMLElement | undefined;
let measure: () => void = () => {};

/** The notes' strip, made and followed on first use. */
export function bottomNotes(): HTMLElement {
  if (container) return container;
  const made = document.createElement('div');
  made.id = notesId;
  made.className = 'bottom-notes';
  document.body.append(made);
  container = made;
  const root = document.documentElement;
  measure = () => {
    const rect = made.getBoundingClientRect();
    const room = rect.height > 0 ? Math.ceil(window.innerHeight - rect.top) : 0;
    if (room > 0) root.style.setProperty(notesRoomProperty, `${room}px`);
    else root.style.removeProperty(notesRoomProperty);
  };
  new ResizeObserver(() => measure()).observe(made);
  window.addEventListener('resize', () => measure());
  measure();
  return made;
}

/**
 * Sets the room at once after a note came, went or changed, so no frame draws a screen under
 * a note or short of the window's foot (the strip's own observer follows later changes of
 * size, such as a larger text).
 */
export function notesChanged(): void {
  measure();
}
