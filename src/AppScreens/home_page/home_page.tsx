// The home screen: app bar, featured carousel, the ad slot while the network was there at
// start, and the live tabs.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import GlobalStyles from '@mui/material/GlobalStyles';
import { styled, type Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { inAppReview, type InAppReviewClient } from '../../platform/in_app_review/index.ts';
import { Ads } from '../../Services/ads.ts';
import { db, type App, type BannerDocument } from '../../Services/firebase_db.ts';
import {
  preloadSheets,
  useIsTopRoute,
  useNavigator,
  type Navigator,
} from '../../ui/navigation.tsx';
import { pressedShadow, raisedShadow, softSurface } from '../../ui/soft_surface.tsx';
import { Icon } from '../../ui/icon.tsx';
import { menu, search } from '../../ui/material_icons.ts';
import { HiddenHeading } from '../../ui/screen_heading.tsx';
import { afterFirstScreen, useFirstScreenDrawn } from '../../ui/first_screen.ts';
import { Themed } from '../../ui/theme.tsx';
import { BannerTop } from '../banner/index.ts';
import { logoWidth } from '../logo_app_bar.tsx';
import { AdSlot, adSlotHeight } from './ad_slot.tsx';
import { BannerCarousel } from './banner_carousel.tsx';
import { carouselHeight } from './carousel_geometry.ts';
import { preloadable } from '../../ui/preloadable.ts';
import { ScrollHostContext, sharesScroll, tabBarHeight } from './scroll_host.ts';
import { useSettledStart } from '../use_settled_start.ts';
import { TabArea } from './tab_area.tsx';

// The menu sheet and the pages it opens (profile, favourites, account deletion) are a chunk of
// their own, fetched once the first screen is drawn, with the sheet's layer.
const menuSheet = preloadable(() => import('./menu_sheet.tsx').then((m) => m.MenuSheet));
const MenuSheet = menuSheet.Component;

// The search page likewise: fetched after the first screen, drawn at once when pushed.
const searchPage = preloadable(() => import('../search/index.ts').then((m) => m.SearchPage));
const SearchPage = searchPage.Component;

/**
 * Reloads the curated collections' entries; the tab pages pick them up at their next rebuild.
 * `t` is the app's original name for this step, which the code keeps: the home screen starts
 * it, once, as it opens, and nothing waits for it.
 */
export async function t(): Promise<void> {
  await db.getMarketingDocs();
}

/** One tile per app of `apps` that has a banner, in the order of `apps`. */
export function chooseBannerWidgets(
  apps: ReadonlyMap<string, App>,
  banners: ReadonlyMap<string, BannerDocument>,
): ReactElement[] {
  const tiles: ReactElement[] = [];
  // `banners` holds one document per id, so a lookup finds exactly the matching pairs.
  for (const app of apps.values()) {
    if (!banners.has(app.id)) continue;
    tiles.push(
      <BannerTop
        key={app.id}
        playStoreUrl={app.playStoreUrl}
        bannerUrl={app.bannerUrl}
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

/** The state of one home screen; `Home` starts `t()` when the screen is created. */
export function createHomeState(): HomeState {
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

// The app bar's toolbar on a phone, and the body's spacing above and between its parts.
const toolbarHeight = 56;
const bodySpacing = 8;

/** The header's height before it is measured, with or without the ad slot. */
function estimatedHeaderHeight(adSlotShown: boolean): number {
  const adSlot = adSlotShown ? adSlotHeight : 0;
  return toolbarHeight + carouselHeight + adSlot + 3 * bodySpacing + tabBarHeight;
}

/**
 * Whether the home screen's body scrolls as one (`sharesScroll`), from the heights the screen
 * and its header take on screen; the header is what stands above the tab list, the tab bar
 * included, and is the same in either layout. The first draw goes by `estimatedHeaderHeight`.
 */
function useSharedScroll(
  screen: HTMLElement | null,
  body: HTMLElement | null,
  adSlotShown: boolean,
): boolean {
  const [shared, setShared] = useState(() =>
    sharesScroll(window.innerWidth, window.innerHeight, estimatedHeaderHeight(adSlotShown)),
  );
  useLayoutEffect(() => {
    if (!screen || !body) return;
    const measure = () => {
      const area = body.lastElementChild;
      if (!area) return;
      const areaTop =
        area.getBoundingClientRect().top - screen.getBoundingClientRect().top + body.scrollTop;
      setShared(sharesScroll(screen.clientWidth, screen.clientHeight, areaTop + tabBarHeight));
    };
    measure();
    // The screen (a rotation, the update offer's room) and what stands above the tab area.
    const observer = new ResizeObserver(measure);
    observer.observe(screen);
    for (const part of [...screen.children, ...body.children])
      if (part !== body && part !== body.lastElementChild) observer.observe(part);
    return () => observer.disconnect();
    // The ad slot comes in as a new element once the ads start has run: measured and watched anew.
  }, [screen, body, adSlotShown]);
  return shared;
}

// The screen ends above the notes at the window's foot while they show (ui/bottom_notes.ts).
const Screen = styled('div')({
  height: 'calc(100dvh - var(--bottom-notes-room, 0px))',
  display: 'flex',
  flexDirection: 'column',
});

const Body = styled('main')({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-around',
  gap: bodySpacing,
  paddingTop: bodySpacing,
  '&[data-shared-scroll]': {
    justifyContent: 'flex-start',
    // The tab bar sticks at the top of the padding box; the space above the carousel is a
    // spacer instead (the gap after an empty first item).
    paddingTop: 0,
    '&::before': { content: '""' },
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    // The pages' height is taken from the body's (see tab_area.tsx).
    containerType: 'size',
    '& > *': { flexShrink: 0 },
  },
});

// The app bar's buttons: menu and search.
const BarButton = styled(IconButton)(({ theme }) => ({
  // 48 x 48 to the touch around the 24 px icon.
  padding: 12,
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
}));

const Logo = styled('img')({
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  width: '33.333vw',
  height: 'auto',
  pointerEvents: 'none',
  // On a wide screen a third of the width would be several times the other pages' logo.
  '@media (min-width: 600px)': { width: logoWidth },
});

const toolbarSx = { position: 'relative' } as const;
// On the side opposite the menu button; the logo stays centred over both.
const searchButtonSx = { marginLeft: 'auto' } as const;

// What the static style sheets (home_page.css, the app card's, the banner tile's) take from the
// theme and the soft-UI kit.
const themeVariables = (theme: Theme) => ({
  ':root': {
    '--theme-primary': theme.palette.primary.main,
    '--theme-background': theme.palette.background.default,
    '--theme-text': theme.palette.text.primary,
    '--soft-surface': softSurface,
    '--soft-raised-4': raisedShadow(4),
    '--soft-raised-3': raisedShadow(3),
    '--soft-raised-2': raisedShadow(2),
    '--soft-pressed-3': pressedShadow(3),
  },
});

/** The home screen, in the app's dark theme. */
export function Home(): ReactNode {
  return (
    <Themed>
      <HomeScreen />
    </Themed>
  );
}

function HomeScreen(): ReactNode {
  const [state] = useState(createHomeState);
  // The curated entries are reloaded once per home screen, not awaited.
  useSettledStart(state, () => void t());
  const navigator = useNavigator();
  const isTop = useIsTopRoute();
  const build = useSyncExternalStore(subscribeResize, windowSize);
  // The home screen may be drawn before the probe has answered; the ad slot comes once it has.
  const adSlotShown = useSyncExternalStore(Ads.bannerSlot.subscribe, Ads.bannerSlot.getSnapshot);
  const [screen, setScreen] = useState<HTMLElement | null>(null);
  const [body, setBody] = useState<HTMLElement | null>(null);
  const short = useSharedScroll(screen, body, adSlotShown);
  useFirstScreenDrawn();
  // The menu sheet's code, ready before the first press of the menu button, fetched once the
  // first cards are drawn.
  useEffect(
    () =>
      afterFirstScreen(() => {
        void preloadSheets();
        void menuSheet.preload();
        void searchPage.preload();
      }),
    [],
  );
  const scrollHost = useMemo(
    () => ({ shared: short, element: short ? body : null }),
    [short, body],
  );

  const openMenu = () => {
    void state._requestReview();
    state._settingModalBottomSheet(navigator);
  };
  // The page stands on the navigation stack beside the home screen, so it brings the theme.
  const openSearch = () =>
    navigator.push(() => (
      <Themed>
        <SearchPage />
      </Themed>
    ));

  return (
    <Screen ref={setScreen}>
      <GlobalStyles styles={themeVariables} />
      <AppBar position="static">
        <Toolbar sx={toolbarSx}>
          <BarButton edge="start" color="inherit" aria-label="Menu" onClick={openMenu}>
            <Icon shape={menu} />
          </BarButton>
          <Logo src="/assets/appbarlogo.png" alt="Nebrak" />
          <BarButton
            edge="end"
            color="inherit"
            aria-label="Search"
            onClick={openSearch}
            sx={searchButtonSx}
          >
            <Icon shape={search} />
          </BarButton>
        </Toolbar>
      </AppBar>
      <Body ref={setBody} data-shared-scroll={short || undefined}>
        <HiddenHeading>Home</HiddenHeading>
        <BannerCarousel tiles={state.bannerWidgets} playing={isTop} />
        {adSlotShown ? <AdSlot build={build} visible={isTop} /> : <div style={{ height: 0 }} />}
        <ScrollHostContext.Provider value={scrollHost}>
          <TabArea />
        </ScrollHostContext.Provider>
      </Body>
    </Screen>
  );
}
