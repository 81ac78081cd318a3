// One featured app's tile in the home screen's carousel.
import { faGooglePlay } from '@fortawesome/free-brands-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { urlLauncher } from '../../platform/url_launcher/index.ts';
import { appCardFields, db } from '../../Services/firebase_db.ts';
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

/** The tile's accessible name: which app, and what a press does. */
export function bannerTileName(appTitle: string): string {
  return appTitle.trim() === ''
    ? 'Download from Google Play'
    : `${appTitle}: download from Google Play`;
}

/** The featured app's title as the catalogue loaded it, for the tile's name. */
function titleOf(appId: string): string {
  const app = db.appData.get(appId);
  return app ? appCardFields(app).title : '';
}

export function BannerTop({ playStoreUrl, bannerUrl, appId }: BannerTopProps) {
  const [pictureFailed, setPictureFailed] = useState(false);
  // Tiles are chosen from the catalogue once per home screen; the name follows that copy.
  const [name] = useState(() => bannerTileName(titleOf(appId)));
  const open = () => {
    db.countBannerTap(appId);
    void urlLauncher.launchUri(playStoreUrl, 'externalNonBrowserApplication');
  };
  return (
    <SoftPanel convex radius={radius} sx={{ width: '100%', height: '100%', overflow: 'hidden' }}>
      <ButtonBase
        onClick={open}
        aria-label={name}
        sx={{
          position: 'relative',
          display: 'block',
          width: '100%',
          height: '100%',
          borderRadius: `${radius}px`,
          // The carousel clips the tile's edges, so the focus ring is drawn inside it.
          '&.Mui-focusVisible': { outlineOffset: -3 },
        }}
      >
        {bannerUrl !== '' && !pictureFailed && (
          <Box
            component="img"
            src={bannerUrl}
            alt=""
            draggable={false}
            onError={() => setPictureFailed(true)}
            // The picture covers the tile, centred, in its own proportions; what does not fit
            // is cut off at the edges.
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              objectPosition: 'center',
            }}
          />
        )}
        {/* At the top right; a larger font wraps the words rather than push them off the tile. */}
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            right: 10,
            left: 10,
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Typography
            component="span"
            sx={{
              minWidth: 0,
              textAlign: 'right',
              fontWeight: 'bold',
              textShadow: '0 1px 3px rgba(0, 0, 0, 0.8)',
            }}
          >
            Download from
          </Typography>
          <SoftPanel
            component="span"
            aria-hidden
            radius={999}
            depth={2}
            sx={{ flex: 'none', width: 30, height: 30, display: 'grid', placeItems: 'center' }}
          >
            <FontAwesomeIcon icon={faGooglePlay} />
          </SoftPanel>
        </Box>
      </ButtonBase>
    </SoftPanel>
  );
}
