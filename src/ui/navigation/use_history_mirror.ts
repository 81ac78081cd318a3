import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Route } from './route.ts';

// Our entries in session history carry their depth (0 = the root) under this key.
const depthKey = 'nebrakDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function asObject(state: unknown): Record<string, unknown> {
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

/**
 * Mirrors the stack into session history, one entry per route above the root, and pops the
 * stack when the browser goes back through those entries.
 */
export function useHistoryMirror(
  routes: Route[],
  stack: RefObject<Route[]>,
  commit: (next: Route[]) => void,
): void {
  const routesRef = useRef<Route[]>(routes);
  // Where session history stands (our depth), and whether a traversal we started is under way.
  const historyDepth = useRef(0);
  const traversing = useRef(false);

  // Brings session history to one entry per route. A pop followed by a push in the same
  // turn (a sheet replaced by a page) reuses the entry instead of racing a traversal.
  const reconcile = useCallback(() => {
    if (traversing.current) return;
    const want = routesRef.current.length;
    if (want < historyDepth.current) {
      traversing.current = true;
      window.history.go(want - historyDepth.current);
      return;
    }
    while (historyDepth.current < want) {
      historyDepth.current += 1;
      window.history.pushState(
        { ...asObject(window.history.state), [depthKey]: historyDepth.current },
        '',
      );
    }
  }, []);

  useLayoutEffect(() => {
    // A reload may land on one of our old entries; the fresh stack starts at the root.
    window.history.replaceState({ ...asObject(window.history.state), [depthKey]: 0 }, '');
    historyDepth.current = 0;
    traversing.current = false;
  }, []);

  useEffect(() => {
    routesRef.current = routes;
    reconcile();
  }, [routes, reconcile]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      historyDepth.current = depthOf(event.state);
      if (traversing.current) {
        traversing.current = false;
        reconcile();
        return;
      }
      if (historyDepth.current < stack.current.length) {
        commit(stack.current.slice(0, historyDepth.current));
      } else {
        // Forward onto an entry whose route is gone: step back to where the stack is.
        reconcile();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [reconcile, commit, stack]);
}
