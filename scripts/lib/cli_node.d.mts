// Types of cli_node.mjs, which stays plain JavaScript so that it runs before anything is installed.
export function projectNodeRange(): string;
export function cliNodeRange(): string;
export function pinnedNodeVersion(): string;
/**
 * For example, v22.3.0 fails `^20.19.0 || >=22.12.0`: its major is not 20, and minor 3 is below
 * 12.
 */
export function versionSatisfies(version: string, range: string): boolean;
export interface ProjectNodeOptions {
  quiet?: boolean;
  range?: string;
}
/**
 * Throws before installing anything when the pinned version is outside `range`; `quiet` also hides
 * npm's output.
 */
export function ensureProjectNode(options?: ProjectNodeOptions): string;
export function projectNodeBinDir(options?: ProjectNodeOptions): string;
export function projectNodeEnv(
  env?: NodeJS.ProcessEnv,
  options?: ProjectNodeOptions,
): NodeJS.ProcessEnv;
export function projectNodeEnvOrExit(): NodeJS.ProcessEnv;
export function ensureCliNode(options?: ProjectNodeOptions): string;
/**
 * `options.env` is merged over process.env, but its PATH is ignored; a CLI ended by a signal has
 * no status and gives 1.
 */
export function runCap(
  args: string[],
  options?: import('node:child_process').SpawnSyncOptions,
): number;
