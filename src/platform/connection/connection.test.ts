// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { androidConnection } from './android.ts';
import { webConnection } from './web.ts';

type StatusListener = (status: { connected: boolean; connectionType: 'none' | 'wifi' }) => void;

/** The Network plugin's two calls, answered when the test says. */
function networkDouble() {
  let listener: StatusListener | undefined;
  let answer: (connected: boolean) => void = () => {};
  const plugin = {
    getStatus: vi.fn(
      () =>
        new Promise<{ connected: boolean; connectionType: 'none' | 'wifi' }>((resolve) => {
          answer = (connected) =>
            resolve({ connected, connectionType: connected ? 'wifi' : 'none' });
        }),
    ),
    addListener: vi.fn((_event: 'networkStatusChange', l: StatusListener) => {
      listener = l;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  return {
    plugin,
    answer: (connected: boolean) => answer(connected),
    change: (connected: boolean) => listener?.({ connected, connectionType: 'none' }),
  };
}

describe('Android connection', () => {
  it('counts as online until the plugin answers, then follows its changes', async () => {
    const network = networkDouble();
    const connection = androidConnection(network.plugin);
    const heard: boolean[] = [];
    connection.onChange((online) => heard.push(online));
    expect(connection.isOnline()).toBe(true);
    network.answer(false);
    await Promise.resolve();
    expect(connection.isOnline()).toBe(false);
    network.change(true);
    network.change(true);
    network.change(false);
    expect(heard).toEqual([false, true, false]);
    expect(network.plugin.addListener).toHaveBeenCalledTimes(1);
  });

  it('keeps a change heard before the first answer over that older answer', async () => {
    const network = networkDouble();
    const connection = androidConnection(network.plugin);
    connection.isOnline();
    network.change(false);
    network.answer(true);
    await Promise.resolve();
    expect(connection.isOnline()).toBe(false);
  });
});

describe('web connection', () => {
  it("follows the window's online and offline events until unsubscribed", () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const connection = webConnection(window);
    expect(connection.isOnline()).toBe(false);
    const heard: boolean[] = [];
    const stop = connection.onChange((online) => heard.push(online));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual([true, false]);
    onLine.mockRestore();
  });
});
