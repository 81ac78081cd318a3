// The tab pages: a category's apps, or a curated collection's apps in its own order, each a
// virtualised list of cards so that only the cards near the viewport exist (and follow the
// user's document).
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactElement } from 'react';
import { db, type AppDocument } from '../../Services/firebase_db.ts';
import { VirtualRows } from '../virtual_rows.tsx';
import { useSignedInUser } from '../use_signed_in_user.ts';
import { appListItem } from './app_list_item.tsx';

interface AppIndex {
  byCategory: Map<string, AppDocument[]>;
  byId: Map<string, AppDocument[]>;
}

// Every tab page of one snapshot looks into the same grouping, made in one pass and kept
// with the snapshot's array; thousands of apps over dozens of tabs stay linear.
const indexes = new WeakMap<readonly AppDocument[], AppIndex>();

function indexOf(apps: readonly AppDocument[]): AppIndex {
  let index = indexes.get(apps);
  if (!index) {
    index = { byCategory: new Map(), byId: new Map() };
    for (const app of apps) {
      const category = app.fields.category;
      if (typeof category === 'string') push(index.byCategory, category, app);
      push(index.byId, app.id, app);
    }
    indexes.set(apps, index);
  }
  return index;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** The distinct text categories of `apps`, by UTF-16 code units (upper case before lower). */
export function sortedCategories(apps: readonly AppDocument[]): string[] {
  return [...indexOf(apps).byCategory.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The apps of category `category` (exact text equality), in the order of `apps`. */
export function categoryApps(
  apps: readonly AppDocument[],
  category: string,
): readonly AppDocument[] {
  return indexOf(apps).byCategory.get(category) ?? [];
}

/**
 * The apps of curated collection `marketingId`, in its entries' "index" order as loaded into
 * `db.marketingDataMap`; entries naming no app of `apps` are skipped.
 */
export function curatedApps(apps: readonly AppDocument[], marketingId: string): AppDocument[] {
  const entries = db.marketingDataMap.get(marketingId) ?? [];
  const { byId } = indexOf(apps);
  return entries.flatMap((entry) => byId.get(entry.id) ?? []);
}

/** A category tab's page. */
export function categorisedListView(apps: readonly AppDocument[], category: string): ReactElement {
  return <TabPage apps={categoryApps(apps, category)} />;
}

/** A curated tab's page. */
export function marketingCategorisedListView(
  apps: readonly AppDocument[],
  marketingId: string,
): ReactElement {
  return <TabPage apps={curatedApps(apps, marketingId)} />;
}

const estimatedCardHeight = 148;

function TabPage({ apps }: { apps: readonly AppDocument[] }) {
  // Every card is an empty box until the user's document arrives. Rows of zero height would
  // make the virtualiser mount row after row (the whole list, in one cascade of updates), so
  // the rows wait for the document too; the cards then draw from it at once.
  const userKnown = useSignedInUser() !== null;
  return userKnown ? <VirtualCardList apps={apps} /> : null;
}

function VirtualCardList({ apps }: { apps: readonly AppDocument[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read only during render
  const virtualizer = useVirtualizer({
    count: apps.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedCardHeight,
    // A curated collection may list one app twice; the position keeps the keys apart.
    getItemKey: (i) => `${i}:${apps[i]?.id ?? ''}`,
    overscan: 3,
    // Until the list has been measured, assume it fills the window.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  // Cards are empty boxes until the user's document first arrives. The virtualiser counts a
  // zero-height row at the top as lying above the fold and would scroll by every card's growth;
  // only rows that end above the visible top may move the scroll position.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) =>
    item.end < (instance.scrollOffset ?? 0);
  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <VirtualRows
        virtualizer={virtualizer}
        items={apps}
        listRole="list"
        rowRole="listitem"
        renderItem={(app) => appListItem(app)}
      />
    </Box>
  );
}
