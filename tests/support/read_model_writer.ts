// Builds a project's read model from its catalogue with admin rights, as its writers do (the
// shared computation over the sources read from the store), so the app's side can be tested
// against a real model in the emulator: whole, replacing what was there.
import { idOf, type RestWrite } from '../../scripts/lib/catalogue/firestore.ts';
import {
  computeReadModel,
  HOME_DOCUMENT,
  PACKS_COLLECTION,
  READ_MODEL_COLLECTION,
  SOURCE_READ_AT,
  type SourceDocument,
  type WireFields,
} from '../../src/rules/read_model.ts';
import { adminClient } from './emulator_admin.ts';

function sourceOf(doc: { name: string; fields?: unknown }): SourceDocument {
  return { id: idOf(doc.name), fields: (doc.fields ?? {}) as WireFields };
}

/** Reads the catalogue of `projectId`, computes its model and writes it in one commit. */
export async function writeReadModel(projectId: string): Promise<{ packs: number }> {
  const rest = adminClient(projectId);
  const [apps, marketing, bannerNames] = await Promise.all([
    rest.listDocuments(['android_apps']),
    rest.listDocuments(['Marketing']),
    rest.listNames(['Banners']),
  ]);
  const curated = await Promise.all(
    marketing.map(async (tab) => ({
      ...sourceOf(tab),
      entries: (await rest.listDocuments(['Marketing', idOf(tab.name), 'apps'])).map(sourceOf),
    })),
  );
  const model = computeReadModel({
    apps: apps.map(sourceOf),
    curated,
    bannerIds: bannerNames.map(idOf),
  });
  const readAt = { timestampValue: new Date().toISOString() };
  const existing = await rest.listNames([READ_MODEL_COLLECTION, HOME_DOCUMENT, PACKS_COLLECTION]);
  const writes: RestWrite[] = [
    {
      update: {
        name: rest.name(READ_MODEL_COLLECTION, HOME_DOCUMENT),
        fields: { ...model.home, [SOURCE_READ_AT]: readAt },
      },
    },
    ...model.packs.map((pack, n) => ({
      update: {
        name: rest.name(READ_MODEL_COLLECTION, HOME_DOCUMENT, PACKS_COLLECTION, String(n)),
        fields: { ...pack, [SOURCE_READ_AT]: readAt },
      },
    })),
    ...existing
      .filter((name) => Number(idOf(name)) >= model.packs.length)
      .map((name) => ({ delete: name })),
  ];
  await rest.commit(writes);
  return { packs: model.packs.length };
}
