// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The native review prompt does not exist here: these stand in for the device and its plugin.
const platform = vi.hoisted(() => ({
  android: false,
  requestReview: vi.fn(() => Promise.resolve()),
}));
vi.mock('../runtime.ts', () => ({ isAndroid: () => platform.android }));
vi.mock('@capacitor-community/in-app-review', () => ({
  InAppReview: { requestReview: platform.requestReview },
}));

// The index chooses its adapter once, at import: each test imports it anew for its platform.
async function reviewClient(android: boolean) {
  platform.android = android;
  vi.resetModules();
  return (await import('./index.ts')).inAppReview;
}

afterEach(() => {
  window.__nebrakPlatformCalls = [];
  platform.android = false;
  platform.requestReview.mockClear();
});

const reviewCalls = () =>
  (window.__nebrakPlatformCalls ?? []).filter((c) => c.service === 'review');

describe('inAppReview', () => {
  it('on the web notes one request per call, resolves, and never touches the plugin', async () => {
    const inAppReview = await reviewClient(false);
    await expect(inAppReview.requestReview()).resolves.toBeUndefined();
    await inAppReview.requestReview();
    expect(reviewCalls().map((c) => c.action)).toEqual(['request', 'request']);
    expect(platform.requestReview).not.toHaveBeenCalled();
  });

  it('on Android asks the plugin and notes nothing', async () => {
    const inAppReview = await reviewClient(true);
    await inAppReview.requestReview();
    expect(platform.requestReview).toHaveBeenCalledTimes(1);
    expect(reviewCalls()).toEqual([]);
  });

  it("on Android passes the plugin's failure on to the caller", async () => {
    const inAppReview = await reviewClient(true);
    platform.requestReview.mockRejectedValueOnce(new Error('Play services missing'));
    await expect(inAppReview.requestReview()).rejects.toThrow('Play services missing');
  });
});
