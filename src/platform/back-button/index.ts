// The system back control. On Android it is the hardware/gesture back, delivered by the App
// plugin; in a browser it is the browser's own back, which already arrives as history
// navigation (popstate), so the web adapter has nothing to add.
import { isAndroid } from '../runtime.ts';
import { androidBackButton } from './android.ts';
import { webBackButton } from './web.ts';

export interface BackButton {
  /** Calls `handler` on every press of the system back control; returns the unsubscribe. */
  onBack(handler: () => void): () => void;
  /** What back does at the bottom of the stack: leave the app. */
  exitApp(): void;
}

export const backButton: BackButton = isAndroid() ? androidBackButton : webBackButton;
