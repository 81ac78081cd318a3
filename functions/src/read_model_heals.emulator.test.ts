// The read model comes back to equal its sources with no manual step, whatever happened: an
// edit while an import writes its model, an import killed or stopped with Ctrl-C, a lock left
// by a dead run, events repeated or out of order, the function failing half-way. Each test
// ends with the stored model compared, document by document, with the model its sources give.
//
// The Functions emulator does not run scheduled functions, so where the scheduled sweep would
// heal, the test calls the sweep's body (`sweep`, what the schedule runs) itself, once a second
// in place of once a minute; the bound in production is the lock's lease plus a minute plus
// one rebuild.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  catalogueTestFile,
  startCatalogue,
  type Started,
} from '../../tests/support/catalogue_projects.ts';
import { startHoldingProxy } from '../../tests/support/holding_proxy.ts';
import { modelMatchesSources, restOf, storedHome } from '../../tests/support/read_model.ts';
import { FirestoreRest, resolveTarget, type RestWrite } from '../../catalogue/firestore.ts';
import { makeCatalogue, makeManyApps } from '../../catalogue/fixtures.ts';
import {
  FENCE_DOCUMENT,
  importLockState,
  LOCK_COLLECTION,
  LOCK_DOCUMENT,
} from '../../catalogue/lock.ts';
import { PENDING_COLLECTION, PENDING_PARENT } from '../../catalogue/pending_marks.ts';
import { rebuildReadModel } from '../../catalogue/read_model.ts';
import { importCatalogue } from '../../catalogue/transfer.ts';
import type { Catalogue } from '../../catalogue/values.ts';
import { functionsEmulator, registerTriggers } from '../../tests/support/emulator_admin.ts';
import { onCatalogueWrite, rfc3339, sweep, type CatalogueWrite } from './handler.ts';

const { firestore, functions, functionsLog } = functionsEmulator();

const { dir, fileOf, newProject } = catalogueTestFile('heals');

function catalogue(count: number, title = 'App'): Catalogue {
  const apps = makeManyApps(count);
  for (const [id, app] of Object.entries(apps)) apps[id] = { ...app, app_title: `${title} ${id}` };
  return {
    ...makeCatalogue({
      curatedTabs: { Top: { index: 1, apps: { 'app-00001': 1, 'app-00003': 2 } } },
      banners: ['app-00002'],
    }),
    android_apps: apps,
  };
}

/** A project holding `count` apps with its model built; its triggers registered unless told. */
async function project(count = 40, { triggers = true } = {}): Promise<string> {
  const projectId = newProject();
  await importCatalogue(catalogue(count), { projectId });
  await rebuildReadModel(restOf(projectId));
  if (triggers) await registerTriggers(firestore, functions, projectId);
  return projectId;
}

/** A console edit: the fields set straight in the store, past the tool. Gives its update time. */
async function edit(
  projectId: string,
  path: string[],
  fields: Record<string, object> | undefined,
): Promise<string> {
  const r = restOf(projectId);
  const write: RestWrite = fields
    ? {
        update: { name: r.name(...path), fields: fields as never },
        updateMask: { fieldPaths: Object.keys(fields) },
      }
    : { delete: r.name(...path) };
  const result = await r.commitWithResult([write]);
  return result.writeResults?.[0]?.updateTime ?? result.commitTime ?? '';
}

const title = (text: string) => ({ app_title: { stringValue: text } });

/** The lines the triggers logged for one document of a project, with the write's time. */
function loggedWithTimes(projectId: string, document: string): string[] {
  const prefix = `read model: ${projectId} ${document}: `;
  return readFileSync(functionsLog, 'utf8')
    .split('\n')
    .filter((line) => line.includes(prefix))
    .map((line) => line.slice(line.indexOf(prefix) + prefix.length).replace(/"}?$/, ''));
}

/** The lines the triggers logged for one document of a project. */
function logged(projectId: string, document: string): string[] {
  const prefix = `read model: ${projectId} ${document}: `;
  return readFileSync(functionsLog, 'utf8')
    .split('\n')
    .filter((line) => line.includes(prefix))
    .map((line) =>
      line.slice(line.indexOf(prefix) + prefix.length).replace(/ \(written at .*$/, ''),
    );
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Not within ${ms / 1000} s: ${what}.`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits until the model equals its sources, running the sweep's body once a second as the
 * schedule would once a minute; gives the sweeps' outcomes and the seconds it took.
 */
async function healed(projectId: string, withinMs: number) {
  const started = Date.now();
  const sweeps: string[] = [];
  while (!(await modelMatchesSources(projectId))) {
    if (Date.now() - started > withinMs)
      throw new Error(`The model was not equal to its sources within ${withinMs / 1000} s.`);
    sweeps.push(await sweep(projectId));
    await new Promise((r) => setTimeout(r, 1000));
  }
  return { sweeps, seconds: (Date.now() - started) / 1000 };
}

const lockNames = (projectId: string) => {
  const r = restOf(projectId);
  return [LOCK_DOCUMENT, FENCE_DOCUMENT].map((d) => r.name(LOCK_COLLECTION, d));
};
async function lockLeft(projectId: string): Promise<boolean> {
  const [lock] = await restOf(projectId).readAll(lockNames(projectId));
  return Boolean(lock?.found);
}

async function leaseHolds(projectId: string): Promise<boolean> {
  const [lock] = await restOf(projectId).readAll(lockNames(projectId).slice(0, 1));
  return importLockState(lock!) !== 'free';
}

async function inModelPhase(projectId: string): Promise<boolean> {
  const [lock] = await restOf(projectId).readAll(lockNames(projectId).slice(0, 1));
  return importLockState(lock!) === 'model';
}

async function marksLeft(projectId: string): Promise<number> {
  return (await restOf(projectId).listDocuments([...PENDING_PARENT, PENDING_COLLECTION])).length;
}

const progress = (out: string) =>
  Math.max(0, ...[...out.matchAll(/^(\d+) of \d+ writes done/gm)].map((m) => Number(m[1])));

const importArgs = (file: string, projectId: string) => [
  'import',
  file,
  '--replace',
  '--no-backup',
  '--project',
  projectId,
];

describe('an edit while an import writes its model', () => {
  it(
    'made while the model write is held, as on a slow link, reaches the model when the import ends',
    { timeout: 120_000 },
    async () => {
      const projectId = await project();
      const proxy = await startHoldingProxy(firestore);
      try {
        // Held: the first commit after the lock says the import reads its model, which is the
        // model's own write; it goes on once the function has seen the console edit.
        let modelPhase = false;
        let seen: () => void = () => {};
        const edited = new Promise<void>((r) => (seen = r));
        const held = proxy.holdOnce((path, body) => {
          if (!path.endsWith(':commit')) return false;
          if (body.includes('"phase"')) return !(modelPhase = true);
          return modelPhase;
        }, edited);
        const run = startCatalogue(importArgs(fileOf(catalogue(40, 'New')), projectId), {
          cwd: dir,
          env: { FIRESTORE_EMULATOR_HOST: proxy.address },
        });
        await Promise.race([held, run.done]);
        const time = await edit(
          projectId,
          ['android_apps', 'app-00001'],
          title('Edited during the hold'),
        );
        // As the function writes times: nine digits of the second.
        const nanos = time.replace(
          /\.(\d+)Z$/,
          (_, digits: string) => `.${digits.padEnd(9, '0')}Z`,
        );
        const line = `marked for the import (written at ${nanos})`;
        await until(
          () => loggedWithTimes(projectId, 'android_apps/app-00001').includes(line),
          'the function to see the edit',
        );
        seen();
        const ended = await run.done;
        expect(ended.code, ended.err).toBe(0);
        // Seen while the import wrote its model: marked, and taken in right after the release.
        expect(ended.out).toMatch(/^Edits came while the read model was written: /m);
        expect(await modelMatchesSources(projectId)).toBe(true);
        expect(JSON.stringify((await storedHome(projectId))?.fields)).toContain(
          'Edited during the hold',
        );
        expect(await marksLeft(projectId)).toBe(0);
        // The import's own writes cost no rebuild and no edit of the model: the import's one
        // rebuild holds them.
        const own = Array.from(
          { length: 39 },
          (_, i) => `android_apps/app-${String(i + 2).padStart(5, '0')}`,
        );
        await until(() => own.every((d) => logged(projectId, d).length > 0), 'every event');
        const outcomes = new Set(own.flatMap((d) => logged(projectId, d)));
        for (const outcome of outcomes)
          expect(['import running', 'marked for the import', 'already in the model']).toContain(
            outcome,
          );
      } finally {
        await proxy.close();
      }
    },
  );
});

describe('an import that does not end as it should', () => {
  it(
    'killed after a batch, with a console edit after: healed once its lease has run out',
    { timeout: 180_000 },
    async () => {
      // The handler is called as the trigger calls it, for the console edit: the emulator
      // delivers the events of every project in one queue, and the import's thousands would
      // hold up every other test's.
      const projectId = await project(40, { triggers: false });
      const run = startCatalogue(importArgs(fileOf(catalogue(3000, 'Killed')), projectId), {
        cwd: dir,
        env: { CATALOGUE_LOCK_LEASE_SECONDS: '5' },
        detached: true,
      });
      await until(() => progress(run.out()) >= 499, 'a batch to land');
      process.kill(-run.pid, 'SIGKILL');
      await run.done;
      const time = await edit(
        projectId,
        ['android_apps', 'app-00002'],
        title('Edited after the kill'),
      );
      // Within the dead run's lease the function leaves the edit to the run's own mark.
      const outcome = await onCatalogueWrite({
        project: projectId,
        time,
        collection: 'android_apps',
        document: 'android_apps/app-00002',
      });
      expect(outcome).toBe('import running');
      const { sweeps, seconds } = await healed(projectId, 5_000 + 60_000);
      expect(sweeps.at(-1)).toBe('rebuilt');
      expect(JSON.stringify((await storedHome(projectId))?.fields)).toContain(
        'Edited after the kill',
      );
      console.log(`killed import healed after ${seconds} s; sweeps: ${sweeps.join(', ')}`);
      expect(await marksLeft(projectId)).toBe(0);
    },
  );

  it(
    'a lock left by a dead run: edits during its lease wait for the sweep once it has run out',
    { timeout: 120_000 },
    async () => {
      // The handler is called as the trigger calls it: the emulator delivers events of every
      // project in one queue, late after a large import, which would make the lease's end a
      // matter of luck.
      const projectId = await project(40, { triggers: false });
      const r = restOf(projectId);
      // What a run leaves when it dies right after taking the lock: the lock, the fence, its
      // mark; its lease of 5 s is never renewed.
      await r.commit([
        {
          update: {
            name: r.name(LOCK_COLLECTION, LOCK_DOCUMENT),
            fields: {
              holder: { stringValue: 'editor@elsewhere, pid 1' },
              command: { stringValue: 'import x.json' },
              lease_seconds: { integerValue: '5' },
            },
          },
        },
        {
          update: {
            name: r.name(...PENDING_PARENT, PENDING_COLLECTION, 'run-dead'),
            fields: { path: { stringValue: 'import x.json' } },
          },
          updateTransforms: [{ fieldPath: 'written_at', setToServerValue: 'REQUEST_TIME' }],
        },
      ]);
      const during = await edit(
        projectId,
        ['android_apps', 'app-00003'],
        title('During the lease'),
      );
      const event = (time: string, path: string[]): CatalogueWrite => ({
        project: projectId,
        time,
        collection: path[0] as string,
        document: path.join('/'),
      });
      expect(await onCatalogueWrite(event(during, ['android_apps', 'app-00003']))).toBe(
        'import running',
      );
      expect(await sweep(projectId)).toBe('import running');
      await until(async () => !(await leaseHolds(projectId)), 'the lease to run out', 20_000);
      // The lease has run out: the next edit finds no lock and takes itself in; the dead run's
      // mark, newer than the model, is what makes the sweep rebuild.
      const after = await edit(projectId, ['android_apps', 'app-00004'], title('After the lease'));
      expect(await onCatalogueWrite(event(after, ['android_apps', 'app-00004']))).toBe('applied');
      expect(await modelMatchesSources(projectId)).toBe(false);
      expect(await sweep(projectId)).toBe('rebuilt');
      expect(await modelMatchesSources(projectId)).toBe(true);
      expect(JSON.stringify((await storedHome(projectId))?.fields)).toContain('During the lease');
      expect(await marksLeft(projectId)).toBe(0);
    },
  );

  /** Run until `when` holds, then Ctrl-C sent to its process group, as a terminal sends it. */
  async function stopAt(run: Started, when: () => boolean | Promise<boolean>) {
    await until(when, 'the moment to press Ctrl-C', 90_000);
    process.kill(-run.pid, 'SIGINT');
    return run.done;
  }

  it.each<[string, (run: Started, projectId: string) => () => boolean | Promise<boolean>]>([
    ['right after validation', (run) => () => run.out().includes('1 warning')],
    ['while it takes the lock', (_, projectId) => () => lockLeft(projectId)],
    ['during the writes', (run) => () => progress(run.out()) >= 499],
    ['while it writes the model', (_, projectId) => () => inModelPhase(projectId)],
  ])(
    'Ctrl-C %s: the lock is released or the run says it kept it, and the model heals',
    { timeout: 180_000 },
    async (_, moment) => {
      const projectId = await project(40, { triggers: false });
      const next = catalogue(3000, 'Stopped');
      // One warning (an app in no tab), so the run prints its validation summary before it
      // takes the lock.
      delete (next.android_apps['app-00005'] as Record<string, unknown>).category_order;
      const run = startCatalogue(importArgs(fileOf(next), projectId), {
        cwd: dir,
        env: { CATALOGUE_LOCK_LEASE_SECONDS: '5' },
        detached: true,
      });
      const stopped = await stopAt(run, moment(run, projectId));
      const kept = await lockLeft(projectId);
      console.log(
        `Ctrl-C: exit ${stopped.code}, lock ${kept ? 'kept' : 'released'}:\n${stopped.err.trim()}`,
      );
      if (stopped.code === 0) {
        // It had finished before the signal arrived.
        expect(kept).toBe(false);
      } else {
        expect(stopped.code, stopped.out + stopped.err).toBe(130);
        if (kept)
          expect(stopped.err).toMatch(/the import lock stays until its lease of 5 s has run out/);
      }
      await healed(projectId, 5_000 + 60_000);
      expect(await marksLeft(projectId)).toBe(0);
    },
  );
});

describe('events as they come', () => {
  /** The event the trigger would get for a write of an app at `time`. */
  const appEvent = (projectId: string, id: string, time: string): CatalogueWrite => ({
    project: projectId,
    time,
    collection: 'android_apps',
    document: `android_apps/${id}`,
    before: { app_title: 'before' },
    after: { app_title: 'after' },
  });

  it('the same event twice and two events in reverse order leave the latest write', async () => {
    const projectId = await project(40, { triggers: false });
    const first = await edit(projectId, ['android_apps', 'app-00001'], title('First'));
    const second = await edit(projectId, ['android_apps', 'app-00001'], title('Second'));
    const tabFirst = await edit(projectId, ['Marketing', 'Top'], { index: { integerValue: '7' } });
    const tabSecond = await edit(projectId, ['Marketing', 'Top'], { index: { integerValue: '3' } });
    const tabEvent = (time: string): CatalogueWrite => ({
      project: projectId,
      time,
      collection: 'Marketing',
      document: 'Marketing/Top',
    });
    const outcomes = [
      await onCatalogueWrite(appEvent(projectId, 'app-00001', second)),
      await onCatalogueWrite(appEvent(projectId, 'app-00001', first)),
      await onCatalogueWrite(appEvent(projectId, 'app-00001', second)),
      await onCatalogueWrite(tabEvent(tabSecond)),
      await onCatalogueWrite(tabEvent(tabFirst)),
      await onCatalogueWrite(tabEvent(tabSecond)),
    ];
    // The tab's later events find a model read after them.
    expect(outcomes.slice(4)).toEqual(['already in the model', 'already in the model']);
    expect(await modelMatchesSources(projectId)).toBe(true);
    expect(JSON.stringify((await storedHome(projectId))?.fields)).toContain('Second');
    expect(await marksLeft(projectId)).toBe(0);
  });

  it('the time an event stands for is its document update time, to the nanosecond', () => {
    expect(rfc3339({ seconds: 1_767_225_600, nanoseconds: 5_000 })).toBe(
      '2026-01-01T00:00:00.000005000Z',
    );
  });

  it(
    'two writers at once: a rebuild and console edits through the triggers',
    { timeout: 60_000 },
    async () => {
      const projectId = await project(400);
      await Promise.all([
        rebuildReadModel(restOf(projectId)),
        edit(projectId, ['android_apps', 'app-00010'], title('Racing one')),
        edit(projectId, ['android_apps', 'app-00020'], { category: { stringValue: 'Racing' } }),
        edit(projectId, ['Banners', 'app-00030'], {}),
        rebuildReadModel(restOf(projectId)),
      ]);
      await until(
        async () =>
          ['android_apps/app-00010', 'android_apps/app-00020', 'Banners/app-00030'].every(
            (d) => logged(projectId, d).length > 0,
          ),
        'the triggers',
      );
      await healed(projectId, 20_000);
      expect(await marksLeft(projectId)).toBe(0);
    },
  );
});

/** A store that fails the first commit that writes the read model, as a run that dies there. */
class FailingStore extends FirestoreRest {
  failed = false;
  override async commitWithResult(...args: Parameters<FirestoreRest['commitWithResult']>) {
    const [writes] = args;
    const model = writes.some((w) =>
      ('update' in w ? w.update.name : w.delete).includes('/documents/read_model/'),
    );
    if (model && !this.failed) {
      this.failed = true;
      throw new Error('the function died here');
    }
    return super.commitWithResult(...args);
  }
}

describe('the function failing half-way', () => {
  it.each([
    ['an app edit', ['android_apps', 'app-00001'], title('After a failure'), 'applied'],
    ['a banner edit', ['Banners', 'app-00005'], {}, 'rebuilt'],
  ] as const)(
    '%s: the mark it left makes the sweep heal the model',
    async (_, path, fields, how) => {
      const projectId = await project(40, { triggers: false });
      const time = await edit(projectId, [...path], fields);
      const failing = new FailingStore(resolveTarget({ projectId }));
      await expect(
        onCatalogueWrite(
          { project: projectId, time, collection: path[0], document: path.join('/') },
          { rest: failing },
        ),
      ).rejects.toThrow('the function died here');
      expect(failing.failed).toBe(true);
      expect(await modelMatchesSources(projectId)).toBe(false);
      expect(await marksLeft(projectId)).toBeGreaterThan(0);
      const { sweeps } = await healed(projectId, 10_000);
      expect(sweeps).toEqual([how]);
      expect(await marksLeft(projectId)).toBe(0);
    },
  );
});

/** Counts the documents the handler reads, as the store bills them: one per document read,
 * and a query that finds none costs one. */
class CountingStore extends FirestoreRest {
  reads = 0;
  override async readAll(...args: Parameters<FirestoreRest['readAll']>) {
    this.reads += args[0].length;
    return super.readAll(...args);
  }
  override async runQuery(...args: Parameters<FirestoreRest['runQuery']>) {
    const result = await super.runQuery(...args);
    this.reads += Math.max(1, result.documents.length);
    return result;
  }
}

describe("the function's reads per console edit", () => {
  it('at 10,000 apps: at most 50 documents per edit of one app', { timeout: 300_000 }, async () => {
    const projectId = await project(10_000, { triggers: false });
    const cases: [string, string[], Record<string, object> | undefined][] = [
      ['a new title, first screen', ['android_apps', 'app-00005'], title('Renamed')],
      ['a new title, past the first screen', ['android_apps', 'app-09000'], title('Renamed')],
      [
        'moved to the end of its tab',
        ['android_apps', 'app-00010'],
        { category_order: { integerValue: '99999' } },
      ],
      [
        'moved to another category',
        ['android_apps', 'app-00015'],
        { category: { stringValue: 'Racing' } },
      ],
      [
        'taken out of the tabs (listed on a curated tab)',
        ['android_apps', 'app-00003'],
        { category_order: { nullValue: null } },
      ],
      [
        'a new app',
        ['android_apps', 'app-20000'],
        {
          ...title('New'),
          category: { stringValue: 'Games' },
          category_order: { integerValue: '1' },
        },
      ],
      ['a deleted app', ['android_apps', 'app-00020'], undefined],
    ];
    const counted: string[] = [];
    for (const [what, path, fields] of cases) {
      let time: string;
      if (path[1] === 'app-00003') {
        // Out of the tabs: "category_order" removed.
        const r = restOf(projectId);
        const res = await r.commitWithResult([
          {
            update: { name: r.name(...path), fields: {} },
            updateMask: { fieldPaths: ['category_order'] },
          },
        ]);
        time = res.writeResults?.[0]?.updateTime ?? '';
      } else time = await edit(projectId, path, fields);
      const store = new CountingStore(resolveTarget({ projectId }));
      const outcome = await onCatalogueWrite(
        { project: projectId, time, collection: 'android_apps', document: path.join('/') },
        { rest: store },
      );
      expect(outcome, what).toBe('applied');
      counted.push(`${what}: ${store.reads}`);
      expect(store.reads, what).toBeLessThanOrEqual(50);
    }
    console.log(`reads per console edit at 10,000 apps:\n  ${counted.join('\n  ')}`);
    expect(await modelMatchesSources(projectId)).toBe(true);
  });
});
