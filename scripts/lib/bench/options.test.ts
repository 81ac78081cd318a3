/*
 * Feeds argument lists to parseBenchArgs and checks the outcome it returns: the help, the options
 * of a run, or an error message. No benchmark is started, since parsing only returns a value.
 */
import { describe, expect, it } from 'vitest';
import { parseBenchArgs, USAGE } from './options.ts';

describe('the command line', () => {
  // Vitest spreads each row into arguments, so the rest parameter gathers the whole command line
  // again; the last row shows that help wins over other valid options.
  it.each([['--help'], ['-h'], ['--sizes', '100', '--help']])('%s asks for the help', (...a) => {
    expect(parseBenchArgs(a)).toEqual({ kind: 'help' });
  });

  it('lists every option in the help', () => {
    for (const name of [
      'sizes',
      'starts',
      'presses',
      'jumps',
      'opens',
      'loads',
      'out',
      'network',
      'help',
    ]) {
      expect(USAGE).toContain(`--${name}`);
    }
  });

  it('uses the defaults and names only the options that differ in the command', () => {
    expect(parseBenchArgs([])).toMatchObject({
      kind: 'run',
      options: { sizes: [100, 1000, 5000], starts: 20, command: 'npm run bench' },
    });
    // Presses is given but equals its default of 30, so the command leaves it out.
    expect(
      parseBenchArgs(['--sizes', '100,1000', '--starts', '3', '--presses', '30']),
    ).toMatchObject({
      kind: 'run',
      options: {
        sizes: [100, 1000],
        starts: 3,
        presses: 30,
        command: 'npm run bench -- --sizes 100,1000 --starts 3',
      },
    });
  });

  it.each([
    [[], undefined, 'npm run bench'],
    [['--network', 'none'], undefined, 'npm run bench'],
    [['--network', 'slow-4g'], 'slow-4g', 'npm run bench -- --network slow-4g'],
  ])('%j slows the link to %s', (args, network, command) => {
    const parsed = parseBenchArgs(args);
    expect(parsed).toMatchObject({ kind: 'run', options: { command } });
    // The text 'not run' keeps an error outcome from passing where undefined is the expected
    // network.
    expect(parsed.kind === 'run' ? parsed.options.network : 'not run').toBe(network);
  });

  // An empty entry, zero, a fraction, an empty value and a list given for a count are each
  // refused.
  it.each([
    [['--size', '100'], /Unknown option '--size'/],
    [['--sizes', '100,,1000'], /--sizes must be positive whole numbers.*"100,,1000"/],
    [['--sizes', '0'], /--sizes must be/],
    [['--starts', '2.5'], /--starts must be a positive whole number, not "2.5"/],
    [['--loads', ''], /--loads must be/],
    [['--presses', '3,4'], /--presses must be/],
    [['--network', '3g'], /--network must be one of fast-4g, slow-4g or none, not "3g"/],
  ])('%j is refused with a message', (args, message) => {
    const parsed = parseBenchArgs(args);
    expect(parsed.kind).toBe('error');
    expect(parsed.kind === 'error' && parsed.message).toMatch(message);
  });
});
