// The Android ad view. The native banner floats over the web view, so this view only keeps an
// empty slot of the ad's size and tells the banner where that slot is.
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { NativeBannerAd } from './android.ts';
import type { AdViewProps, BannerAd } from './types.ts';

function nativeAd(ad: BannerAd): NativeBannerAd {
  if (ad instanceof NativeBannerAd) return ad;
  throw new Error('AdView: an ad of an unknown SDK');
}

export function NativeAdView({ ad, visible = true }: AdViewProps) {
  return <NativeAdSlot ad={nativeAd(ad)} visible={visible} />;
}

function NativeAdSlot({ ad, visible }: { ad: NativeBannerAd; visible: boolean }) {
  const slot = useRef<HTMLDivElement>(null);
  const bannerHost = ad.host;

  useLayoutEffect(() => {
    const el = slot.current;
    if (!el) return;
    let last: { top: number; width: number } | undefined;
    const measure = () => {
      const top = Math.round(el.getBoundingClientRect().top);
      // The web view's width: the native banner is centred over it, so a rotation re-places it
      // even when the slot's top stays where it was.
      const width = document.documentElement.clientWidth;
      if (last && last.top === top && last.width === width) return;
      last = { top, width };
      bannerHost.place(ad, top, visible, width);
    };
    measure();
    // Anything that moves the slot: its own size or an ancestor's, a rotation, a scroll.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(document.documentElement);
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [ad, visible, bannerHost]);

  useEffect(() => () => bannerHost.unplace(ad), [ad, bannerHost]);

  return (
    <Box ref={slot} sx={{ width: ad.size.width, height: ad.size.height }} aria-hidden="true" />
  );
}
