import type { BackButton } from './types.ts';

// The browser's back button moves through session history, which the navigation stack
// follows on its own; there is no separate back event, nothing to hand back and no app to leave.
export const webBackButton: BackButton = {
  onBack: () => () => {},
  setHandling: () => {},
  exitApp: () => {},
};
