// A component whose code is a chunk of its own, fetched ahead of its first use.
//
// React's `lazy` suspends at the first use even when the chunk has long arrived: it only
// learns that through the promise, a microtask later. The screen then commits the Suspense
// fallback and draws the component's whole tree in a second pass. Here the component's first
// use after `preload` has settled answers at once, and draws in the same pass; before that,
// it waits for its code as a plain lazy component does.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

interface Preloadable<P extends object> {
  Component: LazyExoticComponent<ComponentType<P>>;
  /** Fetches the code; every call answers with the same promise. */
  preload(): Promise<ComponentType<P>>;
}

export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
): Preloadable<P> {
  type T = ComponentType<P>;
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  const Component = lazy(() => {
    const ready = loaded;
    if (!ready) return preload().then((component) => ({ default: component }));
    // A thenable that answers while React still waits in `lazy`, so it never suspends.
    const settled = { then: (done: (m: { default: T }) => void) => done({ default: ready }) };
    return settled as unknown as Promise<{ default: T }>;
  });
  return { Component, preload };
}
