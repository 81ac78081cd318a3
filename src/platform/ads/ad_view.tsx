// Shows a banner ad in the page, with the view of the platform's ads SDK, chosen once like the
// SDK itself (index.ts). The home screen imports this module, so the views' code stays out of
// the first screen's.
import type { ComponentType } from 'react';
import { isAndroid } from '../runtime.ts';
import { NativeAdView } from './android_view.tsx';
import type { AdViewProps } from './types.ts';
import { StandInAdView } from './web_view.tsx';

export type { AdViewProps } from './types.ts';

// A production web build has no ads SDK and shows no ad (see index.ts).
export const AdView: ComponentType<AdViewProps> = isAndroid()
  ? NativeAdView
  : import.meta.env.DEV || import.meta.env.MODE === 'e2e'
    ? StandInAdView
    : () => null;
