import { describe, expect, it } from 'vitest';
import { alternate, besideFloor } from './beside_floor.ts';
import { randomSource } from './random.ts';

describe('starts beside their floor', () => {
  it('takes the two samples of each pair together, in the order the random source picks, and keeps each list in order', async () => {
    const order: string[] = [];
    const coins = [0.2, 0.7, 0.5];
    const samples = await alternate(
      3,
      async (i) => {
        order.push(`app ${i}`);
        return 100 + i;
      },
      async (i) => {
        order.push(`floor ${i}`);
        return 10 + i;
      },
      () => coins.shift() ?? 0,
    );
    expect(order).toEqual(['app 0', 'floor 0', 'floor 1', 'app 1', 'floor 2', 'app 2']);
    expect(samples).toEqual({ app: [100, 101, 102], floor: [10, 11, 12] });
  });

  it('puts the app first in about half the pairs of a seeded run', async () => {
    const order: string[] = [];
    const random = randomSource(12);
    await alternate(
      200,
      async () => {
        order.push('app');
        return 1;
      },
      async () => {
        order.push('floor');
        return 1;
      },
      random,
    );
    const appFirst = order.filter((who, i) => i % 2 === 0 && who === 'app').length;
    expect(appFirst).toBeGreaterThan(70);
    expect(appFirst).toBeLessThan(130);
  });

  it('stops at the first failing sample', async () => {
    let floors = 0;
    await expect(
      alternate(
        3,
        async (i) => {
          if (i === 1) throw new Error('no cards');
          return 1;
        },
        async () => ++floors,
        // The app first in every pair.
        () => 0,
      ),
    ).rejects.toThrow('no cards');
    expect(floors).toBe(1);
  });

  it('gives the median of the pairs, which need not be the difference of the medians', () => {
    const b = besideFloor([900, 1000, 4000, 1100], [500, 800, 3900, 600]);
    expect(b.app.median).toBe(1050);
    expect(b.floor.median).toBe(700);
    // Pairs 400, 200, 100, 500.
    expect(b.overFloor.samples).toEqual([400, 200, 100, 500]);
    expect(b.overFloor.median).toBe(300);
    // Ratios 1.8, 1.25, 1.03 (4000 / 3900, to two places) and 1.83: their median is not the
    // ratio of the medians (1.5).
    expect(b.ratio.samples).toEqual([1.8, 1.25, 1.03, 1.83]);
    expect(b.ratio.median).toBe(1.53);
  });

  it('refuses samples that do not pair up', () => {
    expect(() => besideFloor([1, 2], [1])).toThrow(/2 app samples but 1 floor/);
  });
});
