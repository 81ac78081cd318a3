import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps whether the first screen is drawn for the page's life: a fresh copy each.
const freshModule = () => import('./first_screen.ts');

describe('work after the first screen', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('waits for the first screen, runs once, and runs at once afterwards', async () => {
    const { afterFirstScreen, markFirstScreenDrawn } = await freshModule();
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('a'), 10_000);
    afterFirstScreen(() => ran.push('b'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ran).toEqual([]);
    markFirstScreenDrawn();
    markFirstScreenDrawn();
    expect(ran).toEqual(['a', 'b']);
    // The time limit passing later does not run it again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual(['a', 'b']);
    afterFirstScreen(() => ran.push('c'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs at its time limit when no first screen is drawn, and not again when one is', async () => {
    const { afterFirstScreen, markFirstScreenDrawn } = await freshModule();
    const work = vi.fn();
    afterFirstScreen(work, 10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
    markFirstScreenDrawn();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
