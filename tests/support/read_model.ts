// The read model as stored, against the model its sources give now.
import { FirestoreRest, resolveTarget, type RestValue } from '../../catalogue/firestore.ts';
import { HOME_PATH, packPath, readModelSources } from '../../catalogue/read_model.ts';
import { computeReadModel, sameModelDocument, type WireValue } from '../../src/rules/read_model.ts';

export const restOf = (projectId: string) => new FirestoreRest(resolveTarget({ projectId }));

/** The stored home document's fields, or undefined when there is none. */
export async function storedHome(projectId: string) {
  const r = restOf(projectId);
  return (await r.read(r.name(HOME_PATH))).found;
}

/** Whether the stored model is the one that its sources, as stored now, give. */
export async function modelMatchesSources(projectId: string): Promise<boolean> {
  const r = restOf(projectId);
  const { sources } = await readModelSources(r);
  const computed = computeReadModel(sources);
  const home = await storedHome(projectId);
  const fields = (f: Record<string, RestValue> | undefined) => f as Record<string, WireValue>;
  if (!sameModelDocument(fields(home?.fields), computed.home)) return false;
  const packs = await r.listDocuments([...HOME_PATH.split('/'), 'packs']);
  if (packs.length !== computed.packs.length) return false;
  return computed.packs.every((pack, n) =>
    sameModelDocument(fields(packs.find((p) => p.name.endsWith(`/${packPath(n)}`))?.fields), pack),
  );
}

/** A top-level text or list of texts of a stored document, for assertions. */
export function plain(v: RestValue | undefined): unknown {
  if (!v) return undefined;
  if ('stringValue' in v) return v.stringValue;
  if ('arrayValue' in v)
    return ((v.arrayValue as { values?: RestValue[] }).values ?? []).map(plain);
  return v;
}
