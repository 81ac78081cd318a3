// Advertising: the network probe at start, the ads SDK start and the banner ad.
import { settings } from '../config.ts';
import {
  adsSdk,
  bannerSize,
  ConsentRequestError,
  type AdsSdk,
  type BannerAd,
  type BannerAdListener,
} from '../platform/ads/index.ts';
import { hostResolver, SocketError } from '../platform/probe/index.ts';
import { isAndroid } from '../platform/runtime.ts';

/** The ad network's public sample banner unit, used on every platform but Android. */
const sampleBannerAdUnitId = 'ca-app-pub-3940256099942544/2934735716';

export class Ads {
  private constructor() {}

  static #networkAvailable = false;

  /** Whether the probe at start resolved `probeHost`; false until then, and fixed afterwards. */
  static get networkAvailable(): boolean {
    return Ads.#networkAvailable;
  }

  /** Decides `networkAvailable` by resolving `probeHost`. Only a socket error is caught. */
  static async hasNetwork(): Promise<void> {
    try {
      const addresses = await hostResolver.lookup(settings.probeHost);
      const first = addresses[0];
      if (first && first.rawAddress.length > 0) Ads.#networkAvailable = true;
    } catch (err) {
      if (!(err instanceof SocketError)) throw err;
      console.log('not connected');
      Ads.#networkAvailable = false;
    }
  }

  // Settles with whether ads may be requested; not settled before `initialize` has run.
  static #adsAllowed: Promise<boolean> | undefined;
  static #privacyOptionsRequired = false;
  static readonly #privacyListeners = new Set<() => void>();

  /**
   * Asks the ads SDK to start when the probe found a network; does not wait for it. Before the
   * SDK starts, Google's consent platform is asked where the user stands: where consent is
   * required (the EEA, the UK, Switzerland) its form is shown first, and the SDK starts and ads
   * are requested only once the platform allows ads. Elsewhere nothing changes.
   */
  static initialize(): void {
    Ads.#initialized = true;
    for (const notify of [...Ads.#startListeners]) notify();
    const sdk = adsSdk;
    if (!Ads.networkAvailable || !sdk) return;
    console.log('initialize:AdMob');
    Ads.#adsAllowed = Ads.#settleConsent(sdk).then((allowed) => {
      if (allowed) void sdk.initialize(settings.adAudience);
      return allowed;
    });
  }

  static #initialized = false;
  static readonly #startListeners = new Set<() => void>();

  /**
   * Whether this build shows banner ads: the ads start has run, the probe found a network and
   * there is an ads SDK. The screens are drawn before the probe has answered, so this is false
   * until then; `bannerSlot` tells them when it changes.
   */
  static get bannersShown(): boolean {
    return Ads.#initialized && Ads.networkAvailable && adsSdk !== null;
  }

  /** `bannersShown` as an external store: it changes at most once, when the ads start has run. */
  static readonly bannerSlot = {
    subscribe(onChange: () => void): () => void {
      Ads.#startListeners.add(onChange);
      return () => Ads.#startListeners.delete(onChange);
    },
    getSnapshot: (): boolean => Ads.bannersShown,
  };

  /** Settles once consent is settled: true when ads may be requested. */
  static adsAllowed(): Promise<boolean> {
    return Ads.#adsAllowed ?? Promise.resolve(false);
  }

  /** Loads `ad` once consent is settled, and never when ads are not allowed. */
  static loadBannerAd(ad: BannerAd): void {
    void Ads.adsAllowed().then((allowed) => {
      if (allowed) void ad.load();
    });
  }

  /** Whether the consent platform asks for an entry to its privacy options form. */
  static readonly privacyOptions = {
    subscribe(onChange: () => void): () => void {
      Ads.#privacyListeners.add(onChange);
      return () => Ads.#privacyListeners.delete(onChange);
    },
    getSnapshot: (): boolean => Ads.#privacyOptionsRequired,
  };

  /** Opens the consent platform's privacy options form. */
  static showPrivacyOptionsForm(): Promise<void> {
    return adsSdk ? adsSdk.showPrivacyOptionsForm() : Promise.resolve();
  }

  static async #settleConsent(sdk: AdsSdk): Promise<boolean> {
    let info;
    try {
      info = await sdk.requestConsentInfo(settings.adAudience);
      if (info.status !== 'notRequired') console.log(`Consent status: ${info.status}`);
      if (info.status === 'required' && info.formAvailable) {
        console.log('Consent form shown.');
        info = await sdk.showConsentForm();
        console.log(`Consent status: ${info.status}`);
      }
    } catch (error) {
      console.log(`Consent request failed: ${String(error)}`);
      // The platform may still allow ads from the consent of an earlier session; without even
      // that, nobody knows whether consent is needed: no ads.
      const allowed = error instanceof ConsentRequestError && error.canRequestAds === true;
      if (allowed) console.log('Ads allowed by an earlier consent.');
      return allowed;
    }
    if (info.privacyOptionsRequired) {
      console.log('Privacy options required.');
      Ads.#privacyOptionsRequired = true;
      for (const notify of Ads.#privacyListeners) notify();
    }
    if (!info.canRequestAds) console.log('Ads not requested: no consent.');
    return info.canRequestAds;
  }

  static get bannerAdUnitId(): string {
    return isAndroid() ? settings.androidBannerAdUnitId : sampleBannerAdUnitId;
  }

  /** A new, not yet loaded 320 x 50 banner with the default request and the logging listener. */
  static createBannerAd(): BannerAd {
    const listener: BannerAdListener = {
      onAdLoaded: () => console.log('Ad loaded.'),
      onAdFailedToLoad: (ad, error) => {
        console.log(`Ad failed to load: ${String(error)}`);
        void ad.dispose();
      },
      onAdOpened: () => console.log('Ad opened.'),
      onAdClosed: () => console.log('Ad closed.'),
    };
    if (!adsSdk) throw new Error('This build has no ads SDK');
    return adsSdk.createBanner({
      adUnitId: Ads.bannerAdUnitId,
      size: bannerSize,
      request: {},
      listener,
    });
  }
}
