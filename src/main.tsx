// The entry routine and the app root.
import { lazy, StrictMode, Suspense, useLayoutEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { FavouritesPutBackNotice } from './AppScreens/kept_favourites/index.ts';
import { MyHomePage, preloadHomeScreen } from './MyHomePage.tsx';
import { Ads } from './Services/ads.ts';
import { initFirebase, storageNotice, storeReplacement } from './Services/firebase_app.ts';
import { openSessionAtStart } from './Services/firebase_db.ts';
import { NavigationStack } from './ui/navigation.tsx';
import { Spinner } from './ui/spinner.tsx';
import './ui/base.css';

export { MyHomePage };

/**
 * The web app's account deletion page: sign in, confirm, delete (the address the store
 * listing gives). A path without a file extension, so hosting and the service worker answer
 * it with index.html like any other page of the app, and the app picks the page at start.
 */
export const accountDeletionPath = '/delete-account';

const AccountDeletionPage = lazy(() =>
  import('./AppScreens/account_deletion/index.ts').then((m) => ({
    default: m.AccountDeletionPage,
  })),
);

const isAccountDeletionPage = () => location.pathname.replace(/\/+$/, '') === accountDeletionPath;

/**
 * The app root: title, the en-US locale and the sign-in gate, on the dark base styles of
 * base.css. The toolkit's dark theme comes with the screens drawn with it (ui/theme.tsx).
 */
export function MyApp() {
  useLayoutEffect(() => {
    document.title = 'Nebrak';
    document.documentElement.lang = 'en-US';
    // The static launch screen of index.html stays until the root is on screen.
    document.getElementById('launch-screen')?.remove();
  }, []);
  // The deletion page is one document that scrolls as a whole: it opens no other page, so it
  // needs neither the stack nor its fixed page layer.
  return (
    <>
      {isAccountDeletionPage() ? (
        <Suspense fallback={<Spinner fill="screen" />}>
          <AccountDeletionPage />
        </Suspense>
      ) : (
        <AppScreens />
      )}
      <FavouritesPutBackNotice />
    </>
  );
}

/**
 * The stack of screens with the sign-in gate at its root. When the store client is replaced
 * for want of storage, everything is drawn anew on the new one: the gate finds the user
 * still signed in and loads the home screen again.
 */
function AppScreens() {
  const store = useSyncExternalStore(storeReplacement.subscribe, storeReplacement.getSnapshot);
  return <NavigationStack key={store} root={<MyHomePage />} gate={MyHomePage} />;
}

/**
 * Start-up: the probe, the Firebase default app and the signed-in session's first reads run
 * side by side, as none needs another. The root is shown once Firebase is set up: the screens
 * do not wait for the probe's round trip, only the ad slot does (Ads.bannerSlot). The ads SDK
 * start waits for the probe's answer. The log lines keep the order of the steps (the probe's,
 * then the set-up's, then the ads start's). Nothing is caught: a failing Firebase set-up, or a
 * probe that has failed by then, leaves the launch screen up; a probe that fails later stops
 * the ads start. Either is reported as an uncaught error.
 */
export async function main(): Promise<void> {
  // A module script runs once the document is parsed, so the page is ready to be drawn into.
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // Settles with the probe's error, if it fails; the flag says whether it has by now.
  let probeFailed = false;
  const probed = Ads.hasNetwork().then(
    () => undefined,
    (reason: unknown) => {
      probeFailed = true;
      return { reason };
    },
  );
  const firebaseReady = initFirebase();
  // The session's reads go out while the probe waits for its host, and the home screen's code
  // with them; the gate finds both under way.
  void firebaseReady.then(
    async () => {
      if (await openSessionAtStart()) preloadHomeScreen();
    },
    () => {
      // Reported through `main` below.
    },
  );
  await firebaseReady;
  if (probeFailed) throw (await probed)?.reason;
  // Development builds run under StrictMode, which mounts every effect twice to show the ones
  // that do not clean up after themselves; production builds leave it out.
  createRoot(container).render(
    import.meta.env.DEV ? (
      <StrictMode>
        <MyApp />
      </StrictMode>
    ) : (
      <MyApp />
    ),
  );
  const failure = await probed;
  if (failure) throw failure.reason;
  const notice = storageNotice();
  if (notice !== undefined) console.log(notice);
  Ads.initialize();
}
