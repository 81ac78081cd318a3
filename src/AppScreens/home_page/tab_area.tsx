// The tab area: curated collections first (live "Marketing" by "index"), then one tab per
// category of the live apps (by "category_order"). Titles and pages come afresh from the two
// current snapshots at every delivery, so nothing lingers from earlier snapshots.
import { styled } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { db, type App } from '../../Services/firebase_db.ts';
import { Spinner } from '../../ui/spinner.tsx';
import { tabBarHeight, useScrollHost } from './scroll_host.ts';
import { SwipePages } from './swipe_pages.tsx';
import { TabBar } from './tab_bar.tsx';
import {
  categorisedListView,
  marketingCategorisedListView,
  sortedCategories,
} from './tab_lists.tsx';

export interface Tabbed {
  /** Tab titles in order: curated ids, then categories. */
  tabNames: string[];
  /** Entry i is the page of title i. */
  tabViews: ReactElement[];
}

/** The tabs of one pair of snapshots. A curated id equal to a category gives two tabs. */
export function buildTabs(curatedIds: readonly string[], apps: readonly App[]): Tabbed {
  const categories = sortedCategories(apps);
  return {
    tabNames: [...curatedIds, ...categories],
    tabViews: [
      ...curatedIds.map((id) => marketingCategorisedListView(apps, id)),
      ...categories.map((category) => categorisedListView(apps, category)),
    ],
  };
}

// Both areas start from what the streams hold already (the gate has waited for them), so the
// home screen's first frame has the cards; the subscription's first delivery is then the
// same array and draws nothing again.
export function TabArea() {
  const [curatedIds, setCuratedIds] = useState<readonly string[] | null>(
    () => db.latestCuratedIds() ?? null,
  );
  // An error event has no snapshot: back to the spinner.
  useEffect(() => db.subscribeCuratedTabs(setCuratedIds, () => setCuratedIds(null)), []);
  if (!curatedIds) return <Spinner fill="area" />;
  return <AppTabs curatedIds={curatedIds} />;
}

function AppTabs({ curatedIds }: { curatedIds: readonly string[] }) {
  const [apps, setApps] = useState<readonly App[] | null>(() => db.latestTabApps() ?? null);
  useEffect(() => db.subscribeTabApps(setApps, () => setApps(null)), []);
  if (!apps) return <Spinner fill="area" />;
  return <TabbedPages {...buildTabs(curatedIds, apps)} />;
}

const Area = styled('div')({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  '&[data-shared-scroll]': { flex: 'none' },
});

const Pages = styled('div')({
  flex: 1,
  minHeight: 0,
  // In the body's scroll, the pages fill what the stuck tab bar leaves of the body.
  '[data-shared-scroll] > &': { flex: 'none', minHeight: `calc(100cqh - ${tabBarHeight}px)` },
});

/** Scrolls `scroller` back, if it is further, to where `pages` start below the stuck tab bar. */
function scrollToPagesTop(scroller: HTMLElement, pages: HTMLElement): void {
  const top =
    pages.getBoundingClientRect().top -
    scroller.getBoundingClientRect().top +
    scroller.scrollTop -
    tabBarHeight;
  if (scroller.scrollTop > top) scroller.scrollTop = top;
}

function TabbedPages({ tabNames, tabViews }: Tabbed) {
  const [selected, setSelected] = useState(0);
  const baseId = useId();
  const count = tabNames.length;
  const host = useScrollHost();
  const pagesRef = useRef<HTMLDivElement>(null);
  // With fewer tabs than before, the selection moves to the last one.
  const current = Math.min(selected, Math.max(count - 1, 0));
  const tabIdOf = useCallback((i: number) => `${baseId}-tab-${i}`, [baseId]);
  const pageIdOf = useCallback((i: number) => `${baseId}-page-${i}`, [baseId]);

  // In the body's scroll, a page chosen while the tab bar is stuck at the top opens at its
  // first card, right below the tab bar.
  useLayoutEffect(() => {
    if (host.shared && host.element && pagesRef.current) {
      scrollToPagesTop(host.element, pagesRef.current);
    }
  }, [current, host]);

  return (
    <Area data-shared-scroll={host.shared || undefined}>
      <TabBar
        names={tabNames}
        selected={current}
        onSelect={setSelected}
        tabIdOf={tabIdOf}
        pageIdOf={pageIdOf}
      />
      <Pages ref={pagesRef}>
        {count > 0 && (
          <SwipePages
            count={count}
            index={current}
            onIndexChange={setSelected}
            renderPage={(i) => tabViews[i]}
            tabIdOf={tabIdOf}
            pageIdOf={pageIdOf}
            flowing={host.shared}
          />
        )}
      </Pages>
    </Area>
  );
}
