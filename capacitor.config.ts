import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nebrak.app',
  appName: 'Nebrak',
  webDir: 'dist',
  plugins: {
    FirebaseAuthentication: {
      // The Firebase JS SDK signs in with Google's tokens; the native layer only fetches them.
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
