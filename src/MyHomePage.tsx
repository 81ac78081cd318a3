// The sign-in gate: follows the auth-state stream and shows a spinner, the login screen, or
// the catalogue's staged loading followed by the home screen.
import { Component, Suspense, type ReactNode } from 'react';
import {
  FirebaseAuthService,
  onAuthUserChanged,
  type Unsubscribe,
} from './Services/auth_services.ts';
import { LoginWidget } from './Services/authentication.tsx';
import { db } from './Services/firebase_db.ts';
import { useFirstScreenDrawn } from './ui/first_screen.ts';
import { preloadable } from './ui/preloadable.ts';
import { Spinner } from './ui/spinner.tsx';

type GateStage =
  'subscribing' | 'signedOut' | 'loadingBanners' | 'loadingApps' | 'loadingCollections' | 'ready';

interface MyHomePageState {
  authService: FirebaseAuthService;
  stage: GateStage;
  /** Which pass of the staged loading made the current `Home`; a new pass makes a new one. */
  homePass: number;
}

const loadingStages = [
  ['loadingBanners', 'getBanners', () => db.getBanners()],
  ['loadingApps', 'getAndroidApps', () => db.getAndroidApps()],
  ['loadingCollections', 'getMarketingDocs', () => db.getMarketingDocs()],
] as const;

let gatesMade = 0;

// The login screen is a first screen as the home screen is (ui/first_screen.ts).
function FirstScreenDrawn(): null {
  useFirstScreenDrawn();
  return null;
}

// Loads are marked on the performance timeline ("gate:getBanners:start" / ":end", with the
// gate, the pass and whether the load failed in the detail) so their order can be checked
// from outside without log lines.
function markLoad(
  loader: string,
  edge: 'start' | 'end',
  detail: { gate: number; pass: number; failed?: boolean },
): void {
  performance.mark(`gate:${loader}:${edge}`, { detail });
}

// The home screen and everything it opens are a chunk of their own, fetched once the gate is
// on screen, so the first screen does not wait for them at start; by the time the loads are
// done the chunk is there, and the home screen draws in the gate's own pass.
const homeScreen = preloadable(() =>
  import('./AppScreens/home_page/index.ts').then((module) => module.Home),
);
const HomeScreen = homeScreen.Component;

/** Fetches the home screen's code now: start-up asks for it once it knows a user is signed in,
 * so the code arrives while the probe and the session's first reads are under way. */
export function preloadHomeScreen(): void {
  void homeScreen.preload();
}

export class MyHomePage extends Component<object, MyHomePageState> {
  state: MyHomePageState = {
    authService: new FirebaseAuthService(),
    stage: 'subscribing',
    homePass: 0,
  };

  readonly #gate = ++gatesMade;
  #unsubscribe: Unsubscribe | undefined;
  // Every auth event starts a new pass; a load of an older pass no longer moves the gate.
  #pass = 0;
  #mounted = false;

  componentDidMount(): void {
    this.#mounted = true;
    // Fetch the home screen's code while the login screen or the first load is up.
    setTimeout(() => void homeScreen.preload());
    this.#resubscribe();
    // The one resubscription: once the current-user request made at creation has completed.
    void this.state.authService.currentUser().then(() => {
      if (this.#mounted) this.#resubscribe();
    });
  }

  componentWillUnmount(): void {
    this.#mounted = false;
    this.#pass += 1;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }

  // Drops the auth-state subscription and subscribes afresh: a new pass of the gate.
  #resubscribe(): void {
    this.#unsubscribe?.();
    this.#pass += 1;
    this.setState({ stage: 'subscribing' });
    this.#unsubscribe = onAuthUserChanged(
      (user) => {
        if (user) {
          // The home screen's own live reads go first, so the catalogue never holds them up.
          db.openSession();
          void this.#load(++this.#pass);
        } else this.#signedOut();
      },
      () => this.#signedOut(),
    );
  }

  #signedOut(): void {
    this.#pass += 1;
    this.setState({ stage: 'signedOut' });
  }

  async #load(pass: number): Promise<void> {
    for (const [stage, loader, load] of loadingStages) {
      if (pass !== this.#pass) return;
      this.setState({ stage });
      markLoad(loader, 'start', { gate: this.#gate, pass });
      let failed = false;
      try {
        await load();
      } catch {
        // A failed load counts as completed: the caches keep what it added, no message.
        failed = true;
      }
      markLoad(loader, 'end', { gate: this.#gate, pass, failed });
    }
    if (pass === this.#pass) this.setState({ stage: 'ready', homePass: pass });
  }

  render(): ReactNode {
    const { stage, authService, homePass } = this.state;
    let shown: ReactNode;
    if (stage === 'signedOut')
      shown = (
        <>
          <LoginWidget authService={authService} />
          <FirstScreenDrawn />
        </>
      );
    else if (stage === 'ready')
      shown = (
        <Suspense fallback={<Spinner fill="screen" />}>
          <HomeScreen key={homePass} />
        </Suspense>
      );
    else shown = <Spinner fill="screen" />;
    // The stage is exposed for tests and tools; the wrapper takes no part in layout.
    return (
      <div data-gate-stage={stage} style={{ display: 'contents' }}>
        {shown}
      </div>
    );
  }
}
