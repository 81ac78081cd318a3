import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AdsSdk, BannerAd, BannerAdOptions, ConsentInfo } from '../platform/ads/types.ts';
import type * as adsTypesModule from '../platform/ads/types.ts';
import { LoadAdError } from '../platform/ads/types.ts';
import type { HostResolver, ResolvedAddress, SocketError } from '../platform/probe/types.ts';

// The OS resolver and the ads SDK do not exist here: fakes stand in for them, and each test
// loads a fresh copy of the service so the process-wide flag starts out false.

interface FakeBanner extends BannerAd {
  disposed: number;
}

// A device outside the regions where ads need consent.
const notRequired: ConsentInfo = {
  status: 'notRequired',
  canRequestAds: true,
  privacyOptionsRequired: false,
  formAvailable: false,
};

/** What the consent platform answers: at the request, and once the user leaves its form. */
type AdsTypes = typeof adsTypesModule;

interface FakeConsent {
  /** An error may be made from the copy of the ads types that this test's service loads. */
  info: ConsentInfo | Error | ((types: AdsTypes) => Error);
  afterForm?: ConsentInfo;
}

function fakeSdk(consent: FakeConsent = { info: notRequired }, types?: AdsTypes) {
  const banners: FakeBanner[] = [];
  const sdk = {
    initialize: vi.fn(() => new Promise<unknown>(() => {})), // never finishes starting
    createBanner: vi.fn((options: BannerAdOptions): BannerAd => {
      const banner: FakeBanner = {
        ...options,
        disposed: 0,
        load: () => Promise.resolve(),
        dispose: () => {
          banner.disposed += 1;
          return Promise.resolve();
        },
      };
      banners.push(banner);
      return banner;
    }),
    requestConsentInfo: vi.fn(() => {
      const { info } = consent;
      if (typeof info === 'function') return Promise.reject(info(types as AdsTypes));
      return info instanceof Error ? Promise.reject(info) : Promise.resolve(info);
    }),
    showConsentForm: vi.fn(() => Promise.resolve(consent.afterForm ?? notRequired)),
    showPrivacyOptionsForm: vi.fn(() => Promise.resolve()),
  } satisfies AdsSdk;
  return { sdk, banners };
}

interface Setup {
  /** The fake lookup; it gets this copy's SocketError, since each test loads fresh modules. */
  lookup?: (socketError: typeof SocketError) => ReturnType<HostResolver['lookup']>;
  android?: boolean;
  env?: Record<string, string>;
  consent?: FakeConsent;
}

async function loadAds({
  lookup = () => Promise.resolve([]),
  android = false,
  env = {},
  consent,
}: Setup = {}) {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  const types = await import('../platform/probe/types.ts');
  const resolver = { lookup: vi.fn((_host: string) => lookup(types.SocketError)) };
  const adsTypes = await vi.importActual<AdsTypes>('../platform/ads/types.ts');
  const { sdk, banners } = fakeSdk(consent, adsTypes);
  vi.doMock('../platform/probe/index.ts', () => ({ ...types, hostResolver: resolver }));
  vi.doMock('../platform/ads/index.ts', () => ({ ...adsTypes, adsSdk: sdk }));
  vi.doMock('../platform/runtime.ts', () => ({ isAndroid: () => android }));
  const { Ads } = await import('./ads.ts');
  const { settings } = await import('../config.ts');
  return { Ads, settings, resolver, sdk, banners };
}

const address = (...bytes: number[]): ResolvedAddress => ({ rawAddress: Uint8Array.from(bytes) });

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.doUnmock('../platform/probe/index.ts');
  vi.doUnmock('../platform/ads/index.ts');
  vi.doUnmock('../platform/runtime.ts');
});

const logged = () => log.mock.calls.map((args: unknown[]) => args.join(' '));

describe('Ads.hasNetwork', () => {
  it('reads false before the probe has run', async () => {
    const { Ads } = await loadAds({ lookup: () => Promise.resolve([address(8, 8, 8, 8)]) });
    expect(Ads.networkAvailable).toBe(false);
  });

  it('resolves probeHost once, for any address family', async () => {
    const { Ads, resolver, settings } = await loadAds({
      env: { VITE_PROBE_HOST: 'probe.example.net' },
    });
    await Ads.hasNetwork();
    expect(settings.probeHost).toBe('probe.example.net');
    expect(resolver.lookup).toHaveBeenCalledTimes(1);
    expect(resolver.lookup).toHaveBeenCalledWith('probe.example.net');
  });

  it.each([
    { case: 'an IPv4 address', result: [address(142, 250, 74, 36)], available: true },
    {
      case: 'an IPv6 address',
      result: [address(...new Array<number>(16).fill(1))],
      available: true,
    },
    {
      case: 'an empty first address before a full one',
      result: [address(), address(1, 2, 3, 4)],
      available: false,
    },
    { case: 'an empty list', result: [], available: false },
  ])('with $case sets the flag to $available and logs nothing', async ({ result, available }) => {
    const { Ads } = await loadAds({ lookup: () => Promise.resolve(result) });
    await Ads.hasNetwork();
    expect(Ads.networkAvailable).toBe(available);
    expect(logged()).toEqual([]);
  });

  it('logs "not connected" once on a socket error and leaves the flag false', async () => {
    const { Ads } = await loadAds({
      lookup: (SocketError) => Promise.reject(new SocketError("Failed host lookup: 'x'")),
    });
    await expect(Ads.hasNetwork()).resolves.toBeUndefined();
    expect(Ads.networkAvailable).toBe(false);
    expect(logged()).toEqual(['not connected']);
  });

  it.each([new TypeError('not a socket error'), new RangeError('bad'), 'a thrown string'])(
    'passes on any other error (%s) without logging or touching the flag',
    async (error) => {
      const { Ads } = await loadAds({ lookup: () => Promise.reject(error) });
      await expect(Ads.hasNetwork()).rejects.toBe(error);
      expect(Ads.networkAvailable).toBe(false);
      expect(logged()).toEqual([]);
    },
  );
});

describe('Ads.initialize', () => {
  it('with a network logs "initialize:AdMob" and requests the SDK start once, without waiting', async () => {
    const { Ads, sdk } = await loadAds({ lookup: () => Promise.resolve([address(1, 1, 1, 1)]) });
    await Ads.hasNetwork();
    expect(Ads.initialize()).toBeUndefined(); // returns at once although the SDK never finishes
    expect(await Ads.adsAllowed()).toBe(true);
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
    expect(logged()).toEqual(['initialize:AdMob']);
  });

  it.each([
    { case: 'before the probe', probe: false },
    { case: 'after a failed probe', probe: true },
  ])('does nothing $case', async ({ probe }) => {
    const { Ads, sdk } = await loadAds({
      lookup: (SocketError) => Promise.reject(new SocketError('offline')),
    });
    if (probe) await Ads.hasNetwork();
    log.mockClear();
    Ads.initialize();
    expect(sdk.initialize).not.toHaveBeenCalled();
    expect(logged()).toEqual([]);
  });
});

describe('Ads.bannerSlot', () => {
  it.each([
    { case: 'a network at start', lookup: 'resolves', shown: true },
    { case: 'no network at start', lookup: 'fails', shown: false },
  ] as const)('is false until the ads start has run, then tells once: $case', async (c) => {
    const { Ads } = await loadAds({
      lookup: (SocketError) =>
        c.lookup === 'resolves'
          ? Promise.resolve([address(1, 1, 1, 1)])
          : Promise.reject(new SocketError('offline')),
    });
    const changes = vi.fn();
    const unsubscribe = Ads.bannerSlot.subscribe(changes);
    await Ads.hasNetwork();
    // The probe alone does not bring the slot: the ads start has not run yet.
    expect(Ads.bannerSlot.getSnapshot()).toBe(false);
    expect(changes).not.toHaveBeenCalled();
    Ads.initialize();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(Ads.bannerSlot.getSnapshot()).toBe(c.shown);
    unsubscribe();
  });
});

describe('the ads audience settings', () => {
  it.each([
    {
      env: {} as Record<string, string>,
      audience: { childDirected: undefined, underAgeOfConsent: undefined },
    },
    {
      env: { VITE_ADS_CHILD_DIRECTED: 'true', VITE_ADS_UNDER_AGE_OF_CONSENT: 'false' },
      audience: { childDirected: true, underAgeOfConsent: false },
    },
    {
      env: { VITE_ADS_CHILD_DIRECTED: 'false', VITE_ADS_UNDER_AGE_OF_CONSENT: ' true ' },
      audience: { childDirected: false, underAgeOfConsent: true },
    },
  ])('go to the consent request and the SDK start: $env', async ({ env, audience }) => {
    const { Ads, sdk } = await loadAds({
      lookup: () => Promise.resolve([address(1, 1, 1, 1)]),
      env,
    });
    await Ads.hasNetwork();
    Ads.initialize();
    expect(await Ads.adsAllowed()).toBe(true);
    expect(sdk.requestConsentInfo).toHaveBeenCalledWith(audience);
    expect(sdk.initialize).toHaveBeenCalledWith(audience);
  });

  it.each(['yes', '1', 'TRUE'])('refuse %j at start', async (value) => {
    await expect(loadAds({ env: { VITE_ADS_CHILD_DIRECTED: value } })).rejects.toThrow(
      `VITE_ADS_CHILD_DIRECTED: expected true or false, got "${value}"`,
    );
  });
});

describe('consent before the ads SDK starts', () => {
  const required: ConsentInfo = {
    status: 'required',
    canRequestAds: false,
    privacyOptionsRequired: true,
    formAvailable: true,
  };
  const obtained: ConsentInfo = { ...required, status: 'obtained', canRequestAds: true };
  const online = () => Promise.resolve([address(1, 1, 1, 1)]);

  it.each([
    {
      case: 'outside the consent regions: no form, no change',
      consent: { info: notRequired },
      form: false,
      allowed: true,
      privacyOptions: false,
      lines: ['initialize:AdMob'],
    },
    {
      case: 'consent required: the form, then the SDK',
      consent: { info: required, afterForm: obtained },
      form: true,
      allowed: true,
      privacyOptions: true,
      lines: [
        'initialize:AdMob',
        'Consent status: required',
        'Consent form shown.',
        'Consent status: obtained',
        'Privacy options required.',
      ],
    },
    {
      case: 'consent obtained at an earlier start: no form',
      consent: { info: obtained },
      form: false,
      allowed: true,
      privacyOptions: true,
      lines: ['initialize:AdMob', 'Consent status: obtained', 'Privacy options required.'],
    },
    {
      case: 'the form left without an answer: no SDK start, no ads',
      consent: { info: required, afterForm: required },
      form: true,
      allowed: false,
      privacyOptions: true,
      lines: [
        'initialize:AdMob',
        'Consent status: required',
        'Consent form shown.',
        'Consent status: required',
        'Privacy options required.',
        'Ads not requested: no consent.',
      ],
    },
    {
      case: 'the platform unreachable: no SDK start, no ads',
      consent: { info: new Error('offline') },
      form: false,
      allowed: false,
      privacyOptions: false,
      lines: ['initialize:AdMob', 'Consent request failed: Error: offline'],
    },
    {
      case: 'the platform unreachable, but an earlier consent still allows ads: the SDK',
      consent: { info: (t: AdsTypes) => new t.ConsentRequestError('offline', true) },
      form: false,
      allowed: true,
      privacyOptions: false,
      lines: [
        'initialize:AdMob',
        'Consent request failed: ConsentRequestError: offline',
        'Ads allowed by an earlier consent.',
      ],
    },
    {
      case: 'the platform unreachable, and nothing allows ads: no SDK start',
      consent: { info: (t: AdsTypes) => new t.ConsentRequestError('offline', false) },
      form: false,
      allowed: false,
      privacyOptions: false,
      lines: ['initialize:AdMob', 'Consent request failed: ConsentRequestError: offline'],
    },
  ])('$case', async ({ consent, form, allowed, privacyOptions, lines }) => {
    const { Ads, sdk } = await loadAds({ lookup: online, consent });
    await Ads.hasNetwork();
    const privacyChanges = vi.fn();
    Ads.privacyOptions.subscribe(privacyChanges);
    Ads.initialize();
    expect(sdk.initialize).not.toHaveBeenCalled(); // not before the platform has answered
    expect(await Ads.adsAllowed()).toBe(allowed);
    expect(sdk.requestConsentInfo).toHaveBeenCalledTimes(1);
    expect(sdk.showConsentForm).toHaveBeenCalledTimes(form ? 1 : 0);
    expect(sdk.initialize).toHaveBeenCalledTimes(allowed ? 1 : 0);
    expect(Ads.privacyOptions.getSnapshot()).toBe(privacyOptions);
    expect(privacyChanges).toHaveBeenCalledTimes(privacyOptions ? 1 : 0);
    expect(logged()).toEqual(lines);
  });

  it('loads a banner only once consent is settled, and never without it', async () => {
    let answer: (info: ConsentInfo) => void = () => {};
    const { Ads, sdk } = await loadAds({ lookup: online, consent: { info: required } });
    sdk.showConsentForm.mockImplementation(() => new Promise((r) => (answer = r)));
    await Ads.hasNetwork();
    Ads.initialize();
    const ad = Ads.createBannerAd();
    const load = vi.spyOn(ad, 'load');
    Ads.loadBannerAd(ad);
    await vi.waitFor(() => expect(sdk.showConsentForm).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(load).not.toHaveBeenCalled();
    answer(obtained);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));

    // Before the start-up's initialize (or without a network) no ad is ever loaded.
    const fresh = await loadAds();
    const unsettled = fresh.Ads.createBannerAd();
    const unsettledLoad = vi.spyOn(unsettled, 'load');
    fresh.Ads.loadBannerAd(unsettled);
    await new Promise((r) => setTimeout(r, 20));
    expect(unsettledLoad).not.toHaveBeenCalled();
  });
});

describe('Ads.createBannerAd', () => {
  const makerUnit = 'ca-app-pub-1234567890123456/9876543210';

  it.each([
    { platform: 'Android', android: true, unit: makerUnit },
    { platform: 'the web', android: false, unit: 'ca-app-pub-3940256099942544/2934735716' },
  ])(
    'on $platform asks for unit $unit, 320 x 50, with the default request',
    async ({ android, unit }) => {
      const { Ads, sdk } = await loadAds({
        android,
        env: { VITE_ANDROID_BANNER_AD_UNIT_ID: makerUnit },
      });
      expect(Ads.bannerAdUnitId).toBe(unit);
      const ad = Ads.createBannerAd();
      expect(sdk.createBanner).toHaveBeenCalledTimes(1);
      expect(ad.adUnitId).toBe(unit);
      expect(ad.size).toEqual({ width: 320, height: 50 });
      expect(ad.request).toEqual({});
    },
  );

  it('does not load the ad or start the SDK', async () => {
    const { Ads, sdk } = await loadAds();
    const ad = Ads.createBannerAd();
    const load = vi.spyOn(ad, 'load');
    expect(load).not.toHaveBeenCalled();
    expect(sdk.initialize).not.toHaveBeenCalled();
  });

  it('sets exactly the four callbacks, each logging its line and nothing else', async () => {
    const { Ads, banners } = await loadAds();
    const ad = Ads.createBannerAd();
    expect(Object.keys(ad.listener).sort()).toEqual([
      'onAdClosed',
      'onAdFailedToLoad',
      'onAdLoaded',
      'onAdOpened',
    ]);
    ad.listener.onAdLoaded?.(ad);
    ad.listener.onAdOpened?.(ad);
    ad.listener.onAdClosed?.(ad);
    ad.listener.onAdOpened?.(ad);
    ad.listener.onAdClosed?.(ad);
    expect(logged()).toEqual([
      'Ad loaded.',
      'Ad opened.',
      'Ad closed.',
      'Ad opened.',
      'Ad closed.',
    ]);
    expect(banners[0]?.disposed).toBe(0);
  });

  it('after a failed load logs the error text and disposes that ad, without waiting', async () => {
    const { Ads, banners } = await loadAds();
    const ad = Ads.createBannerAd();
    const other = Ads.createBannerAd();
    let disposalFinished = false;
    vi.spyOn(ad, 'dispose').mockImplementation(
      () => new Promise<void>((res) => setTimeout(() => res(void (disposalFinished = true)), 20)),
    );
    expect(ad.listener.onAdFailedToLoad?.(ad, new LoadAdError(3, 'No fill.'))).toBeUndefined();
    expect(ad.dispose).toHaveBeenCalledTimes(1);
    expect(disposalFinished).toBe(false);
    expect(logged()).toEqual(['Ad failed to load: LoadAdError(code: 3, message: No fill.)']);
    expect(banners.indexOf(other as FakeBanner)).toBe(1);
    expect(banners[1]?.disposed).toBe(0);
  });

  it('gives every ad its own listener', async () => {
    const { Ads } = await loadAds();
    expect(Ads.createBannerAd().listener).not.toBe(Ads.createBannerAd().listener);
  });
});
