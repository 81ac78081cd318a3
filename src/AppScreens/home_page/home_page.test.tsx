// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { App } from '../../Services/firebase_db.ts';
import { testApp } from '../../../tests/support/apps.ts';
import { chooseBannerWidgets } from './home_page.tsx';

// Apps as a snapshot delivers them; the live behaviour is covered end to end.
const app = (id: string, fields: Record<string, unknown> = {}) =>
  testApp(id, { category: 'Games', ...fields });

describe('featured tiles', () => {
  const cache = (...list: App[]) => new Map(list.map((a) => [a.id, a]));
  const banners = (...list: string[]) =>
    new Map(list.map((id) => [id, { id, exists: true, fields: {} }]));

  it('come in the order of the apps, one per app with a banner', () => {
    const apps = cache(
      app('p', {
        googleplay_url: 'https://play.google.com/store/apps/details?id=p',
        banner_url: 'https://b/p.png',
      }),
      app('q'),
      app('r', {
        googleplay_url: 'https://play.google.com/store/apps/details?id=r',
        banner_url: 'https://b/r.png',
      }),
    );
    const tiles = chooseBannerWidgets(apps, banners('r', 'ghost', 'p'));
    expect(tiles.map((t) => t.props)).toEqual([
      {
        appId: 'p',
        playStoreUrl: 'https://play.google.com/store/apps/details?id=p',
        bannerUrl: 'https://b/p.png',
      },
      {
        appId: 'r',
        playStoreUrl: 'https://play.google.com/store/apps/details?id=r',
        bannerUrl: 'https://b/r.png',
      },
    ]);
  });

  it('are none without banners, and take empty addresses for fields that are not text', () => {
    expect(chooseBannerWidgets(cache(app('p')), banners())).toEqual([]);
    const [tile] = chooseBannerWidgets(cache(app('p', { banner_url: 5 })), banners('p'));
    expect(tile?.props).toEqual({ appId: 'p', playStoreUrl: '', bannerUrl: '' });
  });
});
