// Every build-time setting of the app, read once from Vite's env and checked here.
// Settings that have a sensible default keep working with an empty env; the Firebase
// project has none, so a build without it fails at start-up (see firebaseOptions).
import { z } from 'zod';

const optionalText = z
  .string()
  .trim()
  .transform((v) => (v === '' ? undefined : v))
  .optional();

const adUnitId = z
  .string()
  .regex(/^ca-app-pub-\d{16}\/\d{10}$/, 'expected ca-app-pub-<16 digits>/<10 digits>');

const httpUrl = z.url({ protocol: /^https?$/ });

const schema = z.object({
  VITE_FIREBASE_API_KEY: optionalText,
  VITE_FIREBASE_AUTH_DOMAIN: optionalText,
  VITE_FIREBASE_PROJECT_ID: optionalText,
  VITE_FIREBASE_APP_ID: optionalText,
  VITE_FIREBASE_STORAGE_BUCKET: optionalText,
  VITE_FIREBASE_MESSAGING_SENDER_ID: optionalText,
  // host:port of a local Firestore emulator, and http://host:port of a local Auth emulator.
  VITE_FIRESTORE_EMULATOR: optionalText,
  VITE_AUTH_EMULATOR: optionalText,
  VITE_PROBE_HOST: z.string().trim().min(1).default('www.google.com'),
  // Google's published sample banner unit for Android until the maker's own unit is configured.
  VITE_ANDROID_BANNER_AD_UNIT_ID: adUnitId.default('ca-app-pub-3940256099942544/6300978111'),
  VITE_SHOP_PAGE_URL: httpUrl.default('https://www.nebrak.com/shop'),
  VITE_APP_ID: z.string().default('com.nebrak.app'),
  VITE_STORE_LISTING_URL: httpUrl.optional(),
  // Test switches for the web stand-ins of native services.
  VITE_AD_STANDIN_FAIL: optionalText,
  VITE_SIGNIN_OMIT_TOKEN: z.enum(['', 'access', 'id', 'both']).default(''),
});

const parsed = schema.safeParse(import.meta.env);
if (!parsed.success) {
  throw new Error(`Invalid build settings: ${z.prettifyError(parsed.error)}`);
}
const env = parsed.data;

function storeListing(appId: string): string {
  const url = new URL('https://play.google.com/store/apps/details');
  url.searchParams.set('id', appId);
  return url.toString();
}

export const settings = {
  probeHost: env.VITE_PROBE_HOST,
  androidBannerAdUnitId: env.VITE_ANDROID_BANNER_AD_UNIT_ID,
  shopPageUrl: env.VITE_SHOP_PAGE_URL,
  storeListingUrl: env.VITE_STORE_LISTING_URL ?? storeListing(env.VITE_APP_ID),
  firestoreEmulator: env.VITE_FIRESTORE_EMULATOR,
  authEmulator: env.VITE_AUTH_EMULATOR,
  adStandInFails: env.VITE_AD_STANDIN_FAIL === '1' || env.VITE_AD_STANDIN_FAIL === 'true',
  signInOmitToken: env.VITE_SIGNIN_OMIT_TOKEN,
} as const;

export interface FirebaseWebOptions {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
}

/** The Firebase project the build carries; throws when the build has none. */
export function firebaseOptions(): FirebaseWebOptions {
  const { VITE_FIREBASE_API_KEY: apiKey, VITE_FIREBASE_PROJECT_ID: projectId } = env;
  if (!apiKey || !projectId) {
    throw new Error(
      'Firebase project configuration is missing: set VITE_FIREBASE_API_KEY and VITE_FIREBASE_PROJECT_ID',
    );
  }
  return {
    apiKey,
    projectId,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    appId: env.VITE_FIREBASE_APP_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
  };
}
