import { describe, expect, it } from 'vitest';
import { sharesScroll } from './scroll_host.ts';

// Header heights as the home screen measures them: 348 with the ad slot, 278 without.
describe('sharesScroll', () => {
  it.each([
    { screen: 'a phone in landscape', width: 915, height: 412, header: 340, shared: true },
    { screen: 'a phone at 200 % zoom', width: 206, height: 458, header: 348, shared: true },
    {
      screen: 'a small phone upright, with the ad',
      width: 320,
      height: 640,
      header: 348,
      shared: true,
    },
    { screen: 'a small phone upright, no ad', width: 320, height: 640, header: 278, shared: false },
    { screen: 'a list of just under half', width: 360, height: 695, header: 348, shared: true },
    { screen: 'a list of just over half', width: 360, height: 697, header: 348, shared: false },
    { screen: 'a tall phone', width: 412, height: 915, header: 348, shared: false },
    { screen: 'a tablet in landscape', width: 1280, height: 800, header: 356, shared: false },
    { screen: 'a tablet upright', width: 800, height: 1280, header: 356, shared: false },
  ])('$screen: $shared', ({ width, height, header, shared }) => {
    expect(sharesScroll(width, height, header)).toBe(shared);
  });
});
