// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The steps of start-up are replaced by recorders whose completion each test controls, so the
// order can be seen: every step must wait for the one before it.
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
vi.mock('./Services/firebase_app.ts', () => ({
  initFirebase: vi.fn(steps.step('initFirebase')),
  storeReplacement: { subscribe: () => () => {}, getSnapshot: () => 0 },
}));
vi.mock('react-dom/client', () => ({
  createRoot: (container: Element) => ({
    render: () => void steps.order.push(`render into #${container.id}`),
  }),
}));

const { main } = await import('./main.tsx');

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
  it('runs each step only after the one before has completed, and shows the root last', async () => {
    const started = main();
    await settle();
    expect(steps.order).toEqual(['hasNetwork']);
    await finish('hasNetwork');
    expect(steps.order).toEqual(['hasNetwork', 'initFirebase']);
    await finish('initFirebase');
    await expect(started).resolves.toBeUndefined();
    expect(steps.order).toEqual(['hasNetwork', 'initFirebase', 'initialize', 'render into #root']);
  });

  it.each([
    { step: 'hasNetwork', ran: ['hasNetwork'] },
    { step: 'initFirebase', ran: ['hasNetwork', 'initFirebase'] },
  ])(
    'stops at a failing $step: nothing after it runs and the error is not caught',
    async ({ step, ran }) => {
      const error = new Error(`${step} failed`);
      const started = main();
      if (step === 'initFirebase') await finish('hasNetwork');
      await settle();
      steps.pending.get(step)?.reject(error);
      await expect(started).rejects.toBe(error);
      expect(steps.order).toEqual(ran);
      expect(document.getElementById('launch-screen')).not.toBeNull();
    },
  );
});
