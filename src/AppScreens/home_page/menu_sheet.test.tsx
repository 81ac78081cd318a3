// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../../capacitor.config.ts';
import { settings } from '../../config.ts';
import { NavigationStack, preloadSheets, useNavigator } from '../../ui/navigation.tsx';
import { MenuSheet } from './menu_sheet.tsx';

// The two pages need a signed-in user and the store; the menu only has to open them.
vi.mock('../fav_list/fav_list.tsx', () => ({ FavList: () => <h1>Favourites screen</h1> }));
vi.mock('../profile/profile_page.tsx', () => ({ profilePage: () => <h1>Profile screen</h1> }));

function HomeStandIn() {
  const { push } = useNavigator();
  return (
    <button type="button" onClick={() => push(() => <MenuSheet />, { kind: 'sheet' })}>
      Menu
    </button>
  );
}

const menu = () => screen.queryByRole('navigation', { name: 'Menu' });
const launches = () =>
  (window.__nebrakPlatformCalls ?? [])
    .filter((c) => c.service === 'launcher')
    .map((c) => (c.detail as { url: string }).url);

function openMenu() {
  render(<NavigationStack root={<HomeStandIn />} />);
  fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
  const sheet = menu();
  if (!sheet) throw new Error('the menu did not open');
  return sheet;
}

/** Taps the entry's tile (the button's first child) or its label. */
function tap(sheet: HTMLElement, entry: string, part: 'tile' | 'label') {
  const button = within(sheet).getByRole('button', { name: entry });
  act(() => {
    fireEvent.click(
      part === 'tile' ? (button.firstElementChild ?? button) : within(sheet).getByText(entry),
    );
  });
}

// The home screen fetches the sheet's code when it opens; here the tests do.
beforeAll(() => preloadSheets());

beforeEach(() => {
  window.__nebrakPlatformCalls = [];
  vi.spyOn(window, 'open').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, '');
});

describe('MenuSheet', () => {
  it('offers exactly the four entries, left to right, with the Favourites label not a button', () => {
    const sheet = openMenu();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(['Profile', 'Favourites', 'Buy VR', 'Rate us']);
    expect(within(sheet).getByText('Favourites').closest('button')).toBeNull();
  });

  it.each([
    { entry: 'Profile', part: 'tile' },
    { entry: 'Profile', part: 'label' },
    { entry: 'Favourites', part: 'tile' },
  ] as const)('$entry $part closes the sheet and opens its page', ({ entry, part }) => {
    tap(openMenu(), entry, part);
    expect(menu()).toBeNull();
    screen.getByRole('heading', { name: `${entry} screen` });
    expect(launches()).toEqual([]);
  });

  it('leaves the sheet open and does nothing on a tap of the Favourites label', () => {
    const sheet = openMenu();
    fireEvent.click(within(sheet).getByText('Favourites'));
    expect(menu()).not.toBeNull();
    // No page opened: the only heading is the sheet's own.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Menu']);
    expect(launches()).toEqual([]);
  });

  it.each([
    { entry: 'Buy VR', part: 'tile', url: settings.shopPageUrl },
    { entry: 'Buy VR', part: 'label', url: settings.shopPageUrl },
    { entry: 'Rate us', part: 'tile', url: settings.storeListingUrl },
    { entry: 'Rate us', part: 'label', url: settings.storeListingUrl },
  ] as const)(
    '$entry $part closes the sheet and hands its address to the launcher',
    ({ entry, part, url }) => {
      tap(openMenu(), entry, part);
      expect(menu()).toBeNull();
      expect(launches()).toEqual([url]);
      screen.getByRole('button', { name: 'Menu' });
    },
  );

  it('rates the app on its own Play store listing', () => {
    const listing = new URL(settings.storeListingUrl);
    expect(listing.protocol).toBe('https:');
    expect(listing.pathname).toBe('/store/apps/details');
    expect([...listing.searchParams.keys()]).toEqual(['id']);
    expect(listing.searchParams.get('id')).toBe(capacitorConfig.appId);
  });
});
