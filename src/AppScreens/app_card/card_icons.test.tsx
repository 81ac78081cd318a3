// @vitest-environment jsdom
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CardIcon } from './card_icons.tsx';

afterEach(cleanup);

function drawn(icon: ReactElement) {
  const svg = render(icon).container.querySelector('svg');
  return {
    viewBox: svg?.getAttribute('viewBox'),
    paths: [...(svg?.querySelectorAll('path') ?? [])].map((p) => p.getAttribute('d')),
    hidden: svg?.getAttribute('aria-hidden'),
  };
}

describe('the card icons', () => {
  it.each([
    ['starBorder', <StarBorderIcon aria-hidden />],
    ['favorite', <FavoriteIcon aria-hidden />],
    ['favoriteBorder', <FavoriteBorderIcon aria-hidden />],
  ] as const)('draw %s as the toolkit does', (path, toolkit) => {
    expect(drawn(<CardIcon path={path} />)).toEqual(drawn(toolkit));
  });
});
