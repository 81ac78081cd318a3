// @vitest-environment jsdom
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { faGoogle, faGooglePlay } from '@fortawesome/free-brands-svg-icons';
import { faStar } from '@fortawesome/free-regular-svg-icons';
import { faHeart } from '@fortawesome/free-solid-svg-icons';
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fontAwesome, Icon } from './icon.tsx';
import * as material from './material_icons.ts';

afterEach(cleanup);

function drawn(icon: ReactElement) {
  const svg = render(icon).container.querySelector('svg');
  return {
    viewBox: svg?.getAttribute('viewBox'),
    paths: [...(svg?.querySelectorAll('path') ?? [])].map((p) => p.getAttribute('d')),
    hidden: svg?.getAttribute('aria-hidden'),
  };
}

describe('the Material icons', () => {
  const toolkit = {
    accountCircle: <AccountCircleIcon aria-hidden />,
    arrowBack: <ArrowBackIcon aria-hidden />,
    close: <CloseIcon aria-hidden />,
    cloudUpload: <CloudUploadIcon aria-hidden />,
    favorite: <FavoriteIcon aria-hidden />,
    favoriteBorder: <FavoriteBorderIcon aria-hidden />,
    logout: <LogoutIcon aria-hidden />,
    menu: <MenuIcon aria-hidden />,
    search: <SearchIcon aria-hidden />,
    starBorder: <StarBorderIcon aria-hidden />,
  } satisfies Record<keyof typeof material, ReactElement>;

  it.each(Object.keys(material) as (keyof typeof material)[])(
    'draw %s as the toolkit does',
    (name) => {
      expect(drawn(<Icon shape={material[name]} />)).toEqual(drawn(toolkit[name]));
    },
  );
});

describe('a Font Awesome icon', () => {
  it.each([
    ['the Google logo', faGoogle],
    ['the Play Store logo', faGooglePlay],
    ['the outlined star', faStar],
    ['the solid heart', faHeart],
  ])('draws %s from its definition, one em high', (_name, definition) => {
    const [width, height, , , path] = definition.icon;
    const svg = render(<Icon shape={fontAwesome(definition)} />).container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe(`0 0 ${width} ${height}`);
    expect(svg?.querySelector('path')?.getAttribute('d')).toBe(
      Array.isArray(path) ? path.join(' ') : path,
    );
    expect(svg?.getAttribute('height')).toBe('1em');
    // As wide as its proportions ask, never narrower than one em.
    expect(svg?.getAttribute('width')).toBe(`${Math.max(1, width / height)}em`);
  });
});
