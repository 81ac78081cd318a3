// Advertising: the network probe at start, the ads SDK start and the banner ad.
import { settings } from '../config.ts';
import { adsSdk, bannerSize, type BannerAd, type BannerAdListener } from '../platform/ads/index.ts';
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

  /** Asks the ads SDK to start when the probe found a network; does not wait for it. */
  static initialize(): void {
    if (!Ads.#networkAvailable) return;
    console.log('initialize:AdMob');
    void adsSdk.initialize();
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
    return adsSdk.createBanner({
      adUnitId: Ads.bannerAdUnitId,
      size: bannerSize,
      request: {},
      listener,
    });
  }
}
