// Types of run_to_end.mjs, which stays plain JavaScript so that it runs before anything is installed.
import type { SpawnOptions } from 'node:child_process';

export interface Outcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  error?: Error;
}
export const burstMs: number;
export function runToEnd(command: string, args: string[], options?: SpawnOptions): Promise<Outcome>;
export function exitAs(outcome: Outcome): never;
