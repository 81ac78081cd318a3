// The rows of a virtualised list of cards: a box of the list's full height in which only the
// rows near the viewport exist, each placed at its offset. On a wide screen a row holds several
// cards side by side (columns of a card's comfortable width); a phone has one card per row.
//
// A row is measured when its items first show, and again only when they change: a
// measurement reads the layout, and doing it at every mount (each scroll step, each tab
// switch) costs a forced layout per row. The lists' size estimates are exact for cards drawn
// with default text, so the measurement only corrects for a larger font.
import { useVirtualizer, type Key, type Virtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import './virtual_rows.css';

/** From this width (logical pixels) a list lays its cards out in columns. */
export const columnsFrom = 600;
/** The narrowest a column gets once there are several: a card whose store button and title
 * still sit on one line each with default text. */
export const columnMinWidth = 380;

/** Cards per row in a list `width` wide: one below `columnsFrom`, then two or more. */
export function columnsFor(width: number): number {
  if (!(width >= columnsFrom)) return 1;
  return Math.max(2, Math.floor(width / columnMinWidth));
}

/**
 * The number of columns for the list box `ref`, following its width; `initialWidth` until it
 * has been measured, so the first draw already has its columns.
 */
export function useColumns(ref: RefObject<HTMLElement | null>, initialWidth: number): number {
  const [columns, setColumns] = useState(() => columnsFor(initialWidth));
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setColumns(columnsFor(element.clientWidth)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return columns;
}

type CardRowsOptions = Omit<
  Parameters<typeof useVirtualizer<HTMLElement, Element>>[0],
  'estimateSize' | 'getItemKey'
> & {
  /** The number of cards (not rows). */
  count: number;
  /** The key of card `index`. */
  getItemKey: (index: number) => Key;
  columns: number;
  /** Every row this tall, unmeasured (see `VirtualRows`' `uniformRows`); by default each row
   * starts at a card's default height and is measured when it shows. */
  rowHeight?: number;
};

/** The virtualiser of a list of app cards in rows of `columns`: every row starts at a card's
 * default height. */
export function useCardRows({
  count,
  getItemKey,
  columns,
  rowHeight,
  ...options
}: CardRowsOptions): Virtualizer<HTMLElement, Element> {
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read only during render
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    ...options,
    count: Math.ceil(count / columns),
    // A row is named by its first card and the row width, so rows measured for one number of
    // columns are measured again for another.
    getItemKey: (row) => `${columns}/${getItemKey(row * columns)}`,
    estimateSize: rowHeight === undefined ? cardRowEstimate : () => rowHeight,
  });
  // A new height for every row: the offsets are worked out again from it.
  useLayoutEffect(() => {
    if (rowHeight !== undefined) virtualizer.measure();
  }, [virtualizer, rowHeight]);
  return virtualizer;
}

/**
 * The height of a list's rows when they are all drawn alike (`useCardRows`' `rowHeight`): a
 * card's default height until a row on screen is found taller (large text), then that row's.
 * Only the rows on screen are looked at, by a resize observer, which reads the sizes of the
 * layout the browser makes anyway instead of forcing one.
 */
export function useUniformRowHeight(): [number, (height: number) => void] {
  const [height, setHeight] = useState(cardRowHeight);
  const grow = useCallback((seen: number) => {
    setHeight((current) => (seen > current + 0.5 ? Math.ceil(seen) : current));
  }, []);
  return [height, grow];
}

/** The height a card's row takes on screen (its slot's padding included) with default text. */
const cardRowHeight = 152;
const cardRowEstimate = () => cardRowHeight;

const sameItems = <T,>(a: readonly T[] | undefined, b: readonly T[]) =>
  a !== undefined && a.length === b.length && a.every((item, i) => item === b[i]);

export function VirtualRows<T>({
  virtualizer,
  items,
  columns,
  renderItem,
  listRole,
  itemRole,
  uniformRows,
}: {
  virtualizer: Virtualizer<HTMLElement, Element>;
  items: readonly T[];
  /** Cards per row, as given to `useCardRows`. */
  columns: number;
  renderItem: (item: T) => ReactNode;
  /** ARIA roles of the box and of each card's cell; none when left out. */
  listRole?: string;
  itemRole?: string;
  /** Rows all of one height (`useUniformRowHeight`), none measured: each row is at least
   * `height` tall, and one found taller on screen raises the height of all. */
  uniformRows?: { height: number; grow: (height: number) => void };
}) {
  // Which items each row key was measured with (kept across draws, never drawn from).
  const [measured] = useState(() => new Map<Key, readonly T[]>());
  const observer = useRowObserver(uniformRows?.grow);
  const margin = virtualizer.options.scrollMargin;
  const style = { height: virtualizer.getTotalSize(), '--columns': columns } as CSSProperties;
  return (
    <div className="virtual-list" role={listRole} style={style}>
      {virtualizer.getVirtualItems().map((row) => {
        const rowItems = items.slice(row.index * columns, (row.index + 1) * columns);
        if (rowItems.length === 0) return null;
        const measure = uniformRows
          ? observer
          : sameItems(measured.get(row.key), rowItems)
            ? undefined
            : (node: HTMLDivElement | null) => {
                if (!node) return;
                measured.set(row.key, rowItems);
                virtualizer.measureElement(node);
              };
        return (
          <div
            className="virtual-row"
            key={row.key}
            data-index={row.index}
            ref={measure}
            style={{
              transform: `translateY(${row.start - margin}px)`,
              minHeight: uniformRows?.height,
            }}
          >
            {rowItems.map((item, i) => (
              <div className="virtual-cell" key={i} role={itemRole}>
                {renderItem(item)}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}

/** A ref callback that watches each row it is given with one resize observer and reports the
 * height of any that grows past its minimum. */
function useRowObserver(
  grow: ((height: number) => void) | undefined,
): ((node: HTMLDivElement | null) => void) | undefined {
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined' || !grow
      ? undefined
      : new ResizeObserver((changes) => {
          for (const change of changes) {
            const size = change.borderBoxSize[0];
            if (size) grow(size.blockSize);
          }
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  return useCallback(
    (node: HTMLDivElement | null) => {
      if (!node || !observer) return;
      observer.observe(node);
      return () => observer.unobserve(node);
    },
    [observer],
  );
}
