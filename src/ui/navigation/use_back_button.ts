import { useEffect, type RefObject } from 'react';
import { backButton } from '../../platform/back_button/index.ts';
import type { Route } from './route.ts';

/** The system back control pops the top route, and at the root leaves the app. */
export function useBackButton(stack: RefObject<Route[]>, pop: () => void): void {
  useEffect(
    () =>
      backButton.onBack(() => {
        if (stack.current.length === 0) backButton.exitApp();
        else pop();
      }),
    [stack, pop],
  );
}
