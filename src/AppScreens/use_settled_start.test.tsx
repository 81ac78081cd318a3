// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { Fragment, StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSettledStart } from './use_settled_start.ts';

function Starter({ id, start }: { id: string; start: (id: string) => void }) {
  useSettledStart(id, () => start(id));
  return null;
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(cleanup);

describe('useSettledStart', () => {
  it.each([
    ['under StrictMode', StrictMode],
    ['without StrictMode', Fragment],
  ] as const)('%s starts once per key, and again only for a new key', async (_, Wrap) => {
    const start = vi.fn<(id: string) => void>();
    const tree = (id: string): ReactNode => (
      <Wrap>
        <Starter id={id} start={start} />
      </Wrap>
    );
    const { rerender } = render(tree('a'));
    await waitFor(() => expect(start).toHaveBeenCalled());
    rerender(tree('a'));
    await settle();
    expect(start.mock.calls).toEqual([['a']]);
    rerender(tree('b'));
    await waitFor(() => expect(start).toHaveBeenCalledTimes(2));
    await settle();
    expect(start.mock.calls).toEqual([['a'], ['b']]);
  });

  it('starts nothing for a mount taken back before it settled', async () => {
    const start = vi.fn();
    const { unmount } = render(
      <StrictMode>
        <Starter id="a" start={start} />
      </StrictMode>,
    );
    unmount();
    await settle();
    expect(start).not.toHaveBeenCalled();
  });

  it('starts the latest callback of the render that committed', async () => {
    const seen: string[] = [];
    const { rerender } = render(<Starter id="a" start={() => seen.push('first')} />);
    rerender(<Starter id="a" start={() => seen.push('second')} />);
    await settle();
    expect(seen).toEqual(['second']);
  });
});
