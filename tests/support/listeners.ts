// The store listeners the data service holds open, counted by the path each listens to, for
// the tests that check what a session listens to (none to "android_apps" on the read model,
// one per shared stream). The count sits in the tests, not in the shipped code: a test file
// wraps the SDK's `onSnapshot` with it, before anything imports the SDK:
//
//   vi.mock('firebase/firestore', async (original) =>
//     (await import('../../../tests/support/listeners.ts')).countingListeners(await original()),
//   );
//
// This module imports nothing of the SDK, so that the mock's factory can load it.

type OnSnapshot = (target: unknown, ...rest: unknown[]) => () => void;

const openByPath = new Map<string, number>();

// A collection or document reference says its path; a query only keeps it inside (the SDK's
// `_query.path`), which stays the same for the SDK version pinned here.
function pathOf(target: unknown): string {
  const listened = target as {
    path?: string;
    _query?: { path?: { canonicalString(): string } };
  };
  if (typeof listened.path === 'string') return listened.path;
  const path = listened._query?.path?.canonicalString();
  if (path === undefined)
    throw new Error('A listener on something that is not a reference or query');
  return path;
}

/** The SDK's module with `onSnapshot` counting the listeners it opens until they stop. */
export function countingListeners<M extends { onSnapshot: unknown }>(sdk: M): M {
  const onSnapshot = sdk.onSnapshot as OnSnapshot;
  const counting: OnSnapshot = (target, ...rest) => {
    const path = pathOf(target);
    openByPath.set(path, (openByPath.get(path) ?? 0) + 1);
    const stop = onSnapshot(target, ...rest);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      openByPath.set(path, (openByPath.get(path) ?? 1) - 1);
      stop();
    };
  };
  return { ...sdk, onSnapshot: counting };
}

/** How many listeners are open on collection `path` or on documents below it. */
export function openListeners(path: string): number {
  let count = 0;
  for (const [listened, n] of openByPath) {
    if (listened === path || listened.startsWith(`${path}/`)) count += n;
  }
  return count;
}

/** Forgets the counts, as a fresh process has none; the listeners are closed by their owners. */
export function resetListenerCounts(): void {
  openByPath.clear();
}
