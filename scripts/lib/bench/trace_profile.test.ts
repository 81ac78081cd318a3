import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  decodeMappings,
  mainThreadSamples,
  SourceParts,
  timeByPart,
  type TraceEvent,
} from './trace_profile.ts';

describe('main-thread time from a trace', () => {
  const profileEvents = (): TraceEvent[] => [
    {
      name: 'thread_name',
      cat: '__metadata',
      ph: 'M',
      ts: 0,
      pid: 1,
      tid: 10,
      args: { name: 'CrRendererMain' },
    },
    {
      name: 'thread_name',
      cat: '__metadata',
      ph: 'M',
      ts: 0,
      pid: 1,
      tid: 30,
      args: { name: 'DedicatedWorker thread' },
    },
    {
      name: 'Profile',
      cat: 'v8',
      ph: 'P',
      ts: 0,
      pid: 1,
      tid: 10,
      id: '0x1',
      args: { data: { startTime: 1000 } },
    },
    {
      name: 'Profile',
      cat: 'v8',
      ph: 'P',
      ts: 0,
      pid: 1,
      tid: 30,
      id: '0x2',
      args: { data: { startTime: 1000 } },
    },
    // The chunks come from the profiler's own thread; they belong to the profile of their id.
    ...(['0x1', '0x2'] as const).map((id) => ({
      name: 'ProfileChunk',
      cat: 'v8',
      ph: 'P',
      ts: 0,
      pid: 1,
      tid: 20,
      id,
      args: {
        data: {
          cpuProfile: {
            nodes: [
              {
                id: 1,
                callFrame: { functionName: '(idle)', url: '', lineNumber: -1, columnNumber: -1 },
              },
              {
                id: 2,
                callFrame: {
                  functionName: 'a',
                  url: 'http://x/assets/m.js',
                  lineNumber: 0,
                  columnNumber: 1,
                },
              },
              {
                id: 3,
                callFrame: {
                  functionName: 'b',
                  url: 'http://x/assets/m.js',
                  lineNumber: 0,
                  columnNumber: 4,
                },
              },
            ],
            samples: [2, 2, 3, 1],
          },
          timeDeltas: [100, 1000, 1000, 3000],
        },
      },
    })),
  ];

  it("takes the samples of the main thread's profiles only, each lasting until the next", () => {
    const samples = mainThreadSamples(profileEvents());
    expect(samples.map((s) => [s.ts, s.dur, s.functionName])).toEqual([
      [1100, 1000, 'a'],
      [2100, 1000, 'a'],
      [3100, 3000, 'b'],
      [6100, 0, '(idle)'],
    ]);
  });

  it('puts the samples down to their sources through the source map, over a window', () => {
    const dir = mkdtempSync(join(tmpdir(), 'maps-'));
    mkdirSync(join(dir, 'assets'));
    // Line 0: columns 0-2 from node_modules/swiper/x.js, from column 3 on from src/ui/y.tsx.
    writeFileSync(
      join(dir, 'assets', 'm.js.map'),
      JSON.stringify({
        sources: ['../node_modules/swiper/x.js', '../src/ui/y.tsx'],
        mappings: 'AAAA,GCAA',
      }),
    );
    expect(decodeMappings('AAAA,GCAA;;AAAA')).toEqual([
      [
        [0, 0],
        [3, 1],
      ],
      [],
      [[0, 1]],
    ]);
    const parts = new SourceParts(dir);
    const samples = mainThreadSamples(profileEvents());
    expect(timeByPart(samples, parts, 0, 10_000)).toEqual([
      { part: 'src/ui', ms: 3 },
      { part: 'swiper', ms: 2 },
      { part: '(idle)', ms: 0 },
    ]);
    expect(timeByPart(samples, parts, 2000, 3100)).toEqual([{ part: 'swiper', ms: 1 }]);
  });
});
