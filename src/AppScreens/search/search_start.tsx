// The search page with nothing typed: what to type, the device's recent searches (each
// removable) and a row of featured apps to start from.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useState, useSyncExternalStore } from 'react';
import { db, type App } from '../../Services/firebase_db.ts';
import {
  forgetSearch,
  recentSearches,
  subscribeRecentSearches,
} from '../../Services/recent_searches.ts';
import { Icon } from '../../ui/icon.tsx';
import { close } from '../../ui/material_icons.ts';
import { appListItem } from '../app_card/index.ts';

export const searchHint = 'Type the name or the category of an app.';

/** The apps to start from: the featured apps, as the home screen's carousel has them; failing
 * those, the first curated tab's. */
export function startingApps(): App[] {
  const featured = [...db.appData.values()].filter((app) => db.banners.has(app.id));
  if (featured.length > 0) return featured;
  const [firstTab] = db.marketingDataMap.values();
  if (!firstTab) return [];
  return firstTab.flatMap((entry) => {
    const app = db.appData.get(entry.id);
    return app ? [app] : [];
  });
}

const headingSx = { px: 2.5, pt: 2, pb: 0.5, fontSize: '1rem', fontWeight: 700 } as const;

/**
 * Kept on the page while the user types, only hidden: the first key then only hides it, and
 * clearing the field shows it again without making its cards anew.
 */
export const SearchStart = memo(function SearchStart({
  onPick,
  hidden,
}: {
  onPick: (query: string) => void;
  hidden: boolean;
}) {
  const recent = useSyncExternalStore(subscribeRecentSearches, recentSearches);
  const [apps] = useState(startingApps);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', pb: 2, display: hidden ? 'none' : 'block' }}>
      {!hidden && (
        <Typography sx={{ px: 3, pt: 3, pb: 1, color: 'text.secondary', textAlign: 'center' }}>
          {searchHint}
        </Typography>
      )}
      {recent.length > 0 && (
        <Box component="section" aria-labelledby="recent-heading">
          <Typography id="recent-heading" component="h2" sx={headingSx}>
            Recent searches
          </Typography>
          <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {recent.map((query) => (
              <Box component="li" key={query} sx={{ display: 'flex', alignItems: 'center', pl: 1 }}>
                <ButtonBase
                  onClick={() => onPick(query)}
                  dir="auto"
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    minHeight: 48,
                    px: 1.5,
                    justifyContent: 'flex-start',
                    textAlign: 'start',
                    fontSize: '1rem',
                    borderRadius: 2,
                    overflowWrap: 'anywhere',
                  }}
                >
                  {query}
                </ButtonBase>
                <IconButton
                  color="inherit"
                  aria-label={`Remove “${query}” from recent searches`}
                  onClick={() => forgetSearch(query)}
                  sx={{ p: 1.5, mr: 1 }}
                >
                  <Icon shape={close} />
                </IconButton>
              </Box>
            ))}
          </Box>
        </Box>
      )}
      {apps.length > 0 && (
        <Box component="section" aria-labelledby="start-heading">
          <Typography id="start-heading" component="h2" sx={headingSx}>
            Featured apps
          </Typography>
          <Box
            role="list"
            sx={{
              display: 'flex',
              overflowX: 'auto',
              scrollSnapType: 'x mandatory',
              px: 0.5,
              scrollbarWidth: 'none',
            }}
          >
            {apps.map((app) => (
              <Box
                role="listitem"
                key={app.id}
                sx={{ flex: 'none', width: 'min(360px, 88vw)', scrollSnapAlign: 'start' }}
              >
                {appListItem(app)}
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
});
