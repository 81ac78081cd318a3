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
  type RefObject,
} from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { afterFirstScreen } from '../../ui/first_screen.ts';
import { fontAwesome, Icon } from '../../ui/icon.tsx';
import { preloadable } from '../../ui/preloadable.ts';
import { AutoPlay } from './carousel_auto_play.ts';
import {
  carouselHeight,
  centrePageRightPercent,
  loopSlides,
  shrinkBy,
  slidesPerViewFor,
} from './carousel_geometry.ts';
import { StillSlides } from './carousel_still.tsx';

const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
// The carousel spans the window's width.
const windowWidth = () => window.innerWidth;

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
 * The auto-play timer of a carousel of `tilesCount` tiles (none without tiles), stepping
 * `swiper` to its next slide, held while the home screen is covered, while the user asks for
 * reduced motion or has paused it, and while the page is hidden.
 */
function useAutoPlay(
  tilesCount: number,
  swiper: RefObject<SwiperInstance | null>,
  { playing, reducedMotion, paused }: { playing: boolean; reducedMotion: boolean; paused: boolean },
): AutoPlay | null {
  const [autoPlay, setAutoPlay] = useState<AutoPlay | null>(null);

  useEffect(() => {
    if (tilesCount === 0) return;
    const timer = new AutoPlay(() => {
      const s = swiper.current;
      if (s && !s.destroyed) s.slideNext(slideMs);
    });
    // The timer is made here, where it can be disposed of; the state hands it to the holds.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- one render more, at start
    setAutoPlay(timer);
    return () => timer.dispose();
  }, [tilesCount, swiper]);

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

  return autoPlay;
}

export function BannerCarousel({ tiles, playing }: BannerCarouselProps) {
  const swiper = useRef<SwiperInstance | null>(null);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const slidesPerView = slidesPerViewFor(useSyncExternalStore(subscribeResize, windowWidth));
  const sliderIsReady = useSliderReady();
  // The person's own pause, kept while the home screen lives.
  const [paused, setPaused] = useState(false);
  const autoPlay = useAutoPlay(tiles.length, swiper, { playing, reducedMotion, paused });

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
        // Small, in the bottom right corner of the centre tile itself (the tiles stand 4 px
        // inside the carousel's height), clear of its rounded corner.
        '& .carousel-pause': {
          position: 'absolute',
          right: `calc(${centrePageRightPercent(slidesPerView)}% + 8px)`,
          bottom: 12,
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
