import { describe, expect, it } from 'vitest';
import { productionSettingsProblems } from './production_settings.ts';

describe('production build settings', () => {
  it.each([
    [{}, 'VITE_FIREBASE_API_KEY and VITE_FIREBASE_PROJECT_ID not set'],
    [{ VITE_FIREBASE_API_KEY: 'AIza-key' }, 'VITE_FIREBASE_PROJECT_ID not set'],
    [
      { VITE_FIREBASE_API_KEY: ' ', VITE_FIREBASE_PROJECT_ID: 'nebrak' },
      'VITE_FIREBASE_API_KEY not set',
    ],
  ])('%j: refused with what to do', (env, start) => {
    const problems = productionSettingsProblems(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${start}: .*Copy \\.env\\.production\\.example`));
  });

  it('takes a build with the project', () => {
    expect(
      productionSettingsProblems({
        VITE_FIREBASE_API_KEY: 'AIza-key',
        VITE_FIREBASE_PROJECT_ID: 'nebrak',
      }),
    ).toEqual([]);
  });
});
