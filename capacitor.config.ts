import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nebrak.app',
  appName: 'Nebrak',
  webDir: 'dist',
  android: {
    // Android 15 draws apps edge to edge. 'auto' keeps the web view clear of the system bars
    // there (margins of the bars' insets) and leaves older versions as they are; the web view's
    // own env(safe-area-inset-*) is not reliable across Android web view releases. The banner
    // patch adds the web view's offset to the ad's margin, so it stays over its slot.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    FirebaseAuthentication: {
      // The Firebase JS SDK signs in with Google's tokens; the native layer only fetches them.
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
