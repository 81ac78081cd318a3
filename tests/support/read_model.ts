// The read model as stored, against the model its sources give now.
import { FirestoreRest, resolveTarget, type RestValue } from '../../catalogue/firestore.ts';
import { HOME_PATH, packPath, readModelSources } from '../../catalogue/read_model.ts';
import {
  cardsOfCompactText,
  COMPACT_CARDS,
  computeReadModel,
  sameModelDocument,
  type WireValue,
} from '../../src/rules/read_model.ts';

export const restOf = (projectId: string) => new FirestoreRest(resolveTarget({ projectId }));

/** The stored home document, or undefined when there is none; its `cards` field holds every
 * card, those of the compact text written out in the wire form beside those kept whole. */
export async function storedHome(projectId: string) {
  const r = restOf(projectId);
  const found = (await r.read(r.name(HOME_PATH))).found;
  if (!found) return undefined;
  const fields: Record<string, RestValue> = found.fields ?? {};
  const compact = fields[COMPACT_CARDS];
  const kept = (fields.cards as { mapValue?: { fields?: Record<string, RestValue> } } | undefined)
    ?.mapValue?.fields;
  const cards: Record<string, RestValue> = { ...kept };
  if (compact && 'stringValue' in compact) {
    for (const card of cardsOfCompactText(String(compact.stringValue))) {
      const wire: Record<string, RestValue> = {};
      for (const [name, value] of Object.entries(card.fields))
        wire[name] =
          typeof value === 'string'
            ? { stringValue: value }
            : card.real_fields.includes(name)
              ? { doubleValue: value as number }
              : { integerValue: String(value) };
      cards[card.doc_id] = { mapValue: { fields: { fields: { mapValue: { fields: wire } } } } };
    }
  }
  const withCards: Record<string, RestValue> = {
    ...fields,
    cards: { mapValue: { fields: cards } },
  };
  return { ...found, fields: withCards };
}

/** Whether the stored model is the one that its sources, as stored now, give. */
export async function modelMatchesSources(projectId: string): Promise<boolean> {
  const r = restOf(projectId);
  const { sources } = await readModelSources(r);
  const computed = computeReadModel(sources);
  const home = (await r.read(r.name(HOME_PATH))).found;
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
