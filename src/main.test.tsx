// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The steps of start-up are replaced by recorders whose completion each test controls, so the
// order can be seen: the probe, the Firebase set-up and the session's reads start together,
// the root comes once Firebase is set up, the ads start once the probe has answered too.
const steps = vi.hoisted(() => {
  const order: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>();
  const step = (name: string) => () => {
    order.push(name);
    return new Promise<void>((resolve, reject) => pending.set(name, { resolve, reject }));
  };
  return { order, pending, step };
});

vi.mock('./Services/ads.ts', () => ({
  Ads: {
    hasNetwork: vi.fn(steps.step('hasNetwork')),
    initialize: vi.fn(() => void steps.order.push('initialize')),
  },
}));
const storage = vi.hoisted(() => ({ notice: undefined as string | undefined }));
vi.mock('./Services/firebase_app.ts', () => ({
  initFirebase: vi.fn(steps.step('initFirebase')),
  storageNotice: () => storage.notice,
  storeReplacement: { subscribe: () => () => {}, getSnapshot: () => 0 },
}));
const session = vi.hoisted(() => ({ signedIn: true }));
vi.mock('./Services/firebase_db.ts', () => ({
  openSessionAtStart: vi.fn(() => {
    steps.order.push('openSessionAtStart');
    return Promise.resolve(session.signedIn);
  }),
}));
vi.mock('./MyHomePage.tsx', () => ({
  MyHomePage: () => null,
  preloadHomeScreen: vi.fn(() => void steps.order.push('preloadHomeScreen')),
}));
vi.mock('react-dom/client', () => ({
  createRoot: (container: Element) => ({
    render: () => void steps.order.push(`render into #${container.id}`),
  }),
}));

const { main } = await import('./main.tsx');

// The steps of start-up proper, without the session's reads that go out beside them.
const startupSteps = () =>
  steps.order.filter((step) => step !== 'openSessionAtStart' && step !== 'preloadHomeScreen');
const settle = () => new Promise((r) => setTimeout(r, 0));
const finish = async (name: string) => {
  steps.pending.get(name)?.resolve();
  await settle();
};

beforeEach(() => {
  steps.order.length = 0;
  steps.pending.clear();
  document.body.innerHTML = '<div id="launch-screen"></div><div id="root"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('main', () => {
  it('runs the probe beside the Firebase set-up and the session, shows the root without waiting for the probe, then starts ads', async () => {
    const started = main();
    await settle();
    expect(steps.order).toEqual(['hasNetwork', 'initFirebase']);
    await finish('initFirebase');
    // The session opens as soon as Firebase is set up, and with a user signed in the home
    // screen's code is fetched then too; the root is shown while the probe still waits.
    expect(startupSteps()).toEqual(['hasNetwork', 'initFirebase', 'render into #root']);
    expect(steps.order).toContain('openSessionAtStart');
    expect(steps.order).toContain('preloadHomeScreen');
    await finish('hasNetwork');
    await expect(started).resolves.toBeUndefined();
    expect(startupSteps()).toEqual([
      'hasNetwork',
      'initFirebase',
      'render into #root',
      'initialize',
    ]);
  });

  it('fetches no home screen code early when nobody is signed in', async () => {
    session.signedIn = false;
    try {
      const started = main();
      await finish('initFirebase');
      await finish('hasNetwork');
      await started;
      expect(steps.order).not.toContain('preloadHomeScreen');
      expect(steps.order).toContain('openSessionAtStart');
    } finally {
      session.signedIn = true;
    }
  });

  it('waits for a Firebase set-up that ends after the probe before the root and the ads start', async () => {
    const started = main();
    await finish('hasNetwork');
    expect(steps.order).toEqual(['hasNetwork', 'initFirebase']);
    await finish('initFirebase');
    await started;
    expect(startupSteps()).toEqual([
      'hasNetwork',
      'initFirebase',
      'render into #root',
      'initialize',
    ]);
  });

  it('logs the storage line after the probe has answered, before the ads start', async () => {
    storage.notice = 'Storage not usable, keeping data in memory: full';
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const started = main();
      await finish('initFirebase');
      expect(log).not.toHaveBeenCalled();
      steps.order.push('probe answered');
      await finish('hasNetwork');
      await started;
      expect(log.mock.calls).toEqual([[storage.notice]]);
      expect(steps.order.indexOf('probe answered')).toBeLessThan(steps.order.indexOf('initialize'));
    } finally {
      storage.notice = undefined;
      log.mockRestore();
    }
  });

  it.each([
    { step: 'hasNetwork', other: 'initFirebase' },
    { step: 'initFirebase', other: 'hasNetwork' },
  ])(
    'stops at a failing $step: the ads start and the root never come and the error is not caught',
    async ({ step, other }) => {
      const error = new Error(`${step} failed`);
      const started = main();
      await settle();
      const failed = expect(started).rejects.toBe(error);
      steps.pending.get(step)?.reject(error);
      await finish(other);
      await failed;
      expect(steps.order).not.toContain('initialize');
      expect(steps.order).not.toContain('render into #root');
      expect(document.getElementById('launch-screen')).not.toBeNull();
    },
  );

  it('starts no ads when the probe fails after the root is shown, and does not catch the error', async () => {
    const error = new Error('hasNetwork failed');
    const started = main();
    await finish('initFirebase');
    expect(steps.order).toContain('render into #root');
    const failed = expect(started).rejects.toBe(error);
    steps.pending.get('hasNetwork')?.reject(error);
    await failed;
    expect(steps.order).not.toContain('initialize');
  });

  it('does not open the session when the Firebase set-up fails', async () => {
    const started = main();
    await settle();
    const failed = expect(started).rejects.toThrow('no project settings');
    steps.pending.get('initFirebase')?.reject(new Error('no project settings'));
    await finish('hasNetwork');
    await failed;
    expect(steps.order).not.toContain('openSessionAtStart');
  });
});
