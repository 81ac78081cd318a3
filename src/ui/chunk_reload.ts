// A script or style chunk that fails to load (a page of an older release asking for a file
// that a newer deploy removed: hosting answers 404) reloads the page once, which brings the
// current release. A second failure soon after is left to surface: no reload loop.

const reloadedAtKey = 'nebrak.chunkReloadAt';
/** A failure this long after the last reload counts as a new one. */
export const reloadWindowMs = 30_000;

export interface ChunkReloadEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  reload: () => void;
  now: () => number;
}

/** Whether the failure may reload the page; when it may, notes the reload. */
export function reloadForFailedChunk(env: ChunkReloadEnvironment): boolean {
  let last = NaN;
  try {
    last = Number(env.storage.getItem(reloadedAtKey));
  } catch {
    // An unreadable note counts as no earlier reload; the write below still decides: a
    // storage that refuses it too gets no reload, since nothing would stop a loop.
  }
  const now = env.now();
  if (Number.isFinite(last) && last > 0 && now - last < reloadWindowMs) return false;
  try {
    env.storage.setItem(reloadedAtKey, String(now));
  } catch {
    return false;
  }
  env.reload();
  return true;
}

/** Listens for Vite's report of a failed chunk (a dynamic import or one of its preloads). */
export function reloadOnceOnChunkFailure(): void {
  window.addEventListener('vite:preloadError', (event) => {
    const reloading = reloadForFailedChunk({
      storage: sessionStorage,
      reload: () => location.reload(),
      now: () => Date.now(),
    });
    // While the page reloads, the failed import need not surface as an error.
    if (reloading) event.preventDefault();
  });
}
