// @development-only: AdMob has no web SDK. In development builds (and the end-to-end tests'
// builds) a stand-in plays its part: banners "load" after a short delay (or fail, when the build
// asks for it), and the ad view draws a labelled box that opens a small page standing for the
// ad's landing page. The consent platform is played too: the build says whether consent is
// required, and a small form stands for Google's. Every request is recorded, so tests can count
// SDK starts and ad requests.
import { recordPlatformCall } from '../recorder.ts';
import {
  BannerAdBase,
  LoadAdError,
  type AdAudience,
  type AdsSdk,
  type BannerAdOptions,
  type ConsentInfo,
} from './types.ts';

interface StandInBehaviour {
  /** Every load fails with a no-fill error. */
  fails: boolean;
  loadDelayMs: number;
  /** Whether the device stands in a region where consent is required (the EEA, the UK, ...). */
  consentRequired?: boolean;
}

type StandInState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

interface StandInSnapshot {
  readonly state: StandInState;
  /** The landing page is showing. */
  readonly opened: boolean;
}

export class StandInBannerAd extends BannerAdBase {
  private snapshot: StandInSnapshot = { state: 'new', opened: false };
  private readonly subscribers = new Set<() => void>();

  constructor(
    options: BannerAdOptions,
    private readonly behaviour: StandInBehaviour,
  ) {
    super(options);
  }

  load(): Promise<void> {
    recordPlatformCall('ads', 'load', { adUnitId: this.adUnitId });
    if (this.snapshot.state !== 'new') return Promise.resolve();
    this.update({ state: 'loading' });
    setTimeout(() => this.finishLoad(), this.behaviour.loadDelayMs);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    recordPlatformCall('ads', 'dispose', { adUnitId: this.adUnitId });
    this.update({ state: 'disposed', opened: false });
    return Promise.resolve();
  }

  /** The user tapped the loaded ad. */
  open(): void {
    if (this.snapshot.state !== 'loaded' || this.snapshot.opened) return;
    this.update({ opened: true });
    this.listener.onAdOpened?.(this);
  }

  /** The user left the landing page. */
  close(): void {
    if (!this.snapshot.opened) return;
    this.update({ opened: false });
    this.listener.onAdClosed?.(this);
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.subscribers.add(onChange);
    return () => this.subscribers.delete(onChange);
  };

  readonly getSnapshot = (): StandInSnapshot => this.snapshot;

  private finishLoad() {
    if (this.snapshot.state !== 'loading') return; // disposed meanwhile
    if (this.behaviour.fails) {
      this.update({ state: 'failed' });
      this.listener.onAdFailedToLoad?.(this, new LoadAdError(3, 'No fill.'));
    } else {
      this.update({ state: 'loaded' });
      this.listener.onAdLoaded?.(this);
    }
  }

  private update(change: Partial<StandInSnapshot>) {
    this.snapshot = { ...this.snapshot, ...change };
    for (const notify of this.subscribers) notify();
  }
}

/** The consent platform's stand-in: asks once per start, as the app does on a phone. */
function standInConsent(required: boolean) {
  let info: ConsentInfo = required
    ? {
        status: 'required',
        canRequestAds: false,
        privacyOptionsRequired: true,
        formAvailable: true,
      }
    : {
        status: 'notRequired',
        canRequestAds: true,
        privacyOptionsRequired: false,
        formAvailable: false,
      };
  const askUser = async (form: 'consent' | 'privacyOptions') => {
    const { showStandInConsentForm } = await import('./web_consent_form.tsx');
    const choice = await showStandInConsentForm(form);
    recordPlatformCall('ads', 'consentChoice', { form, choice });
    // Either answer settles the question; whether ads are personalised is the answer's business.
    info = { ...info, status: 'obtained', canRequestAds: true };
  };
  return {
    requestConsentInfo(audience: AdAudience) {
      recordPlatformCall('ads', 'requestConsentInfo', audience);
      return Promise.resolve(info);
    },
    async showConsentForm() {
      recordPlatformCall('ads', 'showConsentForm');
      if (info.status === 'required') await askUser('consent');
      return info;
    },
    async showPrivacyOptionsForm() {
      recordPlatformCall('ads', 'showPrivacyOptionsForm');
      if (info.privacyOptionsRequired) await askUser('privacyOptions');
    },
  };
}

export function webAds(behaviour: StandInBehaviour): AdsSdk {
  return {
    ...standInConsent(behaviour.consentRequired ?? false),
    initialize(audience) {
      recordPlatformCall('ads', 'initialize', audience);
      return Promise.resolve({ adapterStatuses: {} });
    },
    createBanner(options) {
      const { adUnitId, size, request } = options;
      recordPlatformCall('ads', 'createBanner', {
        adUnitId,
        width: size.width,
        height: size.height,
        request,
      });
      return new StandInBannerAd(options, behaviour);
    },
  };
}
