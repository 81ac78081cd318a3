// The favourites screen: the live "android_apps" collection in the store's order, each
// document shown as its card while the signed-in user holds it as a favourite.
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState } from 'react';
import { db, favouriteIdsOf, type App, type UserDocument } from '../../Services/firebase_db.ts';
import { HiddenHeading } from '../../ui/screen_heading.tsx';
import { appListItem, useCardRows, useColumns, VirtualRows } from '../app_card/index.ts';
import { LogoAppBar } from '../logo_app_bar.tsx';
import { useSettledStart } from '../use_settled_start.ts';
import { useSignedInUser } from '../use_signed_in_user.ts';

/**
 * The documents of `apps` that `user` holds as favourites, in the order of `apps`. Entries
 * come from the collection, not from the list: an id listed twice still gives one entry and
 * an id without a document gives none.
 */
export function favouriteApps(apps: readonly App[], user: UserDocument | null): App[] {
  if (!user) return [];
  const ids = new Set(favouriteIdsOf(user));
  return apps.filter((app) => ids.has(app.id));
}

export function FavList() {
  const [database] = useState(() => new db());
  // Once per opening of the screen.
  useSettledStart(database, () => void database.updateUserFavList());

  // From what the catalogue already holds, so the screen opens with its cards in the first
  // frame; the subscription then follows it.
  const [apps, setApps] = useState<readonly App[]>(() => db.latestAllApps() ?? []);
  useEffect(() => db.subscribeAllApps(setApps), []);

  // The same shared user-document listener that every card follows. Only the entries whose
  // card would show anything are laid out, so a catalogue of thousands of apps costs one
  // filter per snapshot and a screenful of cards; each card still decides for itself from
  // the same snapshot and hides at once when its heart is pressed.
  const user = useSignedInUser();

  const favourites = useMemo(() => favouriteApps(apps, user), [apps, user]);

  const scrollRef = useRef<HTMLDivElement>(null);
  // In columns on a wide screen, as on the home screen.
  const columns = useColumns(scrollRef, window.innerWidth);
  const virtualizer = useCardRows({
    count: favourites.length,
    columns,
    getScrollElement: () => scrollRef.current,
    getItemKey: (index) => favourites[index]?.id ?? index,
    overscan: 4,
  });

  return (
    // The page layer's height: the window's, less the room an update offer takes.
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <LogoAppBar />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <HiddenHeading>Favourites</HiddenHeading>
        <Box
          ref={scrollRef}
          component="section"
          aria-label="Favourites"
          sx={{ flex: 1, overflowY: 'auto' }}
        >
          <VirtualRows
            virtualizer={virtualizer}
            items={favourites}
            columns={columns}
            renderItem={(app) => appListItem(app, { favouritesScreen: true })}
          />
        </Box>
      </Box>
    </Box>
  );
}
