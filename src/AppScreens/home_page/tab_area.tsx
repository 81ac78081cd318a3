// The tab area: curated collections first (live "Marketing" by "index"), then one tab per
// category of the live apps (by "category_order"). Titles and pages come afresh from the two
// current snapshots at every delivery, so nothing lingers from earlier snapshots.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useCallback, useEffect, useId, useState, type ReactElement } from 'react';
import { db, type AppDocument } from '../../Services/firebase_db.ts';
import { SwipePages } from './swipe_pages.tsx';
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
export function buildTabs(curatedIds: readonly string[], apps: readonly AppDocument[]): Tabbed {
  const categories = sortedCategories(apps);
  return {
    tabNames: [...curatedIds, ...categories],
    tabViews: [
      ...curatedIds.map((id) => marketingCategorisedListView(apps, id)),
      ...categories.map((category) => categorisedListView(apps, category)),
    ],
  };
}

function Spinner() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 0 }}>
      <CircularProgress />
    </Box>
  );
}

export function TabArea() {
  const [curatedIds, setCuratedIds] = useState<string[] | null>(null);
  // An error event has no snapshot: back to the spinner.
  useEffect(() => db.subscribeCuratedTabs(setCuratedIds, () => setCuratedIds(null)), []);
  if (!curatedIds) return <Spinner />;
  return <AppTabs curatedIds={curatedIds} />;
}

function AppTabs({ curatedIds }: { curatedIds: string[] }) {
  const [apps, setApps] = useState<AppDocument[] | null>(null);
  useEffect(() => db.subscribeTabApps(setApps, () => setApps(null)), []);
  if (!apps) return <Spinner />;
  return <TabbedPages {...buildTabs(curatedIds, apps)} />;
}

function TabbedPages({ tabNames, tabViews }: Tabbed) {
  const [selected, setSelected] = useState(0);
  const baseId = useId();
  const count = tabNames.length;
  // With fewer tabs than before, the selection moves to the last one.
  const current = Math.min(selected, Math.max(count - 1, 0));
  const tabIdOf = useCallback((i: number) => `${baseId}-tab-${i}`, [baseId]);
  const pageIdOf = useCallback((i: number) => `${baseId}-page-${i}`, [baseId]);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={count === 0 ? false : current}
        onChange={(_, value: number) => setSelected(value)}
        variant="scrollable"
        scrollButtons={false}
        textColor="inherit"
        indicatorColor="primary"
        aria-label="App tabs"
      >
        {tabNames.map((name, i) => (
          <Tab
            // Titles may repeat (a curated id equal to a category), positions do not.
            key={`${i}:${name}`}
            value={i}
            label={name}
            id={tabIdOf(i)}
            aria-controls={pageIdOf(i)}
            sx={{ textTransform: 'none', opacity: 0.3, '&.Mui-selected': { opacity: 1 } }}
          />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {count > 0 && (
          <SwipePages
            count={count}
            index={current}
            onIndexChange={setSelected}
            renderPage={(i) => tabViews[i]}
            tabIdOf={tabIdOf}
            pageIdOf={pageIdOf}
          />
        )}
      </Box>
    </Box>
  );
}
