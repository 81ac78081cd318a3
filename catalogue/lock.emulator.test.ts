// The import lock against the faults that used to defeat it: a run cut off from the store past
// its lease, Ctrl-C, a holder that died, a holder that must be pushed aside. Real emulators,
// and the command run in processes of its own, as editors run it.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogueTestFile, startCatalogue } from '../tests/support/catalogue_projects.ts';
import { startFreezingProxy } from '../tests/support/freezing_proxy.ts';
import { parseCatalogueText } from './file.ts';
import { FirestoreRest, resolveTarget } from './firestore.ts';
import { makeManyApps } from './fixtures.ts';
import {
  FENCE_DOCUMENT,
  LOCK_COLLECTION,
  LOCK_DOCUMENT,
  LockLostError,
  takeImportLock,
} from './lock.ts';
import { exportCatalogue, importCatalogue } from './transfer.ts';
import type { Catalogue } from './values.ts';

/**
 * Drives the import command into the moments where its lock matters and judges it by exit code,
 * printed text and what the store holds afterwards. Tests that need signals, other environment
 * settings or a working directory of their own go through `start`; those that answer the
 * `--break-lock` question go through `cli`, which takes a `confirm` callback. Each test works in a
 * new project, so the single lock document of one never meets another's. Catalogues made by
 * `version` share their app ids and differ in titles, so the final export shows whose writes won.
 */
const { dir: work, fileOf, newProject, cli } = catalogueTestFile('lock');

/** `count` apps whose titles say which file they come from. */
function version(title: string, count: number): Catalogue {
  const apps = makeManyApps(count);
  // `Object.entries` has already copied the pairs, so replacing values during the loop is
  // harmless. With a count of 0 the title is unused and the catalogue is empty, which a later test
  // uses as "nothing imported".
  for (const [id, app] of Object.entries(apps)) apps[id] = { ...app, app_title: `${title} ${id}` };
  return { android_apps: apps, Marketing: {}, Banners: {} };
}

/** The command in a process group of its own; `cwd` is where it writes its backup. */
const start = (args: string[], env: NodeJS.ProcessEnv = {}, cwd = work) =>
  startCatalogue(args, { cwd, env, detached: true });

/**
 * Looks at least once, then every 10 ms. The deadline is tested between looks, so a `check` that
 * hangs is not cut short by it.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Returns a function that reads the lock and its fence afresh and names those that exist. A
 * release deletes both in one commit, so an empty list means the lock was given up whole.
 */
function lockDocuments(projectId: string) {
  const store = new FirestoreRest(resolveTarget({ projectId }));
  const names = [LOCK_DOCUMENT, FENCE_DOCUMENT].map((d) => store.name(LOCK_COLLECTION, d));
  return async () => (await store.readAll(names)).filter((d) => d.found).map((d) => d.name);
}

/**
 * The highest count reported so far: lines for 499 and 998 writes give 998. The leading 0 covers
 * output without such a line, where `Math.max` of nothing would be -Infinity.
 */
const progress = (out: string) =>
  Math.max(0, ...[...out.matchAll(/^(\d+) of \d+ writes done/gm)].map((m) => Number(m[1])));

describe('a run cut off from the store past its lease', () => {
  // Each trial freezes the first run's connection at another commit; half of them give it a
  // time limit shorter than the partition, so it gives up, and half one far longer, so it
  // hears back once the partition ends.
  it.each([
    [3, 600],
    [4, 2],
    [6, 600],
    [8, 2],
  ])(
    'frozen at commit %i, with a time limit of %i s: none of its late batches lands after the takeover',
    { timeout: 300_000 },
    async (freezeAt, timeLimit) => {
      const givesUp = timeLimit === 2;
      const projectId = newProject();
      const emulator = process.env.FIRESTORE_EMULATOR_HOST as string;
      const proxy = await startFreezingProxy(emulator);
      try {
        // Both files hold the same 3000 ids, so a batch of X landing late would overwrite titles
        // of Y and show up in the export.
        const [x, y] = [version('X', 3000), version('Y', 3000)];
        const args = (file: string) => [
          'import',
          file,
          '--replace',
          '--no-backup',
          '--project',
          projectId,
        ];
        // Set before the run starts, so that none of its commits passes before the proxy knows
        // where to freeze.
        proxy.freezeAtCommit(freezeAt);
        // A lease of 2 s is renewed every 0.5 s, so once the connection freezes the lock expires
        // about 2 s after the last renewal that got through.
        const cutOff = start(args(fileOf(x)), {
          FIRESTORE_EMULATOR_HOST: proxy.address,
          CATALOGUE_LOCK_LEASE_SECONDS: '2',
          CATALOGUE_REQUEST_TIMEOUT_SECONDS: String(timeLimit),
        });
        // If the run ends before it reaches the chosen commit, the test goes on to a failing check
        // instead of hanging until its timeout.
        await Promise.race([proxy.frozen, cutOff.done]);
        // The second waits for the first's lease to run out, takes over and writes its file.
        const second = await start([...args(fileOf(y)), '--wait']).done;
        expect(second.code, second.err).toBe(0);
        // This wording belongs to an expired lease. A holder found dead would be reported as "no
        // longer running" instead, so the match shows that the cut-off process was not what gave
        // the lock away.
        expect(second.out).toMatch(/^Took over the lock of .+: its lease ran out/m);
        expect(second.out).toMatch(/^Imported 3000 documents/m);
        // Thawed after the second run has finished, so the held commits meet a fence that is no
        // longer the one their run wrote. Both waits below come before the export, since a run
        // that gave up can end while its commits are still on their way.
        proxy.thaw();
        const first = await cutOff.done;
        await proxy.settled();

        // Without a late commit the comparison below would pass and prove nothing.
        expect(proxy.lateCommits).toBeGreaterThan(0);
        expect(await exportCatalogue({ projectId })).toStrictEqual(y);
        expect(first.code, first.out + first.err).toBe(2);
        // It says which of its batches may have landed, and which could not.
        expect(first.err).toMatch(
          givesUp
            ? /did not answer within 2 s[\s\S]*^Not known whether written \(sent, but no answer came; each landed only if it reached the store while this import held the lock/m
            : /taken over[\s\S]*^Not written \(refused by the store: another import had taken over the lock\):$/m,
        );
        console.log(
          `frozen at commit ${freezeAt} of ${proxy.commits}: ${proxy.lateCommits} commits held and delivered after the takeover; the cut-off run said:\n${first.err.trim()}`,
        );
      } finally {
        await proxy.close();
      }
    },
  );
});

describe('Ctrl-C', () => {
  // Each row gives the test's name, the signal, the moment to send it (judged from the output and
  // whether the lock has been seen) and how many times to send it.
  it.each([
    [
      'Ctrl-C during the backup',
      'SIGINT',
      (out: string, locked: boolean) => locked && !out.includes('Backup'),
      1,
    ],
    ['Ctrl-C during the writes', 'SIGINT', (out: string) => progress(out) >= 499, 1],
    ['SIGTERM during the writes', 'SIGTERM', (out: string) => progress(out) >= 499, 1],
    // One press that reaches the tool twice within milliseconds (from the terminal, and passed
    // on by npm) is one press, not the second that quits at once.
    [
      'Ctrl-C during the writes, arriving twice',
      'SIGINT',
      (out: string) => progress(out) >= 499,
      2,
    ],
  ] as const)(
    '%s: the lock is released, no partial backup is left, and a second run right after succeeds',
    { timeout: 120_000 },
    async (_, signal, when, times) => {
      const projectId = newProject();
      const old = version('Old', 6000);
      await importCatalogue(old, { projectId });
      // The run writes its backup to its working directory, so a directory of its own makes the
      // listing below show this run's leftovers alone.
      const dir = mkdtempSync(join(work, 'cwd-'));
      const file = fileOf(version('New', 6000), dir);
      const locks = lockDocuments(projectId);
      const args = ['import', file, '--replace', '--project', projectId];
      const run = start(args, {}, dir);
      let locked = false;
      await until(async () => {
        // Stays true once the lock was seen, and from then on the store is not asked again.
        locked ||= (await locks()).length > 0;
        // Any reported progress also ends the wait, so a backup that slips by between two looks
        // does not turn into a timeout.
        return when(run.out(), locked) || progress(run.out()) > 0;
      }, 'the moment to press Ctrl-C');
      process.kill(run.pid, signal);
      if (times === 2) setTimeout(() => process.kill(run.pid, signal), 5);
      const stopped = await run.done;

      const by = signal === 'SIGINT' ? 'Ctrl-C' : signal;
      // The shell convention of 128 plus the signal's number: SIGINT is 2, giving 130, and SIGTERM
      // is 15, giving 143.
      expect(stopped.code, stopped.out + stopped.err).toBe(signal === 'SIGINT' ? 130 : 143);
      expect(stopped.err).toContain(`Stopping (${by}): no further batch is sent`);
      expect(await locks()).toEqual([]);
      const left = readdirSync(dir);
      expect(left.filter((f) => f.endsWith('.tmp'))).toEqual([]);
      const backups = left.filter((f) => f.startsWith('catalogue-backup-'));
      // Chosen by what the run reports, not by the row, because the signal may arrive on either
      // side of the first write.
      if (/Nothing was imported or written/.test(stopped.err)) {
        // Stopped before its writes: nothing changed, and no backup of it stays.
        expect(backups).toEqual([]);
        expect(await exportCatalogue({ projectId })).toStrictEqual(old);
      } else {
        // Stopped part-way: the backup stays, whole, to go back to; the report says what was written.
        expect(backups).toHaveLength(1);
        expect(parseCatalogueText(readFileSync(join(dir, backups[0] as string), 'utf8'))).toEqual(
          old,
        );
        // `[^]*` crosses line breaks, which `.` does not, so the parts of the report must come in
        // this order with any lines between them.
        expect(stopped.err).toMatch(
          new RegExp(
            `^The import was stopped by ${by} during the writes\\.\\nWritten:\\n  \\d+ documents: [^]*^Not written \\(never sent\\):$[^]*^The lock is released\\.`,
            'm',
          ),
        );
      }

      const again = await start(args, {}, dir).done;
      expect(again.code, again.err).toBe(0);
      // A lock left behind would not fail this run: its holder is dead, so it would be taken over
      // at once. The absence of that message is what shows that the stopped run released it.
      expect(again.out).not.toMatch(/Took over|Waiting/);
      expect(await exportCatalogue({ projectId })).toStrictEqual(version('New', 6000));
      console.log(`${by} at ${progress(stopped.out)} writes:\n${stopped.err.trim()}`);
    },
  );
});

describe('a lock whose holder is gone', () => {
  it(
    'is taken over at once on the same machine, even with a lease of a day',
    { timeout: 120_000 },
    async () => {
      const projectId = newProject();
      const locks = lockDocuments(projectId);
      const file = fileOf(version('New', 3000));
      const args = ['import', file, '--project', projectId];
      // With a lease of 86,400 s expiry cannot explain the takeover; what remains is the check
      // that the holder's process has ended.
      const killed = start(args, { CATALOGUE_LOCK_LEASE_SECONDS: '86400' });
      await until(async () => (await locks()).length > 0, 'the lock');
      // The negative id signals the whole process group, which exists because `start` detaches the
      // command. SIGKILL cannot be caught, so the lock stays in the store.
      process.kill(-killed.pid, 'SIGKILL');
      // Waits for the end, since a process still running would be taken for a live holder.
      expect((await killed.done).signal).toBe('SIGKILL');

      const again = await start(args).done;
      expect(again.code, again.err).toBe(0);
      expect(again.out).toMatch(
        new RegExp(
          `^Took over the lock of [^\\n]+, pid \\d+ \\(import ${file}\\), which is no longer running\\.$`,
          'm',
        ),
      );
      expect(await exportCatalogue({ projectId })).toStrictEqual(version('New', 3000));
      expect(await locks()).toEqual([]);
    },
  );
});

describe('breaking a lock held elsewhere', () => {
  // The lock stores the real pid of the test process in a field of its own, so 4242 is never
  // looked up. `--break-lock` is compared with this text exactly.
  const holder = 'editor@laptop, pid 4242';
  /** A lock that a run elsewhere holds for a day: its process is this one, which runs. */
  const heldElsewhere = async (projectId: string) =>
    takeImportLock(new FirestoreRest(resolveTarget({ projectId })), {
      holder,
      command: 'import theirs.json',
      leaseSeconds: 86_400,
    });

  // `answer` undefined passes no `confirm` at all; false passes one that says no. The row naming
  // another holder is refused in spite of `--yes`, because the name is compared before anything is
  // asked.
  it.each([
    [
      'without --break-lock',
      [],
      undefined,
      /pass --break-lock "editor@laptop, pid 4242" to break its lock\.$/,
    ],
    [
      'without a terminal to ask on, nor --yes',
      ['--break-lock', holder],
      undefined,
      /^--break-lock asks before it breaks the lock, and there is no terminal to ask on; add --yes to break the lock of editor@laptop, pid 4242 without asking\./,
    ],
    [
      'naming another holder',
      ['--break-lock', 'someone@else, pid 1', '--yes'],
      undefined,
      /^The lock is held by editor@laptop, pid 4242 \(import theirs\.json\), which took it \d+ s ago, not by someone@else, pid 1: nothing was broken, and nothing was imported\.$/,
    ],
    [
      'when the answer is no',
      ['--break-lock', holder],
      false,
      /^The lock of editor@laptop, pid 4242 was not broken; nothing was imported\.$/,
    ],
  ])('is refused %s (exit 2), and the lock stays', async (_, extra, answer, message) => {
    const projectId = newProject();
    const theirs = await heldElsewhere(projectId);
    try {
      const asked: string[] = [];
      const confirm =
        answer === undefined ? undefined : (q: string) => (asked.push(q), Promise.resolve(answer));
      const run = await cli(
        ['import', fileOf(version('Mine', 10)), '--project', projectId, ...extra],
        {
          confirm,
        },
      );
      expect(run.code).toBe(2);
      expect(run.err).toMatch(message);
      // Asks the store whether the fence is still as this holder wrote it, so a takeover would
      // show here even if the lock had been released again.
      expect(await theirs.isHeld()).toBe(true);
      expect(await exportCatalogue({ projectId })).toStrictEqual(version('x', 0));
      if (answer !== undefined)
        expect(asked).toEqual([
          expect.stringMatching(
            /^Break the lock of editor@laptop, pid 4242 \(import theirs\.json\), taken \d+ s ago and renewed \d+ s ago\? If that import still runs, it stops at its next batch\.$/,
          ),
        ]);
    } finally {
      await theirs.release();
    }
  });

  // Two ways to agree: a `confirm` that says yes, or `--yes` with no `confirm` given.
  it.each([
    ['on a yes at the terminal', ['--break-lock', holder], true],
    ['with --yes', ['--break-lock', holder, '--yes'], undefined],
  ])('%s breaks it; the old holder can write nothing more', async (_, extra, answer) => {
    const projectId = newProject();
    const theirs = await heldElsewhere(projectId);
    const mine = version('Mine', 10);
    const run = await cli(['import', fileOf(mine), '--project', projectId, ...extra], {
      confirm: answer === undefined ? undefined : () => Promise.resolve(answer),
    });
    expect(run.code, run.err).toBe(0);
    expect(run.out).toMatch(
      /^Broke the lock of editor@laptop, pid 4242 \(import theirs\.json\), taken \d+ s ago\.$/m,
    );
    const store = new FirestoreRest(resolveTarget({ projectId }));
    const late = { app_title: { stringValue: 'late' } };
    // The old holder has not noticed the loss: with a lease of a day its first renewal is due
    // after 6 hours. So the commit does go out, and the store refuses it because the fence it
    // checks was rewritten and then deleted by the other run. A second look at the fence turns
    // that failure into LockLostError with `refused` set.
    await expect(
      theirs.commitWhileHeld([
        { update: { name: store.name('android_apps', 'app-00001'), fields: late } },
      ]),
    ).rejects.toSatisfy((e) => e instanceof LockLostError && e.refused);
    expect(await exportCatalogue({ projectId })).toStrictEqual(mine);
    // The refused commit marked the lock as lost, so this stops the renewal timer and sends
    // nothing to the store.
    await theirs.release();
  });
});
