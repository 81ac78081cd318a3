/*
 * Runs the read model's writer against the emulated store, through the catalogue tool's commands
 * and through direct calls to `readModelSources`, `writeReadModel` and `rebuildReadModel`. A test
 * takes its own project, stores a catalogue, changes or rebuilds the model, and judges the outcome
 * by printed text, stored documents or `modelMatchesSources`. The later tests need to see and
 * disturb single commits, so they hand the writer a `CommitLog` in place of the plain client. In
 * the race tests the order of calls matters: the early sources are read before the competing
 * write, because the read time fixed there decides which writer gives way.
 */
import { describe, expect, it } from 'vitest';
import { catalogueTestFile } from '../tests/support/catalogue_projects.ts';
import { modelMatchesSources, plain } from '../tests/support/read_model.ts';
import { benchCatalogue } from './bench_catalogue.ts';
import { FirestoreRest, resolveTarget, type RestWrite } from './firestore.ts';
import { makeCatalogue, makeManyApps } from './fixtures.ts';
import {
  HEAD_PATH,
  HOME_PATH,
  MODEL_COMMIT_BYTES,
  packPath,
  readModelSources,
  rebuildReadModel,
  writeReadModel,
} from './read_model.ts';
import { cardsOfCompactText } from '../src/rules/read_model.ts';
import { importCatalogue } from './transfer.ts';
import { real, type Catalogue } from './values.ts';

const files = catalogueTestFile('read-model');
const { fileOf, newProject } = files;
const rest = (projectId: string) => new FirestoreRest(resolveTarget({ projectId }));
const cli = (projectId: string, args: string[]) => files.cli([...args, '--project', projectId]);

/**
 * The details here carry the first test's expectations: `rating` is a real with a whole value,
 * `clicks` must not reach home, `lonely` has no `category_order`, and the banners are listed out
 * of id order.
 */
function catalogue(): Catalogue {
  return makeCatalogue({
    apps: {
      'beat-saber': { rating: real(4), category: 'Games', category_order: 1, clicks: 12 },
      'half-life': { category: 'Action', category_order: 2 },
      lonely: { category_order: undefined },
    },
    curatedTabs: { Top: { index: 1, apps: { 'half-life': 1, 'beat-saber': 2, lonely: 3 } } },
    banners: ['lonely', 'beat-saber'],
  });
}

describe('the read model written by the catalogue tool', () => {
  it('an import builds the model: tabs, banners, categories and the card of 4.0 as a real', async () => {
    const projectId = newProject();
    const run = await cli(projectId, ['import', fileOf(catalogue())]);
    expect(run.code, run.err).toBe(0);
    expect(run.out).toContain('Read model rebuilt for 3 apps: home written, 1 of 1 pack written.');
    const home = (await rest(projectId).read(rest(projectId).name(HOME_PATH))).found?.fields ?? {};
    // "Action" is expected first although its app has `category_order` 2 and the "Games" app has
    // 1, so that number does not order the category list.
    expect(plain(home.categories)).toEqual(['Action', 'Games']);
    expect(plain(home.banners)).toEqual(['beat-saber', 'lonely']);
    expect(JSON.stringify(home.curated)).toContain('"half-life"');
    // `lonely` is third in the "Top" tab of the source, yet must be absent from the curated part
    // of home, while the banners above still hold it.
    expect(JSON.stringify(home.curated)).not.toContain('lonely');
    // 4.0 stays a real: its card's bit for "rating" is set.
    expect(
      JSON.stringify(
        cardsOfCompactText(
          String((home.compact_cards as { stringValue?: string } | undefined)?.stringValue),
        ),
      ),
    ).toContain('"real_fields":["rating"]');
    expect(JSON.stringify(home)).not.toContain('clicks');
    expect(home.source_read_at).toHaveProperty('timestampValue');
    expect(await modelMatchesSources(projectId)).toBe(true);
  });

  it("a second import of the same file writes only home's read time", async () => {
    const projectId = newProject();
    const file = fileOf(catalogue());
    await cli(projectId, ['import', file]);
    const again = await cli(projectId, ['import', file]);
    // `changesFor` lists home even when nothing differs, since its read time must move on to the
    // newer read. That write is masked to the one field, which keeps home's stamp.
    expect(again.out).toContain('home unchanged but its read time, 0 of 1 pack written');
  });

  it("stamps each document's content with the store's time: unchanged content keeps its stamp, the head follows home's", async () => {
    const projectId = newProject();
    const r = rest(projectId);
    // Reads the head, home and first pack together; the destructuring relies on `readAll`
    // answering in the order asked. A missing document gives undefined stamps instead of throwing.
    const stamps = async () => {
      const [head, home, pack] = await r.readAll(
        [HEAD_PATH, HOME_PATH, packPath(0)].map((path) => `${r.root}/${path}`),
      );
      return {
        head: head?.found?.fields?.home_stamp,
        version: head?.found?.fields?.version,
        home: home?.found?.fields?.stamp,
        pack: pack?.found?.fields?.stamp,
      };
    };
    // One tab of 14 apps: the last two are on no first screen.
    const apps = (last: string) =>
      Object.fromEntries(
        Array.from({ length: 14 }, (_, i) => [
          `app-${String(i).padStart(2, '0')}`,
          { category: 'Games', category_order: i, app_title: i === 13 ? last : `App ${i}` },
        ]),
      );
    const file = fileOf(makeCatalogue({ apps: apps('App 13') }));
    await cli(projectId, ['import', file]);
    const first = await stamps();
    // An integer in wire form is a string. This literal has to follow `READ_MODEL_VERSION`
    // whenever that constant changes.
    expect(first.version).toEqual({ integerValue: '3' });
    expect(first.home).toHaveProperty('timestampValue');
    // Both stamps are the request time of one commit, because the head is written with home's
    // content. The pack below shares that stamp only because this small model fits a single
    // commit.
    expect(first.head).toEqual(first.home);
    expect(first.pack).toEqual(first.home);
    // The same catalogue again: only home's read time moves, no stamp.
    await cli(projectId, ['import', file]);
    expect(await stamps()).toEqual(first);
    // An app not on any first screen: its pack is stamped anew, home and the head are not.
    await cli(projectId, ['import', fileOf(makeCatalogue({ apps: apps('Renamed') }))]);
    const second = await stamps();
    // The new title of `app-13` is not part of home's content, so home is a "read time" change and
    // `withHead` adds no head write.
    expect(second.home).toEqual(first.home);
    expect(second.head).toEqual(first.head);
    expect(JSON.stringify(second.pack) > JSON.stringify(first.pack)).toBe(true);
    expect(await modelMatchesSources(projectId)).toBe(true);
  });

  it('--dry-run lists what the import would write to the model, and writes nothing', async () => {
    const projectId = newProject();
    await cli(projectId, ['import', fileOf(catalogue())]);
    const changed = catalogue();
    (changed.android_apps['half-life'] as Record<string, unknown>).app_title = 'Half-Life: Alyx';
    const run = await cli(projectId, ['import', fileOf(changed), '--dry-run']);
    expect(run.code, run.err).toBe(0);
    // The newline closes the match right after "home"; without it, the line of a pack, whose path
    // begins the same way, would satisfy the check too.
    expect(run.out).toContain('model   write   read_model/home\n');
    expect(run.out).toContain('model   write   read_model/home/packs/0');
    expect(run.out).toContain('Then the read model: home written, 1 of 1 pack written.');
    // Would fail if the dry run had written only the catalogue or only the model, as the two would
    // then disagree about the title.
    expect(await modelMatchesSources(projectId)).toBe(true);
  });

  it('validate --live reports a model made stale by hand, and rebuild mends it', async () => {
    const projectId = newProject();
    await cli(projectId, ['import', fileOf(catalogue())]);
    // The baseline: exit code 0 here shows that the 1 expected later comes from the edit by hand.
    expect((await cli(projectId, ['validate', '--live'])).code).toBe(0);
    // An edit that no trigger saw: written straight into the store.
    const r = rest(projectId);
    // The update mask limits the write to `app_title`. Without it the update would replace the
    // whole app document, dropping its category and other fields.
    await r.commit([
      {
        update: {
          name: r.name('android_apps', 'half-life'),
          fields: { app_title: { stringValue: 'Renamed' } },
        },
        updateMask: { fieldPaths: ['app_title'] },
      },
    ]);
    const stale = await cli(projectId, ['validate', '--live']);
    expect(stale.code).toBe(1);
    expect(stale.out).toContain(
      'error    read_model/home: the read model differs from the catalogue: the app shows what it held before (run "npm run catalogue -- rebuild")',
    );
    expect(stale.out).toContain('error    read_model/home/packs/0: the read model differs');
    const dry = await cli(projectId, ['rebuild', '--dry-run']);
    expect(dry.out).toContain('Nothing was written.');
    // The dry rebuild must leave the model stale, so that the real rebuild below has something to
    // mend.
    expect(await modelMatchesSources(projectId)).toBe(false);
    const rebuilt = await cli(projectId, ['rebuild']);
    expect(rebuilt.code, rebuilt.err).toBe(0);
    expect(rebuilt.out).toContain(
      'Read model rebuilt for 3 apps: home written, 1 of 1 pack written.',
    );
    expect((await cli(projectId, ['validate', '--live'])).code).toBe(0);
  });

  it('a model too large for the store is removed, so the app reads the collections', async () => {
    const projectId = newProject();
    // A model that fits is stored first, so the oversized import has a home document to delete.
    await cli(projectId, ['import', fileOf(catalogue())]);
    // Five featured apps whose titles take 300 KB each: home would pass the 1 MiB limit.
    const big = makeCatalogue({
      apps: Object.fromEntries(
        ['a', 'b', 'c', 'd', 'e'].map((id) => [id, { app_title: id.repeat(300_000) }]),
      ),
      banners: ['a', 'b', 'c', 'd', 'e'],
    });
    const dry = await cli(projectId, ['import', fileOf(big), '--replace', '--dry-run']);
    expect(dry.out).toContain('model   delete  read_model/home\n');
    expect(dry.out).toMatch(
      /Then the read model: all of it deleted, since read_model\/home would take/,
    );
    const run = await cli(projectId, ['import', fileOf(big), '--replace', '--no-backup']);
    expect(run.code, run.err).toBe(0);
    // Five titles of 300,000 one-byte letters are 1,500,000 bytes; names, other fields and
    // overhead add a little, hence the pattern 1,5xx,xxx. Each app document alone stays under 1
    // MiB, so the catalogue itself can be stored.
    expect(run.out).toMatch(
      /The read model cannot hold this catalogue: read_model\/home would take 1,5\d\d,\d{3} bytes, more than the 1,048,576/,
    );
    const r = rest(projectId);
    expect((await r.read(r.name(HOME_PATH))).found).toBeUndefined();
    // A missing model is a valid state for a catalogue too large to have one, so validation must
    // still exit with 0.
    expect((await cli(projectId, ['validate', '--live'])).code).toBe(0);
  });

  it('packs follow the count: 450 apps in 4 packs, then 150 in 1 with the others deleted', async () => {
    const projectId = newProject();
    await importCatalogue(makeCatalogue({ apps: {} }), { projectId });
    await importCatalogue({ ...makeCatalogue(), android_apps: makeManyApps(450) }, { projectId });
    const four = await rebuildReadModel(rest(projectId));
    expect(four.packCount).toBe(4);
    await importCatalogue(
      { ...makeCatalogue(), android_apps: makeManyApps(150) },
      { projectId, replace: true },
    );
    const one = await rebuildReadModel(rest(projectId));
    // The deletions are expected from this rebuild, so the import before it must leave the old
    // packs in place. `toEqual` also checks their order, which is the order in which the stored
    // packs were listed.
    expect(one.changes.filter((c) => c.kind === 'deleted').map((c) => c.path)).toEqual([
      packPath(1),
      packPath(2),
      packPath(3),
    ]);
    expect(await modelMatchesSources(projectId)).toBe(true);
  });

  it('a late writer leaves a model computed from a later read as it is', async () => {
    const projectId = newProject();
    await importCatalogue(catalogue(), { projectId });
    const r = rest(projectId);
    // The first writer reads, then stalls; a second reads after an edit and writes first.
    const early = await readModelSources(r);
    // A banner document without fields is enough to change the sources, since `readModelSources`
    // selects only the names of banners.
    await r.commit([
      {
        update: { name: r.name('Banners', 'half-life'), fields: {} },
      },
    ]);
    await rebuildReadModel(r);
    expect(await modelMatchesSources(projectId)).toBe(true);
    // `stopFor` finds a home read time later than that of `early`, so the transaction is rolled
    // back and `changes` stays empty.
    const late = await writeReadModel(r, early);
    expect(late.newerModel).toBeDefined();
    expect(late.changes).toEqual([]);
    expect(await modelMatchesSources(projectId)).toBe(true);
  });
});

/** A client that notes each commit it sends (its request's bytes and the paths it writes),
 * can refuse one before it is sent, and can act after one, as another writer would. */
class CommitLog extends FirestoreRest {
  readonly commits: { bytes: number; paths: string[] }[] = [];
  refuse?: (paths: string[]) => boolean;
  after?: (paths: string[]) => Promise<void>;

  /**
   * The model's writer sends its commits through this method, so overriding it catches each of
   * them.
   */
  override async commitWithResult(
    writes: RestWrite[],
    transaction?: string,
    how: { timeoutMs?: number } = {},
  ) {
    // Cuts the root and the slash after it from each name, leaving paths such as "read_model/home"
    // that compare directly with `HOME_PATH`.
    const paths = writes.map((w) =>
      ('delete' in w ? w.delete : w.update.name).slice(this.root.length + 1),
    );
    // A plain `Error` is not a `FirestoreError`, so `inTransaction` passes it on at once instead
    // of trying again. A refused commit is not noted in `commits`.
    if (this.refuse?.(paths)) throw new Error(`refused: ${paths.join(', ')}`);
    const body = JSON.stringify({ writes, ...(transaction ? { transaction } : {}) });
    this.commits.push({ bytes: Buffer.byteLength(body), paths });
    const result = await super.commitWithResult(writes, transaction, how);
    // Awaited before the caller gets its result, so whatever the hook writes lands between this
    // commit and the writer's next transaction.
    await this.after?.(paths);
    return result;
  }
}

const logOf = (projectId: string) => new CommitLog(resolveTarget({ projectId }));
/**
 * The title marks which import a stored card came from, and makes every app differ between two
 * imports.
 */
const titled = (count: number, title: string) =>
  Object.fromEntries(
    Object.entries(makeManyApps(count)).map(([id, app]) => [
      id,
      { ...app, app_title: `${title} ${id}` },
    ]),
  );

/** The stored `source_read_at` of each pack, by path. */
async function packTimes(projectId: string): Promise<Record<string, string>> {
  // A pack without a read time gives an empty string, so it shows up in a comparison instead of
  // dropping out.
  const r = rest(projectId);
  const packs = await r.listDocuments([...HOME_PATH.split('/'), 'packs']);
  return Object.fromEntries(
    packs.map((p) => {
      const time = p.fields?.source_read_at;
      return [
        p.name.slice(r.root.length + 1),
        time && 'timestampValue' in time ? String(time.timestampValue) : '',
      ];
    }),
  );
}

describe('a read model larger than one commit', () => {
  // A pack of these apps (some 112) takes some 65 KB encoded: this budget holds two packs,
  // while home and the four packs take some 290 KB.
  const budget = 150_000;

  // In the second case the 900 apps leave 8 packs and the 450 need 4, so 8 - 4 = 4 are deleted.
  it.each([
    { name: 'built anew', before: 0, apps: 450 },
    { name: 'changed from a larger one, its extra packs deleted', before: 900, apps: 450 },
  ])(
    '$name: packs in commits under the budget, home alone in the last',
    async ({ before, apps }) => {
      const projectId = newProject();
      if (before) {
        await importCatalogue(
          { ...makeCatalogue(), android_apps: titled(before, 'Old') },
          { projectId },
        );
        await rebuildReadModel(rest(projectId));
      }
      await importCatalogue(
        { ...makeCatalogue(), android_apps: titled(apps, 'New') },
        { projectId, replace: true },
      );
      const log = logOf(projectId);
      const plan = await writeReadModel(log, await readModelSources(log), { commitBytes: budget });
      expect(plan.packCount).toBe(4);
      expect(plan.changes.filter((c) => c.kind === 'written')).toHaveLength(5);
      expect(plan.changes.filter((c) => c.kind === 'deleted')).toHaveLength(before ? 4 : 0);
      // Two packs of some 65 KB fit in 150,000 bytes and a third does not, so four packs take at
      // least two commits and home takes one more.
      expect(log.commits.length).toBeGreaterThan(2);
      for (const commit of log.commits) expect(commit.bytes).toBeLessThanOrEqual(budget);
      const homeIn = log.commits.filter((c) => c.paths.includes(HOME_PATH));
      // Exactly one commit may hold home, and it must be the last: a home stored earlier would
      // claim a read whose packs are not all there yet.
      expect(homeIn).toEqual([log.commits.at(-1)]);
      expect(await modelMatchesSources(projectId)).toBe(true);
    },
  );

  it("an earlier read's split write leaves the packs that a later read wrote meanwhile", async () => {
    const projectId = newProject();
    await importCatalogue({ ...makeCatalogue(), android_apps: titled(450, 'A') }, { projectId });
    const early = await readModelSources(rest(projectId));
    await importCatalogue({ ...makeCatalogue(), android_apps: titled(450, 'B') }, { projectId });
    // The later writer reads B and writes all its packs, then stops before its home; it runs
    // right after the earlier writer's first commit of packs.
    const later = logOf(projectId);
    later.refuse = (paths) => paths.includes(HOME_PATH);
    let laterReadAt = '';
    const earlier = logOf(projectId);
    earlier.after = async () => {
      // The hook also runs after the earlier writer's own home commit; this guard lets the later
      // writer act just once.
      if (laterReadAt) return;
      const read = await readModelSources(later);
      laterReadAt = read.readTime;
      await expect(writeReadModel(later, read, { commitBytes: budget })).rejects.toThrow(/refused/);
    };
    const plan = await writeReadModel(earlier, early, { commitBytes: budget });

    expect(later.commits.length).toBeGreaterThan(1);
    // Its first part, then home (with the head): the other packs were already the later read's.
    expect(earlier.commits).toHaveLength(2);
    // The second part found every pack stamped by the later read and was rolled back. The next
    // round then had only home left to write, and `withHead` put the head after it.
    expect(earlier.commits[1]?.paths).toEqual([HOME_PATH, HEAD_PATH]);
    // The later writer never stored its home, so the earlier one finds no newer model to yield to,
    // though the packs are newer.
    expect(plan.newerModel).toBeUndefined();
    expect(Object.values(await packTimes(projectId))).toEqual(Array(4).fill(laterReadAt));
    const stored = await rest(projectId).listDocuments([...HOME_PATH.split('/'), 'packs']);
    expect(JSON.stringify(stored)).not.toContain('"A app-');
    // Each of the 450 apps must appear once across the packs, with its title from the second
    // import.
    expect(JSON.stringify(stored.map((p) => p.fields?.apps)).match(/"B app-/g)).toHaveLength(450);
    // The next rebuild (the later writer's event, repeated) brings home up to its packs.
    await rebuildReadModel(rest(projectId), { commitBytes: budget });
    expect(await modelMatchesSources(projectId)).toBe(true);
  });

  // The closing argument gives this test 300,000 ms, five minutes, for its import and rebuild of
  // 10,000 apps.
  it('10,000 apps: every commit under the default budget, the model equal to its sources', async () => {
    const projectId = newProject();
    await importCatalogue(benchCatalogue(10_000), { projectId });
    const log = logOf(projectId);
    const plan = await rebuildReadModel(log);
    expect(plan.packCount).toBe(64);
    expect(log.commits.length).toBeGreaterThan(1);
    for (const commit of log.commits) expect(commit.bytes).toBeLessThanOrEqual(MODEL_COMMIT_BYTES);
    expect(log.commits.at(-1)?.paths).toContain(HOME_PATH);
    expect(await modelMatchesSources(projectId)).toBe(true);
  }, 300_000);
});
