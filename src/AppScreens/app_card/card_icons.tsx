// The card's icons as plain SVG: the Material icons "StarBorder", "Favorite" and
// "FavoriteBorder" with the paths @mui/icons-material draws them with (card_icons.test.tsx
// holds the two side by side). The toolkit's icon component is a styled element whose styles
// are worked out at every draw, and a tab switch draws a screenful of cards at once.
import type { ReactElement } from 'react';
import './card_icons.css';

const iconPaths = {
  starBorder:
    'm22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z',
  favorite:
    'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
  favoriteBorder:
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05',
} as const;

/** A 24 x 24 Material icon, one em square, in the text colour; hidden from assistive technology. */
export function CardIcon({
  path,
  className,
}: {
  path: keyof typeof iconPaths;
  className?: string;
}): ReactElement {
  return (
    <svg
      className={className === undefined ? 'card-icon' : `card-icon ${className}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={iconPaths[path]} />
    </svg>
  );
}
