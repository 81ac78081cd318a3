import { afterEach, describe, expect, it, vi } from 'vitest';

// The App plugin does not exist here: this stands in for it and its back callback, as
// AppPlugin.java has it: one OnBackPressedCallback whose enabled state toggleBackButtonHandler
// sets, and which hands presses to the 'backButton' listeners while enabled.
const plugin = vi.hoisted(() => {
  const state = {
    android: true,
    enabled: false,
    listeners: new Set<() => void>(),
    toggles: [] as boolean[],
    /** A press of the system back: the app's, when the callback is enabled; else the system's. */
    press(): 'app' | 'system' {
      if (!state.enabled) return 'system';
      for (const l of state.listeners) l();
      return 'app';
    },
  };
  return state;
});
vi.mock('../runtime.ts', () => ({ isAndroid: () => plugin.android }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn((_event: string, listener: () => void) => {
      plugin.listeners.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(plugin.listeners.delete(listener)) });
    }),
    toggleBackButtonHandler: vi.fn(async ({ enabled }: { enabled: boolean }) => {
      // The bridge answers later than it is asked.
      await new Promise((r) => setTimeout(r, enabled ? 5 : 1));
      plugin.enabled = enabled;
      plugin.toggles.push(enabled);
    }),
    exitApp: vi.fn(() => Promise.resolve()),
  },
}));

async function backButton(android: boolean) {
  plugin.android = android;
  vi.resetModules();
  return (await import('./index.ts')).backButton;
}
const settled = () => new Promise((r) => setTimeout(r, 30));

afterEach(() => {
  plugin.enabled = false;
  plugin.listeners.clear();
  plugin.toggles = [];
});

describe('backButton on Android', () => {
  it("enables the plugin's back callback only while the app handles back", async () => {
    const back = await backButton(true);
    const presses: string[] = [];
    back.onBack(() => presses.push('pop'));
    back.setHandling(false);
    await settled();
    expect(plugin.press()).toBe('system');
    back.setHandling(true);
    await settled();
    expect(plugin.press()).toBe('app');
    expect(presses).toEqual(['pop']);
    back.setHandling(false);
    await settled();
    expect(plugin.press()).toBe('system');
    expect(presses).toEqual(['pop']);
  });

  it('keeps the last state asked for when the calls overlap, and skips repeats', async () => {
    const back = await backButton(true);
    back.setHandling(true);
    back.setHandling(true);
    back.setHandling(false);
    back.setHandling(true);
    back.setHandling(false);
    await settled();
    expect(plugin.toggles).toEqual([true, false, true, false]);
    expect(plugin.enabled).toBe(false);
  });

  it('stops calling the handler once unsubscribed', async () => {
    const back = await backButton(true);
    const handler = vi.fn();
    const off = back.onBack(handler);
    back.setHandling(true);
    await settled();
    off();
    await settled();
    plugin.press();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('backButton on the web', () => {
  it('never touches the plugin', async () => {
    const back = await backButton(false);
    back.onBack(() => {});
    back.setHandling(true);
    await settled();
    expect(plugin.toggles).toEqual([]);
    expect(plugin.listeners.size).toBe(0);
  });
});
