// Where the main thread's time goes in a Chromium trace: the V8 CPU profile's samples of the
// page's main thread, each put down to the source it ran (through the build's source maps) and
// summed over windows of the page's own clock.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { mappingSegments, partOf } from './bundle.ts';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  id?: string;
  dur?: number;
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** One sample: when it was taken (trace clock, µs), for how long, and what ran. */
export interface Sample {
  ts: number;
  dur: number;
  url: string;
  functionName: string;
  line: number;
  column: number;
}

/** The samples of every CPU profile taken on a renderer's main thread, in time order. */
export function mainThreadSamples(events: readonly TraceEvent[]): Sample[] {
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const profiles = new Map<
    string,
    { start: number; nodes: Map<number, ProfileNode>; samples: number[]; deltas: number[] }
  >();
  for (const e of events) {
    if (!mainThreads.has(`${e.pid}:${e.tid}`) && e.name !== 'ProfileChunk') continue;
    const key = `${e.pid}:${e.id}`;
    if (e.name === 'Profile' && mainThreads.has(`${e.pid}:${e.tid}`)) {
      profiles.set(key, {
        start: e.args?.data?.startTime ?? e.ts,
        nodes: new Map(),
        samples: [],
        deltas: [],
      });
    } else if (e.name === 'ProfileChunk') {
      const profile = profiles.get(key);
      if (!profile) continue;
      for (const node of e.args?.data?.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
      profile.samples.push(...(e.args?.data?.cpuProfile?.samples ?? []));
      profile.deltas.push(...(e.args?.data?.timeDeltas ?? []));
    }
  }
  const samples: Sample[] = [];
  for (const profile of profiles.values()) {
    let ts = profile.start;
    const times = profile.deltas.map((d) => (ts += d));
    profile.samples.forEach((id, i) => {
      const node = profile.nodes.get(id);
      const at = times[i] as number;
      const next = times[i + 1] ?? at;
      if (!node) return;
      samples.push({
        ts: at,
        dur: Math.max(0, next - at),
        url: node.callFrame.url,
        functionName: node.callFrame.functionName,
        line: node.callFrame.lineNumber,
        column: node.callFrame.columnNumber,
      });
    });
  }
  return samples.sort((a, b) => a.ts - b.ts);
}

/** A source map's segments, per generated line: [column, source index] pairs, ascending. */
export function decodeMappings(mappings: string): [number, number][][] {
  return mappingSegments(mappings).map((line) =>
    line.filter((segment): segment is [number, number] => segment[1] !== undefined),
  );
}

/** Names the part of the app or the package a sample ran in, from the build's source maps. */
export class SourceParts {
  readonly #maps = new Map<string, { sources: string[]; lines: [number, number][][] } | null>();

  constructor(readonly mapsDir: string) {}

  partAt(url: string, line: number, column: number): string {
    if (!url) return '(no script)';
    const file = basename(new URL(url, 'http://x').pathname);
    let map = this.#maps.get(file);
    if (map === undefined) {
      const path = join(this.mapsDir, 'assets', `${file}.map`);
      if (existsSync(path)) {
        const raw = JSON.parse(readFileSync(path, 'utf8')) as {
          sources: string[];
          mappings: string;
        };
        map = { sources: raw.sources, lines: decodeMappings(raw.mappings) };
      } else map = null;
      this.#maps.set(file, map);
    }
    if (!map) return file;
    const segments = map.lines[line] ?? [];
    let found: number | undefined;
    for (const [col, source] of segments) {
      if (col > column) break;
      found = source;
    }
    if (found === undefined) return file;
    return partOf(map.sources[found] ?? file);
  }
}

/** ms of main-thread time per part over [from, to) on the trace clock (µs), largest first. */
export function timeByPart(
  samples: readonly Sample[],
  parts: SourceParts,
  from: number,
  to: number,
): { part: string; ms: number }[] {
  const totals = new Map<string, number>();
  for (const s of samples) {
    if (s.ts < from || s.ts >= to) continue;
    const part =
      s.functionName === '(idle)' ||
      s.functionName === '(program)' ||
      s.functionName === '(garbage collector)'
        ? s.functionName
        : parts.partAt(s.url, s.line, s.column);
    totals.set(part, (totals.get(part) ?? 0) + s.dur / 1000);
  }
  return [...totals].map(([part, ms]) => ({ part, ms })).sort((a, b) => b.ms - a.ms);
}
