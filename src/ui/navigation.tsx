// A small navigation stack: full-screen pages and modal bottom sheets over a root that is
// never popped. Every route stays mounted while it is on the stack, so a covered page keeps
// its state and live subscriptions; it is only hidden and made inert.
//
// The stack mirrors itself into session history (one entry per route above the root), so
// the browser's back and Android's back button both pop through the same path.
//
// Hand-written rather than a router: the app has no addresses to route (one root, a few pages
// and sheets opened by taps). React Router unmounts the page it leaves, where this stack keeps
// a covered page mounted with its live subscriptions and scroll. Ionic's router outlet keeps
// the leaving page in the DOM too, but wants an address for every page and sheet, its own page
// components and styles, and brings its own history model to reconcile with Android's back
// button. What is needed is a stack, a history mirror and inert covered pages, which is this
// file.
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { backButton } from '../platform/back_button/index.ts';
import { preloadable } from './preloadable.ts';
import './base.css';

// An overlay is a dialog that its screen draws itself; on the stack it only takes the back
// control's first press, which closes it (see useBackCloses).
type RouteKind = 'page' | 'sheet' | 'overlay';

interface PushOptions {
  kind?: Exclude<RouteKind, 'overlay'>;
}

export interface Navigator {
  push(render: () => ReactNode, opts?: PushOptions): void;
  pop(): void;
  /** Pushes a page with a new sign-in gate (the stack's `gate`), as the logout does. */
  pushGate(): void;
  /**
   * Puts an overlay on the stack: the next back (browser or system) calls `onBack` instead of
   * leaving the screen. Gives back the overlay's removal, for when it closes on its own.
   */
  pushOverlay(onBack: () => void): () => void;
}

interface Route {
  key: number;
  kind: RouteKind;
  render: () => ReactNode;
  /** An overlay's owner, told when back took the overlay off the stack. */
  onBack?: () => void;
}

// Each layer carries its route's key, so a focused element can tell which route it lies in.
const routeKeyAttribute = 'data-route-key';

const NavigatorContext = createContext<Navigator | null>(null);
const TopRouteContext = createContext<boolean>(true);
const SheetTitleContext = createContext<string | undefined>(undefined);

// The bottom sheet (the toolkit's drawer and modal) is code of its own, not needed for the
// first screen; `preloadSheets` fetches it ahead of the first sheet. Once it is there, a sheet
// draws in the same pass as its push; before, the sheet waits for its code.
const sheets = preloadable(() => import('./sheet_layer.tsx').then((m) => m.SheetLayer));
const SheetLayer = sheets.Component;
export const preloadSheets = async (): Promise<void> => {
  await sheets.preload();
};

/** The stack's push and pop, for any screen inside a `NavigationStack`. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator must be used inside a NavigationStack');
  return nav;
}

/** Whether the caller's route is the top of the stack (no page or sheet lies above it). */
export function useIsTopRoute(): boolean {
  return useContext(TopRouteContext);
}

/**
 * While `open`, the back control (browser or system) calls `close` first instead of leaving the
 * caller's screen: a dialog that back closes as it closes the menu sheet.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const nav = useContext(NavigatorContext);
  const latestClose = useRef(close);
  useLayoutEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open || !nav) return;
    return nav.pushOverlay(() => latestClose.current());
  }, [open, nav]);
}

/** The id a sheet's heading takes; the sheet's dialog is named by it. */
export function useSheetTitleId(): string | undefined {
  return useContext(SheetTitleContext);
}

/** The element that holds focus, if any (the page's body does not count). */
function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The attribute that marks the control a page is opened for (its search field, say): a push
 * gives it the focus instead of the page's heading. */
export const autofocusAttribute = 'data-autofocus';

/** Focus goes to the screen's marked control, else its heading, or else the layer itself. */
function focusScreen(layer: HTMLElement): void {
  const target =
    layer.querySelector<HTMLElement>(`[${autofocusAttribute}]`) ??
    layer.querySelector<HTMLElement>('h1, h2') ??
    layer;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus();
}

// Our entries in session history carry their depth (0 = the root) under this key.
const depthKey = 'nebrakDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

interface NavigationStackProps {
  root: ReactNode;
  /**
   * The sign-in gate that `pushGate` makes anew. Given here by the app root, so a screen that
   * opens a gate need not import the gate, whose home screen leads back to that screen.
   */
  gate?: ComponentType;
}

export function NavigationStack({ root, gate: Gate }: NavigationStackProps) {
  const [routes, setRoutes] = useState<Route[]>([]);
  const nextKey = useRef(1);
  const routesRef = useRef<Route[]>(routes);
  // The stack as the latest push or pop left it, ahead of React's render, so several calls
  // in one turn (a sheet closed, then a page pushed) see each other.
  const stack = useRef<Route[]>(routes);
  // The control that had focus when each route was pushed; it gets focus back on the pop.
  const openers = useRef(new Map<number, HTMLElement | null>());
  const shown = useRef<Route[]>(routes);
  // Where session history stands (our depth), and whether a traversal we started is under way.
  const historyDepth = useRef(0);
  const traversing = useRef(false);

  const commit = useCallback((next: Route[]) => {
    const gone = stack.current.filter((r) => !next.includes(r));
    stack.current = next;
    setRoutes(next);
    // Outside React's update: the owner closes its dialog in a state change of its own.
    for (const r of gone) if (r.onBack) queueMicrotask(r.onBack);
  }, []);

  const navigator = useMemo<Navigator>(() => {
    const push: Navigator['push'] = (render, opts) => {
      const route: Route = { key: nextKey.current++, kind: opts?.kind ?? 'page', render };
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
      openers.current.set(route.key, opener);
      commit([...stack.current, route]);
    };
    return {
      push,
      pop() {
        if (stack.current.length > 0) commit(stack.current.slice(0, -1));
      },
      pushGate() {
        if (!Gate) throw new Error('This NavigationStack was given no gate to push');
        push(() => <Gate />);
      },
      pushOverlay(onBack) {
        const route: Route = {
          key: nextKey.current++,
          kind: 'overlay',
          render: () => null,
          onBack,
        };
        commit([...stack.current, route]);
        return () => {
          // Closed by its owner: taken off without calling back.
          route.onBack = undefined;
          if (stack.current.includes(route)) commit(stack.current.filter((r) => r !== route));
        };
      },
    };
  }, [commit, Gate]);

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

  // Focus follows the stack: into a pushed page (its heading), and back to the control that
  // opened a page when the page is popped. Sheets keep focus in themselves and hand it back
  // through their own modal.
  useEffect(() => {
    const before = shown.current;
    shown.current = routes;
    const keys = new Set(routes.map((r) => r.key));
    const gone = before.filter((r) => !keys.has(r.key));
    const added = routes.filter((r) => !before.some((b) => b.key === r.key));
    const top = routes[routes.length - 1];
    if (added.length > 0 && top?.kind === 'page' && added.includes(top)) {
      const layer = document.querySelector<HTMLElement>(`[${routeKeyAttribute}="${top.key}"]`);
      if (layer) focusScreen(layer);
    } else if (added.length === 0 && gone.some((r) => r.kind === 'page')) {
      const lowest = gone[0] as Route;
      const opener = openers.current.get(lowest.key);
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
      else {
        const layer = document.querySelector<HTMLElement>(
          `[${routeKeyAttribute}="${top?.key ?? 0}"]`,
        );
        if (layer) focusScreen(layer);
      }
    }
    for (const r of gone) openers.current.delete(r.key);
  }, [routes]);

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
  }, [reconcile, commit]);

  useEffect(
    () =>
      backButton.onBack(() => {
        if (stack.current.length === 0) backButton.exitApp();
        else navigator.pop();
      }),
    [navigator],
  );

  // Escape is a keyboard's back: it leaves a pushed page as the back button does. A sheet or
  // a dialog closes itself on Escape and keeps the key from reaching the window; the root is
  // never left this way.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (stack.current.at(-1)?.kind !== 'page') return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[role="dialog"], [aria-modal="true"]')) return;
      event.preventDefault();
      navigator.pop();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigator]);

  // The index of the highest page; everything below it is covered.
  let topPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i + 1;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageLayer routeKey={0} covered={topPage > 0} isTop={routes.length === 0}>
        {root}
      </PageLayer>
      {routes.map((route, i) => {
        const level = i + 1;
        const isTop = level === routes.length;
        if (route.kind === 'overlay') return null;
        return route.kind === 'page' ? (
          <PageLayer key={route.key} routeKey={route.key} covered={level < topPage} isTop={isTop}>
            <RouteView route={route} />
          </PageLayer>
        ) : (
          <SheetRoute
            key={route.key}
            routeKey={route.key}
            open={level > topPage}
            isTop={isTop}
            onClose={navigator.pop}
          >
            <RouteView route={route} />
          </SheetRoute>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function asObject(state: unknown): Record<string, unknown> {
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

// Rendering through a component of its own keeps a route's hooks inside that route.
function RouteView({ route }: { route: Route }) {
  return <>{route.render()}</>;
}

function PageLayer({
  routeKey,
  covered,
  isTop,
  children,
}: {
  routeKey: number;
  covered: boolean;
  isTop: boolean;
  children: ReactNode;
}) {
  return (
    <TopRouteContext.Provider value={isTop}>
      <div
        data-route="page"
        {...{ [routeKeyAttribute]: routeKey }}
        aria-hidden={covered || undefined}
        inert={covered}
        className="route-page"
        style={{ visibility: covered ? 'hidden' : 'visible' }}
      >
        {children}
      </div>
    </TopRouteContext.Provider>
  );
}

function SheetRoute({
  routeKey,
  open,
  isTop,
  onClose,
  children,
}: {
  routeKey: number;
  open: boolean;
  isTop: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <Suspense fallback={null}>
      <TopRouteContext.Provider value={isTop}>
        <SheetTitleContext.Provider value={titleId}>
          <SheetLayer
            paperAttributes={{ [routeKeyAttribute]: routeKey, 'aria-labelledby': titleId }}
            open={open}
            isTop={isTop}
            onClose={onClose}
          >
            {children}
          </SheetLayer>
        </SheetTitleContext.Provider>
      </TopRouteContext.Provider>
    </Suspense>
  );
}
