// The ads SDK of the running platform, chosen once at start. The ad view (ad_view.tsx) is
// imported by the home screen itself, so its code stays out of the first screen's.
import { settings } from '../../config.ts';
import { isAndroid } from '../runtime.ts';
import { androidAds } from './android.ts';
import type { AdsSdk } from './types.ts';
import { webAds } from './web.ts';

export { bannerSize, type AdsSdk, type BannerAd, type BannerAdListener } from './types.ts';

export const adsSdk: AdsSdk = isAndroid()
  ? androidAds()
  : webAds({ fails: settings.adStandInFails, loadDelayMs: 300 });
