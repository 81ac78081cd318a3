import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nebrak.app',
  appName: 'Nebrak',
  webDir: 'dist',
  plugins: {
    // Android draws apps edge to edge (always at target 36). Capacitor's System Bars handling
    // pads the window's decor view by the bars' and the cutout's insets, so the web view, and
    // the banner placed over it, stay clear of them on every Android version; the page asks for
    // nothing else (index.html has no viewport-fit=cover, which would put the web view under the
    // bars on WebView 140+). The bars' icons are light on the app's dark background whatever the
    // device's theme.
    SystemBars: {
      insetsHandling: 'native',
      style: 'DARK',
    },
    App: {
      // The plugin's back callback starts disabled: the app enables it only while it has
      // somewhere to go back to (src/platform/back_button/android.ts), so that at the root the
      // system's back, with its back-to-home preview, leaves the app.
      disableBackButtonHandler: true,
    },
    FirebaseAuthentication: {
      // The Firebase JS SDK signs in with Google's tokens; the native layer only fetches them.
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
