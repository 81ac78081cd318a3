// Every build-time setting of the app, read once from Vite's env and checked here.
// Settings that have a sensible default keep working with an empty env; the Firebase
// project has none, so a build without it fails at start-up (see firebaseOptions).
// Plain checks rather than a schema library: this module is on the start-up path of every
// launch and its few rules do not pay for one.

import { isWebAddress } from './rules/web_address.ts';

type Env = Readonly<Record<string, string | boolean | undefined>>;
const rawEnv = import.meta.env as Env;
const problems: string[] = [];

/** A trimmed setting; an empty one counts as not set. */
function text(name: string): string | undefined {
  const value = rawEnv[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function checked(name: string, fallback: string, valid: (v: string) => boolean, expected: string) {
  const value = text(name) ?? fallback;
  if (!valid(value)) problems.push(`${name}: expected ${expected}, got "${value}"`);
  return value;
}

/** A yes-or-no setting that may be left unset (then the consumer's own default applies). */
function yesNo(name: string): boolean | undefined {
  const value = text(name);
  if (value === undefined) return undefined;
  if (value !== 'true' && value !== 'false')
    problems.push(`${name}: expected true or false, got "${value}"`);
  return value === 'true';
}

const signInOmitTokens = ['', 'access', 'id', 'both'] as const;
const consentStandIns = ['not-required', 'required'] as const;
type SignInOmitToken = (typeof signInOmitTokens)[number];

const env = {
  VITE_FIREBASE_API_KEY: text('VITE_FIREBASE_API_KEY'),
  VITE_FIREBASE_AUTH_DOMAIN: text('VITE_FIREBASE_AUTH_DOMAIN'),
  VITE_FIREBASE_PROJECT_ID: text('VITE_FIREBASE_PROJECT_ID'),
  VITE_FIREBASE_APP_ID: text('VITE_FIREBASE_APP_ID'),
  VITE_FIREBASE_STORAGE_BUCKET: text('VITE_FIREBASE_STORAGE_BUCKET'),
  VITE_FIREBASE_MESSAGING_SENDER_ID: text('VITE_FIREBASE_MESSAGING_SENDER_ID'),
  // host:port of a local Firestore emulator, and http://host:port of a local Auth emulator.
  VITE_FIRESTORE_EMULATOR: text('VITE_FIRESTORE_EMULATOR'),
  VITE_AUTH_EMULATOR: text('VITE_AUTH_EMULATOR'),
  VITE_PROBE_HOST: text('VITE_PROBE_HOST') ?? 'www.google.com',
  // Google's published sample banner unit for Android until the maker's own unit is configured.
  VITE_ANDROID_BANNER_AD_UNIT_ID: checked(
    'VITE_ANDROID_BANNER_AD_UNIT_ID',
    'ca-app-pub-3940256099942544/6300978111',
    (v) => /^ca-app-pub-\d{16}\/\d{10}$/.test(v),
    'ca-app-pub-<16 digits>/<10 digits>',
  ),
  // Who the ads are for, as the Play listing's target audience says: whether to treat the app as
  // child-directed (COPPA) and its users as under the age of consent (GDPR). Unset leaves the ads
  // SDK's default (unspecified); a release sets both (npm run android:check -- --release).
  VITE_ADS_CHILD_DIRECTED: yesNo('VITE_ADS_CHILD_DIRECTED'),
  VITE_ADS_UNDER_AGE_OF_CONSENT: yesNo('VITE_ADS_UNDER_AGE_OF_CONSENT'),
  VITE_SHOP_PAGE_URL: checked(
    'VITE_SHOP_PAGE_URL',
    'https://www.nebrak.com/shop',
    isWebAddress,
    'an http(s) address',
  ),
  VITE_APP_ID: text('VITE_APP_ID') ?? 'com.nebrak.app',
  VITE_STORE_LISTING_URL:
    text('VITE_STORE_LISTING_URL') === undefined
      ? undefined
      : checked('VITE_STORE_LISTING_URL', '', isWebAddress, 'an http(s) address'),
  VITE_PRIVACY_POLICY_URL: checked(
    'VITE_PRIVACY_POLICY_URL',
    'https://www.nebrak.com/privacy',
    isWebAddress,
    'an http(s) address',
  ),
  // Firebase App Check (src/platform/app_check): the web app's reCAPTCHA Enterprise site key, and
  // a debug token for the debug provider (development builds and the emulators; a release has
  // none, which the release checks make sure of). Android's Play Integrity needs no setting.
  VITE_APP_CHECK_SITE_KEY: text('VITE_APP_CHECK_SITE_KEY'),
  VITE_APP_CHECK_DEBUG_TOKEN: text('VITE_APP_CHECK_DEBUG_TOKEN'),
  // Test switches for the web stand-ins of native services (development builds only).
  VITE_AD_STANDIN_FAIL: text('VITE_AD_STANDIN_FAIL'),
  // Whether the ads stand-in plays a device in a region where ads need consent.
  VITE_CONSENT_STANDIN: checked(
    'VITE_CONSENT_STANDIN',
    'not-required',
    (v) => (consentStandIns as readonly string[]).includes(v),
    consentStandIns.join(' or '),
  ) as (typeof consentStandIns)[number],
  VITE_SIGNIN_OMIT_TOKEN: checked(
    'VITE_SIGNIN_OMIT_TOKEN',
    '',
    (v) => (signInOmitTokens as readonly string[]).includes(v),
    signInOmitTokens.filter(Boolean).join(', '),
  ) as SignInOmitToken,
};

if (problems.length > 0) {
  throw new Error(`Invalid build settings:\n${problems.join('\n')}`);
}

function playStoreListing(appId: string): string {
  const url = new URL('https://play.google.com/store/apps/details');
  url.searchParams.set('id', appId);
  return url.toString();
}

export const settings = {
  probeHost: env.VITE_PROBE_HOST,
  androidBannerAdUnitId: env.VITE_ANDROID_BANNER_AD_UNIT_ID,
  adAudience: {
    childDirected: env.VITE_ADS_CHILD_DIRECTED,
    underAgeOfConsent: env.VITE_ADS_UNDER_AGE_OF_CONSENT,
  },
  shopPageUrl: env.VITE_SHOP_PAGE_URL,
  storeListingUrl: env.VITE_STORE_LISTING_URL ?? playStoreListing(env.VITE_APP_ID),
  privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL,
  firestoreEmulator: env.VITE_FIRESTORE_EMULATOR,
  authEmulator: env.VITE_AUTH_EMULATOR,
  adStandInFails: env.VITE_AD_STANDIN_FAIL === '1' || env.VITE_AD_STANDIN_FAIL === 'true',
  signInOmitToken: env.VITE_SIGNIN_OMIT_TOKEN,
  consentStandIn: env.VITE_CONSENT_STANDIN,
  appCheck: {
    siteKey: env.VITE_APP_CHECK_SITE_KEY,
    debugToken: env.VITE_APP_CHECK_DEBUG_TOKEN,
  },
} as const;

interface FirebaseWebOptions {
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
