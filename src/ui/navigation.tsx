// A small navigation stack: full-screen pages and modal bottom sheets over a root that is
// never popped. Every route stays mounted while it is on the stack, so a covered page keeps
// its state and live subscriptions; it is only hidden and made inert.
//
// The stack mirrors itself into session history (one entry per route above the root), so
// the browser's back and Android's back button both pop through the same path.
import Box from '@mui/material/Box';
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { backButton } from '../platform/back-button/index.ts';
import type { SheetLayer as SheetLayerView } from './sheet_layer.tsx';

export type RouteKind = 'page' | 'sheet';

export interface PushOptions {
  kind?: RouteKind;
}

export interface Navigator {
  push(render: () => ReactNode, opts?: PushOptions): void;
  pop(): void;
}

interface Route {
  key: number;
  kind: RouteKind;
  render: () => ReactNode;
}

const NavigatorContext = createContext<Navigator | null>(null);
const TopRouteContext = createContext<boolean>(true);

// The bottom sheet (the toolkit's drawer and modal) is code of its own, not needed for the
// first screen; `preloadSheets` fetches it ahead of the first sheet. Once it is there, a sheet
// draws in the same pass as its push (the thenable below answers at once); before, the sheet
// waits for its code.
type SheetLayerModule = { SheetLayer: typeof SheetLayerView };
let sheetModule: Promise<SheetLayerModule> | undefined;
let sheetLayer: typeof SheetLayerView | undefined;
export const preloadSheets = (): Promise<SheetLayerModule> =>
  (sheetModule ??= import('./sheet_layer.tsx').then((m) => {
    sheetLayer = m.SheetLayer;
    return m;
  }));
const SheetLayer = lazy(() => {
  const loaded = sheetLayer;
  if (!loaded) return preloadSheets().then((m) => ({ default: m.SheetLayer }));
  const ready = {
    then: (done: (m: { default: typeof loaded }) => void) => done({ default: loaded }),
  };
  return ready as unknown as Promise<{ default: typeof loaded }>;
});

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

// Our entries in session history carry their depth (0 = the root) under this key.
const depthKey = 'nebrakDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

export interface NavigationStackProps {
  root: ReactNode;
}

export function NavigationStack({ root }: NavigationStackProps) {
  const [routes, setRoutes] = useState<Route[]>([]);
  const nextKey = useRef(1);
  const routesRef = useRef<Route[]>(routes);
  // Where session history stands (our depth), and whether a traversal we started is under way.
  const historyDepth = useRef(0);
  const traversing = useRef(false);

  const navigator = useMemo<Navigator>(
    () => ({
      push(render, opts) {
        const route: Route = { key: nextKey.current++, kind: opts?.kind ?? 'page', render };
        setRoutes((rs) => [...rs, route]);
      },
      pop() {
        setRoutes((rs) => (rs.length === 0 ? rs : rs.slice(0, -1)));
      },
    }),
    [],
  );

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
      if (historyDepth.current < routesRef.current.length) {
        const keep = historyDepth.current;
        setRoutes((rs) => rs.slice(0, keep));
      } else {
        // Forward onto an entry whose route is gone: step back to where the stack is.
        reconcile();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [reconcile]);

  useEffect(
    () =>
      backButton.onBack(() => {
        if (routesRef.current.length === 0) backButton.exitApp();
        else navigator.pop();
      }),
    [navigator],
  );

  // The index of the highest page; everything below it is covered.
  let topPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i + 1;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageLayer covered={topPage > 0} isTop={routes.length === 0}>
        {root}
      </PageLayer>
      {routes.map((route, i) => {
        const level = i + 1;
        const isTop = level === routes.length;
        return route.kind === 'page' ? (
          <PageLayer key={route.key} covered={level < topPage} isTop={isTop}>
            <RouteView route={route} />
          </PageLayer>
        ) : (
          <Suspense key={route.key} fallback={null}>
            <TopRouteContext.Provider value={isTop}>
              <SheetLayer open={level > topPage} isTop={isTop} onClose={navigator.pop}>
                <RouteView route={route} />
              </SheetLayer>
            </TopRouteContext.Provider>
          </Suspense>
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
  covered,
  isTop,
  children,
}: {
  covered: boolean;
  isTop: boolean;
  children: ReactNode;
}) {
  return (
    <TopRouteContext.Provider value={isTop}>
      <Box
        data-route="page"
        aria-hidden={covered || undefined}
        inert={covered}
        sx={{
          position: 'fixed',
          inset: 0,
          overflow: 'auto',
          bgcolor: 'background.default',
          visibility: covered ? 'hidden' : 'visible',
        }}
      >
        {children}
      </Box>
    </TopRouteContext.Provider>
  );
}
