// One app's edit written into the read model without reading the catalogue: in one read-write
// transaction, the app as stored now, home, the pack that holds the app, and only the few
// sources the edit may move (see homeEditNeeds); then the pack, and home if it changed. What
// the documents hold is computed in src/rules/read_model_edit.ts; this decides what is read
// and written. Each event of an app reads the app as stored when it runs, so repeated, late
// and out-of-order events all leave the app's latest state, and the transaction keeps two of
// them from writing one pack at once. It reads the import lock in the same transaction and
// writes nothing while anyone holds it: rebuilds hold it too, so no edit lands between a
// rebuild's read and its write. A written document carries `edited_at` (the store's time of
// the commit), so a rebuild that did not take the lock and read before it reads again.
import {
  cardOf,
  EDITED_AT,
  FIRST_SCREEN,
  HOME_STAMP,
  packOf,
  READ_MODEL_VERSION,
  sameModelDocument,
  STAMP,
  type SourceDocument,
  type WireFields,
  type WireValue,
} from '../src/rules/read_model.ts';
import {
  cardInPack,
  homeAfterAppEdit,
  homeEditNeeds,
  packAfterAppEdit,
  type AppEdit,
  type HomeEditNeeds,
  type HomeEditSources,
} from '../src/rules/read_model_edit.ts';
import { FirestoreError, idOf, type FirestoreRest, type RestDocument } from './firestore.ts';
import { MAX_DOCUMENT_BYTES } from './firestore_limits.ts';
import { importLockState, LOCK_COLLECTION, LOCK_DOCUMENT, type LockState } from './lock.ts';
import { HEAD_PATH, HOME_PATH, modelDocumentSize, packPath } from './read_model.ts';
import { MARKETING_ENTRIES } from './values.ts';

export type AppEditResult =
  /** The documents written ("read_model/home/packs/3", ...); none when nothing changed. */
  | { written: string[] }
  /** The edit needs the whole model computed: there is none yet, the pack count moves, or a
   * document would grow past the store's limit. */
  | { rebuild: string }
  /** Someone holds the import lock (an import, or a rebuild): nothing was written; the lock's
   * holder, or the sweep after it, takes the edit in. */
  | { busy: LockState };

const source = (doc: RestDocument): SourceDocument => ({
  id: idOf(doc.name),
  fields: (doc.fields ?? {}) as WireFields,
});

const fieldsOf = (doc: RestDocument | undefined) =>
  doc ? ((doc.fields ?? {}) as Record<string, WireValue>) : undefined;

const aborted = (err: unknown) =>
  err instanceof FirestoreError && (err.reason === 'ABORTED' || /transaction/i.test(err.message));

/** Takes the edit of app `id` into the model. */
export async function applyAppEdit(rest: FirestoreRest, id: string): Promise<AppEditResult> {
  for (let attempt = 1; ; attempt++) {
    const transaction = await rest.beginTransaction('readWrite');
    try {
      return await applyIn(rest, id, transaction);
    } catch (err) {
      await rest.rollback(transaction).catch(() => {});
      if (!aborted(err) || attempt >= 5) throw err;
    }
  }
}

async function applyIn(
  rest: FirestoreRest,
  id: string,
  transaction: string,
): Promise<AppEditResult> {
  // The lock is read in the transaction, so no rebuild reads the catalogue between this read
  // and this commit: a rebuild takes the lock first, which this read makes wait or abort.
  const [homeRead, appRead, lockRead] = await rest.readAll(
    [
      rest.name(HOME_PATH),
      rest.name('android_apps', id),
      rest.name(LOCK_COLLECTION, LOCK_DOCUMENT),
    ],
    transaction,
  );
  const lock = importLockState(lockRead!);
  if (lock !== 'free') {
    await rest.rollback(transaction);
    return { busy: lock };
  }
  const home = fieldsOf(homeRead?.found);
  if (!home) return rollback(rest, transaction, 'there is no read model yet');
  const packTotal = Number((home.pack_count as { integerValue?: string })?.integerValue ?? 0);
  if (!(packTotal > 0)) return rollback(rest, transaction, 'home names no packs');
  const path = packPath(packOf(id, packTotal));
  const [packRead] = await rest.readAll([rest.name(path)], transaction);
  const pack = fieldsOf(packRead?.found);
  const edit: AppEdit = {
    id,
    app: appRead?.found ? source(appRead.found) : undefined,
    before: cardInPack(pack, id),
  };
  const needs = homeEditNeeds(home, edit);
  if (needs.rebuild) return rollback(rest, transaction, 'the pack count moves');

  const sources = await readNeeds(rest, transaction, home, id, needs);
  let next = homeAfterAppEdit(home, edit, needs, sources);
  if ('missing' in next) {
    const cards = new Map<string, WireValue>();
    for (const read of await rest.readAll(
      next.missing.map((missing) => rest.name('android_apps', missing)),
      transaction,
    ))
      if (read.found) cards.set(idOf(read.found.name), cardOf(source(read.found)));
    next = homeAfterAppEdit(home, edit, needs, { ...sources, cards });
    if ('missing' in next)
      return rollback(rest, transaction, 'an app that home lists is not in the catalogue');
  }

  // The size the document takes once the store has set its `edited_at`.
  const edited = { [EDITED_AT]: { timestampValue: '2000-01-01T00:00:00Z' } };
  const writes: { path: string; fields: Record<string, WireValue> }[] = [];
  const nextPack = packAfterAppEdit(pack, edit);
  if (!sameModelDocument(pack, nextPack))
    writes.push({ path, fields: { ...keptStamp(pack ?? home), ...nextPack } });
  if (!sameModelDocument(home, next.home)) writes.push({ path: HOME_PATH, fields: next.home });
  for (const write of writes)
    if (modelDocumentSize(write.path, { ...write.fields, ...edited }) > MAX_DOCUMENT_BYTES)
      return rollback(rest, transaction, `${write.path} would be larger than the store allows`);
  // Each written document gets a new `stamp`, the store's time of this commit, so a device
  // that asks for what is newer than what it holds gets it; home's goes into the head too.
  const now = (fieldPath: string) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' as const });
  const commit = writes.map(({ path: written, fields }) => ({
    update: { name: rest.name(written), fields },
    updateTransforms: [now(EDITED_AT), now(STAMP)],
  }));
  if (writes.some((write) => write.path === HOME_PATH))
    commit.push({
      update: {
        name: rest.name(HEAD_PATH),
        fields: { version: { integerValue: String(READ_MODEL_VERSION) } },
      },
      updateTransforms: [now(HOME_STAMP)],
    });
  await rest.commitWithResult(commit, transaction);
  return { written: writes.map((write) => write.path) };
}

/** The read time a document carries on: an edit leaves it as the last rebuild wrote it. */
function keptStamp(fields: Record<string, WireValue>): Record<string, WireValue> {
  const { source_read_at: readAt } = fields;
  return readAt ? { source_read_at: readAt } : {};
}

async function rollback(
  rest: FirestoreRest,
  transaction: string,
  why: string,
): Promise<AppEditResult> {
  await rest.rollback(transaction);
  return { rebuild: why };
}

/** Reads, in the transaction, what `needs` names. */
async function readNeeds(
  rest: FirestoreRest,
  transaction: string,
  home: Record<string, WireValue>,
  id: string,
  needs: HomeEditNeeds,
): Promise<HomeEditSources> {
  const sources: {
    categoryFirst?: SourceDocument[];
    curatedEntries?: Map<string, SourceDocument[]>;
    featured?: boolean;
  } = {};
  if (needs.category !== undefined) {
    // The category tab's order: "category_order", ties by id (the store's own tie order).
    const { documents } = await rest.runQuery(
      [],
      {
        from: [{ collectionId: 'android_apps' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'category' },
            op: 'EQUAL',
            value: { stringValue: needs.category },
          },
        },
        orderBy: [
          { field: { fieldPath: 'category_order' }, direction: 'ASCENDING' },
          { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
        ],
        limit: FIRST_SCREEN,
      },
      transaction,
    );
    sources.categoryFirst = documents.map(source);
  }
  if (needs.curated) {
    const titles = (
      (home.curated as { arrayValue?: { values?: WireValue[] } })?.arrayValue?.values ?? []
    ).map((tab) =>
      String(
        (tab.mapValue as { fields?: Record<string, { stringValue?: string }> }).fields?.title
          ?.stringValue ?? '',
      ),
    );
    const entries = titles.length
      ? await rest.readAll(
          titles.map((title) => rest.name('Marketing', title, MARKETING_ENTRIES, id)),
          transaction,
        )
      : [];
    sources.curatedEntries = new Map();
    for (const [i, title] of titles.entries()) {
      if (!entries[i]?.found) continue;
      const { documents } = await rest.runQuery(
        ['Marketing', title],
        {
          from: [{ collectionId: MARKETING_ENTRIES }],
          orderBy: [
            { field: { fieldPath: 'index' }, direction: 'ASCENDING' },
            { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
          ],
        },
        transaction,
      );
      sources.curatedEntries.set(title, documents.map(source));
    }
  }
  if (needs.featured) {
    const [banner] = await rest.readAll([rest.name('Banners', id)], transaction);
    sources.featured = Boolean(banner?.found);
  }
  return sources;
}
