import { readFile } from 'node:fs/promises';
import { CatalogueSyntaxError, formatLosslessJson, parseLosslessJson } from './json.ts';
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
  // fromEntries, not assignment: a tab titled "__proto__" stays an entry the checks can refuse.
  const curatedTabs: Record<string, MarketingDoc> = Object.fromEntries(
    Object.entries(file.Marketing).map(([id, doc]) => [
      id,
      { fields: doc.fields ?? {}, apps: doc.apps ?? {} },
    ]),
  );
  return { android_apps: file.android_apps, Marketing: curatedTabs, Banners: file.Banners };
}

/** Byte offset of the first byte that is not part of valid UTF-8, or -1. */
function invalidUtf8At(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i] as number;
    let extra: number;
    let min: number;
    if (b < 0x80) {
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) [extra, min] = [1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [extra, min] = [2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [extra, min] = [3, 0x10000];
    else return i;
    let code = b & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return i;
      code = (code << 6) | (next & 0x3f);
    }
    // Overlong forms, UTF-16 surrogates and code points beyond U+10FFFF are not UTF-8.
    if (code < min || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff) return i;
    i += extra + 1;
  }
  return -1;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a catalogue file; bytes that are not UTF-8 are refused with their offset, never replaced. */
export async function readCatalogueFile(path: string): Promise<Catalogue> {
  const bytes = await readFile(path);
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    const at = invalidUtf8At(bytes);
    let line = 1;
    let lineStart = 0;
    for (let i = 0; i < at; i++) {
      if (bytes[i] === 10) {
        line++;
        lineStart = i + 1;
      }
    }
    throw new CatalogueSyntaxError(
      `The file is not valid UTF-8 text: byte ${at} (0x${(bytes[at] ?? 0).toString(16)}) cannot be decoded`,
      line,
      at - lineStart + 1,
    );
  }
  return parseCatalogueText(text);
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
