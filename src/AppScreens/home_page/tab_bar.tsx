// The home screen's tab bar, after the WAI-ARIA tabs pattern: one tab stop (the selected tab),
// arrow keys, Home and End move the selection, which follows focus. It scrolls sideways when
// the titles are wider than the screen and keeps the selected tab in view. Its look: an
// indicator line under the selected title, the others dimmed to 30%.
//
// Plain markup with static classes (home_page.css): the toolkit's tab control redrew every tab
// several times per switch and measured the tabs to place its indicator.
import { memo, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import './home_page.css';

export interface TabBarProps {
  names: readonly string[];
  selected: number;
  onSelect(index: number): void;
  tabIdOf(index: number): string;
  pageIdOf(index: number): string;
}

export const TabBar = memo(function TabBar({
  names,
  selected,
  onSelect,
  tabIdOf,
  pageIdOf,
}: TabBarProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const count = names.length;

  // The selected tab scrolls into the bar's view (only sideways, never the page).
  useLayoutEffect(() => {
    const list = listRef.current;
    const tab = list?.children[selected];
    if (!list || !(tab instanceof HTMLElement)) return;
    const left = tab.offsetLeft;
    const right = left + tab.offsetWidth;
    if (left < list.scrollLeft) list.scrollTo({ left, behavior: 'smooth' });
    else if (right > list.scrollLeft + list.clientWidth) {
      list.scrollTo({ left: right - list.clientWidth, behavior: 'smooth' });
    }
  }, [selected, count]);

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (count === 0) return;
    let to: number;
    if (e.key === 'ArrowRight') to = (selected + 1) % count;
    else if (e.key === 'ArrowLeft') to = (selected - 1 + count) % count;
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = count - 1;
    else return;
    e.preventDefault();
    onSelect(to);
    const tab = listRef.current?.children[to];
    if (tab instanceof HTMLElement) tab.focus({ preventScroll: true });
  };

  return (
    <div ref={listRef} className="tab-bar" role="tablist" aria-label="App tabs">
      {names.map((name, i) => (
        <button
          className="tab-bar-tab"
          // Titles may repeat (a curated id equal to a category), positions do not.
          key={`${i}:${name}`}
          type="button"
          role="tab"
          id={tabIdOf(i)}
          // Only the selected page is sure to exist.
          aria-controls={i === selected ? pageIdOf(i) : undefined}
          aria-selected={i === selected}
          tabIndex={i === selected ? 0 : -1}
          onClick={() => onSelect(i)}
          onKeyDown={onKeyDown}
        >
          {name}
        </button>
      ))}
    </div>
  );
});
