// Hostile ids and values through `validate` and `import`, as an editor runs them: each one is
// refused with a problem that names its document, whatever the kind of document, and the
// import writes nothing. The files are written as text, since a "__proto__" key cannot be
// built by assignment.
import { describe, expect, it } from 'vitest';
import { catalogueTestFile } from '../tests/support/catalogue_projects.ts';
import { makeApp } from './fixtures.ts';
import { exportCatalogue } from './transfer.ts';
import type { FieldMap } from './values.ts';

/**
 * fileWith turns the file's text into the path that both commands take, and cli resolves to an
 * object with the exit code and the two outputs, so a failing command is examined here rather than
 * thrown.
 */
const { fileWith, newProject, cli } = catalogueTestFile('hostile-input');

interface Parts {
  /**
   * Documents are listed as pairs and not as a record, so an id such as "__proto__" stays ordinary
   * data until fileText makes it a key.
   */
  apps?: [string, FieldMap][];
  tabs?: [string, { fields: FieldMap; apps: [string, FieldMap][] }][];
  banners?: string[];
}

/** The file's text, each collection built with own properties only. */
function fileText({ apps = [], tabs = [], banners = [] }: Parts): string {
  // Object.fromEntries defines each key as an own property, and own keys are what JSON.stringify
  // writes. With map[id] = value, the id "__proto__" would set the prototype instead, and the
  // hostile document would be missing from the file.
  const map = <T>(pairs: [string, T][]) => Object.fromEntries(pairs);
  return JSON.stringify({
    android_apps: map(apps),
    Marketing: map(tabs.map(([id, tab]) => [id, { fields: tab.fields, apps: map(tab.apps) }])),
    Banners: map(banners.map((id) => [id, {}])),
  });
}

/**
 * The valid neighbour of the hostile documents. Tabs, entries and the final empty store are judged
 * with it present, so a refusal concerns the hostile part and an import that skipped only that
 * part would still be noticed.
 */
const alpha: [string, FieldMap] = ['alpha', makeApp('alpha')];

interface Case {
  parts: Parts;
  path: string;
  /**
   * Left out when the problem concerns the document's id rather than one of its fields; the test
   * then makes no claim about a field.
   */
  field?: string;
}

type Kind = 'app' | 'curated tab' | 'entry' | 'banner' | 'field';

/** Every kind of document, and a field, under the id `id`, beside a valid app. */
const kinds = (id: string): Record<Kind, Case> => ({
  app: { parts: { apps: [alpha, [id, makeApp(id)]] }, path: `android_apps/${id}` },
  'curated tab': {
    parts: {
      apps: [alpha],
      tabs: [[id, { fields: { index: 1 }, apps: [['alpha', { index: 1 }]] }]],
    },
    path: `Marketing/${id}`,
  },
  entry: {
    parts: { apps: [alpha], tabs: [['Top', { fields: { index: 1 }, apps: [[id, { index: 1 }]] }]] },
    path: `Marketing/Top/apps/${id}`,
  },
  banner: { parts: { apps: [alpha], banners: [id] }, path: `Banners/${id}` },
  field: {
    parts: {
      apps: [['alpha', Object.fromEntries([...Object.entries(makeApp('alpha')), [id, 1]])]],
    },
    path: 'android_apps/alpha',
    field: id,
  },
});

/**
 * Three names are refused by name, the others by their form. "__proto__" would fit the form as
 * well but belongs to the first group, so it gives: is "__proto__", which is reserved. "__x__"
 * gives: has the reserved form __name__.
 */
const reservedWords = (id: string) =>
  ['__proto__', 'constructor', 'prototype'].includes(id)
    ? `is "${id}", which is reserved`
    : 'has the reserved form __name__';

/**
 * Five ids times five kinds gives 25 cases. For the kind 'field' the path stays android_apps/alpha
 * and the message speaks of a field name; for the other kinds the path ends in the id itself.
 */
const idCases = ['__proto__', 'constructor', 'prototype', '__name__', '__x__'].flatMap((id) =>
  Object.entries(kinds(id)).map(([kind, c]) => ({
    id,
    kind,
    ...c,
    message:
      kind === 'field'
        ? `the field name ${reservedWords(id)}`
        : `the document id ${reservedWords(id)}`,
  })),
);

// The store's own forms of a document id that it refuses outright.
const storeIdCases = [
  ['.', '"." is not allowed'],
  ['..', '".." is not allowed'],
  ['a/b', 'contains "/"'],
].flatMap(([id, words]) =>
  (['app', 'curated tab', 'entry', 'banner'] as const).map((kind) => ({
    id: id as string,
    kind,
    ...kinds(id as string)[kind],
    field: undefined,
    message: `the document id ${words}`,
  })),
);

/**
 * The overrides replace fields of bravo only, and both ids are valid, so the value is the one
 * thing left to refuse.
 */
const app = (overrides: FieldMap): Parts => ({
  apps: [alpha, ['bravo', makeApp('bravo', overrides)]],
});
const control = (code: string, at: number) =>
  `holds the control character U+${code} at character ${at}: the app shows this text on one line, where no control character (tab and line break included) can stand`;
const numberText = (text: string, n: string) =>
  `is the text "${text}", not a number: the store orders every text after every number, so it does not sort as ${n} (write it without quotes)`;

/**
 * In the tab and entry cases the surrounding documents are valid: the entry's tab has a numeric
 * index, so only the entry's own "index" can cause the expected message.
 */
const valueCases = [
  {
    kind: 'BEL in "app_title"',
    parts: app({ app_title: 'Ring\u0007' }),
    path: 'android_apps/bravo',
    field: 'app_title',
    message: control('0007', 4),
  },
  {
    kind: 'NUL in "app_title"',
    parts: app({ app_title: 'Nu\u0000ll' }),
    path: 'android_apps/bravo',
    field: 'app_title',
    message: control('0000', 2),
  },
  {
    kind: 'a line break in "category"',
    parts: app({ category: 'Two\nlines' }),
    path: 'android_apps/bravo',
    field: 'category',
    message: control('000A', 3),
  },
  {
    kind: 'a tab in a text "rating"',
    parts: app({ rating: 'very\tgood' }),
    path: 'android_apps/bravo',
    field: 'rating',
    message: control('0009', 4),
  },
  {
    kind: 'DEL in "app_title"',
    parts: app({ app_title: 'Del\u007f' }),
    path: 'android_apps/bravo',
    field: 'app_title',
    message: control('007F', 3),
  },
  {
    kind: '"category_order" as text',
    parts: app({ category_order: '1' }),
    path: 'android_apps/bravo',
    field: 'category_order',
    message: numberText('1', '1'),
  },
  {
    kind: 'a tab\'s "index" as text',
    parts: { apps: [alpha], tabs: [['Top', { fields: { index: '2.5' }, apps: [] }]] },
    path: 'Marketing/Top',
    field: 'index',
    message: numberText('2.5', '2.5'),
  },
  {
    kind: 'an entry\'s "index" as text',
    parts: {
      apps: [alpha],
      tabs: [['Top', { fields: { index: 1 }, apps: [['alpha', { index: '-3' }]] }]],
    },
    path: 'Marketing/Top/apps/alpha',
    field: 'index',
    message: numberText('-3', '-3'),
  },
];

interface JsonProblem {
  path: string;
  field?: string;
  severity: string;
  message: string;
}

// The three lists differ in shape, hence the cast to one type. Each row gains a title in which
// JSON.stringify puts the id in quotes, so "." and ".." stay readable.
describe.each([
  ...idCases.map((c) => ({ ...c, case: `the id ${JSON.stringify(c.id)} of a ${c.kind}` })),
  ...storeIdCases.map((c) => ({ ...c, case: `the id ${JSON.stringify(c.id)} of a ${c.kind}` })),
  ...valueCases.map((c) => ({ ...c, case: c.kind })),
] as (Case & { case: string; message: string })[])('$case', ({ parts, path, field, message }) => {
  it('is refused by validate and import with its message, and nothing is written', async () => {
    const file = fileWith(fileText(parts as Parts));
    const validated = await cli(['validate', file, '--json']);
    // Any non-zero code will do, but the JSON report must still be complete on standard output,
    // since the next step parses it.
    expect(validated.code).not.toBe(0);
    const problems = (JSON.parse(validated.out) as { problems: JsonProblem[] }).problems;
    // One matching problem is enough, and others may stand beside it. The field is spread in only
    // when the case has one, so that a document problem is not compared with an undefined field.
    expect(problems).toContainEqual(
      expect.objectContaining({
        path,
        ...(field === undefined ? {} : { field }),
        severity: 'error',
        message,
      }),
    );

    // Each case imports into a project of its own, so the catalogue read back below shows the
    // effect of this import alone.
    const projectId = newProject();
    const imported = await cli(['import', file, '--project', projectId]);
    expect(imported.code).not.toBe(0);
    expect(imported.out).not.toMatch(/Imported/);
    // Rebuilds the printed form, with two spaces before the quoted field, as in android_apps/bravo
    // "app_title". Both outputs are searched together, so the test does not fix which one carries
    // the problem.
    const at = field === undefined ? path : `${path}  "${field}"`;
    expect(`${imported.out}\n${imported.err}`).toContain(`${at}: ${message}`);
    const stored = await exportCatalogue({ projectId });
    // Even the valid alpha must be absent: an import that wrote the good documents and stopped at
    // the bad one would fail here.
    expect(stored).toEqual({ android_apps: {}, Marketing: {}, Banners: {} });
  });
});
