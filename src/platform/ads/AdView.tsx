// Shows a banner ad in the page. The web stand-in draws its own box; on Android the native
// banner floats over the web view, so this view only keeps an empty slot of the ad's size and
// tells the banner where that slot is.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { NativeBannerAd } from './android.ts';
import type { BannerAd } from './types.ts';
import { StandInBannerAd } from './web.ts';

export interface AdViewProps {
  ad: BannerAd;
  /** False while something covers the view (a pushed page, a sheet): the native banner is hidden. */
  visible?: boolean;
}

export function AdView({ ad, visible = true }: AdViewProps) {
  if (ad instanceof StandInBannerAd) return <StandInAdView ad={ad} visible={visible} />;
  if (ad instanceof NativeBannerAd) return <NativeAdSlot ad={ad} visible={visible} />;
  throw new Error('AdView: an ad of an unknown SDK');
}

function StandInAdView({ ad, visible }: { ad: StandInBannerAd; visible: boolean }) {
  const { state, opened } = useSyncExternalStore(ad.subscribe, ad.getSnapshot);
  const titleId = useId();
  const box = {
    width: ad.size.width,
    height: ad.size.height,
    visibility: visible ? 'visible' : 'hidden',
    boxSizing: 'border-box',
    borderRadius: 1,
  } as const;

  if (state === 'failed' || state === 'disposed') return <Box sx={box} />;
  if (state !== 'loaded') {
    return (
      <Box
        sx={{ ...box, border: 1, borderColor: 'divider', display: 'grid', placeItems: 'center' }}
        aria-busy="true"
      >
        <Typography variant="caption" sx={{ color: 'text.disabled' }}>
          Test ad
        </Typography>
      </Box>
    );
  }
  return (
    <>
      <ButtonBase
        onClick={() => ad.open()}
        aria-label="Test ad"
        sx={{
          ...box,
          display: 'flex',
          justifyContent: 'space-between',
          px: 1.5,
          border: 1,
          borderStyle: 'dashed',
          borderColor: 'warning.main',
          bgcolor: '#1f2a1f',
        }}
      >
        <Typography variant="subtitle2" component="span">
          Test ad
        </Typography>
        <Typography variant="caption" component="span" sx={{ color: 'text.secondary' }}>
          {ad.size.width} x {ad.size.height}
        </Typography>
      </ButtonBase>
      <Dialog open={opened} onClose={() => ad.close()} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>Test ad landing page</DialogTitle>
        <DialogContent>
          <DialogContentText>
            This page stands for the advertiser&apos;s page that a real ad opens.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => ad.close()}>Close</Button>
        </DialogActions>
      </Dialog>
    </>
  );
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
