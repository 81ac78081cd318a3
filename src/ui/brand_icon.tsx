// A Font Awesome icon drawn as plain inline SVG from its path data, without the icon
// library's runtime: the first screen has none of it, and a screen that draws many copies at
// once (the carousel's tiles) makes one element each.
import type { IconDefinition } from '@fortawesome/free-brands-svg-icons';

export function BrandIcon({ icon }: { icon: IconDefinition }) {
  const [width, height, , , path] = icon.icon;
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width="1em"
      height="1em"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={Array.isArray(path) ? path.join(' ') : path} />
    </svg>
  );
}
