// The app's one way to draw an icon: its path data as plain inline SVG, one em high, in the
// text colour, hidden from assistive technology (the control around it carries the name).
// Font Awesome's and Material's icons alike: their React components bring a runtime (Font
// Awesome's) or a styled element whose styles are worked out at every draw (Material's
// SvgIcon), and a tab switch draws a screenful of cards with icons at once.
import type { IconDefinition } from '@fortawesome/free-brands-svg-icons';
import './icon.css';

/** An icon's drawing: the path data on a canvas of width x height. */
export interface IconShape {
  readonly width: number;
  readonly height: number;
  readonly path: string;
}

/** The drawing of a Font Awesome icon (its definition as the icon packages export it). */
export function fontAwesome({ icon: [width, height, , , path] }: IconDefinition): IconShape {
  return { width, height, path: Array.isArray(path) ? path.join(' ') : path };
}

/**
 * One em high and at least one em wide (a wide icon, such as Font Awesome's star, keeps its
 * proportions); `size` sets the em (a CSS length or px), `color` the text colour.
 */
export function Icon({
  shape,
  className,
  size,
  color,
}: {
  shape: IconShape;
  className?: string;
  size?: number | string;
  color?: string;
}) {
  const width = Math.max(1, shape.width / shape.height);
  return (
    <svg
      className={className === undefined ? 'icon' : `icon ${className}`}
      viewBox={`0 0 ${shape.width} ${shape.height}`}
      width={`${width}em`}
      height="1em"
      style={size === undefined && color === undefined ? undefined : { fontSize: size, color }}
      aria-hidden="true"
      focusable="false"
    >
      <path d={shape.path} />
    </svg>
  );
}
