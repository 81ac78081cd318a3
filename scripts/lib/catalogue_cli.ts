// The editors' catalogue tool behind `npm run catalogue -- <command>`.
import { rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readCatalogueFile, CatalogueShapeError, formatCatalogue } from '../../catalogue/file.ts';
import type { ReadModelSources, WireFields } from '../../src/rules/read_model.ts';
import {
  encodeFields,
  DEFAULT_REQUEST_TIMEOUT_SECONDS,
  FirestoreError,
  FirestoreRest,
  Interrupted,
  resolveTarget,
  UnsupportedValueError,
  type TargetOptions,
} from '../../catalogue/firestore.ts';
import { MAX_DOCUMENT_BYTES } from '../../catalogue/firestore_limits.ts';
import { CatalogueSyntaxError } from '../../catalogue/json.ts';
import {
  DEFAULT_LEASE_SECONDS,
  LockHeldError,
  LockLostError,
  takeImportLock,
  type ImportLock,
} from '../../catalogue/lock.ts';
import { modelTimeOf, settleMarks, sweepReadModel } from '../../catalogue/pending.ts';
import type { Problem } from '../../catalogue/problems.ts';
import {
  describeChanges,
  planReadModel,
  rebuildReadModel,
  type ReadModelPlan,
} from '../../catalogue/read_model.ts';
import { SCHEMA_FILE, schemaText } from '../../catalogue/schema.ts';
import {
  exportCatalogue,
  ImportFailure,
  importCatalogue,
  planImport,
  type ImportProgress,
} from '../../catalogue/transfer.ts';
import { validateCatalogue, type ValidateOptions } from '../../catalogue/validate.ts';
import { CATALOGUE_COLLECTIONS, type Catalogue } from '../../catalogue/values.ts';

export const EXIT_OK = 0;
export const EXIT_PROBLEMS = 1;
export const EXIT_USAGE = 2;
/** 128 + the signal's number, as a shell reports a command a signal stopped. */
export const EXIT_INTERRUPTED: Record<string, number> = { SIGINT: 130, SIGTERM: 143 };

export const DEFAULT_EMULATOR_PROJECT = 'demo-nebrak';

export const USAGE = `Usage: npm run catalogue -- <command> [options]

Commands:
  validate FILE            Check a catalogue file and list every problem with its document and field
  validate --live          Check what the database holds now
  import FILE              Validate FILE, then write its documents (refused when it has errors)
  import FILE --dry-run    List what the import would add, change and delete; write nothing
  rebuild                  Compute the read model ("read_model/home" and its packs) from the
                           catalogue as stored, and write what differs (after an edit in the
                           console on a project without the Cloud Function)
  rebuild --dry-run        List what rebuild would write; write nothing
  export FILE              Write the database's catalogue ("users" excluded) to FILE
  schema [FILE]            Write the JSON Schema of catalogue files (default: catalogue.schema.json)

Options:
  --json                   validate: print the problems as JSON
  --allow-http-images      validate, import: a plain http:// "icon_url" or "banner_url" is a
                           warning, not an error. Only npm start shows such images: the
                           production build and the Android app show https:// images only
                           (http://127.0.0.1 and http://localhost, which npm start serves, pass)
  --replace                import: also delete catalogue documents that FILE does not hold, once
                           every document of FILE is written; a backup export is written first
  --no-backup              import --replace: skip the backup export
  --dry-run                import, rebuild: print the changes, write nothing
  --force                  import: write even when FILE has errors (not those the store refuses,
                           nor ids with control characters)
  --write-counters         import: write "clicks" and "banner_clicks" of stored apps as FILE has
                           them (a counter FILE leaves out is removed). Without it the counts the
                           app keeps are left as stored, presses made during the import included;
                           only a new app takes FILE's counters
  --wait                   import, rebuild: when another import is running, wait for it instead of
                           stopping (exit 2)
  --break-lock HOLDER      import: break the lock of HOLDER ("editor@laptop, pid 4242", as the
                           refusal names it) although its lease holds, after a question on the
                           terminal; for a holder that is gone on another machine. If it still
                           runs, it stops at its next batch
  --yes                    import --break-lock: break it without the question (needed without
                           a terminal)
  --allow-no-apps          import --replace: import a FILE that holds no apps, which deletes
                           every stored app
  --project ID             The Firebase project. With FIRESTORE_EMULATOR_HOST set, the emulator's
                           project (default ${DEFAULT_EMULATOR_PROJECT}); otherwise the real project,
                           reached with Application Default Credentials
  -h, --help               Show this help

One import runs at a time: it holds a lock in the store ("catalogue_tool/import_lock")
while it runs, and renews it every quarter of its lease (${DEFAULT_LEASE_SECONDS} s, or
CATALOGUE_LOCK_LEASE_SECONDS); each batch lands only while the import holds the lock. A lock
whose lease ran out, or whose holder no longer runs on this machine, is taken over. Ctrl-C
stops an import between batches and releases its lock (a second Ctrl-C quits at once).
Every request to the store has a time limit (${DEFAULT_REQUEST_TIMEOUT_SECONDS} s, or CATALOGUE_REQUEST_TIMEOUT_SECONDS).

The app starts from the read model, which is computed from "android_apps", "Marketing" and
"Banners": an import rebuilds it under its lock once its writes are done, the Cloud Function
keeps it current after edits made elsewhere, and validate --live reports a model that differs
from its sources.

Exit codes: 0 ok, 1 problems found or data the store refused, 2 usage, connection or file
error, or another import running; 130 stopped by Ctrl-C (143 by SIGTERM).`;

export interface CliIo {
  out: (text: string) => void;
  err: (text: string) => void;
  /** Set when the output is a terminal: progress is then drawn as a bar on one line. */
  progressLine?: (text: string) => void;
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** Aborts when the run is to stop (Ctrl-C); its reason is the signal's name. */
  signal?: AbortSignal;
  /** Asks the person at the terminal a yes-or-no question; absent without a terminal. */
  confirm?: (question: string) => Promise<boolean>;
  /** Told when the run starts to take the import lock, holds it, and no longer holds it, so
   * that a run quit at once can say whether it left the lock behind. */
  lockState?: (state: 'taking' | 'held' | 'released', leaseSeconds: number) => void;
}

class UsageError extends Error {}

/** A file that cannot be written: no usage hint, since the command itself was right. */
class FileError extends Error {}

const OPTIONS = {
  json: { type: 'boolean' },
  live: { type: 'boolean' },
  replace: { type: 'boolean' },
  'no-backup': { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  force: { type: 'boolean' },
  'write-counters': { type: 'boolean' },
  wait: { type: 'boolean' },
  'break-lock': { type: 'string' },
  yes: { type: 'boolean' },
  'allow-no-apps': { type: 'boolean' },
  'allow-http-images': { type: 'boolean' },
  project: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

const ALLOWED: Record<string, (keyof typeof OPTIONS)[]> = {
  validate: ['json', 'live', 'project', 'allow-http-images'],
  import: [
    'replace',
    'no-backup',
    'dry-run',
    'force',
    'write-counters',
    'wait',
    'break-lock',
    'yes',
    'allow-no-apps',
    'allow-http-images',
    'project',
  ],
  rebuild: ['dry-run', 'wait', 'project'],
  export: ['project'],
  schema: [],
};

function targetOptions(project: string | undefined, io: CliIo): TargetOptions {
  const { env } = io;
  const requestTimeoutMs = secondsSetting(
    env,
    'CATALOGUE_REQUEST_TIMEOUT_SECONDS',
    DEFAULT_REQUEST_TIMEOUT_SECONDS,
    3600,
  );
  const request = { requestTimeoutMs: requestTimeoutMs * 1000, signal: io.signal };
  const emulatorHost = env.FIRESTORE_EMULATOR_HOST || null;
  if (emulatorHost)
    return { projectId: project ?? DEFAULT_EMULATOR_PROJECT, emulatorHost, ...request };
  if (!project) {
    throw new UsageError(
      'No target: set FIRESTORE_EMULATOR_HOST to use an emulator, or name a Firebase project with --project ID.',
    );
  }
  return { projectId: project, emulatorHost: null, ...request };
}

function describe(p: Problem): string {
  const where = p.path || '(file)';
  return `${p.severity === 'error' ? 'error  ' : 'warning'}  ${where}${p.field ? `  "${p.field}"` : ''}: ${p.message}`;
}

function counts(problems: readonly Problem[]) {
  const errors = problems.filter((p) => p.severity === 'error').length;
  return { errors, warnings: problems.length - errors };
}

function plural(n: number, word: string) {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

function summary(problems: readonly Problem[]): string {
  const { errors, warnings } = counts(problems);
  return `${plural(errors, 'error')}, ${plural(warnings, 'warning')}`;
}

/** Reads a file as a catalogue; a file that is not one yields its problems instead. */
async function load(
  file: string,
  cwd: string,
  opts: ValidateOptions,
): Promise<{ catalogue?: Catalogue; problems: Problem[] }> {
  try {
    const catalogue = await readCatalogueFile(resolve(cwd, file));
    const problems = validateCatalogue(catalogue, opts);
    if (Object.keys(catalogue.android_apps).length === 0)
      problems.unshift({
        path: 'android_apps',
        severity: 'warning',
        message: `the file holds no apps: the app would show no cards, and import --replace of it deletes every stored app (it asks for --allow-no-apps)`,
      });
    return { catalogue, problems };
  } catch (err) {
    if (err instanceof CatalogueSyntaxError) {
      return {
        problems: [{ path: '', severity: 'error', message: `not valid JSON: ${err.message}` }],
      };
    }
    if (err instanceof CatalogueShapeError) return { problems: err.problems };
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new FileError(`Cannot read ${file}: no such file.`);
    if (code === 'EISDIR') throw new FileError(`Cannot read ${file}: it is a directory.`);
    if (code === 'EACCES') throw new FileError(`Cannot read ${file}: permission denied.`);
    if (code) throw new FileError(`Cannot read ${file}: ${(err as Error).message}`);
    throw err;
  }
}

function progressReporter(io: CliIo, file: string) {
  const started = Date.now();
  let lastLine = -1;
  let phase: ImportProgress['phase'] = 'write';
  return (p: ImportProgress) => {
    if (p.total === 0) return;
    if (p.phase !== phase) {
      phase = p.phase;
      io.progressLine?.('');
      io.out(
        `All ${plural(p.done, 'document')} of ${file} written; deleting the ${p.total - p.done} it does not hold...`,
      );
    }
    const share = p.done / p.total;
    if (io.progressLine) {
      const width = 30;
      const filled = Math.round(share * width);
      io.progressLine(
        `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${String(Math.floor(share * 100)).padStart(3)}%  ${p.done}/${p.total}`,
      );
      return;
    }
    if (p.done === 0 || p.done === lastLine) return;
    lastLine = p.done;
    io.out(
      `${p.done} of ${p.total} writes done (${Math.floor(share * 100)}%, ${seconds(Date.now() - started)})`,
    );
  };
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function writeAtomically(path: string, text: string) {
  // A failed export must not leave half a file where a good one was, nor the half-written
  // temporary file (on a full disk it would keep the disk full).
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  try {
    await writeFile(temp, text, 'utf8');
    await rename(temp, path);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => {});
    throw err;
  }
}

/** A whole number of seconds from 1 to `max` in the variable `name`, or `fallback`. */
function secondsSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  max: number,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > max)
    throw new UsageError(
      `${name} must be a whole number of seconds from 1 to ${max}, not "${text}".`,
    );
  return n;
}

function validateOptions(values: Record<string, unknown>): ValidateOptions {
  return { allowHttpImages: Boolean(values['allow-http-images']) };
}

/** What the store holds is no catalogue the app can show: most often a mistyped --project. */
function emptyCollections(c: Catalogue, target: TargetOptions): Problem[] {
  const empty = CATALOGUE_COLLECTIONS.filter((name) => Object.keys(c[name]).length === 0);
  if (empty.length === CATALOGUE_COLLECTIONS.length)
    return [
      {
        path: '',
        severity: 'warning',
        message: `project ${target.projectId} holds no catalogue: "android_apps", "Marketing" and "Banners" are empty or do not exist (is --project right?)`,
      },
    ];
  const what: Record<(typeof CATALOGUE_COLLECTIONS)[number], string> = {
    android_apps: 'the app shows no cards',
    Marketing: 'the app shows no curated tabs',
    Banners: 'the carousel shows nothing',
  };
  return empty.map((name) => ({
    path: name,
    severity: 'warning',
    message: `the collection is empty: ${what[name]}`,
  }));
}

async function commandValidate(
  positionals: string[],
  values: Record<string, unknown>,
  io: CliIo,
): Promise<number> {
  let result: { catalogue?: Catalogue; problems: Problem[] };
  let source: string;
  if (values.live) {
    if (positionals.length > 0) throw new UsageError('validate --live takes no FILE.');
    const target = targetOptions(values.project as string | undefined, io);
    source = resolveTarget(target).description;
    const catalogue = await exportCatalogue(target);
    result = {
      catalogue,
      problems: [
        ...emptyCollections(catalogue, target),
        ...validateCatalogue(catalogue, validateOptions(values)),
        ...modelProblems(await planReadModel(new FirestoreRest(resolveTarget(target)))),
      ],
    };
  } else {
    if (positionals.length !== 1)
      throw new UsageError('validate needs exactly one FILE (or --live).');
    if (values.project !== undefined)
      throw new UsageError('--project goes with validate --live only.');
    source = positionals[0] as string;
    result = await load(source, io.cwd, validateOptions(values));
  }
  const { errors, warnings } = counts(result.problems);
  if (values.json) {
    io.out(
      JSON.stringify(
        { source, ok: errors === 0, errors, warnings, problems: result.problems },
        null,
        2,
      ),
    );
  } else {
    for (const p of result.problems) io.out(describe(p));
    io.out(`${source}: ${summary(result.problems)}.`);
  }
  return errors > 0 ? EXIT_PROBLEMS : EXIT_OK;
}

async function commandImport(
  positionals: string[],
  values: Record<string, unknown>,
  io: CliIo,
): Promise<number> {
  if (positionals.length !== 1) throw new UsageError('import needs exactly one FILE.');
  const file = positionals[0] as string;
  const target = targetOptions(values.project as string | undefined, io);
  const description = resolveTarget(target).description;
  const { catalogue, problems } = await load(file, io.cwd, validateOptions(values));
  for (const p of problems) io.out(describe(p));
  const { errors } = counts(problems);
  if (!catalogue) {
    io.err(`${file} is not a catalogue file; nothing was imported.`);
    return EXIT_PROBLEMS;
  }
  if (errors > 0 && !values.force) {
    io.err(
      `${file}: ${summary(problems)}. Nothing was imported; fix the errors, or pass --force to import anyway.`,
    );
    return EXIT_PROBLEMS;
  }
  if (problems.length > 0) io.out(`${file}: ${summary(problems)}.`);
  const refusedByStore = problems.filter((p) => p.store && p.severity === 'error');
  if (refusedByStore.length > 0) {
    io.err(
      `${file}: ${plural(refusedByStore.length, 'error')} that no import writes (listed above: what the store itself refuses, or an id with a control character). Nothing was imported; --force cannot write such documents.`,
    );
    return EXIT_PROBLEMS;
  }
  const replace = Boolean(values.replace);
  if (replace && Object.keys(catalogue.android_apps).length === 0 && !values['allow-no-apps']) {
    io.err(
      `${file} holds no apps, so import --replace would delete every app of ${description}. Nothing was imported; pass --allow-no-apps if that is meant.`,
    );
    return EXIT_PROBLEMS;
  }
  if (values['dry-run']) {
    const diff = await planImport(catalogue, {
      ...target,
      replace,
      writeCounters: Boolean(values['write-counters']),
    });
    for (const name of diff.add) io.out(`add     ${name}`);
    for (const { name, fields } of diff.change)
      io.out(`change  ${name}  (${fields.map((f) => `"${f}"`).join(', ')})`);
    for (const name of diff.remove) io.out(`delete  ${name}`);
    const model = await planReadModel(
      new FirestoreRest(resolveTarget(target)),
      importedSources(catalogue, replace),
    );
    io.out(
      `Dry run of ${file} against ${description}: ${diff.add.length} to add, ${diff.change.length} to change, ${diff.remove.length} to delete, ${diff.unchanged} unchanged. Nothing was written.`,
    );
    for (const line of modelChangeLines(model)) io.out(line);
    io.out(`Then the read model: ${describeChanges(model)}.`);
    return EXIT_OK;
  }
  const lease = secondsSetting(
    io.env,
    'CATALOGUE_LOCK_LEASE_SECONDS',
    DEFAULT_LEASE_SECONDS,
    86_400,
  );
  const command = ['import', file, ...(replace ? ['--replace'] : [])].join(' ');
  const breakLock = values['break-lock'] as string | undefined;
  const confirm: ((question: string) => Promise<boolean>) | undefined = values.yes
    ? () => Promise.resolve(true)
    : io.confirm;
  if (breakLock !== undefined && !confirm)
    throw new UsageError(
      `--break-lock asks before it breaks the lock, and there is no terminal to ask on; add --yes to break the lock of ${breakLock} without asking.`,
    );
  // The lock's own requests are not stopped by Ctrl-C: its release must still go out.
  const lockStore = new FirestoreRest(resolveTarget(target), {
    requestTimeoutMs: target.requestTimeoutMs,
  });
  const lock = await lockFor(io, lease, () =>
    takeImportLock(lockStore, {
      command,
      leaseSeconds: lease,
      wait: Boolean(values.wait),
      onWait: (message) => io.out(message),
      onTakeover: (message) => io.out(message),
      breakLock: breakLock !== undefined && confirm ? { holder: breakLock, confirm } : undefined,
      signal: io.signal,
    }),
  );
  try {
    return await importLocked(file, catalogue, target, description, values, io, lock);
  } finally {
    await releaseLock(target, lock, io);
  }
}

/** Takes the lock, telling `io` what the run holds. */
async function lockFor(
  io: CliIo,
  leaseSeconds: number,
  take: () => Promise<ImportLock>,
): Promise<ImportLock> {
  io.lockState?.('taking', leaseSeconds);
  try {
    const lock = await take();
    io.lockState?.('held', leaseSeconds);
    return lock;
  } catch (err) {
    io.lockState?.('released', leaseSeconds);
    throw err;
  }
}

/**
 * Gives the lock up, then acts on the edits that came while this run wrote the read model
 * (the Cloud Function marked them and left them to it). A release that fails must not hide
 * what the run did; the lock then ends with its lease, or at once for the next import on this
 * machine, since this process is gone, and the scheduled sweep brings the model up to date.
 */
async function releaseLock(target: TargetOptions, lock: ImportLock, io: CliIo): Promise<void> {
  try {
    await lock.release();
  } catch (err) {
    if (!(err instanceof FirestoreError)) throw err;
    io.err(
      `The lock could not be released (${err.message}); another import takes it over once its lease has run out, or at once when it runs on this machine.`,
    );
    return;
  }
  io.lockState?.('released', 0);
  const swept = await sweepReadModel(new FirestoreRest(resolveTarget(target))).catch(
    (err: unknown) => {
      if (!(err instanceof FirestoreError)) throw err;
      io.err(
        `The edits made while the read model was written were not looked at (${err.message}); the Cloud Function's sweep brings the model up to date within a minute.`,
      );
    },
  );
  if (swept === 'rebuilt')
    io.out(
      'Edits came while the read model was written, or this run stopped before it: the read model was rebuilt again.',
    );
  if (swept === 'applied')
    io.out('Edits came while the read model was written: they were taken into it.');
}

async function importLocked(
  file: string,
  catalogue: Catalogue,
  target: TargetOptions,
  description: string,
  values: Record<string, unknown>,
  io: CliIo,
  lock: ImportLock,
): Promise<number> {
  const replace = Boolean(values.replace);
  let backup: string | undefined;
  if (replace && !values['no-backup']) {
    backup = resolve(io.cwd, backupName(target.projectId));
    // Stopped during its reads, the backup is never written; stopped while it is written, it
    // is finished and then removed below, so no half-written file is left either way.
    const current = await exportCatalogue(target);
    try {
      await writeAtomically(backup, formatCatalogue(current));
    } catch (err) {
      throw new FileError(
        `Cannot write the backup ${backup}: ${(err as Error).message}. Nothing was imported.`,
      );
    }
    if (io.signal?.aborted) {
      // Nothing was imported, so no backup is kept.
      await rm(backup, { force: true });
      throw new Interrupted(String(io.signal.reason));
    }
    io.out(`Backup of the catalogue before the import: ${backup}`);
    io.out(`  (to go back: npm run catalogue -- import ${backup} --replace)`);
  }
  io.out(`Importing ${file} into ${description}${replace ? ', replacing the catalogue' : ''}...`);
  let result;
  try {
    result = await importCatalogue(catalogue, {
      ...target,
      replace,
      writeCounters: Boolean(values['write-counters']),
      lock,
      onPlan: ({ writes, deletes }) =>
        io.out(
          replace
            ? `${plural(writes, 'document')} to write, then ${deletes} to delete once every write has succeeded.`
            : `${plural(writes, 'document')} to write.`,
        ),
      onProgress: progressReporter(io, file),
    });
  } catch (err) {
    // Stopped before its first write (while it read what to delete): nothing to go back from.
    if (err instanceof Interrupted && backup) await rm(backup, { force: true });
    if (!(err instanceof ImportFailure)) throw err;
    io.progressLine?.('');
    io.err(err.message);
    for (const line of err.report) io.err(line);
    // What was written shows in the app all the same: the model follows it.
    await rebuildLocked(target, lock, io).catch((rebuildErr: unknown) =>
      io.err(`The read model was not rebuilt: ${(rebuildErr as Error).message}`),
    );
    if (err.interrupted) {
      io.err('The lock is released. Run the same command again to finish the import.');
      return EXIT_INTERRUPTED[err.interrupted.signal] ?? EXIT_USAGE;
    }
    io.err('Imports can be repeated: once the cause is fixed, run the same command again.');
    return err.refused ? EXIT_PROBLEMS : EXIT_USAGE;
  }
  io.progressLine?.('');
  await rebuildLocked(target, lock, io);
  if (result.countersKept > 0)
    io.out(
      `${plural(result.countersKept, 'counter')} ("clicks", "banner_clicks") of ${file} left as stored, since the app counts them; --write-counters writes the file's.`,
    );
  const deleted = replace ? ` (${result.deleted} deleted)` : '';
  io.out(`Imported ${plural(result.written, 'document')}${deleted} in ${seconds(result.ms)}.`);
  return EXIT_OK;
}

/** Rebuilds the read model under the import's lock; the Cloud Function skips the import's
 * writes while the lock is held. */
async function rebuildLocked(target: TargetOptions, lock: ImportLock, io: CliIo): Promise<void> {
  lock.assertHeld();
  // From here the Cloud Function marks what it sees, since it may come after this read.
  await lock.enterModelPhase();
  const rest = new FirestoreRest(resolveTarget(target));
  const plan = await rebuildReadModel(rest, {
    beforeCommit: () => {
      lock.assertHeld();
      lock.noteWrite();
    },
  });
  // This run's own mark, and those of edits the model now holds.
  await settleMarks(rest, modelTimeOf(plan));
  io.out(rebuiltLine(plan));
}

function rebuiltLine(plan: ReadModelPlan, dryRun = false): string {
  if (plan.tooLarge)
    return `The read model cannot hold this catalogue: ${plan.tooLarge.path} would take ${plan.tooLarge.bytes.toLocaleString('en-US')} bytes, more than the ${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} the store allows in a document. ${dryRun ? 'A rebuild would remove the model' : 'The model was removed'}, so the app reads the collections themselves (slower at start); make the apps' card fields shorter and rebuild.`;
  if (plan.newerModel)
    return `Read model left as it is: it was computed from the catalogue as read at ${plan.newerModel}, later than this read (${plan.readTime}).`;
  return `Read model rebuilt for ${plural(plan.appCount, 'app')}: ${describeChanges(plan)}.`;
}

function modelChangeLines(plan: ReadModelPlan): string[] {
  return plan.changes.map(({ path, kind }) =>
    kind === 'deleted'
      ? `model   delete  ${path}`
      : kind === 'read time'
        ? `model   stamp   ${path}  (unchanged but its read time)`
        : `model   write   ${path}`,
  );
}

/** validate --live: a model that differs from its sources. */
function modelProblems(plan: ReadModelPlan): Problem[] {
  const rebuild = 'run "npm run catalogue -- rebuild"';
  const stale = plan.changes.filter((c) => c.kind !== 'read time');
  // Without a model the app reads the collections themselves, as a store filled by hand.
  if (!plan.hadModel) return [];
  return stale.map(({ path, kind }) => ({
    path,
    severity: 'error',
    message:
      kind === 'deleted'
        ? `the read model holds this pack, which the catalogue no longer needs (${rebuild})`
        : `the read model differs from the catalogue: the app shows what it held before (${rebuild})`,
  }));
}

/** The model's sources as importing `c` would leave them. */
function importedSources(c: Catalogue, replace: boolean) {
  const encode = (fields: Record<string, unknown>, where: string) =>
    encodeFields(fields as Parameters<typeof encodeFields>[0], where) as WireFields;
  return (stored: ReadModelSources): ReadModelSources => {
    const apps = new Map(replace ? [] : stored.apps.map((app) => [app.id, app]));
    for (const [id, fields] of Object.entries(c.android_apps))
      apps.set(id, { id, fields: encode(fields, `android_apps/${id}`) });
    const tabs = new Map(replace ? [] : stored.curated.map((tab) => [tab.id, tab]));
    for (const [id, tab] of Object.entries(c.Marketing)) {
      const entries = new Map(
        replace ? [] : (tabs.get(id)?.entries ?? []).map((entry) => [entry.id, entry]),
      );
      for (const [entryId, fields] of Object.entries(tab.apps))
        entries.set(entryId, {
          id: entryId,
          fields: encode(fields, `Marketing/${id}/apps/${entryId}`),
        });
      tabs.set(id, {
        id,
        fields: encode(tab.fields, `Marketing/${id}`),
        entries: [...entries.values()],
      });
    }
    const banners = new Set(replace ? [] : stored.bannerIds);
    for (const id of Object.keys(c.Banners)) banners.add(id);
    return { apps: [...apps.values()], curated: [...tabs.values()], bannerIds: [...banners] };
  };
}

async function commandRebuild(
  positionals: string[],
  values: Record<string, unknown>,
  io: CliIo,
): Promise<number> {
  if (positionals.length > 0) throw new UsageError('rebuild takes no FILE.');
  const target = targetOptions(values.project as string | undefined, io);
  const rest = new FirestoreRest(resolveTarget(target));
  const description = resolveTarget(target).description;
  if (values['dry-run']) {
    const plan = await planReadModel(rest);
    if (plan.newerModel || plan.tooLarge) {
      io.out(rebuiltLine(plan, true));
      return EXIT_OK;
    }
    for (const line of modelChangeLines(plan)) io.out(line);
    io.out(
      `Dry run of rebuild against ${description}: ${describeChanges(plan)}. Nothing was written.`,
    );
    return EXIT_OK;
  }
  const leaseSeconds = secondsSetting(
    io.env,
    'CATALOGUE_LOCK_LEASE_SECONDS',
    DEFAULT_LEASE_SECONDS,
    86_400,
  );
  const lock = await lockFor(io, leaseSeconds, () =>
    takeImportLock(rest, {
      command: 'rebuild',
      leaseSeconds,
      wait: Boolean(values.wait),
      onWait: (message) => io.out(message),
      onTakeover: (message) => io.out(message),
    }),
  );
  try {
    await rebuildLocked(target, lock, io);
  } finally {
    await releaseLock(target, lock, io);
  }
  return EXIT_OK;
}

/** catalogue-backup-<project>-2026-12-20T12-30-05-123Z.json: sorts by time, valid on every OS. */
function backupName(projectId: string): string {
  return `catalogue-backup-${projectId}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`;
}

async function commandExport(
  positionals: string[],
  values: Record<string, unknown>,
  io: CliIo,
): Promise<number> {
  if (positionals.length !== 1) throw new UsageError('export needs exactly one FILE.');
  const file = positionals[0] as string;
  const target = targetOptions(values.project as string | undefined, io);
  const started = Date.now();
  const catalogue = await exportCatalogue(target);
  try {
    await writeAtomically(resolve(io.cwd, file), formatCatalogue(catalogue));
  } catch (err) {
    throw new FileError(`Cannot write ${file}: ${(err as Error).message}`);
  }
  const docs =
    Object.keys(catalogue.android_apps).length +
    Object.keys(catalogue.Banners).length +
    Object.values(catalogue.Marketing).reduce((n, m) => n + 1 + Object.keys(m.apps).length, 0);
  io.out(
    `Exported ${plural(docs, 'document')} from ${resolveTarget(target).description} to ${file} in ${seconds(Date.now() - started)}.`,
  );
  return EXIT_OK;
}

async function commandSchema(positionals: string[], io: CliIo, repoRoot: string): Promise<number> {
  if (positionals.length > 1) throw new UsageError('schema takes at most one FILE.');
  const file = positionals[0] ? resolve(io.cwd, positionals[0]) : join(repoRoot, SCHEMA_FILE);
  try {
    await writeAtomically(file, schemaText());
  } catch (err) {
    throw new FileError(`Cannot write ${file}: ${(err as Error).message}`);
  }
  io.out(`Wrote ${file}.`);
  return EXIT_OK;
}

export async function runCli(argv: string[], io: CliIo, repoRoot: string): Promise<number> {
  try {
    let parsed;
    try {
      parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
    } catch (err) {
      throw new UsageError((err as Error).message);
    }
    const { values, positionals } = parsed;
    const [command, ...rest] = positionals;
    if (values.help || command === 'help') {
      io.out(USAGE);
      return EXIT_OK;
    }
    if (command === undefined) throw new UsageError('No command given.');
    const allowed = ALLOWED[command];
    if (!allowed) throw new UsageError(`Unknown command "${command}".`);
    for (const name of Object.keys(values) as (keyof typeof OPTIONS)[]) {
      if (values[name] !== undefined && !allowed.includes(name)) {
        throw new UsageError(`--${name} does not go with ${command}.`);
      }
    }
    if (values['allow-no-apps'] && !values.replace)
      throw new UsageError('--allow-no-apps goes with import --replace only.');
    if (values.yes && values['break-lock'] === undefined)
      throw new UsageError('--yes goes with import --break-lock only.');
    if (values['no-backup'] && !values.replace)
      throw new UsageError('--no-backup goes with import --replace only.');
    if (values['dry-run'] && values['no-backup'])
      throw new UsageError('--dry-run writes nothing, so it takes no --no-backup.');
    if (values['dry-run'] && values.wait)
      throw new UsageError('--dry-run writes nothing and takes no lock, so it takes no --wait.');
    switch (command) {
      case 'validate':
        return await commandValidate(rest, values, io);
      case 'import':
        return await commandImport(rest, values, io);
      case 'export':
        return await commandExport(rest, values, io);
      case 'rebuild':
        return await commandRebuild(rest, values, io);
      default:
        return await commandSchema(rest, io, repoRoot);
    }
  } catch (err) {
    if (err instanceof Interrupted) {
      io.progressLine?.('');
      io.err(`${err.message} Nothing was imported or written.`);
      return EXIT_INTERRUPTED[err.signal] ?? EXIT_USAGE;
    }
    if (err instanceof UsageError) {
      io.err(`${err.message}\nRun "npm run catalogue -- --help" for the commands and options.`);
      return EXIT_USAGE;
    }
    if (
      err instanceof FirestoreError ||
      err instanceof FileError ||
      err instanceof LockHeldError ||
      err instanceof LockLostError
    ) {
      io.err(err.message);
      return EXIT_USAGE;
    }
    if (err instanceof UnsupportedValueError) {
      io.err(`Cannot export: ${err.message}`);
      return EXIT_PROBLEMS;
    }
    throw err;
  }
}
