// The ads SDK of the running platform, chosen once at start.
import { settings } from '../../config.ts';
import { isAndroid } from '../runtime.ts';
import { androidAds } from './android.ts';
import type { AdsSdk } from './types.ts';
import { webAds } from './web.ts';

export * from './types.ts';
export { AdView, type AdViewProps } from './AdView.tsx';

export const adsSdk: AdsSdk = isAndroid()
  ? androidAds()
  : webAds({ fails: settings.adStandInFails, loadDelayMs: 300 });
