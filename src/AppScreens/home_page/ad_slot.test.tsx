// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ads } from '../../Services/ads.ts';
import { AdSlot } from './ad_slot.tsx';

// The home screen's slot with the web stand-in, which notes every SDK request.
const adsCalls = (action: string) =>
  (window.__nebrakPlatformCalls ?? []).filter((c) => c.service === 'ads' && c.action === action);

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// Start-up found a network and started the ads, with consent not required (the stand-in's
// default), as on a device outside the consent regions.
beforeAll(() => {
  vi.spyOn(Ads, 'networkAvailable', 'get').mockReturnValue(true);
  Ads.initialize();
});
beforeEach(() => {
  window.__nebrakPlatformCalls = [];
});
afterEach(cleanup);

describe('AdSlot under StrictMode', () => {
  it('asks for one banner per build, loads it, and keeps the replaced one', async () => {
    const slot = (build: string) => (
      <StrictMode>
        <AdSlot build={build} visible />
      </StrictMode>
    );
    const { rerender } = render(slot('412x915'));
    await settle();
    expect(adsCalls('createBanner')).toHaveLength(1);
    expect(adsCalls('load')).toHaveLength(1);
    expect(await screen.findByRole('button', { name: /^Test ad, \d+ x \d+$/ })).toBeDefined();

    rerender(slot('412x915'));
    await settle();
    expect(adsCalls('createBanner')).toHaveLength(1);

    rerender(slot('915x412'));
    await settle();
    expect(adsCalls('createBanner')).toHaveLength(2);
    expect(adsCalls('load')).toHaveLength(2);
    expect(adsCalls('dispose')).toEqual([]);
  });
});
