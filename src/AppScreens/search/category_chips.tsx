// Chips that narrow a search's results to one category: one per category among the results,
// the largest first, and "All".
import { memo } from 'react';
import type { App } from '../../Services/documents.ts';
import './search_page.css';

/** The categories of `apps` with how many apps each holds, the largest first (ties in the
 * order they first come). */
export function categoryCounts(apps: readonly App[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const app of apps) {
    const category = app.category?.trim();
    if (category) counts.set(category, (counts.get(category) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]);
}

/** The apps of `found` in `category` (all of them for none, or for a category they lack). */
export function narrowedTo(found: readonly App[], category: string | null): readonly App[] {
  if (category === null) return found;
  const narrowed = found.filter((app) => app.category?.trim() === category);
  return narrowed.length > 0 ? narrowed : found;
}

export const CategoryChips = memo(function CategoryChips({
  counts,
  selected,
  onSelect,
}: {
  counts: readonly [string, number][];
  selected: string | null;
  onSelect: (category: string | null) => void;
}) {
  // One category narrows nothing.
  if (counts.length < 2) return null;
  const current = counts.some(([name]) => name === selected) ? selected : null;
  const chip = (name: string | null, label: string) => (
    <li key={name ?? ''}>
      <button
        type="button"
        className="search-chip"
        aria-pressed={current === name}
        onClick={() => onSelect(name)}
      >
        {label}
      </button>
    </li>
  );
  return (
    <ul className="search-row" role="group" aria-label="Narrow by category">
      {chip(null, 'All')}
      {counts.map(([name, count]) => chip(name, `${name} ${count}`))}
    </ul>
  );
});
