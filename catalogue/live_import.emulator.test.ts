// Imports while the catalogue is in use: presses the app counts during an import, and a second
// import started while one runs. Real emulators, the app's own client for the presses, and the
// command run as editors run it.
import { describe, expect, it } from 'vitest';
import { addToCounter } from '../src/Services/db/writes.ts';
import { catalogueTestFile, type CliRun } from '../tests/support/catalogue_projects.ts';
import { clientsOf, startClient, type TestClient } from '../tests/support/db_clients.ts';
import { FirestoreRest, resolveTarget, type RestValue } from './firestore.ts';
import { makeManyApps } from './fixtures.ts';
import { LOCK_COLLECTION, LOCK_DOCUMENT, takeImportLock } from './lock.ts';
import { exportCatalogue, importCatalogue } from './transfer.ts';
import type { Catalogue, FieldMap } from './values.ts';

// spawnCli starts the command in a process of its own, as a second editor would start it.
const { fileOf, newProject, cli, spawnCli } = catalogueTestFile('live-import');
type Run = CliRun;

const count = (v: RestValue | undefined) => (v && 'integerValue' in v ? Number(v.integerValue) : 0);

describe('presses the app counts while imports run', () => {
  it(
    'are all kept: every acknowledged press is stored, over thousands of presses',
    { timeout: 90_000 },
    async () => {
      const projectId = newProject();
      const apps = makeManyApps(600);
      const ids = Object.keys(apps);
      // The file names counters of one app; without --write-counters they are left as stored.
      const version = (title: string, extra: FieldMap = {}): Catalogue => ({
        android_apps: Object.fromEntries(
          ids.map((id) => [id, { ...apps[id], app_title: `${title} ${id}`, ...extra }]),
        ),
        Marketing: {},
        Banners: {},
      });
      await importCatalogue(version('First', { note: 'dropped later' }), { projectId });
      const plain = fileOf(version('Second'));
      const withCounters = fileOf(version('Third', { clicks: 1000, banner_clicks: 1000 }));

      const workers = 8;
      const clients: TestClient[] = await Promise.all(
        Array.from({ length: workers }, (_, i) =>
          startClient(projectId, { email: `presser-${i}@example.com` }),
        ),
      );
      // Each device presses through the app's own counter write, on its own clients.
      const devices = clients.map(clientsOf);
      let acknowledged = 0;
      let refused = 0;
      let importing = true;
      // A user's press of one counter of one app counts once per few seconds (the access
      // rules' press limit), so each device presses every counter of every app once, in an
      // order of its own, and none twice: a refused press here is a lost one.
      const pairs = 2 * ids.length;
      const next = devices.map(() => 0);
      const presser = async (device: (typeof devices)[number], w: number) => {
        while (importing) {
          const i = next[w]!++;
          if (i >= pairs) return;
          const n = ((i + w * 97) * 48271) % pairs;
          const id = ids[n % ids.length] as string;
          try {
            const sent = await addToCounter(
              id,
              n < ids.length ? 'clicks' : 'banner_clicks',
              device,
            );
            if (sent) acknowledged++;
            else refused++;
          } catch {
            refused++;
          }
        }
      };
      try {
        // Several presses in flight per device, as on a busy day.
        const pressing = devices.flatMap((device, w) =>
          Array.from({ length: 6 }, () => presser(device, w)),
        );
        const runs: Run[] = [];
        for (const args of [
          ['import', plain],
          ['import', withCounters],
          ['import', plain, '--replace', '--no-backup'],
          ['import', withCounters, '--replace', '--no-backup'],
          ['import', plain],
        ])
          runs.push(await cli([...args, '--project', projectId]));
        importing = false;
        await Promise.all(pressing);
        expect(runs.map((r) => [r.code, r.err])).toEqual(runs.map(() => [0, '']));
        expect(runs[1]?.out).toContain(
          `${2 * ids.length} counters ("clicks", "banner_clicks") of ${withCounters} left as stored`,
        );
      } finally {
        await Promise.all(clients.map((c) => c.close()));
      }

      const store = new FirestoreRest(resolveTarget({ projectId }));
      const stored = await store.listDocuments(['android_apps']);
      const total = stored.reduce(
        (sum, d) => sum + count(d.fields?.clicks) + count(d.fields?.banner_clicks),
        0,
      );
      console.log(
        `${acknowledged} presses acknowledged during 5 imports of ${ids.length} apps, ${total} stored, ${refused} refused`,
      );
      expect(refused).toBe(0);
      expect(acknowledged).toBeGreaterThan(2000);
      expect(total).toBe(acknowledged);
      // The rest is the last file's catalogue exactly.
      const back = await exportCatalogue({ projectId });
      for (const id of ids) {
        const { clicks, banner_clicks, ...rest } = back.android_apps[id] as FieldMap;
        void clicks;
        void banner_clicks;
        expect(rest).toStrictEqual(version('Second').android_apps[id]);
      }
    },
  );
});

describe('one import at a time', () => {
  const oldCatalogue = (): Catalogue => ({
    android_apps: makeManyApps(2000),
    Marketing: { Old: { fields: { index: 1 }, apps: { 'app-00001': { index: 1 } } } },
    Banners: { 'app-00001': {} },
  });
  const fileCatalogue = (prefix: string): Catalogue => ({
    android_apps: makeManyApps(1500, prefix),
    Marketing: {
      [`Tab ${prefix}`]: { fields: { index: 1 }, apps: { [`${prefix}-00001`]: { index: 1 } } },
    },
    Banners: { [`${prefix}-00001`]: {} },
  });

  /** A project holding the old catalogue, and two editors' files for `import --replace`. */
  const rivalImports = async (...options: string[]) => {
    const projectId = newProject();
    await importCatalogue(oldCatalogue(), { projectId });
    const [a, b] = [fileOf(fileCatalogue('a')), fileOf(fileCatalogue('b'))];
    const args = (file: string) => [
      'import',
      file,
      '--replace',
      '--no-backup',
      ...options,
      '--project',
      projectId,
    ];
    return { projectId, a, b, args };
  };

  it(
    'a second --replace started meanwhile is refused, naming the holder (exit 2)',
    { timeout: 120_000 },
    async () => {
      const { projectId, a, b, args } = await rivalImports();
      const first = spawnCli(args(a));
      // The second starts once the first holds the lock.
      const store = new FirestoreRest(resolveTarget({ projectId }));
      const lockName = store.name(LOCK_COLLECTION, LOCK_DOCUMENT);
      while (!(await store.read(lockName)).found) await new Promise((r) => setTimeout(r, 20));
      const second = await cli(args(b));
      const winner = await first;
      expect(winner).toMatchObject({ code: 0, err: '' });
      expect(second.code).toBe(2);
      expect(second.err).toMatch(
        new RegExp(
          `^Another import is changing the catalogue: (.+, pid \\d+) \\(import ${a} --replace\\), which took the lock \\d+ s ago\\. Run again once it has finished, or pass --wait to wait for it; if it no longer runs, pass --break-lock "\\1" to break its lock\\.$`,
        ),
      );
      expect(second.out).toBe('');
      expect(await exportCatalogue({ projectId })).toStrictEqual(fileCatalogue('a'));
      expect((await store.read(lockName)).found).toBeUndefined();
      console.log(`second import refused: ${second.err.trim()}`);
    },
  );

  it(
    'with --wait, imports started together run one after the other and the store ends as the last file',
    { timeout: 120_000 },
    async () => {
      const { projectId, a, b, args } = await rivalImports('--wait');
      const runs = await Promise.all([spawnCli(args(a)), spawnCli(args(b))]);
      expect(runs.map((r) => [r.code, r.err])).toEqual([
        [0, ''],
        [0, ''],
      ]);
      const waited = runs.filter((r) =>
        /^Waiting for the import of .+, which took the lock/m.test(r.out),
      );
      expect(waited).toHaveLength(1);
      const last = waited[0] === runs[0] ? 'a' : 'b';
      expect(await exportCatalogue({ projectId })).toStrictEqual(fileCatalogue(last));
      // Each deleted what the store held after its own writes: the first run's 1,503 documents.
      expect(waited[0]?.out).toMatch(/^Imported 1503 documents \(1503 deleted\)/m);
    },
  );

  it(
    'an import whose lock is taken over stops before its next batch (exit 2)',
    { timeout: 60_000 },
    async () => {
      const projectId = newProject();
      const store = new FirestoreRest(resolveTarget({ projectId }));
      const file = fileOf({ android_apps: makeManyApps(6000), Marketing: {}, Banners: {} });
      const running = cli(['import', file, '--project', projectId], {
        env: { ...process.env, CATALOGUE_LOCK_LEASE_SECONDS: '1' },
      });
      const lockName = store.name(LOCK_COLLECTION, LOCK_DOCUMENT);
      while (!(await store.read(lockName)).found) await new Promise((r) => setTimeout(r, 5));
      // Another holder replaces the lock, as one that took over an expired lease would.
      await store.commit([{ delete: lockName }]);
      const other = await takeImportLock(store, { command: 'import other.json', leaseSeconds: 60 });
      const run = await running;
      await other.release();
      expect(run.code).toBe(2);
      expect(run.err).toMatch(/lock was taken over by another import/);
      // Every batch is committed under the lock, so no batch lands after the takeover: the
      // store holds exactly what the run says it wrote, however far it had come.
      const held = await store.listNames(['android_apps']);
      const written = /^Written:\n((?: {2}.+\n?)+)/m.exec(run.err)?.[1] ?? '';
      const reported = [...written.matchAll(/^ {2}(\d+) documents?:/gm)].reduce(
        (n, m) => n + Number(m[1]),
        0,
      );
      expect(held.length).toBe(reported);
      expect(held.length).toBeLessThan(6000);
      console.log(`stopped after ${held.length} of 6000 documents once its lock was taken over`);
    },
  );
});
