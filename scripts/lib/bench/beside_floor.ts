// Samples of the app taken side by side with samples of its floor page, and what they give:
// app, floor, and the pairs' differences and ratios.
import { summarise, type Summary } from './stats.ts';

/** App, floor and app minus floor, each app sample taken right next to its floor sample. */
export interface BesideFloor {
  app: Summary;
  floor: Summary;
  /** The differences of the pairs (app sample minus the floor sample beside it). */
  overFloor: Summary;
  /** The ratios of the pairs (app sample over the floor sample beside it): machine load
   * moves both samples of a pair alike, so it moves their ratio far less than their difference. */
  ratio: Summary;
}

/**
 * Runs `count` pairs of one `app` and one `floor` sample, the two of each pair right after
 * each other in a random order (from `random`), so that whatever load the machine is under
 * falls on both alike and neither always goes first (finding the other's cache warm, or the
 * machine busy with the other's last work); gives the two lists of samples, pair by pair.
 */
export async function alternate(
  count: number,
  app: (i: number) => Promise<number>,
  floor: (i: number) => Promise<number>,
  random: () => number = Math.random,
): Promise<{ app: number[]; floor: number[] }> {
  const samples = { app: [] as number[], floor: [] as number[] };
  for (let i = 0; i < count; i++) {
    if (random() < 0.5) {
      samples.app.push(await app(i));
      samples.floor.push(await floor(i));
    } else {
      samples.floor.push(await floor(i));
      samples.app.push(await app(i));
    }
  }
  return samples;
}

/** App, floor, and the pairs' differences and ratios, from samples taken side by side. */
export function besideFloor(app: readonly number[], floor: readonly number[]): BesideFloor {
  if (app.length !== floor.length) {
    throw new Error(`${app.length} app samples but ${floor.length} floor samples`);
  }
  return {
    app: summarise(app),
    floor: summarise(floor),
    overFloor: summarise(app.map((a, i) => a - (floor[i] as number))),
    // A floor sample is a whole start, never 0 ms.
    ratio: summarise(
      app.map((a, i) => a / (floor[i] as number)),
      2,
    ),
  };
}
