// The process-wide caches that the loaders fill: they only grow (first copy of an id kept),
// and a curated tab's list is replaced whole. Never cleared by the app, also not at logout.
import type { App, BannerDocument, MarketingEntryDocument } from '../documents.ts';

/** Loaded apps, first copy of each id kept, in the order they were first loaded. */
export const appData = new Map<string, App>();
/** Loaded banners, by the id of the featured app, first copy kept. */
export const banners = new Map<string, BannerDocument>();
/** Curated tab title -> its entries in ascending "index". */
export const marketingDataMap = new Map<string, MarketingEntryDocument[]>();

/** Appends the apps whose ids are not held yet to `appData`, in the order given. */
export function addApps(apps: readonly App[]): void {
  for (const app of apps) {
    if (!appData.has(app.id)) appData.set(app.id, app);
  }
}

/** Empties the three caches, for a test that starts as a fresh process would. */
export function clearCaches(): void {
  appData.clear();
  banners.clear();
  marketingDataMap.clear();
}
