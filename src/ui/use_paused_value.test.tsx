// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePausedValue } from './use_paused_value.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('usePausedValue', () => {
  it('follows only once changes pause, with the last value, and never one skipped over', () => {
    const seen: string[] = [];
    const { result, rerender } = renderHook(
      ({ value }) => {
        const paused = usePausedValue(value, 700, '');
        seen.push(paused);
        return paused;
      },
      { initialProps: { value: '1 app found' } },
    );
    for (const value of ['4 apps found', '2 apps found', '1 app found']) {
      act(() => vi.advanceTimersByTime(300));
      rerender({ value });
    }
    expect(result.current).toBe('');
    act(() => vi.advanceTimersByTime(699));
    expect(result.current).toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('1 app found');
    expect(new Set(seen)).toEqual(new Set(['', '1 app found']));
  });
});
