// Tab pages side by side, switched by a horizontal swipe. The selected page and its two
// neighbours are mounted, so a switch to the next tab or a swipe only moves pages that are
// already drawn; the neighbours are hidden from assistive technology and inert.
//
// Why not Swiper, although the carousel uses it: the pages flow in the body's scroll and lie
// over each other (`flowing`): the selected page gives the frame its height, so a long list
// scrolls with the body, and its neighbours are laid over it, clipped to it, ready to slide in.
// Swiper lays its slides out in a row of boxes of their own, in a wrapper it moves, and has no
// such layout. Nested scrolling and a window of mounted pages are not the reason: Swiper's own
// styles set `touch-action: pan-y` as the frame here does, and its Virtual module also mounts
// only a window of slides.
import { styled } from '@mui/material/styles';
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';

export interface SwipePagesProps {
  count: number;
  index: number;
  onIndexChange(index: number): void;
  renderPage(index: number): ReactNode;
  /** Id of the tab that names page i, for the page's accessible name. */
  tabIdOf(index: number): string;
  pageIdOf(index: number): string;
  /**
   * The pages lie in the body's scroll instead of filling a box: the selected one gives the
   * height, and the others are laid over it, clipped to it.
   */
  flowing?: boolean;
}

const Frame = styled('div')({
  position: 'relative',
  height: '100%',
  overflow: 'hidden',
  touchAction: 'pan-y',
  '&[data-flowing]': { height: 'auto', minHeight: '100%', overflow: 'clip' },
  '&[data-swiping]': { userSelect: 'none' },
});

const Track = styled('div')({
  position: 'absolute',
  inset: 0,
  '[data-flowing] > &': { position: 'relative', inset: 'auto', minHeight: '100%' },
});

const Page = styled('div')({
  position: 'absolute',
  inset: 0,
  '[data-flowing] > * > &': { bottom: 'auto' },
  '[data-flowing] > * > &[data-selected]': { position: 'relative' },
});

// Before the first page has been drawn there are no neighbours yet.
const noNeighbours = -2;

// Chromium (the Android web view) has idle callbacks; elsewhere a timer stands in for them.
const whenIdle = (run: () => void): (() => void) => {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: 1000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 50);
  return () => clearTimeout(timer);
};

/**
 * `value`, as it was when the browser was last idle; `initial` until then. What it changes is
 * drawn as a transition, which input may interrupt.
 */
function useIdleFollower(value: number, initial: number): number {
  const [followed, setFollowed] = useState(initial);
  useEffect(() => {
    if (followed === value) return;
    return whenIdle(() => startTransition(() => setFollowed(value)));
  }, [value, followed]);
  return followed;
}

const settleMs = 250;
// A drag further than this share of the width turns the page.
const turnShare = 0.2;
const slop = 8;

interface Gesture {
  pointerId: number;
  x: number;
  y: number;
  width: number;
  axis: 'x' | 'y' | null;
}

/** The axis a pointer's movement so far commits its gesture to, or none while within the slop. */
export function lockedAxis(dx: number, dy: number): Gesture['axis'] {
  if (Math.abs(dx) > slop && Math.abs(dx) > Math.abs(dy)) return 'x';
  if (Math.abs(dy) > slop) return 'y';
  return null;
}

/** The page a drag by `offset` (negative: towards the next page) settles on when let go. */
export function pageAfterDrag(offset: number, width: number, index: number, count: number): number {
  if (offset < -width * turnShare && index < count - 1) return index + 1;
  if (offset > width * turnShare && index > 0) return index - 1;
  return index;
}

/** The pages to keep mounted, in order: the selected one, and `around` with its neighbours. */
export function mountedPages(index: number, count: number, around: number): number[] {
  const mounted = new Set<number>([index]);
  for (const i of [around - 1, around, around + 1]) if (i >= 0 && i < count) mounted.add(i);
  return [...mounted].sort((a, b) => a - b);
}

interface TrackState {
  offset: number;
  /** A drag has taken the track and holds it until it settles. */
  swiping: boolean;
  settling: boolean;
  startSwipe(): void;
  follow(offset: number): void;
  /** Slides the track to `offset`, then turns to page `to` once the slide is over. */
  settle(to: number, offset: number): void;
}

/** Where the tab pages' track stands: at rest, following a drag, or sliding to a page. */
function useTrack(index: number, onIndexChange: (index: number) => void): TrackState {
  const [offset, setOffset] = useState(0);
  const [swiping, setSwiping] = useState(false);
  const [settling, setSettling] = useState<{ to: number } | null>(null);

  useEffect(() => {
    if (!settling) return;
    const timer = setTimeout(() => {
      setSettling(null);
      setSwiping(false);
      setOffset(0);
      if (settling.to !== index) onIndexChange(settling.to);
    }, settleMs);
    return () => clearTimeout(timer);
  }, [settling, index, onIndexChange]);

  return {
    offset,
    swiping,
    settling: settling !== null,
    startSwipe: () => setSwiping(true),
    follow: setOffset,
    settle(to, at) {
      setSettling({ to });
      setOffset(at);
    },
  };
}

/** The frame's pointer handlers: a horizontal drag moves the track and turns the page. */
function useSwipeGesture(index: number, count: number, track: TrackState) {
  const gesture = useRef<Gesture | null>(null);
  const dragged = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (track.settling || gesture.current || (e.pointerType === 'mouse' && e.button !== 0)) {
      return;
    }
    gesture.current = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      width: e.currentTarget.clientWidth,
      axis: null,
    };
    dragged.current = false;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.axis === null) {
      g.axis = lockedAxis(dx, dy);
      if (g.axis === 'x') {
        dragged.current = true;
        e.currentTarget.setPointerCapture(e.pointerId);
        track.startSwipe();
      }
    }
    if (g.axis !== 'x') return;
    // Past the first or last page the drag only gives a little.
    const atEdge = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
    track.follow(atEdge ? dx / 4 : dx);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (g.axis !== 'x') return;
    const to = pageAfterDrag(track.offset, g.width, index, count);
    track.settle(to, (index - to) * g.width);
  };

  // A drag that turned pages is not also a press of whatever it started on.
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    if (dragged.current) {
      dragged.current = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onClickCapture,
  };
}

export function SwipePages({
  count,
  index,
  onIndexChange,
  renderPage,
  tabIdOf,
  pageIdOf,
  flowing = false,
}: SwipePagesProps) {
  const track = useTrack(index, onIndexChange);
  const handlers = useSwipeGesture(index, count, track);

  // The neighbours follow the selection once the browser is idle, so a switch shows its page
  // first (at once if it was a neighbour, else as the one page mounted anew) and the next
  // input after it is not held up by drawing the pages beside it.
  const settled = useIdleFollower(index, noNeighbours);
  const pages = mountedPages(index, count, track.swiping || track.settling ? index : settled);

  return (
    <Frame
      data-flowing={flowing || undefined}
      data-swiping={track.swiping || undefined}
      {...handlers}
    >
      <Track
        style={{
          transform: `translateX(${track.offset}px)`,
          transition: track.settling
            ? `transform ${settleMs}ms cubic-bezier(0.4, 0, 0.2, 1)`
            : 'none',
        }}
      >
        {pages.map((i) => (
          <Page
            key={i}
            id={pageIdOf(i)}
            role="tabpanel"
            aria-labelledby={tabIdOf(i)}
            aria-hidden={i !== index || undefined}
            inert={i !== index}
            data-selected={i === index || undefined}
            style={{ transform: `translateX(${(i - index) * 100}%)` }}
          >
            {renderPage(i)}
          </Page>
        ))}
      </Track>
    </Frame>
  );
}
