// The home screen: app bar, featured carousel, the ad slot while the network was there at
// start, and the live tabs.
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { inAppReview, type InAppReviewClient } from '../../platform/in-app-review/index.ts';
import { Ads } from '../../Services/ads.ts';
import { db, type AppDocument, type BannerDocument } from '../../Services/firebase_db.ts';
import { useIsTopRoute, useNavigator, type Navigator } from '../../ui/navigation.tsx';
import { BannerTop } from '../banner/index.ts';
import { AdSlot } from './ad_slot.tsx';
import { BannerCarousel } from './banner_carousel.tsx';
import { MenuSheet } from './menu_sheet.tsx';
import { TabArea } from './tab_area.tsx';

/** Reloads the curated collections' entries; the tab pages pick them up at their next rebuild. */
export async function t(): Promise<void> {
  await db.getMarketingDocs();
}

function text(app: AppDocument, field: string): string {
  const value = app.fields[field];
  return typeof value === 'string' ? value : '';
}

/** One tile per app of `apps` that has a banner, in the order of `apps`. */
export function chooseBannerWidgets(
  apps: ReadonlyMap<string, AppDocument>,
  banners: ReadonlyMap<string, BannerDocument>,
): ReactElement[] {
  const tiles: ReactElement[] = [];
  // `banners` holds one document per id, so a lookup finds exactly the matching pairs.
  for (const app of apps.values()) {
    if (!banners.has(app.id)) continue;
    tiles.push(
      <BannerTop
        key={app.id}
        playStoreUrl={text(app, 'googleplay_url')}
        bannerUrl={text(app, 'banner_url')}
        appId={app.id}
      />,
    );
  }
  return tiles;
}

/** What the home screen keeps for its lifetime (tab titles and pages live in the tab area). */
export interface HomeState {
  readonly bannerWidgets: readonly ReactElement[];
  readonly inAppReview: InAppReviewClient;
  _requestReview(): Promise<void>;
  _settingModalBottomSheet(navigator: Navigator): void;
}

export function createHomeState(): HomeState {
  void t();
  const bannerWidgets = chooseBannerWidgets(db.appData, db.banners);
  return {
    bannerWidgets,
    inAppReview,
    _requestReview() {
      return this.inAppReview.requestReview();
    },
    _settingModalBottomSheet(navigator) {
      navigator.push(() => <MenuSheet />, { kind: 'sheet' });
    },
  };
}

// The screen is drawn anew when the window's size changes (a rotation); each such build
// brings a new banner ad.
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
const windowSize = () => `${window.innerWidth}x${window.innerHeight}`;

export function Home(): ReactNode {
  const [state] = useState(createHomeState);
  const navigator = useNavigator();
  const isTop = useIsTopRoute();
  const build = useSyncExternalStore(subscribeResize, windowSize);

  const openMenu = () => {
    void state._requestReview();
    state._settingModalBottomSheet(navigator);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton edge="start" color="inherit" aria-label="Menu" onClick={openMenu}>
            <MenuIcon />
          </IconButton>
          <Box
            component="img"
            src="/assets/appbarlogo.png"
            alt="Nebrak"
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              width: '33.333vw',
              height: 'auto',
              pointerEvents: 'none',
            }}
          />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-around',
          gap: 1,
          pt: 1,
        }}
      >
        <BannerCarousel tiles={state.bannerWidgets} playing={isTop} />
        {Ads.networkAvailable ? (
          <AdSlot build={build} visible={isTop} />
        ) : (
          <Box sx={{ height: 0 }} />
        )}
        <TabArea />
      </Box>
    </Box>
  );
}
