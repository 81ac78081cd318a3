// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense, useEffect, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadable } from './preloadable.ts';

afterEach(cleanup);

const Drawn = ({ text }: { text: string }) => <p>{text}</p>;

function setUp() {
  let arrive: (component: ComponentType<{ text: string }>) => void = () => {};
  const load = vi.fn(
    () => new Promise<ComponentType<{ text: string }>>((resolve) => (arrive = resolve)),
  );
  const fallbacks = vi.fn();
  function Fallback() {
    useEffect(() => fallbacks(), []);
    return <p>waiting</p>;
  }
  const { Component, preload } = preloadable(load);
  const draw = () =>
    render(
      <Suspense fallback={<Fallback />}>
        <Component text="drawn" />
      </Suspense>,
    );
  return { load, fallbacks, preload, draw, arrive: (c = Drawn) => arrive(c) };
}

describe('a preloadable component', () => {
  it('draws in its first pass when its code arrived before, without a fallback', async () => {
    const { load, fallbacks, preload, draw, arrive } = setUp();
    const loading = preload();
    expect(preload()).toBe(loading);
    arrive();
    await loading;
    draw();
    screen.getByText('drawn');
    expect(fallbacks).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback until its code arrives when used first, and fetches it once', async () => {
    const { load, fallbacks, preload, draw, arrive } = setUp();
    draw();
    screen.getByText('waiting');
    void preload();
    arrive();
    await screen.findByText('drawn');
    expect(fallbacks).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
