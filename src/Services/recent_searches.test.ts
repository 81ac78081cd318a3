// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh module per test, as a fresh start of the app reads the device's list anew.
async function load() {
  // Importing again runs the module anew, with no list in memory and no listeners, while
  // localStorage keeps what was written.
  vi.resetModules();
  return import('./recent_searches.ts');
}

// Storage outlives the module reset, so a list left by one test would be read by the next.
beforeEach(() => localStorage.clear());

describe('recent searches', () => {
  it('keeps the newest first, once each, at most eight, and reads them back after a restart', async () => {
    const recent = await load();
    for (const query of ['one', 'two', 'three']) recent.rememberSearch(query);
    // Trimmed to "ONE" and equal to "one" once case is ignored, so it replaces that entry and
    // takes the front.
    recent.rememberSearch('  ONE  ');
    expect(recent.recentSearches()).toEqual(['ONE', 'three', 'two']);
    for (let i = 0; i < 10; i++) recent.rememberSearch(`q${i}`);
    expect(recent.recentSearches()).toHaveLength(recent.recentSearchesKept);
    expect(recent.recentSearches()[0]).toBe('q9');

    // This copy has nothing in memory, so an equal list can only have come from storage.
    const again = await load();
    expect(again.recentSearches()).toEqual(recent.recentSearches());
  });

  it('forgets one, clears all (Logout) and tells its listeners', async () => {
    const recent = await load();
    const heard = vi.fn();
    recent.subscribeRecentSearches(heard);
    recent.rememberSearch('beat');
    recent.rememberSearch('climb');
    recent.forgetSearch('beat');
    expect(recent.recentSearches()).toEqual(['climb']);
    recent.clearRecentSearches();
    expect(recent.recentSearches()).toEqual([]);
    expect(localStorage.getItem(recent.recentSearchesKey)).toBeNull();
    // Two searches remembered, one forgotten and one clearing make four calls; reading the list
    // makes none.
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['entries that are not text', '["ok", 3, null, "  "]'],
  ])('reads a stored list that is %s as what it can', async (_case, stored) => {
    // Must be stored before the first recentSearches() call, which reads storage once and then
    // answers from memory.
    localStorage.setItem('nebrak.recentSearches', stored);
    const recent = await load();
    expect(recent.recentSearches()).toEqual(stored.startsWith('[') ? ['ok'] : []);
  });

  it('keeps nothing for a query of spaces', async () => {
    const recent = await load();
    recent.rememberSearch('   ');
    expect(recent.recentSearches()).toEqual([]);
  });
});
