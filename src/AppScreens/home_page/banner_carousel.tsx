// The featured apps' carousel: endless, centred pages 0.8 of the width with the neighbours
// showing smaller, auto-playing every 4 s with an 800 ms eased slide. It follows the WAI-ARIA
// carousel pattern: a named region of slides, only the centre tile in the tab order, and
// auto-play that holds while the carousel has focus or the mouse, never runs for a user who
// asks for reduced motion, and a pause toggle for anyone who wants it still.
import { faPause, faPlay } from '@fortawesome/free-solid-svg-icons';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { afterFirstScreen } from '../../ui/first_screen.ts';
import { fontAwesome, Icon } from '../../ui/icon.tsx';
import { preloadable } from '../../ui/preloadable.ts';
import { AutoPlay } from './carousel_auto_play.ts';

export const carouselHeight = 150;
const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';
const enlargeFactor = 0.3;
// The tiles stand inside the carousel's vertical padding (4 px above and below).
const tileHeight = carouselHeight - 8;
// A page is 0.8 of the carousel's width, so the neighbours peek in at the sides; on a wide
// screen that would be a band several times wider than high, whose artwork (which covers its
// tile) loses most of its height. There a page is at most this many tile heights wide, and
// more pages are in view.
export const maxTileAspect = 2.5;
const phoneSlidesPerView = 1.25;

/** How many pages are in view in a carousel `width` wide (1.25 on a phone: pages of 0.8). */
export function slidesPerViewFor(width: number): number {
  return Math.max(phoneSlidesPerView, width / (maxTileAspect * tileHeight));
}

// Swiper's loop moves slides from one end to the other, so it needs a few more slides than
// are on screen; short lists are repeated whole, which keeps page p on tile p mod n.
const minLoopSlides = 6;

/**
 * The slides for `tiles.length` tiles with `slidesPerView` pages in view: the list repeated
 * until the loop has enough of them (six on a phone; with more pages in view, those in view
 * rounded up to an odd number, and as many again on the two sides, less one).
 */
export function loopSlides<T>(tiles: readonly T[], slidesPerView = phoneSlidesPerView): T[] {
  if (tiles.length === 0) return [];
  let inView = Math.ceil(slidesPerView);
  if (inView % 2 === 0) inView += 1;
  const wanted = Math.max(minLoopSlides, inView + 2 * Math.ceil(inView / 2) - 1);
  const rounds = Math.ceil(wanted / tiles.length);
  return Array.from({ length: rounds }, () => tiles).flat();
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
// The carousel spans the window's width.
const windowWidth = () => window.innerWidth;

/** Flutter's `Curves.easeOut`: the cubic Bézier with control points (0, 0) and (0.58, 1). */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, x2] = [0, 0.58];
  const bezier = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
}

/** How large a tile is drawn `distance` pages away from the centre: 1 at the centre. */
export function tileScale(distance: number): number {
  return easeOut(Math.min(1, Math.max(0, 1 - Math.abs(distance) * enlargeFactor)));
}

// Coverflow draws a slide at scale 1 - (1 - scale) * |modifier(offset)|; with `scale: 0`
// the modifier gives the whole shrink. Rotation, depth and stretch are zero, so scaling is
// all the effect does.
const shrinkBy = (centerOffset: number) => Math.sign(centerOffset) * (1 - tileScale(centerOffset));

export const slideMs = 800;

const pauseShape = fontAwesome(faPause);
const playShape = fontAwesome(faPlay);
/** The pause toggle's name; pressed means the carousel is paused. */
export const pauseLabel = 'Pause featured apps';

export interface BannerCarouselProps {
  tiles: readonly ReactElement[];
  /** False while the home screen is not the top route: auto-play holds. */
  playing: boolean;
}

// The slider (Swiper and its styles, a chunk of its own) is set up once the first screen has
// been drawn: until then the carousel is drawn still, in the slider's first position, so the
// first frame with the cards neither waits for its code nor pays for its set-up.
const slider = preloadable(() => import('./carousel_slider.tsx').then((m) => m.CarouselSlider));
let sliderReady = false;

/** True once the slider's code is here, fetched after the first screen has been drawn. */
function useSliderReady(): boolean {
  const [ready, setReady] = useState(sliderReady);
  useEffect(() => {
    if (ready) return;
    let live = true;
    afterFirstScreen(() => {
      slider.preload().then(
        () => {
          sliderReady = true;
          if (live) setReady(true);
        },
        // The carousel stays still; the page's chunk-reload handling has seen the failure.
        (error: unknown) => console.error(error),
      );
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

/**
 * The slides as the slider first shows them: slide 0 centred, the ones before it to its left
 * (the loop puts the last slides there) and after it to its right, each `tileScale` of its
 * size by its distance from the centre. Slides out of view are left out until the slider runs.
 */
function StillSlides({
  slides,
  tilesCount,
  slidesPerView,
}: {
  slides: readonly ReactElement[];
  tilesCount: number;
  slidesPerView: number;
}) {
  const reach = Math.ceil((slidesPerView + 1) / 2);
  const placed: { distance: number; slide: number }[] = [];
  for (let distance = -reach; distance <= reach; distance++)
    placed.push({ distance, slide: ((distance % slides.length) + slides.length) % slides.length });
  const width = 100 / slidesPerView;
  return (
    <div className="carousel-still">
      {placed.map(({ distance, slide }) => (
        <div
          key={distance}
          role="group"
          aria-roledescription="slide"
          aria-label={`${(slide % tilesCount) + 1} of ${tilesCount}`}
          inert={distance !== 0}
          style={{
            width: `${width}%`,
            left: `${50 - width / 2 + distance * width}%`,
            transform: `scale(${tileScale(distance)})`,
          }}
        >
          {slides[slide]}
        </div>
      ))}
    </div>
  );
}

export function BannerCarousel({ tiles, playing }: BannerCarouselProps) {
  const swiper = useRef<SwiperInstance | null>(null);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const slidesPerView = slidesPerViewFor(useSyncExternalStore(subscribeResize, windowWidth));
  const [autoPlay, setAutoPlay] = useState<AutoPlay | null>(null);
  const sliderIsReady = useSliderReady();
  // The person's own pause, kept while the home screen lives.
  const [paused, setPaused] = useState(false);

  useEffect(() => {
    if (tiles.length === 0) return;
    const timer = new AutoPlay(() => {
      const s = swiper.current;
      if (s && !s.destroyed) s.slideNext(slideMs);
    });
    setAutoPlay(timer);
    return () => timer.dispose();
  }, [tiles.length]);

  // A fresh 4 s period starts when the home screen is on top again.
  useEffect(() => autoPlay?.hold('covered', !playing), [autoPlay, playing]);
  useEffect(() => autoPlay?.hold('reducedMotion', reducedMotion), [autoPlay, reducedMotion]);
  useEffect(() => autoPlay?.hold('paused', paused), [autoPlay, paused]);
  useEffect(() => {
    if (!autoPlay) return;
    const note = () => autoPlay.hold('hidden', document.visibilityState === 'hidden');
    note();
    document.addEventListener('visibilitychange', note);
    return () => document.removeEventListener('visibilitychange', note);
  }, [autoPlay]);

  if (tiles.length === 0) return <Box sx={{ height: carouselHeight, flex: 'none' }} />;

  const onKeyDown = (event: KeyboardEvent) => {
    const s = swiper.current;
    if (!s || (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft')) return;
    event.preventDefault();
    const speed = reducedMotion ? 0 : slideMs;
    if (event.key === 'ArrowRight') s.slideNext(speed);
    else s.slidePrev(speed);
  };
  const onBlur = (event: FocusEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget)) autoPlay?.hold('focus', false);
  };
  const onHover = (on: boolean) => (event: PointerEvent) => {
    if (event.pointerType === 'mouse') autoPlay?.hold('hover', on);
  };

  const slides = loopSlides(tiles, slidesPerView);
  const still = (
    <StillSlides slides={slides} tilesCount={tiles.length} slidesPerView={slidesPerView} />
  );
  return (
    <Box
      role="region"
      aria-roledescription="carousel"
      aria-label="Featured apps"
      // Keyboard focus holds it; a tap or click that focuses a tile does not.
      onFocus={(event) => {
        if (event.target.matches(':focus-visible')) autoPlay?.hold('focus', true);
      }}
      onBlur={onBlur}
      onPointerEnter={onHover(true)}
      onPointerLeave={onHover(false)}
      onKeyDown={onKeyDown}
      sx={{
        position: 'relative',
        height: carouselHeight,
        flex: 'none',
        width: '100%',
        '--swiper-wrapper-transition-timing-function': fastOutSlowIn,
        '& .swiper': { height: '100%', py: 0.5 },
        '& .swiper-slide': { height: '100%', transitionTimingFunction: fastOutSlowIn },
        '& .carousel-still': { position: 'relative', height: '100%', overflow: 'hidden' },
        '& .carousel-still > div': { position: 'absolute', top: 4, bottom: 4 },
        // Small, in the corner beside the centre tile, over the neighbour's edge.
        '& .carousel-pause': {
          position: 'absolute',
          right: 4,
          bottom: 4,
          zIndex: 2,
          width: 32,
          height: 32,
          padding: 0,
          border: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: 'rgb(18 18 18 / 80%)',
          boxShadow: '0 1px 3px rgb(0 0 0 / 60%)',
          color: '#fff',
          fontSize: 14,
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        },
      }}
    >
      {sliderIsReady ? (
        <Suspense fallback={still}>
          <slider.Component
            slides={slides}
            tilesCount={tiles.length}
            slidesPerView={slidesPerView}
            swiperRef={swiper}
            modifier={shrinkBy}
            speed={slideMs}
            onTouch={(on) => autoPlay?.hold('touch', on)}
          />
        </Suspense>
      ) : (
        still
      )}
      <button
        type="button"
        className="carousel-pause"
        aria-label={pauseLabel}
        aria-pressed={paused}
        onClick={() => setPaused((p) => !p)}
      >
        <Icon shape={paused ? playShape : pauseShape} />
      </button>
    </Box>
  );
}
