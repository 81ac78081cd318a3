// What the data service's emulator tests share: a project of the test file's own with the
// main rules (a passage of which a test may change), catalogue fixtures and waits for live
// reads.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import {
  importCatalogue,
  makeApp,
  type Catalogue,
  type FieldMap,
  type MarketingDoc,
} from '../../catalogue/index.ts';
import { resetDataService } from '../../src/Services/firebase_db.ts';
import {
  adminSet,
  newProjectId,
  setProjectRules,
  startClient,
  wire,
  type AdminDocument,
  type TestClient,
} from './db_clients.ts';

// The app documents of every test come from the catalogue's fixtures.
export { makeApp };

const mainRules = readFileSync(resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');

/** A demo project of one test file: its catalogue, its users' favourites and its rules. */
export function dbTestProject(label: string) {
  const projectId = newProjectId(label);
  return {
    projectId,
    /** Replaces the whole catalogue with `c`. */
    seed: (c: Partial<Catalogue>) =>
      importCatalogue(
        { android_apps: {}, Marketing: {}, Banners: {}, ...c },
        { projectId, replace: true },
      ),
    setFavourites: (email: string, ids: string[]) =>
      adminSet(projectId, `users/${email}`, { android_fav: wire.texts(ids) }),
    /** Loads the main rules with one passage changed, into this project only. */
    changeRules: (passage: string, replacement: string) => {
      if (!mainRules.includes(passage)) throw new Error(`The rules no longer contain: ${passage}`);
      return setProjectRules(projectId, mainRules.replace(passage, replacement));
    },
    restoreRules: () => setProjectRules(projectId, mainRules),
  };
}

/**
 * Gives each test of the file a device of its own, signed in as `email`, so no test sees
 * another's local cache; after each test the data service, the mocks and the project's rules
 * are put back.
 */
export function deviceForEachTest(
  project: { projectId: string; restoreRules: () => Promise<unknown> },
  email: string,
  use: (device: TestClient) => void,
): void {
  let device: TestClient | undefined;
  beforeEach(async () => {
    device = await startClient(project.projectId, { email });
    use(device);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    resetDataService();
    await device?.close();
    await project.restoreRules();
  });
}

/**
 * A project of the test file's own (`dbTestProject`) whose every test runs on a device of its
 * own (`deviceForEachTest`), signed in as `email`; `use` is given each test's device.
 */
export function dbTestProjectWithDevice(
  label: string,
  email: string,
  use: (device: TestClient) => void,
) {
  const project = dbTestProject(label);
  deviceForEachTest(project, email, use);
  return project;
}

export function without(fields: FieldMap, ...names: string[]): FieldMap {
  return Object.fromEntries(Object.entries(fields).filter(([name]) => !names.includes(name)));
}

export function apps(...ids: string[]): Record<string, FieldMap> {
  return Object.fromEntries(ids.map((id) => [id, makeApp(id)]));
}

/** A curated tab with `index` (none when undefined) and its entries' indexes by app id. */
export function tab(
  index: FieldMap['index'] | undefined,
  entries: Record<string, FieldMap['index'] | undefined>,
): MarketingDoc {
  return {
    fields: index === undefined ? {} : { index },
    apps: Object.fromEntries(
      Object.entries(entries).map(([id, i]) => [
        id,
        (i === undefined ? { note: 'no index' } : { index: i }) as FieldMap,
      ]),
    ),
  };
}

export const favouritesOf = (d: AdminDocument | undefined) => {
  const value = d?.fields?.android_fav;
  if (!value || !('arrayValue' in value)) return undefined;
  return (value.arrayValue.values ?? []).map((v) => ('stringValue' in v ? v.stringValue : v));
};

/** Resolves with the next value a live read delivers that passes `accept`. */
export function nextValue<T>(
  subscribe: (onNext: (v: T) => void, onError: (e: Error) => void) => () => void,
  accept = (_: T) => true,
) {
  return new Promise<T>((res, rej) => {
    let done = false;
    const stop = subscribe(
      (v) => {
        if (done || !accept(v)) return;
        done = true;
        res(v);
        queueMicrotask(() => stop());
      },
      (e) => rej(e),
    );
    if (done) stop();
  });
}

/**
 * Waits for what the store delivers after a write or a new listen. The emulator answers within
 * a second on a quiet machine; a loaded one (the full suite beside other work) can take longer.
 */
export const storeAnswer = <T>(check: () => T | Promise<T>) =>
  vi.waitFor(check, { timeout: 10_000, interval: 50 });
