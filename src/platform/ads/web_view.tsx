// @development-only: the web stand-in's ad view: a labelled box of the ad's size that opens a small page standing
// for the ad's landing page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useSyncExternalStore } from 'react';
import type { AdViewProps, BannerAd } from './types.ts';
import { StandInBannerAd } from './web.ts';

function standInAd(ad: BannerAd): StandInBannerAd {
  if (ad instanceof StandInBannerAd) return ad;
  throw new Error('AdView: an ad of an unknown SDK');
}

export function StandInAdView({ ad, visible = true }: AdViewProps) {
  return <StandInBox ad={standInAd(ad)} visible={visible} />;
}

function StandInBox({ ad, visible }: { ad: StandInBannerAd; visible: boolean }) {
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
        // Its words first, as it shows them.
        aria-label={`Test ad, ${ad.size.width} x ${ad.size.height}`}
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
        </Typography>{' '}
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
