// The featured apps' carousel: endless, centred pages 0.8 of the width with the neighbours
// showing smaller, auto-playing every 4 s with an 800 ms eased slide.
import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactElement } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Autoplay, EffectCoverflow } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/effect-coverflow';

export const carouselHeight = 150;
const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';
const enlargeFactor = 0.3;
// Swiper's loop moves slides from one end to the other, so it needs a few more slides than
// are on screen; short lists are repeated whole, which keeps page p on tile p mod n.
const minLoopSlides = 6;

/** The slides for `tiles.length` tiles: the list repeated until the loop has enough of them. */
export function loopSlides<T>(tiles: readonly T[]): T[] {
  if (tiles.length === 0) return [];
  const rounds = Math.ceil(minLoopSlides / tiles.length);
  return Array.from({ length: rounds }, () => tiles).flat();
}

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

export interface BannerCarouselProps {
  tiles: readonly ReactElement[];
  /** False while the home screen is not the top route: auto-play holds. */
  playing: boolean;
}

export function BannerCarousel({ tiles, playing }: BannerCarouselProps) {
  const swiper = useRef<SwiperInstance | null>(null);
  const playingRef = useRef(playing);

  useEffect(() => {
    playingRef.current = playing;
    const s = swiper.current;
    if (!s || s.destroyed) return;
    // A fresh 4 s period starts when the home screen is on top again.
    if (playing) s.autoplay.start();
    else s.autoplay.stop();
  }, [playing]);

  if (tiles.length === 0) return <Box sx={{ height: carouselHeight, flex: 'none' }} />;

  const slides = loopSlides(tiles);
  return (
    <Box
      sx={{
        height: carouselHeight,
        flex: 'none',
        width: '100%',
        '--swiper-wrapper-transition-timing-function': fastOutSlowIn,
        '& .swiper': { height: '100%', py: 0.5 },
        '& .swiper-slide': { height: '100%', transitionTimingFunction: fastOutSlowIn },
      }}
    >
      <Swiper
        modules={[Autoplay, EffectCoverflow]}
        loop
        centeredSlides
        slidesPerView={1.25}
        speed={800}
        // The 4 s period counts from the start of each slide, not from the end of its 800 ms.
        autoplay={{ delay: 4000, disableOnInteraction: false, waitForTransition: false }}
        effect="coverflow"
        coverflowEffect={{
          rotate: 0,
          depth: 0,
          stretch: 0,
          scale: 0,
          modifier: shrinkBy,
          slideShadows: false,
        }}
        onSwiper={(s) => {
          swiper.current = s;
          if (!playingRef.current) s.autoplay.stop();
        }}
        // A pointer on the carousel holds the timer; letting go starts a new 4 s period.
        onTouchStart={(s) => s.autoplay.stop()}
        onTouchEnd={(s) => {
          if (playingRef.current) s.autoplay.start();
        }}
      >
        {slides.map((tile, i) => (
          <SwiperSlide key={i}>{tile}</SwiperSlide>
        ))}
      </Swiper>
    </Box>
  );
}
