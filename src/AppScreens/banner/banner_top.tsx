// One featured app's tile in the home screen's carousel.
import { faGooglePlay } from '@fortawesome/free-brands-svg-icons';
import { useState } from 'react';
import { urlLauncher } from '../../platform/url_launcher/index.ts';
import { db } from '../../Services/firebase_db.ts';
import { fontAwesome, Icon } from '../../ui/icon.tsx';
import { useReconnects } from '../../ui/reconnects.ts';
import './banner_top.css';

interface BannerTopProps {
  /** The featured app's "googleplay_url": opened by a tap. */
  playStoreUrl: string;
  /** The featured app's "banner_url": the tile's picture. */
  bannerUrl: string;
  /** The featured app's document id: its "banner_clicks" counts the taps. */
  appId: string;
}

/**
 * The tile's accessible name: the words it shows ("Download from" and the Google Play badge)
 * first, so a voice command that says what it sees reaches it, then which app.
 */
const playStoreLogo = fontAwesome(faGooglePlay);

function bannerTileName(appTitle: string): string {
  return appTitle.trim() === ''
    ? 'Download from Google Play'
    : `Download from Google Play, ${appTitle}`;
}

/** The featured app's title as the catalogue loaded it, for the tile's name. */
function titleOf(appId: string): string {
  const app = db.appData.get(appId);
  return app?.title ?? '';
}

export function BannerTop({ playStoreUrl, bannerUrl, appId }: BannerTopProps) {
  // A picture that failed is tried again when the connection comes back.
  const reconnects = useReconnects();
  const [failedAt, setFailedAt] = useState<number | null>(null);
  const pictureFailed = failedAt === reconnects;
  // Tiles are chosen from the catalogue once per home screen; the name follows that copy.
  const [name] = useState(() => bannerTileName(titleOf(appId)));
  const open = () => {
    db.countBannerTap(appId);
    void urlLauncher.launchUri(playStoreUrl, 'externalNonBrowserApplication');
  };
  // Plain markup with the static classes of banner_top.css: the carousel draws every tile
  // when the home screen opens, in the same pass as the first cards.
  return (
    <div className="banner-tile">
      <button type="button" className="banner-tile-button" onClick={open} aria-label={name}>
        {bannerUrl !== '' && !pictureFailed && (
          // The picture covers the tile, centred, in its own proportions; what does not fit
          // is cut off at the edges.
          <img
            className="banner-tile-picture"
            src={bannerUrl}
            alt=""
            draggable={false}
            onError={() => setFailedAt(reconnects)}
          />
        )}
        {/* At the top right; a larger font wraps the words rather than push them off the tile. */}
        <span className="banner-tile-label">
          <span className="banner-tile-words">Download from</span>
          <span className="banner-tile-badge" aria-hidden>
            <Icon shape={playStoreLogo} />
          </span>
        </span>
      </button>
    </div>
  );
}
