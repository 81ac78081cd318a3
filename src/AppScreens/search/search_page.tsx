// The search page: a field in the app bar and, below it, the apps of the whole catalogue that
// the typed words find, as the home screen's cards. It follows the live catalogue (the
// device's cache when offline), so an edit in the store shows in open results.
//
// With nothing typed it offers the device's recent searches and a row of featured apps; while
// typing, words that complete the one being typed, the number of results and a chip per
// category to narrow them.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  appSearchOf,
  completeWord,
  findApps,
  prepareSearch,
  suggestionsFor,
  type AppSearch,
} from '../../Services/app_search.ts';
import { db, type App } from '../../Services/firebase_db.ts';
import { rememberSearch } from '../../Services/recent_searches.ts';
import { Icon } from '../../ui/icon.tsx';
import { arrowBack, close } from '../../ui/material_icons.ts';
import { autofocusAttribute, useNavigator } from '../../ui/navigation.tsx';
import { HiddenHeading, visuallyHidden } from '../../ui/screen_heading.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { usePausedValue } from '../../ui/use_paused_value.ts';
import {
  appListItem,
  useCardRows,
  useColumns,
  useUniformRowHeight,
  VirtualRows,
} from '../app_card/index.ts';
import { useSignedInUserKnown } from '../use_signed_in_user.ts';
import { CategoryChips, categoryCounts, narrowedTo } from './category_chips.tsx';
import { NoMatch, noMatchText } from './no_match.tsx';
import { SearchStart } from './search_start.tsx';
import { Suggestions } from './suggestions.tsx';

/** How long typing must pause before the number of results is announced. */
const announceAfterMs = 700;

/** What the live region and the line above the results say of their number. */
export function resultsCount(count: number): string {
  return count === 1 ? '1 app found' : `${count} apps found`;
}

// 12 px around the 24 px icons: 48 x 48 touch targets, as the other app bars.
const iconButtonSx = { p: 1.5 } as const;

export function SearchPage() {
  const { pop } = useNavigator();
  const [query, setQuery] = useState('');
  // The results are drawn with the key that changed them, in the same frame as the field: the
  // index finds them in a millisecond or two and only the cards on screen are drawn, while
  // deferring them (useDeferredValue) cost a frame of its own in the bench's search row.
  const shownQuery = query;
  const [category, setCategory] = useState<string | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);

  const { apps, search } = useCatalogueSearch();
  const found = useMemo(
    () => (search ? findApps(search, shownQuery).apps : []),
    [search, shownQuery],
  );
  const narrowed = useMemo(() => narrowedTo(found, category), [found, category]);
  const counts = useMemo(() => categoryCounts(found), [found]);
  const suggestions = useMemo(
    () => (search ? suggestionsFor(search, shownQuery) : []),
    [search, shownQuery],
  );

  // A search the user left with results on screen is kept, as one sent with Enter is.
  const leaving = useRef({ query: '', found: 0 });
  useEffect(() => {
    leaving.current = { query: shownQuery, found: found.length };
  }, [shownQuery, found]);
  useEffect(
    () => () => {
      if (leaving.current.found > 0) rememberSearch(leaving.current.query);
    },
    [],
  );

  // Said once typing has paused, not at every key.
  const announced = usePausedValue(
    !apps || shownQuery.trim() === ''
      ? ''
      : found.length === 0
        ? noMatchText(shownQuery)
        : resultsCount(narrowed.length),
    announceAfterMs,
    '',
  );

  // New words start from every category again.
  const change = useCallback((text: string) => {
    setQuery(text);
    setCategory(null);
  }, []);
  const clear = () => {
    change('');
    fieldRef.current?.focus();
  };
  // Enter (the keyboard's Search key) sends the search: the keyboard closes over the results.
  const submit = () => {
    rememberSearch(query);
    fieldRef.current?.blur();
  };
  // Stable, so a key redraws the field alone until its results follow.
  const pickRecent = useCallback(
    (text: string) => {
      change(text);
      rememberSearch(text);
    },
    [change],
  );
  const complete = useCallback((word: string) => {
    setQuery((typed) => completeWord(typed, word));
    setCategory(null);
    fieldRef.current?.focus();
  }, []);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <SearchBar
        query={query}
        fieldRef={fieldRef}
        onBack={pop}
        onChange={change}
        onSubmit={submit}
        onClear={clear}
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <HiddenHeading>Search</HiddenHeading>
        <div role="status" style={visuallyHidden}>
          {announced}
        </div>
        <SearchStart onPick={pickRecent} hidden={shownQuery.trim() !== ''} />
        {shownQuery.trim() !== '' && (
          <>
            <Suggestions words={suggestions} onPick={complete} />
            <SearchBody
              search={search}
              query={shownQuery}
              found={found}
              narrowed={narrowed}
              counts={counts}
              category={category}
              onCategory={setCategory}
            />
          </>
        )}
      </Box>
    </Box>
  );
}

/** The catalogue as the page shows it, and its index: made while the user starts typing, once
 * the page is drawn, so the first key costs no more than the next and the page opens without
 * waiting for it. */
function useCatalogueSearch(): {
  apps: readonly App[] | undefined;
  search: AppSearch | undefined;
} {
  const [apps, setApps] = useState<readonly App[] | undefined>(db.latestAllApps);
  useEffect(() => db.subscribeAllApps(setApps), []);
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
  const search = useMemo(() => (apps ? appSearchOf(apps) : undefined), [apps]);
  return { apps, search };
}

/** The app bar: Back, and the field in a search form whose Enter sends the search. */
function SearchBar({
  query,
  fieldRef,
  onBack,
  onChange,
  onSubmit,
  onClear,
}: {
  query: string;
  fieldRef: RefObject<HTMLInputElement | null>;
  onBack: () => void;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
}) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 1, px: { xs: 1.5, sm: 2.5 }, py: 0.5 }}>
        <IconButton color="inherit" aria-label="Back" onClick={onBack} sx={iconButtonSx}>
          <Icon shape={arrowBack} />
        </IconButton>
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}
        >
          <InputBase
            inputRef={fieldRef}
            type="search"
            value={query}
            onChange={(event) => onChange(event.target.value)}
            placeholder="Search apps"
            fullWidth
            inputProps={{
              'aria-label': 'Search apps',
              enterKeyHint: 'search',
              autoComplete: 'off',
              spellCheck: false,
              // Arabic or Hebrew words run right to left in the field.
              dir: 'auto',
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
            <IconButton color="inherit" aria-label="Clear" onClick={onClear} sx={iconButtonSx}>
              <Icon shape={close} />
            </IconButton>
          )}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

const SearchBody = memo(function SearchBody({
  search,
  query,
  found,
  narrowed,
  counts,
  category,
  onCategory,
}: {
  search: AppSearch | undefined;
  query: string;
  found: readonly App[];
  narrowed: readonly App[];
  counts: readonly [string, number][];
  category: string | null;
  onCategory: (category: string | null) => void;
}): ReactNode {
  // The cards are empty boxes until the user's document is there (see the tab pages).
  const userKnown = useSignedInUserKnown();
  if (!search || !userKnown) return <Spinner fill="page" />;
  if (found.length === 0) return <NoMatch search={search} query={query} />;
  return (
    <>
      <Box sx={{ px: 2, pt: 1 }}>
        <Typography component="div" sx={{ color: 'text.secondary', fontSize: '0.875rem' }}>
          {resultsCount(narrowed.length)}
        </Typography>
      </Box>
      <CategoryChips counts={counts} selected={category} onSelect={onCategory} />
      <Results results={narrowed} query={query} listKey={`${query}\u0000${category ?? ''}`} />
    </>
  );
});

function Results({
  results,
  query,
  listKey,
}: {
  results: readonly App[];
  query: string;
  /** Changes with the words and the chip: the list is then read from its top. */
  listKey: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // In columns on a wide screen, as on the home screen.
  const columns = useColumns(scrollRef, window.innerWidth);
  // Every row of one height, none measured: a key that finds thousands of apps lays out only
  // the rows on screen.
  const [rowHeight, growRows] = useUniformRowHeight();
  const virtualizer = useCardRows({
    count: results.length,
    columns,
    getScrollElement: () => scrollRef.current,
    // Rows and cards are named by their place, not their app: after a key the same elements
    // show the new results, redrawing only what differs, instead of a new card per place.
    getItemKey: (index) => index,
    overscan: 2,
    rowHeight,
    // The list's height until the box is measured: a phone's screen, so the first draw of
    // the results already holds its first screenful.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  // New words give a new list, read from its top. Only a list that was scrolled is moved: a
  // scroll (and reading where it is) would make the browser lay the page out before the frame.
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    if (!scrolled.current) return;
    scrolled.current = false;
    scrollRef.current?.scrollTo({ top: 0 });
  }, [listKey]);
  return (
    <Box
      ref={scrollRef}
      component="section"
      aria-label="Search results"
      onScroll={(event) => {
        scrolled.current = event.currentTarget.scrollTop > 0;
      }}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <VirtualRows
        virtualizer={virtualizer}
        items={results}
        columns={columns}
        renderItem={(app) => appListItem(app, { keepElements: true, highlight: query })}
        listRole="list"
        itemRole="listitem"
        uniformRows={{ height: rowHeight, grow: growRows }}
      />
    </Box>
  );
}
