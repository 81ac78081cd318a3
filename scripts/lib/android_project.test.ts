import { describe, expect, it } from 'vitest';
import {
  adMobIdProblems,
  adMobPublisher,
  floatingVersionProblems,
  patchProblems,
  settingsProblems,
} from './android_project.ts';

const sampleApp = 'ca-app-pub-3940256099942544~3347511713';
const sampleUnit = 'ca-app-pub-3940256099942544/6300978111';

describe('AdMob ids', () => {
  it.each([
    [sampleApp, 'ca-app-pub-3940256099942544'],
    [sampleUnit, 'ca-app-pub-3940256099942544'],
    ['ca-app-pub-1234567890123456~0987654321', 'ca-app-pub-1234567890123456'],
    ['ca-app-pub-123/456', undefined],
  ])('%s has the publisher %s', (id, publisher) => {
    expect(adMobPublisher(id)).toBe(publisher);
  });

  it.each([
    { app: sampleApp, unit: sampleUnit, problems: 0 },
    {
      app: 'ca-app-pub-1234567890123456~0987654321',
      unit: 'ca-app-pub-1234567890123456/1111111111',
      problems: 0,
    },
    // The maker's unit with Google's sample app id: the ads would never fill.
    { app: sampleApp, unit: 'ca-app-pub-1234567890123456/1111111111', problems: 1 },
    // An app id where a unit id belongs, and the reverse.
    { app: sampleUnit, unit: sampleUnit, problems: 1 },
    { app: sampleApp, unit: sampleApp, problems: 1 },
  ])('app $app with unit $unit: $problems problem(s)', ({ app, unit, problems }) => {
    expect(adMobIdProblems(app, unit)).toHaveLength(problems);
  });
});

describe('the Android project as committed', () => {
  it('has every patched plugin line in node_modules', () => {
    expect(patchProblems()).toEqual([]);
  });

  it('holds the release settings in its manifest, Gradle, theme and Capacitor files', () => {
    expect(settingsProblems()).toEqual([]);
  });

  it('pins every plugin dependency whose default version floats', () => {
    expect(floatingVersionProblems()).toEqual([]);
  });
});
