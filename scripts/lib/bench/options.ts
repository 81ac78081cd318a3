// The benchmark's command line: its options, their defaults and the help text.
import { parseArgs } from 'node:util';
import { NETWORK_PROFILES, type NetworkName } from './network.ts';

export const DEFAULTS = {
  sizes: '100,1000,5000',
  presses: '30',
  starts: '20',
  jumps: '30',
  opens: '20',
  loads: '10',
  out: 'bench/results.json',
  network: 'none',
} as const;

export type OptionName = keyof typeof DEFAULTS;

export interface BenchOptions {
  sizes: number[];
  presses: number;
  starts: number;
  jumps: number;
  opens: number;
  loads: number;
  out: string;
  /** The mobile link the pages are slowed to (Chromium's own network emulation), if any. */
  network?: NetworkName;
  /** The command as run, naming only the options that differ from their defaults. */
  command: string;
}

export const USAGE = `Usage: npm run bench [-- options]

Starts its own emulators, builds the app, loads a generated catalogue per size and measures
the app beside its floor pages in Chromium (CPU slowed 4x, 412 x 915). Writes
bench/results.json and bench/tmp/table.md; see bench/README.md.

Options:
  --sizes LIST    catalogue sizes, apps, separated by commas (default ${DEFAULTS.sizes})
  --starts N      samples of each kind of start, each beside its floor sample (default ${DEFAULTS.starts})
  --presses N     heart presses, and presses on each floor page (default ${DEFAULTS.presses})
  --jumps N       random tab jumps (default ${DEFAULTS.jumps})
  --opens N       openings of the favourites screen (default ${DEFAULTS.opens})
  --loads N       catalogue loads by the store client alone, with each cache (default ${DEFAULTS.loads})
  --out FILE      where the results go, from the project folder (default ${DEFAULTS.out})
  --network NAME  slows every page's link: fast-4g (60 ms, 9 Mbps down) or slow-4g
                  (150 ms, 1.6 Mbps down), through Chromium's network emulation (default none)
  -h, --help      this text
`;

export type ParsedCommand =
  { kind: 'help' } | { kind: 'error'; message: string } | { kind: 'run'; options: BenchOptions };

function positiveInts(text: string, what: string): number[] | string {
  const list = text.split(',').map((v) => (v.trim() === '' ? Number.NaN : Number(v.trim())));
  if (list.some((n) => !Number.isInteger(n) || n < 1)) {
    return `${what} must be positive whole numbers separated by commas, not "${text}".`;
  }
  return list;
}

function positiveInt(text: string, what: string): number | string {
  const n = Number(text.trim());
  if (text.trim() === '' || !Number.isInteger(n) || n < 1) {
    return `${what} must be a positive whole number, not "${text}".`;
  }
  return n;
}

/** Reads the command line; an unknown option or a bad value comes back as its message. */
export function parseBenchArgs(args: readonly string[]): ParsedCommand {
  let values: Partial<Record<OptionName | 'help', string | boolean>>;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        sizes: { type: 'string' },
        presses: { type: 'string' },
        starts: { type: 'string' },
        jumps: { type: 'string' },
        opens: { type: 'string' },
        loads: { type: 'string' },
        out: { type: 'string' },
        network: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    // Node's own wording ("Unknown option '--size'..."), without its error code.
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  if (values.help) return { kind: 'help' };
  const given = (name: OptionName): string => {
    const v = values[name];
    return typeof v === 'string' ? v : DEFAULTS[name];
  };
  const sizes = positiveInts(given('sizes'), '--sizes');
  if (typeof sizes === 'string') return { kind: 'error', message: sizes };
  const counts: Record<string, number> = {};
  for (const name of ['presses', 'starts', 'jumps', 'opens', 'loads'] as const) {
    const n = positiveInt(given(name), `--${name}`);
    if (typeof n === 'string') return { kind: 'error', message: n };
    counts[name] = n;
  }
  const out = given('out');
  const network = given('network');
  if (network !== 'none' && !(network in NETWORK_PROFILES)) {
    return {
      kind: 'error',
      message: `--network must be one of ${Object.keys(NETWORK_PROFILES).join(', ')} or none, not "${network}".`,
    };
  }
  const changed = (Object.keys(DEFAULTS) as OptionName[])
    .filter((name) => typeof values[name] === 'string' && values[name] !== DEFAULTS[name])
    .map((name) => `--${name} ${given(name)}`);
  return {
    kind: 'run',
    options: {
      sizes,
      presses: counts.presses as number,
      starts: counts.starts as number,
      jumps: counts.jumps as number,
      opens: counts.opens as number,
      loads: counts.loads as number,
      out,
      ...(network !== 'none' && { network: network as NetworkName }),
      command: `npm run bench${changed.length ? ` -- ${changed.join(' ')}` : ''}`,
    },
  };
}
