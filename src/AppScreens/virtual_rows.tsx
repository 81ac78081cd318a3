// The rows of a virtualised list of cards: a box of the list's full height in which only the
// rows near the viewport exist, each placed at its offset.
//
// A row is measured when its item first shows, and again only when that item changes: a
// measurement reads the layout, and doing it at every mount (each scroll step, each tab
// switch) costs a forced layout per row. The lists' size estimates are exact for cards drawn
// with default text, so the measurement only corrects for a larger font.
import { useVirtualizer, type Key, type Virtualizer } from '@tanstack/react-virtual';
import { useState, type ReactNode } from 'react';
import './virtual_rows.css';

type CardRowsOptions = Omit<
  Parameters<typeof useVirtualizer<HTMLElement, Element>>[0],
  'estimateSize'
>;

/** The virtualiser of a list of app cards: every row starts at a card's default height. */
export function useCardRows(options: CardRowsOptions): Virtualizer<HTMLElement, Element> {
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read only during render
  return useVirtualizer<HTMLElement, Element>({ ...options, estimateSize: cardRowEstimate });
}

/** The height a card's row takes on screen (its slot's padding included) with default text. */
const cardRowHeight = 152;
const cardRowEstimate = () => cardRowHeight;

export function VirtualRows<T>({
  virtualizer,
  items,
  renderItem,
  listRole,
  rowRole,
}: {
  virtualizer: Virtualizer<HTMLElement, Element>;
  items: readonly T[];
  renderItem: (item: T) => ReactNode;
  /** ARIA roles of the box and of each row; none when left out. */
  listRole?: string;
  rowRole?: string;
}) {
  // Which item each row key was measured with (kept across draws, never drawn from).
  const [measured] = useState(() => new Map<Key, T>());
  const margin = virtualizer.options.scrollMargin;
  return (
    <div className="virtual-list" role={listRole} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        const measure =
          measured.get(row.key) === item
            ? undefined
            : (node: HTMLDivElement | null) => {
                if (!node) return;
                measured.set(row.key, item);
                virtualizer.measureElement(node);
              };
        return (
          <div
            className="virtual-row"
            key={row.key}
            role={rowRole}
            data-index={row.index}
            ref={measure}
            style={{ transform: `translateY(${row.start - margin}px)` }}
          >
            {renderItem(item)}
          </div>
        );
      })}
    </div>
  );
}
