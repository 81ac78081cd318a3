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
// file with its hooks in navigation/ (the history mirror, the focus return, Escape and the
// system back button).
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { preloadable } from './preloadable.ts';
import { routeKeyAttribute, type Route, type RouteKind } from './navigation/route.ts';
import { useBackButton } from './navigation/use_back_button.ts';
import { useEscapeBack } from './navigation/use_escape_back.ts';
import { useFocusReturn } from './navigation/use_focus_return.ts';
import { useHistoryMirror } from './navigation/use_history_mirror.ts';
import { useRouteStack } from './navigation/use_route_stack.ts';
import './base.css';

export { autofocusAttribute } from './navigation/use_focus_return.ts';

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

interface NavigationStackProps {
  root: ReactNode;
  /**
   * The sign-in gate that `pushGate` makes anew. Given here by the app root, so a screen that
   * opens a gate need not import the gate, whose home screen leads back to that screen.
   */
  gate?: ComponentType;
}

export function NavigationStack({ root, gate }: NavigationStackProps) {
  const { routes, stack, commit } = useRouteStack();
  useHistoryMirror(routes, stack, commit);
  const rememberOpener = useFocusReturn(routes, stack);
  const navigator = useStackNavigator(stack, commit, rememberOpener, gate);
  useBackButton(stack, navigator.pop, routes.length > 0);
  useEscapeBack(stack, navigator.pop);

  return (
    <NavigatorContext.Provider value={navigator}>
      <StackLayers root={root} routes={routes} onSheetClose={navigator.pop} />
    </NavigatorContext.Provider>
  );
}

/** The stack's push and pop over `stack`, as screens reach them through `useNavigator`. */
function useStackNavigator(
  stack: RefObject<Route[]>,
  commit: (next: Route[]) => void,
  rememberOpener: (routeKey: number) => void,
  Gate: ComponentType | undefined,
): Navigator {
  const nextKey = useRef(1);
  return useMemo<Navigator>(() => {
    const push: Navigator['push'] = (render, opts) => {
      const route: Route = { key: nextKey.current++, kind: opts?.kind ?? 'page', render };
      rememberOpener(route.key);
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
  }, [stack, commit, rememberOpener, Gate]);
}

/** The root and every route above it, each page or sheet in its layer; overlays draw nothing. */
function StackLayers({
  root,
  routes,
  onSheetClose,
}: {
  root: ReactNode;
  routes: Route[];
  onSheetClose: () => void;
}) {
  // The index of the highest page; everything below it is covered.
  let topPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i + 1;
  });

  return (
    <>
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
            onClose={onSheetClose}
          >
            <RouteView route={route} />
          </SheetRoute>
        );
      })}
    </>
  );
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
