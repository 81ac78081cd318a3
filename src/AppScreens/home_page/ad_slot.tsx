// The framed banner ad of the home screen.
import Box from '@mui/material/Box';
import { useState, type ReactElement } from 'react';
import { AdView } from '../../platform/ads/ad_view.tsx';
import type { BannerAd } from '../../platform/ads/index.ts';
import { Ads } from '../../Services/ads.ts';
import { SoftPanel } from '../../ui/soft.tsx';
import { useSettledStart } from '../use_settled_start.ts';

export const adSlotHeight = 70;

/** The ad slot's frame: the ad view centred in a raised, rounded box 70 high. */
export function appCustomAdListView(adView: ReactElement): ReactElement {
  return (
    <SoftPanel
      radius={14}
      sx={{
        height: adSlotHeight,
        mx: 1.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {adView}
    </SoftPanel>
  );
}

export interface AdSlotProps {
  /** Identifies one build of the home screen: every new value brings a new ad. */
  build: string;
  /** False while a page or the sheet lies over the home screen. */
  visible: boolean;
}

/** A new banner, loaded and shown in a new ad view, for every build of the home screen. */
export function AdSlot({ build, visible }: AdSlotProps) {
  const [shown, setShown] = useState<{ ad: BannerAd; key: number } | null>(null);
  // One build asks for one ad; the replaced ad is not disposed. The ad is loaded once the
  // user's consent is settled, and not at all when ads are not allowed.
  useSettledStart(build, () => {
    const created = Ads.createBannerAd();
    Ads.loadBannerAd(created);
    setShown((previous) => ({ ad: created, key: (previous?.key ?? 0) + 1 }));
  });
  // The ad fills its frame once loaded; until then the frame keeps its place.
  return appCustomAdListView(
    shown ? (
      <AdView key={shown.key} ad={shown.ad} visible={visible} />
    ) : (
      <Box sx={{ width: 320, height: 50 }} />
    ),
  );
}
