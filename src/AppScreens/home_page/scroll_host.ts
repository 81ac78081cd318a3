import { createContext, useContext } from 'react';

/**
 * Where the home screen's tab pages scroll. In a viewport tall enough for the fixed column
 * (`shared` false) each page is its own scroll box below the tab bar. In a shorter one
 * (landscape, or a small phone upright, see `sharesScroll`) the whole body scrolls: the
 * carousel and the ad slot move away, the tab bar sticks at the top, and the pages' lists
 * follow the body's scroll position.
 */
export interface ScrollHost {
  shared: boolean;
  /** The body's scroll box in the shared case, once it is on screen. */
  element: HTMLElement | null;
}

export const ScrollHostContext = createContext<ScrollHost>({ shared: false, element: null });

export const useScrollHost = () => useContext(ScrollHostContext);

/** The fixed height of the tab bar. */
export const tabBarHeight = 48;

/** Below this height the fixed column leaves the list too little room (landscape phones). */
export const lowScreenHeight = 640;

/**
 * Whether the body scrolls as one on a screen `width` x `height` whose header (app bar,
 * carousel, ad slot and tab bar) is `headerHeight` high: on a low screen, and on an upright
 * one where the fixed column would leave the list less than half of the height.
 */
export function sharesScroll(width: number, height: number, headerHeight: number): boolean {
  if (height < lowScreenHeight) return true;
  return height > width && height - headerHeight < height / 2;
}
