// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const openUrl = vi.fn<(o: { url: string }) => Promise<{ completed: boolean }>>();
// The native launcher exists only on a phone; the Android adapter is checked against this stand-in.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: (o: { url: string }) => openUrl(o) },
}));

const { webUrlLauncher } = await import('./web.ts');
const { androidUrlLauncher } = await import('./android.ts');
const { marketFormOf } = await import('./safe_address.ts');

const refused = [
  'javascript:alert(1)',
  ' JavaScript:alert(document.cookie)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'not a url',
  '',
  // Reads as a store page, but its host is evil.example.
  'https://play.google.com@evil.example/x',
  'https://user:secret@play.google.com/store/apps/details?id=com.x',
];

describe('web launcher', () => {
  let open: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    window.__nebrakPlatformCalls = [];
    open = vi.spyOn(window, 'open').mockReturnValue(null);
  });
  afterEach(() => open.mockRestore());

  it.each([
    ['https://play.google.com/store/apps/details?id=com.x', 'platformDefault'],
    ['http://example.com/a?b=1', 'externalNonBrowserApplication'],
  ] as const)('opens %s in a new window without a handle back (%s)', async (url, mode) => {
    const done =
      mode === 'platformDefault'
        ? webUrlLauncher.launchUrl(url)
        : webUrlLauncher.launchUri(url, mode);
    await expect(done).resolves.toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(new URL(url).href, '_blank', 'noopener');
    expect(window.__nebrakPlatformCalls).toMatchObject([
      { service: 'launcher', action: 'open', detail: { url: new URL(url).href, mode } },
    ]);
  });

  it.each([...refused, 'market://details?id=com.x'])('refuses %j quietly', async (url) => {
    await expect(webUrlLauncher.launchUrl(url)).resolves.toBe(false);
    await expect(webUrlLauncher.launchUri(url, 'externalNonBrowserApplication')).resolves.toBe(
      false,
    );
    expect(open).not.toHaveBeenCalled();
    expect(window.__nebrakPlatformCalls).toEqual([]);
  });
});

describe('Android launcher', () => {
  beforeEach(() => {
    openUrl.mockReset();
    openUrl.mockResolvedValue({ completed: true });
  });

  it('opens a store page in the store app when asked for a non-browser app', async () => {
    await expect(
      androidUrlLauncher.launchUri(
        'https://play.google.com/store/apps/details?id=com.vr.game',
        'externalNonBrowserApplication',
      ),
    ).resolves.toBe(true);
    expect(openUrl.mock.calls).toEqual([[{ url: 'market://details?id=com.vr.game' }]]);
  });

  it('falls back to the web page when the store app cannot open it', async () => {
    openUrl.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const page = 'https://play.google.com/store/apps/details?id=com.vr.game';
    await expect(androidUrlLauncher.launchUri(page, 'externalNonBrowserApplication')).resolves.toBe(
      true,
    );
    expect(openUrl.mock.calls).toEqual([
      [{ url: 'market://details?id=com.vr.game' }],
      [{ url: page }],
    ]);
  });

  it('opens a store page as a web page in the default mode', async () => {
    const page = 'https://play.google.com/store/apps/details?id=com.vr.game';
    await androidUrlLauncher.launchUrl(page);
    expect(openUrl.mock.calls).toEqual([[{ url: page }]]);
  });

  it('hands over the market form itself', async () => {
    await androidUrlLauncher.launchUrl('market://details?id=com.vr.game');
    expect(openUrl.mock.calls).toEqual([[{ url: 'market://details?id=com.vr.game' }]]);
  });

  it.each([...refused, 'market://search?q=vr', 'market://details'])(
    'refuses %j quietly',
    async (url) => {
      await expect(androidUrlLauncher.launchUrl(url)).resolves.toBe(false);
      await expect(
        androidUrlLauncher.launchUri(url, 'externalNonBrowserApplication'),
      ).resolves.toBe(false);
      expect(openUrl).not.toHaveBeenCalled();
    },
  );

  it('reports a launch the platform could not complete', async () => {
    openUrl.mockResolvedValue({ completed: false });
    await expect(androidUrlLauncher.launchUrl('https://example.com/')).resolves.toBe(false);
  });
});

describe('marketFormOf', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=com.a.b', 'market://details?id=com.a.b'],
    ['https://play.google.com/store/apps/details?id=com.a&hl=en', 'market://details?id=com.a'],
    ['https://play.google.com/store/apps/developer?id=Maker', null],
    ['https://play.google.com/store/apps/details', null],
    ['https://evil.example/store/apps/details?id=com.a', null],
    ['javascript:alert(1)', null],
  ])('%s -> %s', (url, expected) => {
    expect(marketFormOf(url)).toBe(expected);
  });
});
