import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { routeKeyAttribute, type Route } from './route.ts';

/** The attribute that marks the control a page is opened for (its search field, say): a push
 * gives it the focus instead of the page's heading. */
export const autofocusAttribute = 'data-autofocus';

/** The element that holds focus, if any (the page's body does not count). */
function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Focus goes to the screen's marked control, else its heading, or else the layer itself. */
function focusScreen(layer: HTMLElement): void {
  const target =
    layer.querySelector<HTMLElement>(`[${autofocusAttribute}]`) ??
    layer.querySelector<HTMLElement>('h1, h2') ??
    layer;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus();
}

function focusLayerOf(routeKey: number): void {
  const layer = document.querySelector<HTMLElement>(`[${routeKeyAttribute}="${routeKey}"]`);
  if (layer) focusScreen(layer);
}

/**
 * Focus follows the stack: into a pushed page (its heading), and back to the control that
 * opened a page when the page is popped. Sheets keep focus in themselves and hand it back
 * through their own modal.
 *
 * Gives back `rememberOpener`, which a push calls with its new route's key before the route
 * goes on the stack.
 */
export function useFocusReturn(
  routes: Route[],
  stack: RefObject<Route[]>,
): (routeKey: number) => void {
  // The control that had focus when each route was pushed; it gets focus back on the pop.
  const openers = useRef(new Map<number, HTMLElement | null>());
  const shown = useRef<Route[]>(routes);

  const rememberOpener = useCallback(
    (routeKey: number) => {
      // A press inside a route that is already closing (an entry of the menu sheet) was
      // opened from that route's own opener: that one gets focus back.
      let opener = focusedElement();
      for (;;) {
        const key = Number(
          opener?.closest(`[${routeKeyAttribute}]`)?.getAttribute(routeKeyAttribute),
        );
        if (!key || stack.current.some((r) => r.key === key)) break;
        opener = openers.current.get(key) ?? null;
      }
      openers.current.set(routeKey, opener);
    },
    [stack],
  );

  useEffect(() => {
    const before = shown.current;
    shown.current = routes;
    const keys = new Set(routes.map((r) => r.key));
    const gone = before.filter((r) => !keys.has(r.key));
    const added = routes.filter((r) => !before.some((b) => b.key === r.key));
    const top = routes[routes.length - 1];
    if (added.length > 0 && top?.kind === 'page' && added.includes(top)) {
      focusLayerOf(top.key);
    } else if (added.length === 0 && gone.some((r) => r.kind === 'page')) {
      const lowest = gone[0] as Route;
      const opener = openers.current.get(lowest.key);
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
      else focusLayerOf(top?.key ?? 0);
    }
    for (const r of gone) openers.current.delete(r.key);
  }, [routes]);

  return rememberOpener;
}
