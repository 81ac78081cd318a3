// Checks a catalogue against what the app reads: the field rules of the schema, then what
// only the whole catalogue shows (banners and curated entries naming no app, apps in no tab).
import { appCardFieldKinds } from '../src/rules/app_fields.ts';
import {
  isDevelopmentImageAddress,
  isProductionImageAddress,
  isWebAddress,
} from '../src/rules/web_address.ts';
import { MAX_CARD_BYTES } from '../src/rules/read_model.ts';
import { encodeFields } from './firestore.ts';
import { underflowedText } from './json.ts';
import { problem, problemsFromIssues, type Problem } from './problems.ts';
import { cardSize } from './read_model.ts';
import { catalogueFileSchema } from './schema.ts';
import { documentProblems } from './storable.ts';
import {
  isFieldMap,
  RealNumber,
  type Catalogue,
  type CatalogueValue,
  type FieldMap,
} from './values.ts';

export interface ValidateOptions {
  /** The editor knows that plain-http images show under `npm start` only: warnings, not errors. */
  allowHttpImages?: boolean;
}

// Text the app shows as it is: a card's title, category and text rating. (Curated tab titles,
// the "Marketing" ids, are checked apart.)
const shownTextFields = Object.entries(appCardFieldKinds)
  .filter(([, kind]) => kind !== 'webAddress' && kind !== 'storeAddress')
  .map(([name]) => name);
const imageFields = ['icon_url', 'banner_url'];

// Embedding and override controls reorder the text they enclose as the screen draws it:
// "\u202Egnp.exe\u202C" shows as "exe.png".
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

function bidiProblem(path: string, field: string | undefined, text: string): Problem | undefined {
  const at = text.search(BIDI_CONTROL);
  if (at < 0) return undefined;
  const code = text.charCodeAt(at).toString(16).toUpperCase();
  return problem(
    path,
    field,
    'warning',
    `holds the bidirectional control U+${code} at character ${at}, which reorders the text the app shows (remove it unless the reordering is meant)`,
  );
}

// Every text the app shows is one line: a card's title, category and rating, a tab's title.
// A control character there (NUL, BEL, ESC, and also tab and line break) shows as nothing, as
// a box, or breaks the line, so none is allowed. Tab titles are ids, refused by catalogueIdProblem.
const CONTROL = /\p{Cc}/u;

function controlProblem(path: string, field: string, text: string): Problem | undefined {
  const at = text.search(CONTROL);
  if (at < 0) return undefined;
  const code = text.charCodeAt(at).toString(16).toUpperCase().padStart(4, '0');
  return problem(
    path,
    field,
    'error',
    `holds the control character U+${code} at character ${at}: the app shows this text on one line, where no control character (tab and line break included) can stand`,
  );
}

// The store orders every text after every number, so "1" sorts after 2 and after 1000.
const NUMBER_TEXT = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

/** An ordering field ("index", "category_order") given a number written as text. */
function orderingTextProblem(path: string, field: string, value: unknown): Problem | undefined {
  if (typeof value !== 'string' || !NUMBER_TEXT.test(value)) return undefined;
  return problem(
    path,
    field,
    'error',
    `is the text ${JSON.stringify(value)}, not a number: the store orders every text after every number, so it does not sort as ${value.trim()} (write it without quotes)`,
  );
}

function imageProblem(
  path: string,
  field: string,
  value: unknown,
  opts: ValidateOptions,
): Problem | undefined {
  if (typeof value !== 'string' || !isWebAddress(value) || isProductionImageAddress(value))
    return undefined;
  if (isDevelopmentImageAddress(value)) return undefined;
  return problem(
    path,
    field,
    opts.allowHttpImages ? 'warning' : 'error',
    'is a plain http:// image address, which the app shows only under npm start: the production build shows https:// images only (its Content-Security-Policy), and the Android app, served over https, blocks mixed content' +
      (opts.allowHttpImages ? '' : '. Use https://, or pass --allow-http-images if it is meant'),
  );
}

/** Numbers the store would not keep as written: a negative zero, a real too small that reads as 0. */
function numberProblems(path: string, fields: unknown, out: Problem[]) {
  if (!isFieldMap(fields)) return;
  const stack: [string, CatalogueValue][] = Object.entries(fields).reverse();
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [field, v] = item;
    if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--)
        stack.push([`${field}[${i}]`, v[i] as CatalogueValue]);
    } else if (v instanceof RealNumber) {
      const written = underflowedText(v);
      if (written !== undefined)
        out.push(
          problem(
            path,
            field,
            'warning',
            `${written} is too small for a real number and is stored as 0.0`,
          ),
        );
      else if (Object.is(v.value, -0))
        out.push(
          problem(path, field, 'warning', '-0.0 is stored as 0.0: the sign of a zero is lost'),
        );
    } else if (typeof v === 'number' && Object.is(v, -0)) {
      out.push(problem(path, field, 'warning', '-0 is stored as the integer 0'));
    } else if (isFieldMap(v)) {
      const keys = Object.keys(v);
      for (let i = keys.length - 1; i >= 0; i--)
        stack.push([`${field}.${keys[i]}`, v[keys[i] as string] as CatalogueValue]);
    }
  }
}

/** An app whose card would crowd the read model's packs (the store's limit is per document). */
function cardProblem(
  path: string,
  id: string,
  fields: Record<string, unknown>,
): Problem | undefined {
  let bytes: number;
  try {
    bytes = cardSize(id, encodeFields(fields as Parameters<typeof encodeFields>[0], path));
  } catch {
    return undefined; // a value the store cannot hold, reported on its own
  }
  if (bytes <= MAX_CARD_BYTES) return undefined;
  return problem(
    path,
    undefined,
    'warning',
    `its card fields take ${bytes.toLocaleString('en-US')} bytes, more than the ${MAX_CARD_BYTES.toLocaleString('en-US')} a card of the read model is meant for: with many such apps a pack passes the store's 1 MiB limit, and the model is then removed, so the app starts slower (shorten the card fields)`,
  );
}

function entries(value: unknown): [string, unknown][] {
  return isFieldMap(value) ? Object.entries(value) : [];
}

type AppsById = ReadonlyMap<string, Record<string, unknown>>;

/** What the store would refuse in one document, then the numbers it would not keep as written. */
function storeProblems(segments: readonly string[], fields: unknown): Problem[] {
  const out = documentProblems(segments, fields);
  numberProblems(segments.join('/'), fields, out);
  return out;
}

/** What the app would show wrongly or not at all of an app: its texts, its images, its card. */
function shownProblems(
  path: string,
  id: string,
  fields: FieldMap,
  opts: ValidateOptions,
): Problem[] {
  const out: Problem[] = [];
  for (const field of shownTextFields) {
    const value = fields[field];
    if (typeof value !== 'string') continue;
    const control = controlProblem(path, field, value);
    if (control) out.push(control);
    const bidi = bidiProblem(path, field, value);
    if (bidi) out.push(bidi);
  }
  const order = orderingTextProblem(path, 'category_order', fields.category_order);
  if (order) out.push(order);
  for (const field of imageFields) {
    const image = imageProblem(path, field, fields[field], opts);
    if (image) out.push(image);
  }
  const card = cardProblem(path, id, fields);
  if (card) out.push(card);
  return out;
}

/** One app: what the store refuses, what the app shows, and how it ties into banners and tabs. */
function appProblems(
  id: string,
  fields: unknown,
  featured: ReadonlySet<string>,
  opts: ValidateOptions,
): Problem[] {
  const path = `android_apps/${id}`;
  const out = storeProblems(['android_apps', id], fields);
  if (!isFieldMap(fields)) return out;
  out.push(...shownProblems(path, id, fields, opts));
  if (typeof fields.id === 'string' && fields.id !== id) {
    out.push(
      problem(path, 'id', 'error', `must repeat the document id "${id}", not "${fields.id}"`),
    );
  }
  if (featured.has(id) && fields.banner_url === undefined) {
    out.push(
      problem(
        path,
        'banner_url',
        'error',
        'required field is missing: the app has a banner in "Banners"',
      ),
    );
  }
  if (!('category_order' in fields)) {
    out.push(problem(path, 'category_order', 'warning', 'is missing: the app shows in no tab'));
  }
  return out;
}

function bannerProblems(id: string, fields: unknown, apps: AppsById): Problem[] {
  const path = `Banners/${id}`;
  const out = storeProblems(['Banners', id], fields);
  if (!apps.has(id))
    out.push(problem(path, undefined, 'error', `names no app: there is no "android_apps/${id}"`));
  return out;
}

/** A curated tab's own document, then each of its entries. */
function curatedTabProblems(id: string, doc: unknown, apps: AppsById): Problem[] {
  const path = `Marketing/${id}`;
  if (!isFieldMap(doc)) return [];
  const out = storeProblems(['Marketing', id], doc.fields);
  const bidi = bidiProblem(path, undefined, id);
  if (bidi) out.push({ ...bidi, message: `the tab title ${bidi.message}` });
  if (isFieldMap(doc.fields) && !('index' in doc.fields)) {
    out.push(problem(path, 'index', 'warning', 'is missing: this curated tab is not shown'));
  }
  const order = isFieldMap(doc.fields) && orderingTextProblem(path, 'index', doc.fields.index);
  if (order) out.push(order);
  for (const [entryId, entry] of entries(doc.apps))
    out.push(...curatedEntryProblems(id, entryId, entry, apps));
  return out;
}

function curatedEntryProblems(
  tabId: string,
  entryId: string,
  entry: unknown,
  apps: AppsById,
): Problem[] {
  const entryPath = `Marketing/${tabId}/apps/${entryId}`;
  const out = storeProblems(['Marketing', tabId, 'apps', entryId], entry);
  if (isFieldMap(entry) && !('index' in entry)) {
    out.push(problem(entryPath, 'index', 'warning', 'is missing: the entry gives no card'));
  }
  const order = isFieldMap(entry) && orderingTextProblem(entryPath, 'index', entry.index);
  if (order) out.push(order);
  const app = apps.get(entryId);
  if (!app) {
    out.push(
      problem(entryPath, undefined, 'error', `names no app: there is no "android_apps/${entryId}"`),
    );
  } else if (!('category_order' in app)) {
    out.push(
      problem(
        entryPath,
        undefined,
        'warning',
        `gives no card: "android_apps/${entryId}" has no "category_order"`,
      ),
    );
  }
  return out;
}

/** The file's shape first, then each collection's documents in the file's order. */
export function validateCatalogue(c: Catalogue, opts: ValidateOptions = {}): Problem[] {
  const file = c as unknown as Record<string, unknown>;
  const parsed = catalogueFileSchema.safeParse(c);
  const apps: AppsById = new Map(
    entries(file.android_apps).filter((e) => isFieldMap(e[1])) as [
      string,
      Record<string, unknown>,
    ][],
  );
  const featured = new Set(entries(file.Banners).map(([id]) => id));
  return [
    ...(parsed.success ? [] : problemsFromIssues(parsed.error.issues)),
    ...entries(file.android_apps).flatMap(([id, fields]) =>
      appProblems(id, fields, featured, opts),
    ),
    ...entries(file.Banners).flatMap(([id, fields]) => bannerProblems(id, fields, apps)),
    ...entries(file.Marketing).flatMap(([id, doc]) => curatedTabProblems(id, doc, apps)),
  ];
}

export function hasErrors(problems: readonly Problem[]): boolean {
  return problems.some((p) => p.severity === 'error');
}
