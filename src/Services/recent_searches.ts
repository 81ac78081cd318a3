// The device's recent searches: the last few queries the user searched for, newest first, kept
// in the web view's local storage so they outlast a restart. They are the user's traces, so
// every end of a session (Logout, an account deletion) clears them with the rest
// (`clearRecentSearches`, registered by the sign-in service). Read as an external store.
//
// A device whose storage refuses (a private window, a full disk) keeps them for the session
// only: nothing is lost that the user relies on.

/** The storage key of the list. */
export const recentSearchesKey = 'nebrak.recentSearches';
/** How many queries are kept. */
export const recentSearchesKept = 8;
/** The longest query kept, in characters. */
const longestKept = 200;

let recent: readonly string[] | undefined;
const listeners = new Set<() => void>();

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function read(): readonly string[] {
  try {
    const stored: unknown = JSON.parse(storage()?.getItem(recentSearchesKey) ?? '[]');
    if (!Array.isArray(stored)) return [];
    return stored
      .filter((query): query is string => typeof query === 'string' && query.trim() !== '')
      .slice(0, recentSearchesKept);
  } catch {
    return [];
  }
}

function write(queries: readonly string[]): void {
  recent = queries;
  try {
    const store = storage();
    if (queries.length === 0) store?.removeItem(recentSearchesKey);
    else store?.setItem(recentSearchesKey, JSON.stringify(queries));
  } catch {
    // Kept in memory for this session.
  }
  for (const listener of listeners) listener();
}

/** The recent searches, newest first. */
export function recentSearches(): readonly string[] {
  recent ??= read();
  return recent;
}

export function subscribeRecentSearches(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const sameQuery = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Puts `query` first (once: an earlier copy moves up); a query of spaces is not kept. */
export function rememberSearch(query: string): void {
  const kept = query.trim().replace(/\s+/gu, ' ').slice(0, longestKept);
  if (kept === '') return;
  const others = recentSearches().filter((earlier) => !sameQuery(earlier, kept));
  if (recentSearches()[0] === kept) return;
  write([kept, ...others].slice(0, recentSearchesKept));
}

/** Removes `query` from the recent searches. */
export function forgetSearch(query: string): void {
  write(recentSearches().filter((earlier) => earlier !== query));
}

/** Removes every recent search from the device: one of the user's traces cleared at Logout. */
export function clearRecentSearches(): void {
  write([]);
}
