// The ads SDK of the running platform, chosen once at start. The ad view (ad_view.tsx) is
// imported by the home screen itself, so its code stays out of the first screen's.
//
// AdMob has no web SDK: a production web build has no ads at all (null), while development
// builds and the end-to-end tests' builds (mode "e2e") use the stand-in of web.ts. The
// condition is a build-time constant, so a production build drops the stand-in's code.
import { settings } from '../../config.ts';
import { isAndroid } from '../runtime.ts';
import { androidAds } from './android.ts';
import type { AdsSdk } from './types.ts';
import { webAds } from './web.ts';

export {
  bannerSize,
  ConsentRequestError,
  type AdsSdk,
  type BannerAd,
  type BannerAdListener,
  type ConsentInfo,
} from './types.ts';

export const adsSdk: AdsSdk | null = isAndroid()
  ? androidAds()
  : import.meta.env.DEV || import.meta.env.MODE === 'e2e'
    ? webAds({
        fails: settings.adStandInFails,
        loadDelayMs: 300,
        consentRequired: settings.consentStandIn === 'required',
      })
    : null;
