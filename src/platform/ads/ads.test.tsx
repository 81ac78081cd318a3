// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidAds, type AdMobApi, type NativeBannerAd } from './android.ts';
import { AdView } from './ad_view.tsx';
import { NativeAdView } from './android_view.tsx';
import { bannerSize, type BannerAd, type BannerAdListener } from './types.ts';
import { webAds } from './web.ts';

// AdMob itself does not run here. The web stand-in is the real thing for the browser build;
// for Android a double of the plugin takes the native calls and sends its events.

const spyListener = () =>
  ({
    onAdLoaded: vi.fn(),
    onAdFailedToLoad: vi.fn(),
    onAdOpened: vi.fn(),
    onAdClosed: vi.fn(),
  }) satisfies BannerAdListener;

const options = (listener: BannerAdListener) => ({
  adUnitId: 'ca-app-pub-3940256099942544/2934735716',
  size: bannerSize,
  request: {},
  listener,
});

const recorded = (action?: string) =>
  (window.__nebrakPlatformCalls ?? []).filter(
    (c) => c.service === 'ads' && (!action || c.action === action),
  );

beforeEach(() => {
  window.__nebrakPlatformCalls = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('web stand-in', () => {
  it('records the SDK start, the banner and its load', async () => {
    const sdk = webAds({ fails: false, loadDelayMs: 0 });
    await sdk.initialize({});
    const ad = sdk.createBanner(options(spyListener()));
    expect(recorded().map((c) => c.action)).toEqual(['initialize', 'createBanner']);
    expect(recorded('createBanner')[0]?.detail).toMatchObject({
      adUnitId: ad.adUnitId,
      width: 320,
      height: 50,
    });
    await ad.load();
    expect(recorded('load')).toHaveLength(1);
  });

  it('loads after a delay, then opens and closes its landing page from the box', async () => {
    vi.useFakeTimers();
    const listener = spyListener();
    const ad = webAds({ fails: false, loadDelayMs: 300 }).createBanner(options(listener));
    render(<AdView ad={ad} />);
    void ad.load();
    expect(screen.queryByRole('button', { name: /^Test ad, \d+ x \d+$/ })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
    vi.useRealTimers();

    const box = screen.getByRole('button', { name: /^Test ad, \d+ x \d+$/ });
    expect(getComputedStyle(box).width).toBe('320px');
    expect(getComputedStyle(box).height).toBe('50px');
    for (let round = 1; round <= 2; round++) {
      fireEvent.click(box);
      const page = await screen.findByRole('dialog', { name: 'Test ad landing page' });
      expect(listener.onAdOpened).toHaveBeenCalledTimes(round);
      expect(listener.onAdClosed).toHaveBeenCalledTimes(round - 1);
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(page.isConnected).toBe(false));
      expect(listener.onAdClosed).toHaveBeenCalledTimes(round);
    }
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  it('fails to load with an error text when the build asks for it, and shows no ad', async () => {
    const listener = spyListener();
    const ad = webAds({ fails: true, loadDelayMs: 0 }).createBanner(options(listener));
    render(<AdView ad={ad} />);
    void ad.load();
    await waitFor(() => expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(1));
    const [failedAd, error] = listener.onAdFailedToLoad.mock.calls[0] as [BannerAd, Error];
    expect(failedAd).toBe(ad);
    expect(String(error)).toBe('LoadAdError(code: 3, message: No fill.)');
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /^Test ad, \d+ x \d+$/ })).toBeNull();
  });

  it('never reports a load once disposed', async () => {
    vi.useFakeTimers();
    const listener = spyListener();
    const ad = webAds({ fails: false, loadDelayMs: 100 }).createBanner(options(listener));
    void ad.load();
    await ad.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(recorded('dispose')).toHaveLength(1);
  });

  it('hides the box while the view is covered', async () => {
    const ad = webAds({ fails: false, loadDelayMs: 0 }).createBanner(options(spyListener()));
    void ad.load();
    const { rerender, container } = render(<AdView ad={ad} visible={false} />);
    // A hidden element has no accessible name, so it is found by its label attribute here.
    await waitFor(() =>
      expect(container.querySelector('button[aria-label="Test ad, 320 x 50"]')).not.toBeNull(),
    );
    expect(getComputedStyle(container.querySelector('button')!).visibility).toBe('hidden');
    expect(screen.queryByRole('button', { name: /^Test ad, \d+ x \d+$/ })).toBeNull();
    rerender(<AdView ad={ad} visible />);
    expect(
      getComputedStyle(screen.getByRole('button', { name: /^Test ad, \d+ x \d+$/ })).visibility,
    ).toBe('visible');
  });
});

describe('Ads with the stand-in that fails', () => {
  it('logs the failure and disposes the ad', async () => {
    vi.resetModules();
    vi.stubEnv('VITE_AD_STANDIN_FAIL', '1');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { Ads } = await import('../../Services/ads.ts');
      const ad = Ads.createBannerAd();
      void ad.load();
      await waitFor(() => expect(recorded('dispose')).toHaveLength(1));
      expect(log.mock.calls).toEqual([
        ['Ad failed to load: LoadAdError(code: 3, message: No fill.)'],
      ]);
      expect(recorded('dispose')[0]?.detail).toEqual({
        adUnitId: 'ca-app-pub-3940256099942544/2934735716',
      });
    } finally {
      log.mockRestore();
      vi.unstubAllEnvs();
    }
  });
});

/**
 * A double of the (patched) AdMob plugin: records the native calls and sends events as the
 * plugin does. showBanner with no banner up makes a new banner and requests an ad; with one up
 * it only moves that banner.
 */
function fakeAdMob() {
  const listeners = new Map<string, ((data: never) => void)[]>();
  const calls: [string, unknown?][] = [];
  const ads = { requests: 0, up: false };
  const emit = (event: string, data: unknown = {}) => {
    for (const l of listeners.get(event) ?? []) l(data as never);
  };
  const admob = {
    initialize: vi.fn(() => Promise.resolve()),
    showBanner: vi.fn((opts: unknown) => {
      calls.push(['show', opts]);
      if (!ads.up) ads.requests++;
      ads.up = true;
      return Promise.resolve();
    }),
    hideBanner: vi.fn(() => {
      calls.push(['hide']);
      return Promise.resolve();
    }),
    resumeBanner: vi.fn(() => {
      calls.push(['resume']);
      return Promise.resolve();
    }),
    removeBanner: vi.fn(() => {
      calls.push(['remove']);
      // The plugin takes the view down later, on the UI thread, then reports the size 0.
      setTimeout(() => {
        ads.up = false;
        calls.push(['removed']);
        emit('bannerAdSizeChanged', { width: 0, height: 0 });
      }, 5);
      return Promise.resolve();
    }),
    addListener: vi.fn((event: string, fn: (data: never) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  return { admob: admob as unknown as AdMobApi, calls, emit, ads };
}

const shown = (margin: number) => [
  'show',
  {
    adId: 'ca-app-pub-3940256099942544/2934735716',
    adSize: 'BANNER',
    position: 'TOP_CENTER',
    margin,
  },
];

describe('Android banner host', () => {
  it('shows a loaded ad at its slot, hides and resumes it, and routes the events to it', async () => {
    const { admob, calls, emit } = fakeAdMob();
    const sdk = androidAds(admob);
    const listener = spyListener();
    const ad = sdk.createBanner(options(listener)) as NativeBannerAd;
    sdk.host.place(ad, 140.4, true);
    await sdk.host.sync();
    expect(calls).toEqual([]); // placed but not loaded
    await ad.load();
    await sdk.host.sync();
    expect(calls).toEqual([shown(140)]);
    emit('bannerAdLoaded');
    emit('bannerAdOpened');
    emit('bannerAdClosed');
    expect(listener.onAdLoaded).toHaveBeenCalledWith(ad);
    expect(listener.onAdOpened).toHaveBeenCalledTimes(1);
    expect(listener.onAdClosed).toHaveBeenCalledTimes(1);
    sdk.host.place(ad, 140, false);
    await sdk.host.sync();
    sdk.host.place(ad, 140, true);
    await sdk.host.sync();
    expect(calls.slice(1)).toEqual([['hide'], ['resume']]);
  });

  it('waits with a covered slot until it is uncovered', async () => {
    const { admob, calls } = fakeAdMob();
    const sdk = androidAds(admob);
    const ad = sdk.createBanner(options(spyListener())) as NativeBannerAd;
    void ad.load();
    sdk.host.place(ad, 80, false);
    await sdk.host.sync();
    expect(calls).toEqual([]);
    sdk.host.place(ad, 80, true);
    await sdk.host.sync();
    expect(calls).toEqual([shown(80)]);
  });

  it.each([
    { change: 'the slot moves', from: [100, 412], to: [260, 412], margin: 260 },
    { change: 'the width alone changes (rotation)', from: [100, 412], to: [100, 915], margin: 100 },
    { change: 'both change', from: [100, 412], to: [64, 915], margin: 64 },
  ])('re-places the same banner without a new ad request when $change', async (c) => {
    const { admob, calls, ads } = fakeAdMob();
    const sdk = androidAds(admob);
    const ad = sdk.createBanner(options(spyListener())) as NativeBannerAd;
    void ad.load();
    sdk.host.place(ad, c.from[0]!, true, c.from[1]);
    await sdk.host.sync();
    sdk.host.place(ad, c.to[0]!, true, c.to[1]);
    await sdk.host.sync();
    sdk.host.place(ad, c.to[0]!, true, c.to[1]); // measured again, nothing changed
    await sdk.host.sync();
    expect(calls).toEqual([shown(100), shown(c.margin)]);
    expect(ads.requests).toBe(1);
  });

  it('re-places a covered banner and keeps it hidden until uncovered', async () => {
    const { admob, calls, ads } = fakeAdMob();
    const sdk = androidAds(admob);
    const ad = sdk.createBanner(options(spyListener())) as NativeBannerAd;
    void ad.load();
    sdk.host.place(ad, 100, true, 412);
    await sdk.host.sync();
    sdk.host.place(ad, 100, false, 412);
    await sdk.host.sync();
    sdk.host.place(ad, 120, false, 915);
    await sdk.host.sync();
    sdk.host.place(ad, 120, true, 915);
    await sdk.host.sync();
    expect(calls).toEqual([shown(100), ['hide'], shown(120), ['resume']]);
    expect(ads.requests).toBe(1);
  });

  it('replaces the banner of an older ad and sends later events to the new one', async () => {
    const { admob, calls, emit, ads } = fakeAdMob();
    const sdk = androidAds(admob);
    const [first, second] = [spyListener(), spyListener()];
    const old = sdk.createBanner(options(first)) as NativeBannerAd;
    void old.load();
    sdk.host.place(old, 50, true);
    await sdk.host.sync();
    const next = sdk.createBanner(options(second)) as NativeBannerAd;
    void next.load();
    sdk.host.place(next, 50, true);
    sdk.host.unplace(old as never);
    await sdk.host.sync();
    // One request per ad: the new ad gets a new banner, shown once the old one is down.
    expect(calls).toEqual([shown(50), ['remove'], ['removed'], shown(50)]);
    expect(ads.requests).toBe(2);
    emit('bannerAdLoaded');
    expect(first.onAdLoaded).not.toHaveBeenCalled();
    expect(second.onAdLoaded).toHaveBeenCalledWith(next);
  });

  it('reports a failed load with the error text and does not show that ad again', async () => {
    const { admob, calls, emit } = fakeAdMob();
    const sdk = androidAds(admob);
    const listener = spyListener();
    const ad = sdk.createBanner(options(listener)) as NativeBannerAd;
    void ad.load();
    sdk.host.place(ad, 50, true);
    await sdk.host.sync();
    emit('bannerAdSizeChanged', { width: 0, height: 0 });
    emit('bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
    const [failedAd, error] = listener.onAdFailedToLoad.mock.calls[0] as [BannerAd, Error];
    expect(failedAd).toBe(ad);
    expect(String(error)).toBe('LoadAdError(code: 3, message: No fill.)');
    await ad.dispose();
    sdk.host.place(ad, 90, true);
    await sdk.host.sync();
    expect(calls).toEqual([shown(50)]); // the plugin already destroyed its view
  });
});

describe('Android ads audience', () => {
  it.each([
    {
      audience: { childDirected: true, underAgeOfConsent: true },
      start: { tagForChildDirectedTreatment: true, tagForUnderAgeOfConsent: true },
      consent: { tagForUnderAgeOfConsent: true },
    },
    {
      audience: { childDirected: false, underAgeOfConsent: false },
      start: { tagForChildDirectedTreatment: false, tagForUnderAgeOfConsent: false },
      consent: { tagForUnderAgeOfConsent: false },
    },
    {
      audience: {},
      start: { tagForChildDirectedTreatment: undefined, tagForUnderAgeOfConsent: undefined },
      consent: { tagForUnderAgeOfConsent: undefined },
    },
  ])('passes $audience to the plugin', async ({ audience, start, consent }) => {
    const { admob } = fakeAdMob();
    const requestConsentInfo = vi.fn(() =>
      Promise.resolve({
        status: 'NOT_REQUIRED',
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'NOT_REQUIRED',
      } as never),
    );
    const sdk = androidAds({ ...admob, requestConsentInfo });
    await sdk.initialize(audience);
    await sdk.requestConsentInfo(audience);
    expect(admob.initialize).toHaveBeenCalledWith(start);
    expect(requestConsentInfo).toHaveBeenCalledWith(consent);
  });
});

describe('Android ad view', () => {
  let top = 0;
  let width = 0;
  beforeEach(() => {
    top = 132;
    width = 412;
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockImplementation(() => width);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ top, left: 0, width: 320, height: 50, bottom: top + 50, right: 320 }) as DOMRect,
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keeps the native banner over its slot, hides it when covered and takes it down on unmount', async () => {
    const { admob, calls, ads } = fakeAdMob();
    const sdk = androidAds(admob);
    const ad = sdk.createBanner(options(spyListener())) as NativeBannerAd;
    void ad.load();
    const { rerender, unmount } = render(<NativeAdView ad={ad} />);
    await waitFor(() => expect(calls).toEqual([shown(132)]));
    top = 180; // the layout above the slot changed
    fireEvent(window, new Event('resize'));
    await waitFor(() => expect(calls).toEqual([shown(132), shown(180)]));
    width = 915; // rotated; the slot's top stays
    fireEvent(window, new Event('resize'));
    await waitFor(() => expect(calls).toEqual([shown(132), shown(180), shown(180)]));
    expect(ads.requests).toBe(1);
    rerender(<NativeAdView ad={ad} visible={false} />);
    await waitFor(() => expect(calls.at(-1)).toEqual(['hide']));
    unmount();
    await waitFor(() => expect(calls.slice(-2)).toEqual([['remove'], ['removed']]));
  });

  it("survives StrictMode's development remount with one banner and no removal", async () => {
    const { admob, calls, ads } = fakeAdMob();
    const sdk = androidAds(admob);
    const ad = sdk.createBanner(options(spyListener())) as NativeBannerAd;
    void ad.load();
    render(
      <StrictMode>
        <NativeAdView ad={ad} />
      </StrictMode>,
    );
    await waitFor(() => expect(calls).toEqual([shown(132)]));
    await sdk.host.sync();
    expect(calls).toEqual([shown(132)]);
    expect(ads.requests).toBe(1);
  });
});
