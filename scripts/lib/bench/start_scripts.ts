// The JavaScript a page fetches before its first cards show: which scripts, on the page's own
// clock, and how much they weigh gzipped, from the build's own files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { failedAt, openSession, signInFull, timedStart, type SessionOptions } from './session.ts';
import type { StartJs } from './targets.ts';

/** A script the page fetched, with its fetch's start and end on the page's clock (ms). */
export interface ScriptFetch {
  path: string;
  startMs: number;
  endMs: number;
}

/** Scripts of the page's origin whose fetch began before `beforeMs`, in the order fetched. */
async function scriptsFetchedBefore(page: Page, beforeMs: number): Promise<ScriptFetch[]> {
  return page.evaluate((before) => {
    const origin = location.origin;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.startsWith(origin) && /\.m?js(?:[?#]|$)/.test(e.name))
      .filter((e) => e.startTime < before)
      .sort((a, b) => a.startTime - b.startTime)
      .map((e) => ({
        path: new URL(e.name).pathname,
        startMs: Math.round(e.startTime),
        endMs: Math.round(e.responseEnd),
      }));
  }, beforeMs);
}

export interface StartScripts {
  /** A sign-in on a new device, from the page's load to the first cards after the press; on
   * the build served for the sign-in (the end-to-end build, which has the emulator's chooser). */
  signIn: ScriptFetch[];
  /** A start of the signed-in app (nothing in the browser's cache is reused: the files are
   * served with no validators), from the page's load to the first cards. */
  start: ScriptFetch[];
}

/**
 * The scripts the page fetches before its first cards show, on a sign-in and on a start. The
 * production build has no account chooser for the Auth emulator, so the sign-in runs on the
 * build that has one; `beforeStart` then serves the production build at the same address,
 * which finds the sign-in in the origin's storage on the reload.
 */
export async function measureStartScripts(
  browser: Browser,
  opts: SessionOptions & { url: string; beforeStart?: () => void },
): Promise<StartScripts> {
  const session = await openSession(browser, opts.url, opts.limitWatch);
  try {
    const { shownAt } = await signInFull(session, opts).catch((error: unknown) =>
      failedAt(session, error),
    );
    const signIn = await scriptsFetchedBefore(session.page, shownAt);
    // A production build has no measurement hooks to wait for the store with.
    await session.page.waitForTimeout(1000);
    opts.beforeStart?.();
    const shown = await timedStart(session, opts, () => session.page.reload());
    const start = await scriptsFetchedBefore(session.page, shown);
    return { signIn, start };
  } finally {
    await session.context.close();
  }
}

/** The gzipped sizes of the fetched scripts, from the build's own files. */
export function startJsOf(fetched: readonly ScriptFetch[], distDir: string): StartJs {
  const files = fetched.map((f) => {
    const file = f.path.replace(/^\//, '');
    const gzip = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
    return { file, gzip, startMs: f.startMs, endMs: f.endMs };
  });
  return { gzip: files.reduce((n, f) => n + f.gzip, 0), files };
}
