import { useEffect, type RefObject } from 'react';
import { backButton } from '../../platform/back_button/index.ts';
import type { Route } from './route.ts';

/**
 * The system back control pops the top route. The app takes the press only while a route lies
 * above the root (`canGoBack`, as last drawn); at the root the system's own back leaves the app,
 * with its back-to-home preview. A press that still arrives at the root leaves the app too.
 */
export function useBackButton(
  stack: RefObject<Route[]>,
  pop: () => void,
  canGoBack: boolean,
): void {
  useEffect(
    () =>
      backButton.onBack(() => {
        if (stack.current.length === 0) backButton.exitApp();
        else pop();
      }),
    [stack, pop],
  );
  useEffect(() => {
    backButton.setHandling(canGoBack);
  }, [canGoBack]);
}
