import type { ReactNode } from 'react';

// An overlay is a dialog that its screen draws itself; on the stack it only takes the back
// control's first press, which closes it (see useBackCloses).
export type RouteKind = 'page' | 'sheet' | 'overlay';

export interface Route {
  key: number;
  kind: RouteKind;
  render: () => ReactNode;
  /** An overlay's owner, told when back took the overlay off the stack. */
  onBack?: () => void;
}

// Each layer carries its route's key, so a focused element can tell which route it lies in.
export const routeKeyAttribute = 'data-route-key';
