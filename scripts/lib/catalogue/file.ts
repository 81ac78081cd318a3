import { readFile } from 'node:fs/promises';
import { formatLosslessJson, parseLosslessJson } from './json.ts';
import { problemsFromIssues, type Problem } from './problems.ts';
import { catalogueLayoutSchema } from './schema.ts';
import type { Catalogue, CatalogueValue, FieldMap, MarketingDoc } from './values.ts';

/** The text is JSON but not laid out as a catalogue; `problems` says where. */
export class CatalogueShapeError extends Error {
  constructor(readonly problems: Problem[]) {
    super(
      `Not a catalogue file: ${problems
        .map((p) => `${p.path || '(file)'}${p.field ? ` "${p.field}"` : ''}: ${p.message}`)
        .join('; ')}`,
    );
    this.name = 'CatalogueShapeError';
  }
}

/** Parses catalogue JSON, keeping integers and reals apart. Throws CatalogueSyntaxError or CatalogueShapeError. */
export function parseCatalogueText(text: string): Catalogue {
  const value = parseLosslessJson(text);
  const layout = catalogueLayoutSchema.safeParse(value);
  if (!layout.success) throw new CatalogueShapeError(problemsFromIssues(layout.error.issues));
  const file = value as unknown as {
    android_apps: Record<string, FieldMap>;
    Marketing: Record<string, Partial<MarketingDoc>>;
    Banners: Record<string, FieldMap>;
  };
  const marketing: Record<string, MarketingDoc> = {};
  for (const [id, doc] of Object.entries(file.Marketing)) {
    marketing[id] = { fields: doc.fields ?? {}, apps: doc.apps ?? {} };
  }
  return { android_apps: file.android_apps, Marketing: marketing, Banners: file.Banners };
}

export async function readCatalogueFile(path: string): Promise<Catalogue> {
  return parseCatalogueText(await readFile(path, 'utf8'));
}

/** The file text of a catalogue (with a trailing newline); reals keep a decimal point. */
export function formatCatalogue(c: Catalogue, opts: { schema?: string } = {}): string {
  const file: Record<string, CatalogueValue> = {};
  if (opts.schema) file.$schema = opts.schema;
  file.android_apps = c.android_apps;
  file.Marketing = Object.fromEntries(
    Object.entries(c.Marketing).map(([id, doc]) => [id, { fields: doc.fields, apps: doc.apps }]),
  );
  file.Banners = c.Banners;
  return `${formatLosslessJson(file)}\n`;
}
