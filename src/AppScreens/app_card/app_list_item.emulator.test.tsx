// @vitest-environment jsdom
// The app card against the emulators: what a card that cannot be drawn costs, and the
// favourites screen's variant.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { importCatalogue, makeCatalogue } from '../../../catalogue/index.ts';
import {
  adminGet,
  newProjectId,
  startClient,
  type TestClient,
} from '../../../tests/support/db_clients.ts';
import type { App } from '../../Services/firebase_db.ts';

const holder = vi.hoisted(() => ({ client: undefined as TestClient | undefined }));
vi.mock('../../Services/firebase_app.ts', () => ({
  initFirebase: async () => {},
  firestore: () => holder.client?.firestore,
  auth: () => holder.client?.auth,
  storeReplacement: { subscribe: () => () => {}, getSnapshot: () => 0 },
  isStorageFault: () => false,
  fallBackToMemory: () => {},
  onStoreClientRenewed: () => () => {},
}));

const { db } = await import('../../Services/firebase_db.ts');
const { appListItem, sameCard } = await import('./app_list_item.tsx');

const projectId = newProjectId('card');
const email = 'cards@nebrak.dev';

beforeAll(async () => {
  await importCatalogue(
    makeCatalogue({
      apps: {
        fav: { googleplay_url: 'https://play.google.com/store/apps/details?id=fav' },
        other: { app_title: 'Other' },
      },
    }),
    { projectId, replace: true },
  );
  holder.client = await startClient(projectId, { email });
  await db.addUserTonDB();
  await db.toggleFavourite('fav', false);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await holder.client?.close();
});

/** The live documents of the catalogue, as the home screen's query delivers them. */
function liveApps(): Promise<App[]> {
  return new Promise((resolve) => {
    const stop = db.subscribeAllApps((apps) => {
      stop();
      resolve(apps);
    });
  });
}

function doc(apps: App[], id: string): App {
  const found = apps.find((a) => a.id === id);
  if (!found) throw new Error(`no app ${id}`);
  return found;
}

describe('a card that cannot be drawn', () => {
  it('leaves the other cards standing and is reported once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const apps = await liveApps();
    const broken: App = {
      ...doc(apps, 'other'),
      id: 'broken',
      get title(): string {
        throw new Error('unreadable field');
      },
    };
    const list = (
      <>
        {appListItem(broken)}
        {appListItem(doc(apps, 'fav'))}
      </>
    );
    const { rerender } = render(list);
    await screen.findByRole('article', { name: 'App fav' });
    rerender(list);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'App fav',
    ]);
    const reports = errors.mock.calls.filter((args) =>
      String(args[0]).startsWith('App document "broken"'),
    );
    expect(reports).toEqual([
      ['App document "broken" is incomplete: card could not be drawn: unreadable field'],
    ]);
  });
});

describe('redrawing', () => {
  it.each([
    ['the same data in a new snapshot', true, (a: App) => ({ ...a, problems: [...a.problems] })],
    ['another title', false, (a: App) => ({ ...a, title: 'New' })],
    // A rating stored as 4 reads "4"; stored as 4.0, "4.0".
    [
      'a real number where there was an integer',
      false,
      (a: App) => ({ ...a, rating: `${a.rating}.0` }),
    ],
    [
      'a document that no longer exists',
      false,
      (a: App) => ({ ...a, problems: [...a.problems, `document "${a.id}" does not exist`] }),
    ],
    ['another id', false, (a: App) => ({ ...a, id: 'else' })],
  ] as const)('counts %s as the same document: %s', async (_case, same, change) => {
    const app = doc(await liveApps(), 'fav');
    expect(sameCard(app, change(app))).toBe(same);
  });

  it('draws a card again only for its own heart', async () => {
    const drawn = { fav: 0, other: 0 };
    const counted = (id: 'fav' | 'other', apps: App[]) => (
      <Profiler id={id} onRender={() => (drawn[id] += 1)}>
        {appListItem(doc(apps, id))}
      </Profiler>
    );
    const list = (apps: App[]) => (
      <>
        {counted('fav', apps)}
        {counted('other', apps)}
      </>
    );
    render(list(await liveApps()));
    await screen.findByRole('button', { name: 'Add Other to favourites' });
    const settle = () => act(() => new Promise((r) => setTimeout(r, 300)));
    await settle();

    // The other app's heart: the user's document changes, only that card draws.
    drawn.fav = drawn.other = 0;
    await act(() => db.toggleFavourite('other', false));
    await screen.findByRole('button', { name: 'Remove Other from favourites', pressed: true });
    await settle();
    expect(drawn.fav).toBe(0);
    expect(drawn.other).toBeGreaterThan(0);

    drawn.fav = drawn.other = 0;
    await act(() => db.toggleFavourite('other', true));
    await screen.findByRole('button', { name: 'Add Other to favourites', pressed: false });
    expect(drawn.fav).toBe(0);
  });
});

describe('the favourites screen variant', () => {
  it('shows only favourites, and its store button opens the page without counting', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const apps = await liveApps();
    render(
      <>
        {appListItem(doc(apps, 'other'), { favouritesScreen: true })}
        {appListItem(doc(apps, 'fav'), { favouritesScreen: true })}
      </>,
    );
    const card = await screen.findByRole('article', { name: 'App fav' });
    expect(screen.getAllByRole('article')).toHaveLength(1);
    within(card).getByRole('button', { name: 'Remove App fav from favourites', pressed: true });
    await act(async () => {
      within(card).getByRole('button', { name: 'Download from Play Store, App fav' }).click();
      await new Promise((r) => setTimeout(r, 600));
    });
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://play.google.com/store/apps/details?id=fav',
      '_blank',
      'noopener',
    );
    expect((await adminGet(projectId, 'android_apps/fav'))?.fields?.clicks).toBeUndefined();
  });
});

describe('before the user document', () => {
  it('is an empty box of no size', async () => {
    await holder.client?.signOut();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const apps = await liveApps();
    const { container } = render(appListItem(doc(apps, 'fav')));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByRole('article')).toBeNull();
    expect(container.textContent).toBe('');
  });
});
