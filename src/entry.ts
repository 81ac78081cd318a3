// The page's entry module (index.html loads it): start-up, then the service worker.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { main } from './main.tsx';
import { isAndroid } from './platform/runtime.ts';
import { reloadOnceOnChunkFailure } from './ui/chunk_reload.ts';
import { followConnection } from './ui/connection_note.ts';
import { afterFirstScreen } from './ui/first_screen.ts';
import { showUpdateOffer } from './ui/update_offer.ts';

reloadOnceOnChunkFailure();

// Not caught: a failing start-up is reported as an uncaught error and the launch screen stays.
void main();

// Says so, over any screen, while the device is offline.
followConnection();

// How often an open page asks whether a new release is out (besides each start and each
// return to the foreground).
const updateCheckMs = 30 * 60_000;
// A page whose first screen takes longer (or has no such screen) registers all the same.
const registerLatestMs = 10_000;

// The worker lets the web app start without a network. The Android app has its files on the
// device already, and a worker there would keep serving the previous release's files for the
// first launch after an update. Registration (and its script) waits until the first screen
// is drawn, at the latest `registerLatestMs` after start, and then for the page's load event.
if (!isAndroid() && 'serviceWorker' in navigator) {
  // A page that runs under a worker reloads when another takes over (a new release, after
  // "Reload" here or in another tab), so no page runs under a worker of another release. The
  // first install's worker claims a page of its own release, which needs no reload.
  let controlled = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (controlled) location.reload();
    controlled = true;
  });
  afterFirstScreen(() => {
    const updateSW = registerSW({
      onNeedRefresh: () => showUpdateOffer(() => void updateSW()),
      onRegisteredSW: (_url, registration) => {
        if (registration) checkForReleases(registration);
      },
    });
  }, registerLatestMs);
}

/**
 * Asks for a new release every `updateCheckMs` while the page is open, and each time it comes
 * back to the foreground (a phone's browser may have kept it in the background for days).
 */
function checkForReleases(registration: ServiceWorkerRegistration): void {
  // A failed check (no network) is retried at the next occasion.
  const check = () => void registration.update().catch(() => undefined);
  setInterval(check, updateCheckMs);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
