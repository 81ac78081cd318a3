// Both ways of starting the emulators (emulators.ts), each with a trigger firing on a write:
// `firebase emulators:start`, which wires the triggers itself, where a Java 21 or later is
// found, and the Cloud SDK's jar with the trigger adapter, which runs on any Java.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../../catalogue/fixtures.ts';
import { FirestoreRest, resolveTarget } from '../../catalogue/firestore.ts';
import { rebuildReadModel } from '../../catalogue/read_model.ts';
import { importCatalogue } from '../../catalogue/transfer.ts';
import { startEmulators, type Emulators } from './emulators.ts';
import { findJava } from './firebase_emulators.ts';
import { registerTriggers } from './functions_emulator.ts';

let running: Emulators | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

const supported = findJava(21);

async function titleEditReachesModel(emulators: Emulators, projectId: string) {
  const emulatorHost = emulators.firestore.address;
  const rest = new FirestoreRest(resolveTarget({ projectId, emulatorHost }));
  await importCatalogue(
    makeCatalogue({ apps: { a: { category: 'Games' }, b: { category: 'Tools' } } }),
    { projectId, emulatorHost },
  );
  await rebuildReadModel(rest);
  if (emulators.triggersWiredFor !== projectId)
    await registerTriggers(emulatorHost, emulators.functions?.address ?? '', projectId);
  const name = rest.name('android_apps', 'a');
  await rest.commit([
    {
      update: { name, fields: { app_title: { stringValue: 'Edited title' } } },
      updateMask: { fieldPaths: ['app_title'] },
    },
  ]);
  // The first edit of a project builds its model, or is taken into it as one app's edit.
  const done = new RegExp(
    `read model: ${projectId} android_apps/a: (rebuilt|applied) \\(written at `,
  );
  const deadline = Date.now() + 30_000;
  let line: string | undefined;
  while (!line) {
    if (Date.now() > deadline) throw new Error('the trigger did not act within 30 s');
    await new Promise((r) => setTimeout(r, 250));
    line = readFileSync(emulators.functions?.logFile ?? '', 'utf8')
      .split('\n')
      .find((l) => done.test(l));
  }
  const home = (await rest.read(rest.name('read_model', 'home'))).found;
  expect(JSON.stringify(home?.fields)).toContain('Edited title');
  // The event stands for the write's own time, not the time it was delivered.
  const written = (await rest.read(name)).found?.updateTime ?? '';
  const logged = /\(written at ([^)]+)\)/.exec(line)?.[1] ?? '';
  const exact = (time: string) =>
    time.replace(/\.(\d*?)0*Z$/, (_, digits: string) => (digits ? `.${digits}Z` : 'Z'));
  expect(exact(logged)).toBe(exact(written));
}

describe('the emulators', () => {
  it.skipIf(!supported)(
    'started by firebase emulators:start on Java 21 or later, which wires the triggers itself',
    async () => {
      running = await startEmulators({ path: 'firebase' });
      expect(running.path).toBe('firebase');
      expect(running.pathLine).toMatch(/^Emulators: firebase emulators:start on Java \d+/);
      // No registerTriggers: firebase-tools wired the project it was started for.
      expect(running.triggersWiredFor).toBe('demo-nebrak');
      await titleEditReachesModel(running, 'demo-nebrak');
    },
    300_000,
  );

  it('started from the Cloud SDK jar with the trigger adapter', async () => {
    running = await startEmulators({ path: 'adapter' });
    expect(running.path).toBe('adapter');
    expect(running.pathLine).toMatch(/^Emulators: the adapter/);
    expect(running.triggersWiredFor).toBeUndefined();
    await titleEditReachesModel(running, 'demo-paths-adapter');
  }, 300_000);
});
