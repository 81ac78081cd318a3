// What the page says when the words find nothing: the words (cut when long), what to try, and
// the nearest matches when there are some.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { findApps, foldedWords, type AppSearch } from '../../Services/app_search.ts';
import type { App } from '../../Services/documents.ts';
import { appListItem } from '../app_card/index.ts';

/** The longest query repeated in the message, in characters as the user sees them. */
export const queryShownUpTo = 40;

/** `query` trimmed and, past `queryShownUpTo` characters, cut with an ellipsis. */
export function shownQuery(query: string): string {
  const text = query.trim();
  const characters =
    typeof Intl.Segmenter === 'function'
      ? Array.from(
          new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
          (s) => s.segment,
        )
      : Array.from(text);
  return characters.length <= queryShownUpTo
    ? text
    : `${characters
        .slice(0, queryShownUpTo - 1)
        .join('')
        .trimEnd()}…`;
}

export const noMatchText = (query: string) => `No apps match “${shownQuery(query)}”`;

/** How many nearest matches are offered. */
const nearestShown = 3;

/**
 * The apps nearest to a query that finds nothing: those the words that find something on their
 * own find together; failing that, those the query finds with up to six of its last letters
 * taken off (down to two).
 */
export function nearestApps(search: AppSearch, query: string): readonly App[] {
  const words = foldedWords(query);
  const finding = words.filter((word) => findApps(search, word).apps.length > 0);
  if (finding.length > 0 && finding.length < words.length) {
    const apps = findApps(search, finding.join(' ')).apps;
    if (apps.length > 0) return apps.slice(0, nearestShown);
  }
  // A few letters at most: a long query of nonsense is not searched a hundred times.
  const letters = [...words.join(' ')];
  for (let length = letters.length - 1; length >= Math.max(2, letters.length - 6); length--) {
    const apps = findApps(search, letters.slice(0, length).join('')).apps;
    if (apps.length > 0) return apps.slice(0, nearestShown);
  }
  return [];
}

export function NoMatch({ search, query }: { search: AppSearch; query: string }) {
  const nearest = useMemo(() => nearestApps(search, query), [search, query]);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box sx={{ px: 3, pt: 4, pb: 2, textAlign: 'center', overflowWrap: 'anywhere' }}>
        <Typography sx={{ fontWeight: 700 }} dir="auto">
          {noMatchText(query)}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1 }}>
          Check the spelling, use fewer words, or type a category such as Games.
        </Typography>
      </Box>
      {nearest.length > 0 && (
        <Box component="section" aria-labelledby="nearest-heading">
          <Typography
            id="nearest-heading"
            component="h2"
            sx={{ px: 2.5, pb: 0.5, fontSize: '1rem', fontWeight: 700 }}
          >
            Nearest matches
          </Typography>
          <div role="list">
            {nearest.map((app) => (
              <div role="listitem" key={app.id}>
                {appListItem(app)}
              </div>
            ))}
          </div>
        </Box>
      )}
    </Box>
  );
}
