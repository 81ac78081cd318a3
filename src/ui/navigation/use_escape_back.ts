import { useEffect, type RefObject } from 'react';
import type { Route } from './route.ts';

// Escape is a keyboard's back: it leaves a pushed page as the back button does. A sheet or
// a dialog closes itself on Escape and keeps the key from reaching the window; the root is
// never left this way.
export function useEscapeBack(stack: RefObject<Route[]>, pop: () => void): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (stack.current.at(-1)?.kind !== 'page') return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[role="dialog"], [aria-modal="true"]')) return;
      event.preventDefault();
      pop();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [stack, pop]);
}
