// The catalogue file's layout and the fields the app relies on, as one zod schema. The
// validator runs it over a catalogue, and the JSON Schema for editors is generated from it.
import { z } from 'zod';
import {
  appCardFieldKinds,
  appIdField,
  type AppCardField,
  type AppFieldKind,
} from '../src/rules/app_fields.ts';
import { isPlayStoreAddress, isWebAddress } from '../src/rules/web_address.ts';
import { isFieldMap, isInteger, isReal, type CatalogueValue, type FieldMap } from './values.ts';

/** An http(s) address as a catalogue file must write it: spelled out from "http://" or
 * "https://" (the app itself also takes the parser's shorter forms, such as "https:host"). */
export function isHttpUrl(value: string): boolean {
  return /^https?:\/\//i.test(value) && isWebAddress(value);
}

const missingOr =
  (message: string, missing = 'required field is missing') =>
  (issue: { input: unknown }): string =>
    issue.input === undefined ? missing : message;

const FIELDS_SHAPE = 'must be an object of fields';
const PER_DOCUMENT = 'must be an object with one entry per document';
const MARKETING_SHAPE = 'must be an object holding "fields" and "apps"';
const HTTP_ADDRESS = 'must be an http:// or https:// address, with no user name or password';
const STORE_ADDRESS =
  'must be a page of the Google Play store, "https://play.google.com/...", written with no user name, password or port';

// Values with no JSON Schema form of their own get theirs from this table, keyed by the
// schema's definition, which the copies made by .meta() and .optional() keep.
const jsonForms = new WeakMap<object, Record<string, unknown>>();
function withJsonForm<T extends z.ZodType>(schema: T, json: Record<string, unknown>): T {
  jsonForms.set(schema._zod.def, json);
  return schema;
}

const text = () => z.string({ error: missingOr('must be text') });

const httpAddress = () =>
  z
    .string({ error: missingOr('must be text holding an http:// or https:// address') })
    .regex(/^[hH][tT][tT][pP][sS]?:\/\//, { error: HTTP_ADDRESS, abort: true })
    .refine(isHttpUrl, { error: HTTP_ADDRESS, abort: true });

// The JSON Schema form keeps an editor's own checker close to the rule: the host as written.
const storeAddress = () =>
  httpAddress()
    .regex(/^https?:\/\/play\.google\.com(?:[/?#]|$)/i, { error: STORE_ADDRESS, abort: true })
    .refine(isPlayStoreAddress, { error: STORE_ADDRESS });

// The app counts presses up from what is stored; a count below zero is a typing mistake.
const counter = () =>
  withJsonForm(
    z.custom<number | bigint>((v) => isInteger(v) && Number(v) >= 0, {
      error: (issue) =>
        issue.input === undefined
          ? 'required field is missing'
          : isInteger(issue.input)
            ? 'must not be negative: it counts presses'
            : 'must be an integer',
    }),
    { type: 'integer', minimum: 0 },
  );

const numberOrText = () =>
  withJsonForm(
    z.custom<number | bigint | string>((v) => typeof v === 'string' || isInteger(v) || isReal(v), {
      error: missingOr('must be a number (integer or real) or text'),
    }),
    { type: ['number', 'string'] },
  );

// "index" and "category_order" only order queries: any stored value will do.
const orderingValue = () =>
  withJsonForm(
    z.custom<CatalogueValue>(() => true),
    { type: ['number', 'string', 'boolean', 'null', 'array', 'object'] },
  );

const fieldMap = () =>
  withJsonForm(z.custom<FieldMap>(isFieldMap, { error: FIELDS_SHAPE }), { type: 'object' });

const byKind: Record<AppFieldKind, () => z.ZodType> = {
  text,
  webAddress: httpAddress,
  storeAddress,
  numberOrText,
};

const cardFieldDescriptions: Record<AppCardField, string> = {
  app_title: "The app's name, shown in bold on its card.",
  icon_url: "Web address of the app's icon image.",
  rating:
    'Shown beside a star: an integer as its digits, a real such as 4.0 or 4.5 as written, text unchanged.',
  category: 'Category tab of the app; also shown on its card.',
  googleplay_url: "The app's page on the Google Play store.",
};

/** A field every card shows, checked as the kind the shared rule gives it. */
const cardField = (name: AppCardField) =>
  byKind[appCardFieldKinds[name]]().meta({ description: cardFieldDescriptions[name] });

export const appDocumentSchema = z
  .looseObject(
    {
      app_title: cardField('app_title'),
      icon_url: cardField('icon_url'),
      rating: cardField('rating'),
      category: cardField('category'),
      category_order: orderingValue().optional().meta({
        description: 'Ascending order of the apps in their tabs. Without it the app is in no tab.',
      }),
      googleplay_url: cardField('googleplay_url'),
      banner_url: httpAddress().optional().meta({
        description:
          'Web address of the featured banner image; required when the app has a banner.',
      }),
      [appIdField]: text().meta({ description: "The document's own id, repeated." }),
      clicks: counter()
        .optional()
        .meta({ description: 'Presses of "Download from Play Store"; counted by the app.' }),
      banner_clicks: counter()
        .optional()
        .meta({ description: 'Taps on the banner tile; counted by the app.' }),
    } satisfies Record<AppCardField | typeof appIdField, z.ZodType> & Record<string, z.ZodType>,
    { error: FIELDS_SHAPE },
  )
  .meta({ description: 'One catalogue app; the document id is its identity everywhere.' });

export const marketingEntrySchema = z
  .looseObject(
    {
      index: orderingValue().optional().meta({
        description: 'Position of the app in its curated tab; an entry without it gives no card.',
      }),
    },
    { error: FIELDS_SHAPE },
  )
  .meta({ description: 'One app of a curated tab; the key is the app id.' });

export const marketingDocumentSchema = z
  .strictObject(
    {
      fields: z
        .looseObject(
          {
            index: orderingValue()
              .optional()
              .meta({ description: 'Order of the curated tabs; a document without it is no tab.' }),
          },
          { error: FIELDS_SHAPE },
        )
        .optional()
        .meta({ description: "The curated tab's own fields." }),
      apps: z
        .record(z.string(), marketingEntrySchema, { error: PER_DOCUMENT })
        .optional()
        .meta({ description: 'The "apps" sub-collection: entries keyed by app id.' }),
    },
    { error: MARKETING_SHAPE },
  )
  .meta({ description: 'One curated tab; the key is the title shown in the tab bar.' });

export const bannerDocumentSchema = z
  .looseObject({}, { error: FIELDS_SHAPE })
  .meta({ description: 'A featured app: the key is the id of the app; no field is read.' });

const collection = <T extends z.ZodType>(doc: T, description: string) =>
  z
    .record(z.string(), doc, { error: missingOr(PER_DOCUMENT, 'collection is missing') })
    .meta({ description });

const collections = <A extends z.ZodType, M extends z.ZodType, B extends z.ZodType>(
  app: A,
  curatedTab: M,
  banner: B,
) =>
  z.strictObject(
    {
      $schema: z.string().optional(),
      android_apps: collection(app, 'Catalogue apps keyed by document id.'),
      Marketing: collection(curatedTab, 'Curated tabs keyed by title.'),
      Banners: collection(banner, 'Featured apps keyed by app id.'),
    },
    { error: 'must be an object holding "android_apps", "Marketing" and "Banners"' },
  );

/** The whole file with every rule on the fields. */
export const catalogueFileSchema = collections(
  appDocumentSchema,
  marketingDocumentSchema,
  bannerDocumentSchema,
);

/** Only the layout: which collections and documents there are, whatever their fields hold. */
export const catalogueLayoutSchema = collections(
  fieldMap(),
  z.strictObject(
    {
      fields: fieldMap().optional(),
      apps: z.record(z.string(), fieldMap(), { error: PER_DOCUMENT }).optional(),
    },
    { error: MARKETING_SHAPE },
  ),
  fieldMap(),
);

export function catalogueJsonSchema(): Record<string, unknown> {
  const schema = z.toJSONSchema(catalogueFileSchema, {
    target: 'draft-07',
    unrepresentable: ({ zodSchema }) => {
      const form = jsonForms.get(zodSchema._zod.def);
      return form ? { ...form } : 'throw';
    },
  }) as Record<string, unknown>;
  return {
    $schema: schema.$schema,
    title: 'Nebrak catalogue',
    description:
      'The catalogue collections "android_apps", "Marketing" (with its "apps" entries) and "Banners". ' +
      'A number written with a decimal point or exponent (4.0) is stored as a real number, one without (4) as an integer.',
    ...Object.fromEntries(Object.entries(schema).filter(([key]) => key !== '$schema')),
  };
}

/** Where the repository keeps the generated schema, for editors' tools to read. */
export const SCHEMA_FILE = 'catalogue.schema.json';

/** The schema as it is written to SCHEMA_FILE. */
export function schemaText(): string {
  return `${JSON.stringify(catalogueJsonSchema(), null, 2)}\n`;
}
