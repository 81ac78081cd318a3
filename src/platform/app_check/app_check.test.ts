// @vitest-environment jsdom
import type { FirebaseApp } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Neither the App Check service nor the native plugin exists here: these stand in for the SDK's
// start and for the device's plugin, and record what the adapters ask of them.
const sdk = vi.hoisted(() => ({
  android: false,
  started: [] as {
    app: unknown;
    options: { provider: unknown; isTokenAutoRefreshEnabled?: boolean };
  }[],
  initialize: vi.fn((_options: unknown) => Promise.resolve()),
  getToken: vi.fn(() => Promise.resolve({ token: 'native-token', expireTimeMillis: 1_900_000 })),
}));
vi.mock('../runtime.ts', () => ({ isAndroid: () => sdk.android }));
vi.mock('firebase/app-check', () => ({
  initializeAppCheck: (app: unknown, options: (typeof sdk.started)[number]['options']) => {
    sdk.started.push({ app, options });
  },
  CustomProvider: class {
    constructor(readonly options: { getToken: () => Promise<unknown> }) {}
  },
  ReCaptchaEnterpriseProvider: class {
    constructor(readonly siteKey: string) {}
  },
}));
vi.mock('@capacitor-firebase/app-check', () => ({
  FirebaseAppCheck: { initialize: sdk.initialize, getToken: sdk.getToken },
}));

const app = { name: '[DEFAULT]' } as FirebaseApp;
const debugGlobal = globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: unknown };

async function appCheckFor(android: boolean) {
  sdk.android = android;
  vi.resetModules();
  return (await import('./index.ts')).appCheck;
}

afterEach(() => {
  sdk.started = [];
  sdk.initialize.mockClear();
  sdk.getToken.mockClear();
  delete debugGlobal.FIREBASE_APPCHECK_DEBUG_TOKEN;
});

describe('App Check on the web', () => {
  it('starts reCAPTCHA Enterprise with the site key, refreshing its tokens', async () => {
    const appCheck = await appCheckFor(false);
    expect(appCheck.start(app, { siteKey: 'site-key-1' })).toBe('recaptcha-enterprise');
    expect(sdk.started).toEqual([
      { app, options: { provider: { siteKey: 'site-key-1' }, isTokenAutoRefreshEnabled: true } },
    ]);
    expect(debugGlobal.FIREBASE_APPCHECK_DEBUG_TOKEN).toBeUndefined();
  });

  it('uses the debug provider when the build has a debug token, site key or not', async () => {
    const appCheck = await appCheckFor(false);
    expect(appCheck.start(app, { siteKey: 'site-key-1', debugToken: 'debug-1' })).toBe('debug');
    expect(debugGlobal.FIREBASE_APPCHECK_DEBUG_TOKEN).toBe('debug-1');
    // The provider of a debug start loads no reCAPTCHA and is never asked for a token.
    expect(sdk.started).toHaveLength(1);
    const provider = sdk.started[0]?.options.provider as {
      options: { getToken: () => Promise<unknown> };
    };
    await expect(provider.options.getToken()).rejects.toThrow('debug provider');
  });

  it('starts nothing without App Check settings', async () => {
    const appCheck = await appCheckFor(false);
    expect(appCheck.start(app, {})).toBe('off');
    expect(sdk.started).toEqual([]);
    expect(sdk.initialize).not.toHaveBeenCalled();
  });
});

describe('App Check on Android', () => {
  it('installs Play Integrity in the native SDK and gives its tokens to the web view', async () => {
    const appCheck = await appCheckFor(true);
    expect(appCheck.start(app, { siteKey: 'ignored' })).toBe('play-integrity');
    expect(sdk.initialize).toHaveBeenCalledWith({
      debugToken: false,
      isTokenAutoRefreshEnabled: true,
    });
    const provider = sdk.started[0]?.options.provider as {
      options: { getToken: () => Promise<unknown> };
    };
    await expect(provider.options.getToken()).resolves.toEqual({
      token: 'native-token',
      expireTimeMillis: 1_900_000,
    });
    expect(sdk.started[0]?.options.isTokenAutoRefreshEnabled).toBe(true);
  });

  it('installs the native debug provider for a build with a debug token', async () => {
    const appCheck = await appCheckFor(true);
    expect(appCheck.start(app, { debugToken: 'debug-1' })).toBe('debug');
    expect(sdk.initialize).toHaveBeenCalledWith({
      debugToken: true,
      isTokenAutoRefreshEnabled: true,
    });
  });

  it("passes the native SDK's failure to the web SDK, which sends the request without a valid token", async () => {
    const appCheck = await appCheckFor(true);
    appCheck.start(app, {});
    sdk.getToken.mockRejectedValueOnce(new Error('Play Integrity API not available'));
    const provider = sdk.started[0]?.options.provider as {
      options: { getToken: () => Promise<unknown> };
    };
    await expect(provider.options.getToken()).rejects.toThrow('Play Integrity API not available');
  });
});
