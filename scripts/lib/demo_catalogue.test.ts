// The demo catalogue's pictures follow the origin that serves the app.
import { describe, expect, it } from 'vitest';
import { makeCatalogue } from '../../catalogue/index.ts';
import { pointDemoPicturesAt } from './demo_catalogue.ts';

describe('pointDemoPicturesAt', () => {
  it.each([
    [
      'the shipped origin',
      'http://127.0.0.1:5173/assets/demo/icons/a.png',
      'http://127.0.0.1:5180/assets/demo/icons/a.png',
    ],
    [
      "an earlier run's port",
      'http://localhost:5199/assets/demo/banners/a.jpg',
      'http://127.0.0.1:5180/assets/demo/banners/a.jpg',
    ],
    [
      'IPv6 loopback',
      'http://[::1]:5173/assets/demo/icons/a.png',
      'http://127.0.0.1:5180/assets/demo/icons/a.png',
    ],
    [
      'a picture elsewhere',
      'https://img.example.com/assets/demo/a.png',
      'https://img.example.com/assets/demo/a.png',
    ],
    [
      'a local address outside the demo pictures',
      'http://127.0.0.1:5173/assets/logo.png',
      'http://127.0.0.1:5173/assets/logo.png',
    ],
  ])('%s: %s becomes %s', (_case, before, after) => {
    const catalogue = makeCatalogue({ apps: { a: { icon_url: before, banner_url: before } } });
    const moved = pointDemoPicturesAt(catalogue, 'http://127.0.0.1:5180/');
    expect(moved.android_apps.a?.icon_url).toBe(after);
    expect(moved.android_apps.a?.banner_url).toBe(after);
  });

  it('leaves every other field alone, also an app without pictures', () => {
    const catalogue = makeCatalogue({
      apps: { a: { icon_url: 'http://127.0.0.1:5173/assets/demo/icons/a.png' }, b: {} },
    });
    const before = structuredClone(catalogue);
    pointDemoPicturesAt(catalogue, 'http://127.0.0.1:5180');
    expect({ ...catalogue.android_apps.a, icon_url: undefined }).toEqual({
      ...before.android_apps.a,
      icon_url: undefined,
    });
    expect(catalogue.android_apps.b).toEqual(before.android_apps.b);
    expect(catalogue.Marketing).toEqual(before.Marketing);
  });
});
