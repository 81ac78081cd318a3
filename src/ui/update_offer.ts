// The offer of a new release of the web app: "A new version is available" with "Reload".
// Plain markup (base.css), shown over whatever screen is up, so it needs none of the toolkit.
// While it shows, the screens keep room for it at the bottom (the custom property below), so
// it covers no control: pages, the home screen, sheets and dialogs all end above it.

const offerId = 'update-offer';
/** The space the offer takes at the bottom of the window, while it shows. */
export const offerRoomProperty = '--update-offer-room';
/** Free space between the offer and what ends above it. */
const roomAbove = 8;

/** Keeps `offerRoomProperty` at the height the offer takes at the bottom, until it goes. */
function keepRoomFor(offer: HTMLElement): () => void {
  const root = document.documentElement;
  const measure = () => {
    const top = offer.getBoundingClientRect().top;
    const room = Math.max(0, Math.ceil(window.innerHeight - top + roomAbove));
    root.style.setProperty(offerRoomProperty, `${room}px`);
  };
  const observer = new ResizeObserver(measure);
  observer.observe(offer);
  window.addEventListener('resize', measure);
  measure();
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', measure);
    root.style.removeProperty(offerRoomProperty);
  };
}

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
  document.body.append(offer);
  const releaseRoom = keepRoomFor(offer);
  later.addEventListener('click', () => {
    releaseRoom();
    offer.remove();
  });
}
