// The ads SDK as the app uses it: start the SDK, build a banner from unit id, size, request
// and listener, load it, dispose it. Each platform adapter implements this.
//
// The shape is the AdMob SDK's (through its Capacitor plugin, @capacitor-community/admob): its
// load error with a code (`LoadAdError`), its banner listener's events, and the consent of
// Google's User Messaging Platform (`ConsentStatus`, `ConsentInfo`, the consent and privacy
// options forms), which that SDK asks before it starts. AdMob is the one ads network the app
// has; another provider would map its own errors and consent onto these.

interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner, in logical pixels. */
export const bannerSize: AdSize = Object.freeze({ width: 320, height: 50 });

/** An ad request; the empty object is the SDK's default request. */
interface AdRequest {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly extras?: Readonly<Record<string, string>>;
}

export class LoadAdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'LoadAdError';
  }

  override toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
  onAdImpression?(ad: BannerAd): void;
  onAdClicked?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface BannerAd extends BannerAdOptions {
  /** Starts loading; resolves once the request is handed to the SDK, not when the ad arrives. */
  load(): Promise<void>;
  /** Releases the ad in the SDK. */
  dispose(): Promise<void>;
}

/** A platform's banner: keeps the options it was built from; loading is the platform's. */
export abstract class BannerAdBase implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;

  constructor(options: BannerAdOptions) {
    ({
      adUnitId: this.adUnitId,
      size: this.size,
      request: this.request,
      listener: this.listener,
    } = options);
  }

  abstract load(): Promise<void>;
  abstract dispose(): Promise<void>;
}

/** Where the user stands with Google's User Messaging Platform (the consent regions' rules). */
export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

export interface ConsentInfo {
  readonly status: ConsentStatus;
  /** Whether ads may be requested now. */
  readonly canRequestAds: boolean;
  /** Whether the app must offer an entry to the privacy options form. */
  readonly privacyOptionsRequired: boolean;
  /** Whether a consent form is configured and can be shown. */
  readonly formAvailable: boolean;
}

/** Who the ads are for; an unset field leaves the SDK's default (unspecified). */
export interface AdAudience {
  /** Treat every request as child-directed (COPPA). */
  readonly childDirected?: boolean | undefined;
  /** Treat the user as under the age of consent (GDPR), for the ads and the consent platform. */
  readonly underAgeOfConsent?: boolean | undefined;
}

/**
 * A consent request that failed; `canRequestAds` is what the platform still allows (the consent
 * of an earlier session), when it could tell.
 */
export class ConsentRequestError extends Error {
  constructor(
    message: string,
    readonly canRequestAds: boolean | undefined,
  ) {
    super(message);
    this.name = 'ConsentRequestError';
  }
}

export interface AdsSdk {
  /** Starts the SDK for `audience`; the status it resolves with is the SDK's own. */
  initialize(audience: AdAudience): Promise<unknown>;
  createBanner(options: BannerAdOptions): BannerAd;
  /**
   * Asks the consent platform for the user's consent information (once per start); fails with a
   * ConsentRequestError when the platform answered with an error.
   */
  requestConsentInfo(audience: AdAudience): Promise<ConsentInfo>;
  /** Shows the consent form and gives the information as the user left it. */
  showConsentForm(): Promise<ConsentInfo>;
  /** Shows the privacy options form, where the user changes their choice. */
  showPrivacyOptionsForm(): Promise<void>;
}

/** What an ad view takes: the ad, and whether it may show (the platform's view draws it). */
export interface AdViewProps {
  ad: BannerAd;
  /** False while something covers the view (a pushed page, a sheet): the native banner is hidden. */
  visible?: boolean;
}
