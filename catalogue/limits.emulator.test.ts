// The store's limits as validate sees them, checked against the emulator from both sides: what
// validate passes the store keeps unchanged, what validate refuses the store refuses (or, for
// text that is not Unicode, would change).
import { describe, expect, it } from 'vitest';
import { projectNamer } from '../tests/support/catalogue_projects.ts';
import { MAX_DOCUMENT_BYTES } from './firestore_limits.ts';
import {
  decodeFields,
  encodeFields,
  FirestoreError,
  FirestoreRest,
  resolveTarget,
} from './firestore.ts';
import { makeCatalogue } from './fixtures.ts';
import { parseCatalogueText } from './file.ts';
import { documentSize } from './storable.ts';
import { validateCatalogue } from './validate.ts';
import type { CatalogueValue, FieldMap } from './values.ts';

/**
 * One project serves the whole file, and the banner cases all write the same document in it, one
 * after another.
 */
const projectId = projectNamer('catalogue-limits')();
const rest = new FirestoreRest(resolveTarget({ projectId }));

/**
 * The count is repetitions, which equals bytes only for one-byte characters: 524,244 times 'é' is
 * 1,048,488 bytes, and 501 times '€' is 1,503.
 */
const text = (bytes: number, c = 'a') => c.repeat(bytes);
/**
 * Wraps the leaf from the inside out, one container per level. In 'mixed' the innermost is an
 * array and the kinds alternate, so no array directly holds another, which would be refused for a
 * different reason. With 20 levels the outermost is a map, with 21 an array, which is why that
 * case's path begins m[0].m.
 */
function nested(levels: number, leaf: CatalogueValue, kind: 'map' | 'mixed' = 'map') {
  let v = leaf;
  for (let i = 0; i < levels; i++) v = kind === 'map' || i % 2 ? { m: v } : [v];
  return v;
}
// Banners/alpha (name size 8 + 6 + 16 = 30) holds the fields under test; a banner's fields
// are not read by the app, so only the store's limits apply to them.
const BANNER = ['Banners', 'alpha'];
/**
 * Gives the length of the filler text that brings the document to the limit exactly. The caller's
 * sum must include the filler's own field name and closing byte: with 500,006 fixed bytes,
 * 1,048,576 - 30 - 32 - 500,006 leaves 548,508.
 */
const fill = (fixed: number) => MAX_DOCUMENT_BYTES - 30 - 32 - fixed;

interface Case {
  name: string;
  fields: FieldMap;
  /** The field validate names, or null when validate passes the document. */
  refusedField: string | null;
  /** What the store does with it when validate refuses: refuse it, or store it changed. */
  store?: 'refuses' | 'changes';
}

/**
 * Most cases come in pairs, one on each side of a limit. In the sums a name or text costs its
 * bytes plus 1, a number 8, a boolean or null 1, and a map or array only what it holds. In a field
 * path the dot counts but an array index does not: a[0] followed by a name of 1,499 bytes makes 1
 * + 1 + 1,499 = 1,501. At level 21 an empty map is refused, yet an empty array passes.
 */
const cases: Case[] = [
  { name: 'text of 1,048,487 bytes', fields: { t: text(1_048_487) }, refusedField: null },
  { name: 'text of 1,048,488 bytes', fields: { t: text(1_048_488) }, refusedField: 't' },
  {
    name: 'text of 1,048,488 bytes in two-byte letters',
    fields: { t: text(524_244, 'é') },
    refusedField: 't',
  },
  {
    name: 'text of 1,048,488 bytes inside a map',
    fields: { m: { t: text(1_048_488) } },
    refusedField: 'm.t',
  },
  {
    // 30 + (2 + 500,001) + (2 + n + 1) + 32 = 1 MiB
    name: 'a document of exactly 1 MiB',
    fields: { t: text(500_000), u: text(fill(2 + 500_001 + 2 + 1)) },
    refusedField: null,
  },
  {
    name: 'a document of 1 MiB + 1 byte',
    fields: { t: text(500_000), u: text(fill(2 + 500_001 + 2 + 1) + 1) },
    refusedField: 'u',
  },
  {
    name: 'a document of exactly 1 MiB with numbers, booleans, null, a map and an array',
    fields: {
      i: 7,
      d: 2.5,
      b: true,
      z: null,
      m: { k: text(100_000) },
      a: [text(100_000), 1],
      u: text(
        fill(2 + 8 + (2 + 8) + (2 + 1) + (2 + 1) + (2 + 2 + 100_001) + (2 + 100_001 + 8) + (2 + 1)),
      ),
    },
    refusedField: null,
  },
  {
    name: 'the same with one byte more',
    fields: {
      i: 7,
      d: 2.5,
      b: true,
      z: null,
      m: { k: text(100_001) },
      a: [text(100_000), 1],
      u: text(
        fill(2 + 8 + (2 + 8) + (2 + 1) + (2 + 1) + (2 + 2 + 100_001) + (2 + 100_001 + 8) + (2 + 1)),
      ),
    },
    refusedField: 'u',
  },
  { name: 'a field name of 1,500 bytes', fields: { [text(1500, 'f')]: 1 }, refusedField: null },
  {
    name: 'a field name of 1,501 bytes',
    fields: { [text(1501, 'f')]: 1 },
    refusedField: text(1501, 'f'),
  },
  {
    name: 'a field path of 1,500 bytes',
    fields: { [text(749, 'g')]: { [text(750, 'f')]: 1 } },
    refusedField: null,
  },
  {
    name: 'a field path of 1,501 bytes',
    fields: { [text(750, 'g')]: { [text(750, 'f')]: 1 } },
    refusedField: `${text(750, 'g')}.${text(750, 'f')}`,
  },
  {
    name: 'a path of 1,501 bytes through an array',
    fields: { a: [{ [text(1499, 'f')]: 1 }] },
    refusedField: `a[0].${text(1499, 'f')}`,
  },
  { name: 'maps nested 20 deep', fields: { m: nested(20, 'x') }, refusedField: null },
  {
    name: 'maps nested 21 deep',
    fields: { m: nested(21, 'x') },
    refusedField: `m${'.m'.repeat(20)}`,
  },
  {
    name: 'an empty map at level 21',
    fields: { m: nested(20, {}) },
    refusedField: `m${'.m'.repeat(20)}`,
  },
  { name: 'an empty array at level 21', fields: { m: nested(20, []) }, refusedField: null },
  {
    name: 'maps and arrays nested 20 deep',
    fields: { m: nested(20, 'x', 'mixed') },
    refusedField: null,
  },
  {
    name: 'maps and arrays nested 21 deep',
    fields: { m: nested(21, 'x', 'mixed') },
    refusedField: `m${'[0].m'.repeat(10)}`,
  },
  { name: 'an array in an array', fields: { a: [[1]] }, refusedField: 'a[0]' },
  { name: 'a reserved field name', fields: { __x__: 1 }, refusedField: '__x__' },
  {
    name: 'a lone surrogate in text',
    fields: { t: '\ud800x' },
    refusedField: 't',
    store: 'changes',
  },
  {
    name: 'a lone surrogate in a field name',
    fields: { ['\udc00k']: 1 },
    refusedField: '\udc00k',
    store: 'changes',
  },
];

/**
 * Writes straight to the store without asking validate, so its answer is independent of the
 * validator it is compared with.
 */
async function storeAnswer(
  segments: string[],
  fields: FieldMap,
): Promise<'kept' | 'changed' | 'refused'> {
  const name = rest.name(...segments);
  const encoded = encodeFields(fields, segments.join('/'));
  try {
    await rest.commit([{ update: { name, fields: encoded } }]);
  } catch (err) {
    // Only status 400 counts as a refusal. Anything else, such as a lost connection, is thrown on,
    // or it would pass for the expected answer in the refused cases.
    if (err instanceof FirestoreError && err.status === 400) return 'refused';
    throw err;
  }
  // Looks the document up by full name in its top-level collection, so the segments must name a
  // document directly in one. If it is not found, empty fields are compared and the answer is
  // 'changed'.
  const stored = (await rest.listDocuments([segments[0] as string])).find((d) => d.name === name);
  // Both sides pass through decodeFields, so a difference made by encoding alone is not blamed on
  // the store.
  const same =
    JSON.stringify(decodeFields(stored?.fields ?? {}, '')) ===
    JSON.stringify(decodeFields(encoded, ''));
  return same ? 'kept' : 'changed';
}

describe('the store limits', () => {
  it.each(cases)('$name', async ({ fields, refusedField, store = 'refuses' }) => {
    // The app alpha exists so that the banner refers to a real app; the banner's empty fields are
    // then replaced by those of the case.
    const c = makeCatalogue({ apps: { alpha: {} }, banners: ['alpha'] });
    c.Banners.alpha = fields;
    const problems = validateCatalogue(c);
    if (refusedField === null) {
      expect(problems).toEqual([]);
      expect(await storeAnswer(BANNER, fields)).toBe('kept');
    } else {
      // The third item requires the problem to be marked as one of the store's own limits, not a
      // rule of the app.
      expect(problems.map((p) => [p.path, p.field, p.store])).toContainEqual([
        'Banners/alpha',
        refusedField,
        true,
      ]);
      // More than one problem may be reported, but each must be an error and concern this banner;
      // the valid app beside it must stay unmentioned.
      expect(problems.every((p) => p.severity === 'error' && p.path === 'Banners/alpha')).toBe(
        true,
      );
      expect(await storeAnswer(BANNER, fields)).toBe(store === 'refuses' ? 'refused' : 'changed');
    }
  });

  it.each([
    ['1,500 bytes', text(1500, 'i'), null],
    ['1,501 bytes', text(1501, 'i'), 'is 1501 bytes long'],
    ['three-byte letters, 1,503 bytes', text(501, '€'), 'is 1503 bytes long'],
  ])('a document id of %s', async (_, id, refused) => {
    const c = makeCatalogue({ apps: { [id]: {} } });
    // Problems of lower severity are ignored here, since only errors are compared with the store's
    // answer.
    const problems = validateCatalogue(c).filter((p) => p.severity === 'error');
    const answer = await storeAnswer(['android_apps', id], c.android_apps[id] as FieldMap);
    if (refused === null) {
      expect(problems).toEqual([]);
      expect(answer).toBe('kept');
    } else {
      // Exactly one error may come out, although the long id also appears in several fields that
      // makeApp fills in.
      expect(problems).toEqual([
        expect.objectContaining({
          path: `android_apps/${id}`,
          message: expect.stringContaining(refused),
        }),
      ]);
      expect(answer).toBe('refused');
    }
  });

  // The sum is 44 for the path (6 + 5 + 6 + 11 + 16), then 14, 6, 17 and 34 for the four fields,
  // and 32 for the document: 147.
  it('counts a document as the storage size page does', () => {
    // The page's example: users/jeff/tasks/my_task_id with four fields is 147 bytes.
    expect(
      documentSize(['users', 'jeff', 'tasks', 'my_task_id'], {
        type: 'Personal',
        done: false,
        priority: 1,
        description: 'Learn Cloud Firestore',
      }),
    ).toBe(147);
  });

  it('parses and checks nesting 3,000 levels deep without running out of stack', () => {
    // Goes through the parser rather than nested(), so reading and checking are both tried at this
    // depth.
    const deep = `${'{"m":'.repeat(3000)}1${'}'.repeat(3000)}`;
    const c = parseCatalogueText(
      `{"android_apps": {}, "Marketing": {}, "Banners": {"x": {"deep": ${deep}}}}`,
    );
    // The catalogue has no app x for this banner, so the list is narrowed to the store's limits
    // before the exact comparison.
    const problems = validateCatalogue(c).filter((p) => p.store);
    // One problem is expected, at the first container past the limit: deep is level 1, so twenty
    // further .m steps reach level 21. The levels below it add no problems of their own.
    expect(problems).toEqual([
      expect.objectContaining({
        path: 'Banners/x',
        field: `deep${'.m'.repeat(20)}`,
        message: 'maps and arrays are nested more than 20 levels deep here',
      }),
    ]);
  });
});
