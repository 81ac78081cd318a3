// The deployed triggers, run by the Functions emulator on the Firestore emulator's writes.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { RestWrite } from '../../catalogue/firestore.ts';
import { importCatalogue } from '../../catalogue/transfer.ts';
import { makeCatalogue } from '../../catalogue/fixtures.ts';
import { rebuildReadModel } from '../../catalogue/read_model.ts';
import { functionsEmulator, registerTriggers } from '../../tests/support/emulator_admin.ts';
import { modelMatchesSources, plain, restOf, storedHome } from '../../tests/support/read_model.ts';
import { changesOnlyCounters, latestWriteTime, onCatalogueWrite } from './handler.ts';

/**
 * Runs the catalogue triggers against live emulators and checks that the read model ends up
 * agreeing with the documents it was built from. Most tests make a project of their own, commit a
 * change over REST, then poll the stored home document or the Functions log until the trigger's
 * effect shows. Two tests hand events straight to the handler instead, to control the event time
 * or the import lock. The last two groups call pure helpers and touch no project.
 */
const { firestore, functions, functionsLog } = functionsEmulator();

let projects = 0;
/**
 * The Functions log is read whole, so project ids must not repeat: the counter separates the tests
 * of one run, and this tag separates runs that meet the same emulators.
 */
const runTag = Math.random().toString(36).slice(2, 8);

/** A project with the demo catalogue's shape, its model built, and the triggers registered. */
async function project(): Promise<string> {
  const projectId = `demo-triggers-${runTag}-${++projects}`;
  await importCatalogue(
    makeCatalogue({
      apps: {
        a: { category: 'Games', category_order: 1 },
        b: { category: 'Games', category_order: 2 },
        c: { category: 'Tools', category_order: 3 },
        d: { category: 'Tools', category_order: 4 },
      },
      curatedTabs: {
        Top: { index: 1, apps: { a: 1, c: 2 } },
        New: { index: 2, apps: { d: 1 } },
      },
      banners: ['a', 'b'],
    }),
    { projectId },
  );
  await rebuildReadModel(restOf(projectId));
  // Registered last, so that the import's own writes raise no events. A line logged for the import
  // of "b" would break the counter-only test, which expects exactly one outcome for that document.
  await registerTriggers(firestore, functions, projectId);
  return projectId;
}

async function write(
  projectId: string,
  ...writes: ((name: (...s: string[]) => string) => RestWrite)[]
) {
  const r = restOf(projectId);
  // All writes of one call go into a single commit. Each is a function of `name`, so a test can
  // describe a write without knowing the project it will land in.
  await r.commit(writes.map((w) => w((...s) => r.name(...s))));
}

/**
 * The mask lists just the given fields, so the document's other fields stay as they are. A missing
 * document is created, even with `{}`, which is how the new banner case adds an empty "Banners/d".
 */
const setFields =
  (fields: Record<string, object>, ...path: string[]) =>
  (name: (...s: string[]) => string): RestWrite => ({
    update: { name: name(...path), fields: fields as never },
    updateMask: { fieldPaths: Object.keys(fields) },
  });
const remove =
  (...path: string[]) =>
  (name: (...s: string[]) => string): RestWrite => ({ delete: name(...path) });

/** Waits until `check` holds; the trigger runs within seconds of a write. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // The deadline is looked at only after a check has failed, so a slow check that succeeds late
  // still counts. A check that throws ends the wait at once and is not retried.
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Not within 20 s: ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The lines the triggers logged for one document of a project. */
function logged(projectId: string, document: string): string[] {
  // The space after the project and the colon after the document close both names: project "...-1"
  // does not pick up lines of "...-10", nor "android_apps/a" those of a longer id.
  const prefix = `read model: ${projectId} ${document}: `;
  // Read afresh on each call, because the emulator keeps appending while a test polls. Cutting the
  // prefix and the "(written at" tail leaves the bare outcome, such as "counters only".
  return readFileSync(functionsLog, 'utf8')
    .split('\n')
    .filter((line) => line.includes(prefix))
    .map((line) =>
      line.slice(line.indexOf(prefix) + prefix.length).replace(/ \(written at .*$/, ''),
    );
}

describe('the read model kept by the Cloud Function', () => {
  it('an edit written straight into the store reaches the model through the trigger', async () => {
    const projectId = await project();
    await write(projectId, setFields({ app_title: { stringValue: 'Alpha' } }, 'android_apps', 'a'));
    await eventually(
      async () => JSON.stringify((await storedHome(projectId))?.fields?.cards).includes('"Alpha"'),
      'the new title in the home document',
    );
    expect(await modelMatchesSources(projectId)).toBe(true);
    // One app's edit is written into the pack that holds it (and home), not by a rebuild.
    expect(logged(projectId, 'android_apps/a')).toContain('applied');
  });

  it('a counter-only write leaves the model untouched', async () => {
    const projectId = await project();
    const before = await storedHome(projectId);
    await write(
      projectId,
      setFields(
        { clicks: { integerValue: '8' }, banner_clicks: { integerValue: '3' } },
        'android_apps',
        'b',
      ),
    );
    // This write should change nothing in the model, so there is no new state to wait for and the
    // log line is the only sign that the trigger ran. Without this wait the comparison below could
    // pass before the event was handled.
    await eventually(
      async () => logged(projectId, 'android_apps/b').length > 0,
      'the trigger to run',
    );
    expect(logged(projectId, 'android_apps/b')).toEqual(['counters only']);
    expect((await storedHome(projectId))?.updateTime).toBe(before?.updateTime);
  });

  it.each([
    ['a deleted app', ['android_apps', 'c'], undefined],
    ['a deleted banner', ['Banners', 'a'], undefined],
    ['a new banner', ['Banners', 'd'], {}],
    ['a reordered curated tab', ['Marketing', 'New'], { index: { integerValue: '0' } }],
    [
      'an entry moved in a curated tab',
      ['Marketing', 'Top', 'apps', 'a'],
      { index: { integerValue: '9' } },
    ],
    [
      'an entry added to a curated tab',
      ['Marketing', 'New', 'apps', 'b'],
      { index: { integerValue: '2' } },
    ],
    ['a deleted curated tab', ['Marketing', 'Top'], undefined],
    [
      'an app moved to another category',
      ['android_apps', 'b'],
      { category: { stringValue: 'Action' } },
    ],
  ])('%s ends with the model equal to its sources', async (_, path, fields) => {
    const projectId = await project();
    // `undefined` in the table means delete, while the new banner's `{}` is truthy and so still
    // goes through `setFields`.
    await write(projectId, fields ? setFields(fields, ...path) : remove(...path));
    // Apps' edits are applied to the model, the others rebuild it.
    const done = path[0] === 'android_apps' ? 'applied' : 'rebuilt';
    await eventually(
      async () => logged(projectId, path.join('/')).includes(done),
      `the trigger to say "${done}"`,
    );
    expect(await modelMatchesSources(projectId)).toBe(true);
  });

  it('two edits at once end with the model equal to its sources', async () => {
    const projectId = await project();
    // Three separate commits, so their events can overlap in the trigger, which a single awaited
    // write would not bring about.
    await Promise.all([
      write(projectId, setFields({ app_title: { stringValue: 'One' } }, 'android_apps', 'a')),
      write(projectId, setFields({ index: { integerValue: '5' } }, 'Marketing', 'Top')),
      write(projectId, remove('Banners', 'b')),
    ]);
    // The wait is on the end state, not on a log line, since one event's outcome may be logged
    // while another is still being handled.
    await eventually(async () => {
      const cards = JSON.stringify((await storedHome(projectId))?.fields?.cards);
      return cards.includes('"One"') && (await modelMatchesSources(projectId));
    }, 'both edits in the model');
    expect(plain((await storedHome(projectId))?.fields?.banners)).toEqual(['a']);
  });

  it('a repeated or late event changes nothing', async () => {
    const projectId = await project();
    const home = await storedHome(projectId);
    // No such edit is committed to the store; the event exists only as this argument, so any
    // change to the home document would come from the handler.
    const event = {
      project: projectId,
      collection: 'android_apps',
      before: { app_title: 'App a' },
      after: { app_title: 'Edited' },
    };
    // The model was read after both of these writes: it holds them already.
    const readAt = (home?.fields?.source_read_at as { timestampValue: string }).timestampValue;
    const late = await onCatalogueWrite({ ...event, time: '2020-01-01T00:00:00.000001Z' });
    // The boundary case: an event timed exactly at the model's read counts as already held, just
    // like the one from 2020.
    const repeated = await onCatalogueWrite({ ...event, time: readAt });
    expect([late, repeated]).toEqual(['already in the model', 'already in the model']);
    expect((await storedHome(projectId))?.updateTime).toBe(home?.updateTime);
  });

  it('while an import holds the lock, an event returns at once and the import rebuilds', async () => {
    const projectId = await project();
    const r = restOf(projectId);
    await r.commit([
      {
        update: {
          name: r.name('catalogue_tool', 'import_lock'),
          fields: {
            holder: { stringValue: 'editor@laptop, pid 1' },
            command: { stringValue: 'import a.json' },
            lease_seconds: { integerValue: '60' },
          },
        },
      },
    ]);
    // The event is timed a minute ahead so that it is newer than the model. With an older time the
    // answer could be "already in the model", and the lock would go untested.
    const outcome = await onCatalogueWrite({
      project: projectId,
      collection: 'Banners',
      time: new Date(Date.now() + 60_000).toISOString(),
    });
    expect(outcome).toBe('import running');
  });
});

describe('event times', () => {
  it.each([
    // The emulator's whole seconds stand for any moment of that second.
    ['2026-12-31T21:03:40Z', '2026-12-31T21:03:40.999999999Z'],
    ['2026-12-31T21:03:40.5Z', '2026-12-31T21:03:40.5Z'],
    ['2026-12-31T21:03:40.123456Z', '2026-12-31T21:03:40.123456Z'],
  ])('%s is taken as up to %s', (time, latest) => {
    // Only a time without a fraction is widened. A write at 40.7 s reported as 40 would look older
    // than a model read at 40.3 and be passed over; taken as 40.999999999 it is still handled.
    expect(latestWriteTime(time)).toBe(latest);
  });
});

describe('which writes change only the press counters', () => {
  it.each([
    ['a counted press', { clicks: 1, app_title: 'A' }, { clicks: 2, app_title: 'A' }, true],
    ['a first banner tap', { app_title: 'A' }, { app_title: 'A', banner_clicks: 1 }, true],
    [
      'a press and a new title',
      { clicks: 1, app_title: 'A' },
      { clicks: 2, app_title: 'B' },
      false,
    ],
    ['a new rating only', { rating: 4 }, { rating: 5 }, false],
    ['a nested change', { meta: { tags: ['a'] } }, { meta: { tags: ['b'] } }, false],
    ['no visible change (4 written as 4.0)', { rating: 4 }, { rating: 4 }, false],
    ['a created app', undefined, { clicks: 1 }, false],
    ['a deleted app', { clicks: 1 }, undefined, false],
  ])('%s: %s', (_, before, after, countersOnly) => {
    // True needs both states to exist, at least one difference, and no difference outside the
    // counters. A created app whose sole field is `clicks` is therefore false, and so is 4 against
    // 4.0, which are the same number here and leave nothing changed.
    expect(changesOnlyCounters(before, after)).toBe(countersOnly);
  });
});
