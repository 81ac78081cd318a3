// The tab pages: a category's apps, or a curated collection's apps in its own order, each a
// virtualised list of cards so that only the cards near the viewport exist (and follow the
// user's document).
import { styled } from '@mui/material/styles';
import type { Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { db, type App } from '../../Services/firebase_db.ts';
import { Spinner } from '../../ui/spinner.tsx';
import { appListItem, useCardRows, useColumns, VirtualRows } from '../app_card/index.ts';
import { useSignedInUserKnown } from '../use_signed_in_user.ts';
import { useScrollHost } from './scroll_host.ts';

interface AppIndex {
  byCategory: Map<string, App[]>;
  byId: Map<string, App[]>;
}

// Every tab page of one snapshot looks into the same grouping, made in one pass and kept
// with the snapshot's array; thousands of apps over dozens of tabs stay linear.
const indexes = new WeakMap<readonly App[], AppIndex>();

function indexOf(apps: readonly App[]): AppIndex {
  let index = indexes.get(apps);
  if (!index) {
    index = { byCategory: new Map(), byId: new Map() };
    for (const app of apps) {
      const category = app.category;
      if (category !== undefined) push(index.byCategory, category, app);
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
export function sortedCategories(apps: readonly App[]): string[] {
  return [...indexOf(apps).byCategory.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The apps of category `category` (exact text equality), in the order of `apps`. */
export function categoryApps(apps: readonly App[], category: string): readonly App[] {
  return indexOf(apps).byCategory.get(category) ?? [];
}

/**
 * The apps of curated tab `curatedId`, in its entries' "index" order as loaded into
 * `db.marketingDataMap`; entries naming no app of `apps` are skipped.
 */
export function curatedApps(apps: readonly App[], curatedId: string): App[] {
  const entries = db.marketingDataMap.get(curatedId) ?? [];
  const { byId } = indexOf(apps);
  return entries.flatMap((entry) => byId.get(entry.id) ?? []);
}

/** A category tab's page. */
export function categorisedListView(apps: readonly App[], category: string): ReactElement {
  return <TabPage apps={categoryApps(apps, category)} />;
}

/** A curated tab's page. */
export function marketingCategorisedListView(
  apps: readonly App[],
  curatedId: string,
): ReactElement {
  return <TabPage apps={curatedApps(apps, curatedId)} />;
}

function TabPage({ apps }: { apps: readonly App[] }) {
  // Every card is an empty box until the user's document arrives. Rows of zero height would
  // make the virtualiser mount row after row (the whole list, in one cascade of updates), so
  // the rows wait for the document too, with a spinner in their place.
  const userKnown = useSignedInUserKnown();
  const host = useScrollHost();
  if (!userKnown) return <Spinner fill="page" />;
  if (host.shared)
    return host.element ? <SharedScrollList apps={apps} host={host.element} /> : null;
  return <OwnScrollList apps={apps} />;
}

const ScrollBox = styled('div')({
  height: '100%',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  // The list is the nearest scroller under a finger, so its touch-action decides alone: it
  // pans vertically and leaves a sideways drag to the swipe between pages around it (without
  // this the browser takes the drag and cancels the pointer, and the tab stays).
  touchAction: 'pan-y',
});

// A curated collection may list one app twice; the position keeps the keys apart.
const keyOf = (apps: readonly App[]) => (i: number) => `${i}:${apps[i]?.id ?? ''}`;

// The size of the last tab page's list box; the pages share one size, so a page mounted anew
// starts with its true visible range instead of the window's (which would make it draw the
// cards below the fold and draw again once measured).
let lastListRect: { width: number; height: number } | undefined;

function OwnScrollList({ apps }: { apps: readonly App[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Until the list has been measured, assume the last one's size, or the window's.
  const initialRect = lastListRect ?? { width: window.innerWidth, height: window.innerHeight };
  const columns = useColumns(scrollRef, initialRect.width);
  const virtualizer = useCardRows({
    count: apps.length,
    columns,
    getScrollElement: () => scrollRef.current,
    getItemKey: keyOf(apps),
    overscan: 2,
    initialRect,
  });
  useLayoutEffect(() => {
    const measured = virtualizer.scrollRect;
    if (measured && measured.height > 0) lastListRect = measured;
  });
  return (
    <ScrollBox ref={scrollRef}>
      <Cards virtualizer={virtualizer} apps={apps} columns={columns} />
    </ScrollBox>
  );
}

/** Where `element` starts inside the scroll box `host`'s content. */
function offsetIn(host: HTMLElement, element: HTMLElement): number {
  return element.getBoundingClientRect().top - host.getBoundingClientRect().top + host.scrollTop;
}

function SharedScrollList({ apps, host }: { apps: readonly App[]; host: HTMLElement }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      if (listRef.current) setMargin(offsetIn(host, listRef.current));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [host]);
  const columns = useColumns(listRef, host.clientWidth);
  const virtualizer = useCardRows({
    count: apps.length,
    columns,
    getScrollElement: () => host,
    getItemKey: keyOf(apps),
    overscan: 2,
    scrollMargin: margin,
    initialRect: { width: host.clientWidth, height: host.clientHeight },
    // A virtualiser scrolls its element to its initial offset when it starts; a page mounted
    // beside the others must leave the body where it is.
    initialOffset: () => host.scrollTop,
  });
  return (
    <div ref={listRef}>
      <Cards virtualizer={virtualizer} apps={apps} columns={columns} />
    </div>
  );
}

// A row that grows or shrinks (a card measured for a larger font) moves the scroll position
// only when it ends above the visible top, so what the user looks at stays put.
function keepPositionOnGrowth(virtualizer: Virtualizer<HTMLElement, Element>): void {
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) =>
    item.end < (instance.scrollOffset ?? 0);
}

function Cards({
  virtualizer,
  apps,
  columns,
}: {
  virtualizer: Virtualizer<HTMLElement, Element>;
  apps: readonly App[];
  columns: number;
}) {
  keepPositionOnGrowth(virtualizer);
  return (
    <VirtualRows
      virtualizer={virtualizer}
      items={apps}
      columns={columns}
      listRole="list"
      itemRole="listitem"
      renderItem={renderCard}
    />
  );
}

const renderCard = (app: App) => appListItem(app);
