// Types of cli_node.mjs, which stays plain JavaScript for scripts/bootstrap.mjs.

/** The path of a Node of the Capacitor CLI's range (22 or later), installed on first need. */
export function ensureCliNode(options?: { quiet?: boolean }): string;

/** The Node versions the installed Capacitor CLI accepts. */
export function cliNodeRange(): string;
