// One featured app's tile in the home screen's carousel.
import { faGooglePlay } from '@fortawesome/free-brands-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { urlLauncher } from '../../platform/url-launcher/index.ts';
import { db } from '../../Services/firebase_db.ts';
import { SoftPanel } from '../../ui/soft.tsx';

export interface BannerTopProps {
  /** The featured app's "googleplay_url": opened by a tap. */
  playStoreUrl: string;
  /** The featured app's "banner_url": the tile's picture. */
  bannerUrl: string;
  /** The featured app's document id: its "banner_clicks" counts the taps. */
  appId: string;
}

const radius = 16;

export function BannerTop({ playStoreUrl, bannerUrl, appId }: BannerTopProps) {
  const [pictureFailed, setPictureFailed] = useState(false);
  const open = () => {
    db.countBannerTap(appId);
    void urlLauncher.launchUri(playStoreUrl, 'externalNonBrowserApplication');
  };
  return (
    <SoftPanel convex radius={radius} sx={{ width: '100%', height: '100%', overflow: 'hidden' }}>
      <ButtonBase
        onClick={open}
        sx={{
          position: 'relative',
          display: 'block',
          width: '100%',
          height: '100%',
          borderRadius: `${radius}px`,
        }}
      >
        {bannerUrl !== '' && !pictureFailed && (
          <Box
            component="img"
            src={bannerUrl}
            alt=""
            draggable={false}
            onError={() => setPictureFailed(true)}
            // The picture fills the tile exactly; its proportions give way.
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'fill',
            }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            right: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Typography
            component="span"
            sx={{ fontWeight: 'bold', textShadow: '0 1px 3px rgba(0, 0, 0, 0.8)' }}
          >
            Download from
          </Typography>
          <SoftPanel
            component="span"
            role="img"
            aria-label="Google Play"
            radius={999}
            depth={2}
            sx={{ width: 30, height: 30, display: 'grid', placeItems: 'center' }}
          >
            <FontAwesomeIcon icon={faGooglePlay} />
          </SoftPanel>
        </Box>
      </ButtonBase>
    </SoftPanel>
  );
}
