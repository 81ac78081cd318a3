import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton } from './types.ts';

// Registering a listener replaces Capacitor's default back handling (WebView history or
// exit), so the navigation stack alone decides what back does.
export const androidBackButton: BackButton = {
  onBack(handler) {
    let handle: PluginListenerHandle | undefined;
    let cancelled = false;
    void App.addListener('backButton', () => handler()).then((h) => {
      if (cancelled) void h.remove();
      else handle = h;
    });
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  },
  exitApp() {
    void App.exitApp();
  },
};
