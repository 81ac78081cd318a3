import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton } from './types.ts';

// The App plugin registers one OnBackPressedCallback with the activity's dispatcher at load,
// whatever listeners there are; while it is enabled it takes every press (with no listener it
// only moves the WebView's history, and at its start does nothing). So the app's listener
// decides what back does, and `setHandling` enables that callback only while there is
// somewhere to go back to (the plugin's toggleBackButtonHandler, its setEnabled): at the root
// no callback is enabled, and Android's own back, with its back-to-home preview, runs. The
// callback starts disabled (`disableBackButtonHandler` in capacitor.config.ts), so a press
// before the app has drawn leaves the app too.
let handling: boolean | undefined;
let toggled: Promise<unknown> = Promise.resolve();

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
  setHandling(next) {
    if (next === handling) return;
    handling = next;
    // One after the other, so that the last state asked for is the one the callback keeps.
    toggled = toggled
      .catch(() => undefined)
      .then(() => App.toggleBackButtonHandler({ enabled: next }));
  },
  exitApp() {
    void App.exitApp();
  },
};
