// The search page: a field in the app bar and, below it, the apps of the whole catalogue that
// the typed words find, as the home screen's cards. It follows the live catalogue (the
// device's cache when offline), so an edit in the store shows in open results.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { prepareSearch, searchApps } from '../../Services/app_search.ts';
import { db, type App } from '../../Services/firebase_db.ts';
import { Icon } from '../../ui/icon.tsx';
import { arrowBack, close } from '../../ui/material_icons.ts';
import { autofocusAttribute, useNavigator } from '../../ui/navigation.tsx';
import { HiddenHeading, visuallyHidden } from '../../ui/screen_heading.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { usePausedValue } from '../../ui/use_paused_value.ts';
import { appListItem, useCardRows, useColumns, VirtualRows } from '../app_card/index.ts';
import { useSignedInUserKnown } from '../use_signed_in_user.ts';

/** How long typing must pause before the number of results is announced. */
const announceAfterMs = 700;

/** What the live region says of a search's results. */
function resultsAnnouncement(query: string, count: number): string {
  if (query.trim() === '') return '';
  if (count === 0) return noMatchText(query);
  return count === 1 ? '1 app found' : `${count} apps found`;
}

const noMatchText = (query: string) => `No apps match “${query.trim()}”`;

const searchHint = 'Type the name or the category of an app.';

// 12 px around the 24 px icons: 48 x 48 touch targets, as the other app bars.
const iconButtonSx = { p: 1.5 } as const;

export function SearchPage() {
  const { pop } = useNavigator();
  // The results are drawn with the key that changed them, in the same frame as the field: the
  // matching takes a few milliseconds at thousands of apps, and the cards keep their elements
  // from key to key (see Results).
  const [query, setQuery] = useState('');
  const fieldRef = useRef<HTMLInputElement>(null);

  const [apps, setApps] = useState<readonly App[] | undefined>(db.latestAllApps);
  useEffect(() => db.subscribeAllApps(setApps), []);
  // The words are folded while the user starts typing, once the page is drawn, so the first
  // key costs no more than the next and the page opens without waiting for them.
  useEffect(() => {
    if (!apps) return;
    // A task queued from the frame callback runs after that frame is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => prepareSearch(apps));
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [apps]);

  const results = useMemo(() => (apps ? searchApps(apps, query) : []), [apps, query]);

  // Said once typing has paused, not at every key.
  const announced = usePausedValue(
    apps ? resultsAnnouncement(query, results.length) : '',
    announceAfterMs,
    '',
  );

  const clear = () => {
    setQuery('');
    fieldRef.current?.focus();
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1, px: { xs: 1.5, sm: 2.5 }, py: 0.5 }}>
          <IconButton color="inherit" aria-label="Back" onClick={pop} sx={iconButtonSx}>
            <Icon shape={arrowBack} />
          </IconButton>
          <Box
            component="form"
            role="search"
            onSubmit={(event) => event.preventDefault()}
            sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}
          >
            <InputBase
              inputRef={fieldRef}
              type="search"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              placeholder="Search apps"
              fullWidth
              inputProps={{
                'aria-label': 'Search apps',
                enterKeyHint: 'search',
                autoComplete: 'off',
                spellCheck: false,
                [autofocusAttribute]: '',
              }}
              sx={{
                color: 'inherit',
                fontSize: '1.125rem',
                // A well of its own in the bar, so the empty field shows where to type.
                borderRadius: 6,
                bgcolor: 'action.selected',
                px: 2,
                '& input': { py: 1.25 },
                // The field's own clear control: the button beside it is reachable by touch.
                '& input::-webkit-search-cancel-button': { display: 'none' },
              }}
            />
            {query !== '' && (
              <IconButton color="inherit" aria-label="Clear" onClick={clear} sx={iconButtonSx}>
                <Icon shape={close} />
              </IconButton>
            )}
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <HiddenHeading>Search</HiddenHeading>
        <div role="status" style={visuallyHidden}>
          {announced}
        </div>
        <SearchBody apps={apps} query={query} results={results} />
      </Box>
    </Box>
  );
}

function SearchBody({
  apps,
  query,
  results,
}: {
  apps: readonly App[] | undefined;
  query: string;
  results: readonly App[];
}): ReactNode {
  // The cards are empty boxes until the user's document is there (see the tab pages).
  const userKnown = useSignedInUserKnown();
  if (query.trim() === '') return <Message>{searchHint}</Message>;
  if (!apps || !userKnown) return <Spinner fill="page" />;
  if (results.length === 0) return <Message>{noMatchText(query)}</Message>;
  return <Results results={results} query={query} />;
}

function Message({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{ px: 3, py: 4, textAlign: 'center', color: 'text.secondary', overflowWrap: 'anywhere' }}
    >
      {children}
    </Typography>
  );
}

function Results({ results, query }: { results: readonly App[]; query: string }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // In columns on a wide screen, as on the home screen.
  const columns = useColumns(scrollRef, window.innerWidth);
  const virtualizer = useCardRows({
    count: results.length,
    columns,
    getScrollElement: () => scrollRef.current,
    // Rows and cards are named by their place, not their app: after a key the same elements
    // show the new results, redrawing only what differs, instead of a new card per place.
    getItemKey: (index) => index,
    overscan: 2,
  });
  // New words give a new list, read from its top.
  useLayoutEffect(() => {
    scrollRef.current?.scrollTo({ top: 0 });
  }, [query]);
  return (
    <Box
      ref={scrollRef}
      component="section"
      aria-label="Search results"
      sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <VirtualRows
        virtualizer={virtualizer}
        items={results}
        columns={columns}
        renderItem={(app) => appListItem(app, { keepElements: true })}
        listRole="list"
        itemRole="listitem"
      />
    </Box>
  );
}
