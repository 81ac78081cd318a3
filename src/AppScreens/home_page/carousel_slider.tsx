// The carousel's slider: Swiper's loop, centred, with the coverflow effect doing nothing but
// shrink the neighbours. It is its own chunk, loaded once the first screen is drawn.
import type { MutableRefObject, ReactElement } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { EffectCoverflow } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/effect-coverflow';

/**
 * Only the centre tile is in the tab order and the accessibility tree; the neighbours that
 * peek in at the sides and the copies the loop keeps off screen are inert. When focus was on
 * the tile that leaves the centre, it moves to the new centre tile.
 */
function keepCentreReachable(s: SwiperInstance): void {
  const active = s.slides[s.activeIndex];
  if (!active) return;
  const focused = document.activeElement;
  const hadFocus = focused instanceof HTMLElement && s.el.contains(focused);
  active.inert = false;
  // No scrolling into view: a scrolled carousel would sit off-centre.
  if (hadFocus && !active.contains(focused))
    active.querySelector<HTMLElement>('button, [tabindex]')?.focus({ preventScroll: true });
  for (const slide of s.slides) if (slide !== active) slide.inert = true;
}

export interface CarouselSliderProps {
  slides: readonly ReactElement[];
  /** How many distinct tiles `slides` repeats. */
  tilesCount: number;
  slidesPerView: number;
  swiperRef: MutableRefObject<SwiperInstance | null>;
  /** How far a slide `centerOffset` pages from the centre shrinks, signed (coverflow's modifier). */
  modifier: (centerOffset: number) => number;
  /** A slide's length, ms. */
  speed: number;
  /** A pointer went down on the slider (true) or was let go. */
  onTouch: (down: boolean) => void;
}

export function CarouselSlider({
  slides,
  tilesCount,
  slidesPerView,
  swiperRef,
  modifier,
  speed,
  onTouch,
}: CarouselSliderProps) {
  return (
    <Swiper
      // A new number of slides (a rotation to a wider screen) starts a new loop.
      key={slides.length}
      modules={[EffectCoverflow]}
      loop
      centeredSlides
      slidesPerView={slidesPerView}
      speed={speed}
      effect="coverflow"
      coverflowEffect={{
        rotate: 0,
        depth: 0,
        stretch: 0,
        scale: 0,
        modifier,
        slideShadows: false,
      }}
      onSwiper={(s) => {
        swiperRef.current = s;
      }}
      onAfterInit={keepCentreReachable}
      onSlideChange={keepCentreReachable}
      onLoopFix={keepCentreReachable}
      // A pointer on the carousel holds the timer; letting go starts a new 4 s period.
      onTouchStart={() => onTouch(true)}
      onTouchEnd={() => onTouch(false)}
    >
      {slides.map((tile, i) => (
        <SwiperSlide
          key={i}
          role="group"
          aria-roledescription="slide"
          aria-label={`${(i % tilesCount) + 1} of ${tilesCount}`}
        >
          {tile}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
