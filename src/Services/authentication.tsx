// The login screen: the app's artwork and the one button that starts the Google sign-in.
import { faGoogle } from '@fortawesome/free-brands-svg-icons';
import { useSyncExternalStore, type ReactNode } from 'react';
import { fontAwesome, Icon } from '../ui/icon.tsx';
import { accountDeletedHere, type FirebaseAuthService } from './auth_services.ts';
import './authentication.css';

interface LoginWidgetProps {
  authService: FirebaseAuthService;
  /**
   * Drawn inside a page of its own (the account deletion page), which has its heading and its
   * `main`: the button comes first, below the page's words, and the artwork after it.
   */
  embedded?: boolean;
}

/** What the login screen says after this device deleted the account (as the deletion page). */
export const accountDeletedText =
  'Your Nebrak account has been deleted: your favourites and your sign-in are gone.';

const googleLogo = fontAwesome(faGoogle);

export function LoginWidget({ authService, embedded = false }: LoginWidgetProps) {
  const deleted = useSyncExternalStore(
    accountDeletedHere.subscribe,
    accountDeletedHere.getSnapshot,
  );
  const signIn = () => {
    // Not awaited and not caught: a cancelled or failed sign-in surfaces as an uncaught
    // error, and the screen stays as it is; the gate reacts to a successful one.
    void authService.signInWithGoogle();
  };

  // Plain markup and authentication.css: the first screen loads none of the toolkit's code.
  return (
    // At least the screen's height: a screen too short for the artwork and the button
    // (landscape) scrolls instead of pushing the artwork above its top edge.
    <Landmark embedded={embedded} className={embedded ? 'login login--embedded' : 'login'}>
      {deleted && !embedded && (
        <p role="status" className="login__notice">
          {accountDeletedText}
        </p>
      )}
      <div className="login__art">
        <img src="/assets/LoginScreen/logo.png" alt="Nebrak logo" width={120} height={120} />
        <img
          src="/assets/LoginScreen/zorvi.png"
          alt="Zorvi"
          width={120}
          className="login__scaled"
        />
        {/* The drawn app name is the screen's heading. */}
        <h1 className="login__heading">
          <img
            src="/assets/LoginScreen/nebrakTxt.png"
            alt="Nebrak"
            width={180}
            className="login__scaled"
          />
        </h1>
        <img
          src="/assets/LoginScreen/tagLine.png"
          alt="Nebrak tag line"
          width={180}
          className="login__scaled"
        />
      </div>
      <div className="login__action">
        {/* The raised pill is only a frame: the row inside, half the screen wide, takes the tap. */}
        {/* The row is 48 high (a full touch target) in a pill of the same drawn size. */}
        <div className="login__pill">
          <button
            type="button"
            className="login__button"
            onClick={signIn}
            data-testid="login-button-row"
          >
            <span className="login__label">Login with Google</span>
            <Icon shape={googleLogo} />
          </button>
        </div>
      </div>
    </Landmark>
  );
}

// One `main` per page: embedded, the page around the widget has it.
function Landmark({
  embedded,
  className,
  children,
}: {
  embedded: boolean;
  className: string;
  children: ReactNode;
}) {
  return embedded ? (
    <div className={className}>{children}</div>
  ) : (
    <main className={className}>{children}</main>
  );
}
