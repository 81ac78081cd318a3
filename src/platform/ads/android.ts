// AdMob through @capacitor-community/admob. The plugin draws one native banner at a time over
// the web view, loads it in the same call that shows it, and reports events for that one banner
// without saying which ad they belong to. So each BannerAd here is a handle: the ad view tells
// the host where its slot is, and the host shows the newest placed ad there (top-aligned, with
// the slot's offset as top margin) and routes the plugin's events to it.
//
// The plugin is patched (patches/, applied on install): its margin counts from the web view's
// top and the banner is centred over the web view, wherever the system bars put the web view;
// and showBanner on a banner that is up only moves it, with no new ad request. So one ad is one
// request: a slot that moves, or a screen that changes width, re-places the same banner.
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import {
  BannerAdBase,
  ConsentRequestError,
  LoadAdError,
  type AdsSdk,
  type BannerAdOptions,
  type ConsentInfo,
  type ConsentStatus,
} from './types.ts';

export type AdMobApi = Pick<
  typeof AdMob,
  | 'initialize'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'addListener'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
>;

const consentStatuses: Record<AdmobConsentStatus, ConsentStatus> = {
  [AdmobConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdmobConsentStatus.OBTAINED]: 'obtained',
  [AdmobConsentStatus.REQUIRED]: 'required',
  [AdmobConsentStatus.UNKNOWN]: 'unknown',
};

/** The plugin's consent information (Google's User Messaging Platform) in the app's terms. */
export function consentInfoOf(info: AdmobConsentInfo): ConsentInfo {
  return {
    status: consentStatuses[info.status] ?? 'unknown',
    canRequestAds: info.canRequestAds,
    // The plugin does not export this enum's values (7.2 and 8.1 alike), only its type.
    privacyOptionsRequired: String(info.privacyOptionsRequirementStatus) === 'REQUIRED',
    formAvailable: info.isConsentFormAvailable === true,
  };
}

/**
 * The plugin's rejection of a consent request in the app's terms. The plugin is patched
 * (patches/) to send what `canRequestAds()` still says after the failed update, in its data.
 */
export function consentRequestErrorOf(error: unknown): ConsentRequestError {
  const { message, data } = (error ?? {}) as { message?: unknown; data?: unknown };
  const allowed = (data as { canRequestAds?: unknown } | undefined)?.canRequestAds;
  return new ConsentRequestError(
    typeof message === 'string' ? message : String(error),
    typeof allowed === 'boolean' ? allowed : undefined,
  );
}

export class NativeBannerAd extends BannerAdBase {
  loadRequested = false;
  failed = false;
  disposed = false;

  constructor(
    options: BannerAdOptions,
    /** The one native banner this ad is shown in. */
    readonly host: NativeBannerHost,
  ) {
    super(options);
  }

  load(): Promise<void> {
    this.loadRequested = true;
    void this.host.sync();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return this.host.sync();
  }
}

interface Placement {
  ad: NativeBannerAd;
  top: number;
  /** The web view's width when the slot was measured: a change re-centres the banner. */
  width: number;
  visible: boolean;
}

interface Shown {
  ad: NativeBannerAd;
  top: number;
  width: number;
  hidden: boolean;
}

// How long to wait for the plugin to confirm a removal before showing the next banner.
const removalWait = 1_000;

class NativeBannerHost {
  private placements: Placement[] = [];
  private shown: Shown | undefined;
  private queue: Promise<void> = Promise.resolve();
  private listening = false;
  private removed: (() => void) | undefined;

  constructor(private readonly admob: AdMobApi) {}

  /**
   * An ad view shows `ad` with its slot `top` logical pixels below the top of the web view,
   * which is `width` wide.
   */
  place(ad: NativeBannerAd, top: number, visible: boolean, width = 0): void {
    const rest = this.placements.filter((p) => p.ad !== ad);
    this.placements = [...rest, { ad, top: Math.round(top), width: Math.round(width), visible }];
    void this.sync();
  }

  unplace(ad: NativeBannerAd): void {
    this.placements = this.placements.filter((p) => p.ad !== ad);
    void this.sync();
  }

  /** Brings the native banner in line with the newest placement; the steps run one at a time. */
  sync(): Promise<void> {
    const step = this.queue.then(() => this.apply());
    this.queue = step.catch(() => undefined);
    return step;
  }

  private async apply(): Promise<void> {
    await this.listen();
    const want = this.placements.at(-1);
    const wanted =
      want && want.ad.loadRequested && !want.ad.failed && !want.ad.disposed ? want : undefined;
    if (this.shown && (!wanted || this.shown.ad !== wanted.ad)) await this.remove();
    if (!wanted) return;
    const shown = this.shown;
    const options = {
      adId: wanted.ad.adUnitId,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.TOP_CENTER,
      margin: wanted.top,
    };
    if (!shown) {
      // A hidden slot (a page or sheet lies over it) waits until it is uncovered.
      if (!wanted.visible) return;
      this.shown = { ad: wanted.ad, top: wanted.top, width: wanted.width, hidden: false };
      await this.admob.showBanner(options);
      return;
    }
    if (shown.top !== wanted.top || shown.width !== wanted.width) {
      // The same ad moved: the patched plugin moves its banner and requests nothing.
      shown.top = wanted.top;
      shown.width = wanted.width;
      await this.admob.showBanner(options);
    }
    if (shown.hidden === wanted.visible) {
      shown.hidden = !wanted.visible;
      await (wanted.visible ? this.admob.resumeBanner() : this.admob.hideBanner());
    }
  }

  private async remove(): Promise<void> {
    const had = this.shown;
    this.shown = undefined;
    if (!had) return;
    // removeBanner resolves before the plugin has taken the view down on the UI thread; a
    // showBanner in between would reload the old view in the old place. The size event with
    // height 0 confirms the removal.
    const confirmed = new Promise<void>((res) => {
      this.removed = res;
      setTimeout(res, removalWait);
    });
    await this.admob.removeBanner();
    await confirmed;
    this.removed = undefined;
  }

  private async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    const current = () => this.shown?.ad;
    await Promise.all([
      this.admob.addListener(BannerAdPluginEvents.SizeChanged, (size) => {
        if (size.height === 0) this.removed?.();
      }),
      this.admob.addListener(BannerAdPluginEvents.Loaded, () => {
        const ad = current();
        if (ad) ad.listener.onAdLoaded?.(ad);
      }),
      this.admob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
        const ad = current();
        if (!ad) return;
        // The plugin has already destroyed its view.
        ad.failed = true;
        this.shown = undefined;
        ad.listener.onAdFailedToLoad?.(ad, new LoadAdError(error.code, error.message));
      }),
      this.admob.addListener(BannerAdPluginEvents.Opened, () => {
        const ad = current();
        if (ad) ad.listener.onAdOpened?.(ad);
      }),
      this.admob.addListener(BannerAdPluginEvents.Closed, () => {
        const ad = current();
        if (ad) ad.listener.onAdClosed?.(ad);
      }),
    ]);
  }
}

export function androidAds(admob: AdMobApi = AdMob): AdsSdk & { host: NativeBannerHost } {
  const host = new NativeBannerHost(admob);
  return {
    host,
    // The plugin sets the SDK's request configuration from these; an undefined one is left out
    // of the call, which the plugin reads as unspecified.
    initialize: (audience) =>
      admob.initialize({
        tagForChildDirectedTreatment: audience.childDirected,
        tagForUnderAgeOfConsent: audience.underAgeOfConsent,
      }),
    createBanner: (options) => new NativeBannerAd(options, host),
    requestConsentInfo: async (audience) => {
      let info;
      try {
        info = await admob.requestConsentInfo({
          tagForUnderAgeOfConsent: audience.underAgeOfConsent,
        });
      } catch (error) {
        throw consentRequestErrorOf(error);
      }
      return consentInfoOf(info);
    },
    showConsentForm: async () => consentInfoOf(await admob.showConsentForm()),
    showPrivacyOptionsForm: () => admob.showPrivacyOptionsForm(),
  };
}
