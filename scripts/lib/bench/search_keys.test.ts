/*
 * Runs searchSteps over generated catalogues and checks that neighbouring keys never expect the
 * same thing on screen, which the timing relies on.
 */
import { describe, expect, it } from 'vitest';
import { benchCatalogue } from '../../../catalogue/bench_catalogue.ts';
import { searchAppsOf, searchSteps } from './search_keys.ts';

describe('the search keys', () => {
  it.each([1000, 5000])(
    'change what the page shows at every key at %i apps, a match missed among them',
    (size) => {
      const steps = searchSteps(searchAppsOf(benchCatalogue(size)));
      // Five numbers of four digits, each typed and deleted: 5 x 8 = 40 keys.
      expect(steps).toHaveLength(40);
      for (let i = 1; i < steps.length; i++)
        expect(steps[i]?.shows).not.toEqual(steps[i - 1]?.shows);
      expect(steps.filter((s) => s.shows.text?.startsWith('No apps match')).length).toBeGreaterThan(
        0,
      );
      expect(steps.at(-1)?.query).toBe('');
    },
  );
});
