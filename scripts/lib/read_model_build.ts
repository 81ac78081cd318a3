// Builds a project's read model from its catalogue in one commit with admin rights: the
// shared computation over the sources read from the store, written whole, replacing what was
// there. For the tests and the benchmark, which need a model on the emulator of a catalogue
// they have just loaded; it takes no lock and makes no check against other writers.
import { FirestoreRest, idOf, resolveTarget, type RestWrite } from './catalogue/firestore.ts';
import {
  computeReadModel,
  HOME_DOCUMENT,
  PACKS_COLLECTION,
  READ_MODEL_COLLECTION,
  SOURCE_READ_AT,
  type SourceDocument,
  type WireFields,
} from '../../src/rules/read_model.ts';

function sourceOf(doc: { name: string; fields?: unknown }): SourceDocument {
  return { id: idOf(doc.name), fields: (doc.fields ?? {}) as WireFields };
}

/** Reads the catalogue of `projectId` on the emulator, computes its model and writes it. */
export async function writeReadModel(
  projectId: string,
  emulatorHost = process.env.FIRESTORE_EMULATOR_HOST,
): Promise<{ packs: number }> {
  if (!emulatorHost) throw new Error('No Firestore emulator to write the read model to');
  const rest = new FirestoreRest(resolveTarget({ projectId, emulatorHost }));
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
