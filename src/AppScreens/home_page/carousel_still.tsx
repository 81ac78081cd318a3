// The carousel drawn still, until the slider's code is here.
import type { ReactElement } from 'react';
import { centrePagePercent, tileScale } from './carousel_geometry.ts';

/**
 * The slides as the slider first shows them: slide 0 centred, the ones before it to its left
 * (the loop puts the last slides there) and after it to its right, each `tileScale` of its
 * size by its distance from the centre. Slides out of view are left out until the slider runs.
 */
export function StillSlides({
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
  const width = centrePagePercent(slidesPerView);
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
