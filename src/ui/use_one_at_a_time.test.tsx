// @vitest-environment jsdom
// A control whose work is under way ignores further presses until that work has settled.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useOneAtATime } from './use_one_at_a_time.ts';

afterEach(cleanup);

function Control({ work }: { work: () => Promise<unknown> }) {
  const press = useOneAtATime(work);
  return (
    <button type="button" onClick={press}>
      Go
    </button>
  );
}

function controlledWork() {
  const settle: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const work = vi.fn(
    () => new Promise<void>((resolve, reject) => settle.push({ resolve, reject })),
  );
  return { work, settle };
}

const press = () => fireEvent.click(screen.getByRole('button', { name: 'Go' }));

describe('useOneAtATime', () => {
  it('runs once for presses made while the work is under way, and again once it is done', async () => {
    const { work, settle } = controlledWork();
    render(<Control work={work} />);
    press();
    press();
    press();
    expect(work).toHaveBeenCalledTimes(1);
    settle[0]?.resolve();
    await vi.waitFor(() => {
      press();
      expect(work).toHaveBeenCalledTimes(2);
    });
  });

  it('takes presses again after the work failed, and reports the failure once', async () => {
    const { work, settle } = controlledWork();
    const reported: unknown[] = [];
    const onUnhandled = (error: unknown) => reported.push(error);
    process.on('unhandledRejection', onUnhandled);
    try {
      render(<Control work={work} />);
      press();
      press();
      settle[0]?.reject(new Error('sign-out failed'));
      await vi.waitFor(() => expect(reported).toHaveLength(1));
      expect(String(reported[0])).toContain('sign-out failed');
      press();
      expect(work).toHaveBeenCalledTimes(2);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
