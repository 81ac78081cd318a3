import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { schemaText, SCHEMA_FILE } from './schema.ts';
import { CatalogueShapeError, parseCatalogueText } from './file.ts';
import { makeApp, makeCatalogue } from './fixtures.ts';
import { hasErrors, validateCatalogue } from './validate.ts';
import { real, type Catalogue } from './values.ts';

const where = (c: Catalogue) =>
  validateCatalogue(c).map(({ path, field, severity }) => ({ path, field, severity }));

describe('validateCatalogue', () => {
  it('finds nothing wrong with a complete catalogue', () => {
    const c = makeCatalogue({
      apps: {
        alpha: {},
        bravo: { rating: real(4) },
        charlie: { rating: 'unrated', clicks: 7, banner_clicks: 0 },
      },
      curatedTabs: { 'Top picks': { index: 1, apps: { alpha: 1, bravo: 2 } } },
      banners: ['alpha'],
    });
    expect(validateCatalogue(c)).toEqual([]);
  });

  it('reports every problem of a document, not just the first', () => {
    const c = makeCatalogue({
      apps: { a: { app_title: undefined, rating: [4], icon_url: 'icon.png' } },
    });
    expect(where(c)).toEqual([
      { path: 'android_apps/a', field: 'app_title', severity: 'error' },
      { path: 'android_apps/a', field: 'icon_url', severity: 'error' },
      { path: 'android_apps/a', field: 'rating', severity: 'error' },
    ]);
  });

  it.each([
    ['https://play.google.com/store/apps/details?id=x', true],
    ['HTTP://example.com/a.png', true],
    ['http://127.0.0.1:5173/assets/logo.png', true],
    ['/assets/logo.png', false],
    ['market://details?id=x', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['ftp://example.com/a.png', false],
    ['', false],
    ['https://user:secret@images.example/a.png', false],
  ])('accepts %j as a web address: %s', (url, ok) => {
    // Plain-http images are only warned of here, so the address rule alone decides.
    const c = makeCatalogue({ apps: { a: { icon_url: url } } });
    expect(hasErrors(validateCatalogue(c, { allowHttpImages: true }))).toBe(!ok);
  });

  it.each([
    ['https://play.google.com/store/apps/details?id=x', true],
    ['HTTPS://PLAY.GOOGLE.COM/store/apps/details?id=x', true],
    ['http://play.google.com/store/apps/details?id=x', true],
    ['https://play.google.com', true],
    ['https://play.google.com@evil.example/x', false],
    ['https://user:pw@play.google.com/store/apps/details?id=x', false],
    ['https://play.google.com.evil.example/x', false],
    ['https://evil.example/play.google.com/x', false],
    ['https://example.com/store/apps/details?id=x', false],
    ['https://play.google.com:8443/store/apps/details?id=x', false],
    ['https://play.google.com:443/store/apps/details?id=x', false],
    ['https://play.google.com./store/apps/details?id=x', false],
  ])('accepts %j as a store page: %s', (url, ok) => {
    const problems = validateCatalogue(makeCatalogue({ apps: { a: { googleplay_url: url } } }));
    expect(problems.map((p) => [p.field, p.severity])).toEqual(
      ok ? [] : [['googleplay_url', 'error']],
    );
  });

  it.each([
    ['an integer', 4, true],
    ['a whole real', real(4), true],
    ['a real', 4.5, true],
    ['text', '4.5 stars', true],
    ['a boolean', true, false],
    ['null', null, false],
    ['a map', { stars: 4 }, false],
  ])('accepts %s as a rating: %s', (_, rating, ok) => {
    expect(hasErrors(validateCatalogue(makeCatalogue({ apps: { a: { rating } } })))).toBe(!ok);
  });

  it.each([
    ['an array inside an array', { tags: [['vr']] }, 'tags[0]'],
    ['a reserved field name', { __meta__: 1 }, '__meta__'],
    ['a nested reserved field name', { meta: { __x__: 1 } }, 'meta.__x__'],
    ['an integer beyond 64 bits', { size: 2n ** 63n }, 'size'],
  ])('refuses what the store cannot hold: %s', (_, extra, field) => {
    const c = makeCatalogue({ apps: { a: extra } });
    expect(where(c)).toEqual([{ path: 'android_apps/a', field, severity: 'error' }]);
  });

  it.each([
    ['has a slash', 'a/b'],
    ['is a dot', '.'],
    ['is reserved', '__a__'],
    ['is empty', ''],
  ])('refuses a document id that %s', (_, id) => {
    const c: Catalogue = { android_apps: { [id]: makeApp(id) }, Marketing: {}, Banners: {} };
    expect(where(c)).toContainEqual({
      path: `android_apps/${id}`,
      field: undefined,
      severity: 'error',
    });
  });

  it.each([
    // A card's stored size: its fields' names and values, "doc_id" and "real_fields" too.
    ["a title that keeps the card within the read model's share", 1_400, []],
    ['a title that makes the card too large', 2_000, ['warning']],
    ['a long description, which no card holds', 0, []],
  ])('%s', (_, titleLength, severities) => {
    const app = titleLength
      ? { app_title: 't'.repeat(titleLength) }
      : { description: 'd'.repeat(100_000) };
    const found = validateCatalogue(makeCatalogue({ apps: { a: app } })).filter((p) =>
      p.message.includes('card fields take'),
    );
    expect(found.map((p) => p.severity)).toEqual(severities);
  });

  it('treats a whole-valued real in a counter as a mistake, an integer as fine', () => {
    expect(where(makeCatalogue({ apps: { a: { clicks: real(3), banner_clicks: 3 } } }))).toEqual([
      { path: 'android_apps/a', field: 'clicks', severity: 'error' },
    ]);
  });

  it.each([
    ['clicks', -5, false],
    ['banner_clicks', -1n, false],
    ['clicks', 0, true],
    ['banner_clicks', 2n ** 62n, true],
  ])('takes %s = %s as a count of presses: %s', (field, value, ok) => {
    const problems = validateCatalogue(makeCatalogue({ apps: { a: { [field]: value } } }));
    expect(problems.map((p) => [p.field, p.severity, p.message])).toEqual(
      ok ? [] : [[field, 'error', 'must not be negative: it counts presses']],
    );
  });

  it.each([
    ['a NUL', 'a\u0000b', 'U+0000 at character 1'],
    ['a line break', 'line\nbreak', 'U+000A at character 4'],
    ['a DEL', '\u007f', 'U+007F at character 0'],
    ['a C1 control', 'x\u0085', 'U+0085 at character 1'],
  ])('refuses an id with %s wherever an id is, and no --force writes it', (_, id, where) => {
    const c = makeCatalogue({
      apps: { [id]: {}, ok: {} },
      curatedTabs: { [id]: { index: 1, apps: { ok: 1 } }, Fine: { index: 2, apps: { [id]: 1 } } },
      banners: [id],
    });
    const found = validateCatalogue(c).filter((p) =>
      p.message.startsWith('the document id holds the control character'),
    );
    expect(found.map((p) => [p.path, p.severity, p.store])).toEqual([
      [`android_apps/${id}`, 'error', true],
      [`Banners/${id}`, 'error', true],
      [`Marketing/${id}`, 'error', true],
      [`Marketing/Fine/apps/${id}`, 'error', true],
    ]);
    expect(found[0]?.message).toBe(`the document id holds the control character ${where}`);
  });
});

describe('parseCatalogueText layout', () => {
  it.each([
    ['a top-level array', '[]', [{ path: '' }]],
    ['a missing collection', '{"android_apps": {}, "Marketing": {}}', [{ path: 'Banners' }]],
    [
      'an unknown collection',
      '{"android_apps": {}, "Marketing": {}, "Banners": {}, "users": {}}',
      [{ path: 'users' }],
    ],
    [
      'a collection that is an array',
      '{"android_apps": [], "Marketing": {}, "Banners": {}}',
      [{ path: 'android_apps' }],
    ],
    [
      'a document that is not an object',
      '{"android_apps": {"a": 4}, "Marketing": {}, "Banners": {}}',
      [{ path: 'android_apps/a' }],
    ],
    [
      'fields of a curated tab outside "fields"',
      '{"android_apps": {}, "Marketing": {"T": {"index": 1}}, "Banners": {}}',
      [{ path: 'Marketing/T', field: 'index' }],
    ],
    [
      'an entry that is not an object',
      '{"android_apps": {}, "Marketing": {"T": {"apps": {"a": 1}}}, "Banners": {}}',
      [{ path: 'Marketing/T/apps/a' }],
    ],
  ])('refuses %s', (_, text, expected) => {
    let error: unknown;
    try {
      parseCatalogueText(text);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(CatalogueShapeError);
    expect((error as CatalogueShapeError).problems).toMatchObject(expected);
  });

  it('fills in the optional parts of a curated tab', () => {
    const c = parseCatalogueText(
      '{"$schema": "x", "android_apps": {}, "Marketing": {"T": {}}, "Banners": {}}',
    );
    expect(c).toEqual({
      android_apps: {},
      Marketing: { T: { fields: {}, apps: {} } },
      Banners: {},
    });
  });
});

describe('JSON Schema', () => {
  it('is committed as generated from the validator schema', () => {
    const committed: unknown = JSON.parse(
      readFileSync(join(import.meta.dirname, '..', SCHEMA_FILE), 'utf8'),
    );
    expect(committed).toEqual(JSON.parse(schemaText()));
  });

  it('lists the fields every app needs', () => {
    const schema = JSON.parse(schemaText()) as {
      properties: { android_apps: { additionalProperties: { required: string[] } } };
    };
    expect(schema.properties.android_apps.additionalProperties.required.sort()).toEqual(
      ['app_title', 'category', 'googleplay_url', 'icon_url', 'id', 'rating'].sort(),
    );
  });
});
