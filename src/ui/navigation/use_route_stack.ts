import { useCallback, useRef, useState, type RefObject } from 'react';
import type { Route } from './route.ts';

export interface RouteStack {
  /** The routes above the root, as React last drew them. */
  routes: Route[];
  /** The stack as the latest push or pop left it, ahead of React's render. */
  stack: RefObject<Route[]>;
  /** Makes `next` the stack, and tells the owner of every overlay it drops. */
  commit(next: Route[]): void;
}

/** The routes above the root, kept both for drawing and for the calls of the same turn. */
export function useRouteStack(): RouteStack {
  const [routes, setRoutes] = useState<Route[]>([]);
  // The stack as the latest push or pop left it, ahead of React's render, so several calls
  // in one turn (a sheet closed, then a page pushed) see each other.
  const stack = useRef<Route[]>(routes);

  const commit = useCallback((next: Route[]) => {
    const gone = stack.current.filter((r) => !next.includes(r));
    stack.current = next;
    setRoutes(next);
    // Outside React's update: the owner closes its dialog in a state change of its own.
    for (const r of gone) if (r.onBack) queueMicrotask(r.onBack);
  }, []);

  return { routes, stack, commit };
}
