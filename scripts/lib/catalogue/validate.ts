// Checks a catalogue against what the app reads: the field rules of the schema, then what
// only the whole catalogue shows (banners and curated entries naming no app, apps in no tab).
import { problem, problemsFromIssues, type Problem } from './problems.ts';
import { catalogueFileSchema } from './schema.ts';
import { documentProblems } from './storable.ts';
import { isFieldMap, type Catalogue } from './values.ts';

function entries(value: unknown): [string, unknown][] {
  return isFieldMap(value) ? Object.entries(value) : [];
}

export function validateCatalogue(c: Catalogue): Problem[] {
  const problems: Problem[] = [];
  const file = c as unknown as Record<string, unknown>;
  const parsed = catalogueFileSchema.safeParse(c);
  if (!parsed.success) problems.push(...problemsFromIssues(parsed.error.issues));

  const apps = new Map(
    entries(file.android_apps).filter((e) => isFieldMap(e[1])) as [
      string,
      Record<string, unknown>,
    ][],
  );
  const featured = new Set(entries(file.Banners).map(([id]) => id));

  for (const [id, fields] of entries(file.android_apps)) {
    const path = `android_apps/${id}`;
    problems.push(...documentProblems(['android_apps', id], fields));
    if (!isFieldMap(fields)) continue;
    if (typeof fields.id === 'string' && fields.id !== id) {
      problems.push(
        problem(path, 'id', 'error', `must repeat the document id "${id}", not "${fields.id}"`),
      );
    }
    if (featured.has(id) && fields.banner_url === undefined) {
      problems.push(
        problem(
          path,
          'banner_url',
          'error',
          'required field is missing: the app has a banner in "Banners"',
        ),
      );
    }
    if (!('category_order' in fields)) {
      problems.push(
        problem(path, 'category_order', 'warning', 'is missing: the app shows in no tab'),
      );
    }
  }

  for (const [id, fields] of entries(file.Banners)) {
    const path = `Banners/${id}`;
    problems.push(...documentProblems(['Banners', id], fields));
    if (!apps.has(id))
      problems.push(
        problem(path, undefined, 'error', `names no app: there is no "android_apps/${id}"`),
      );
  }

  for (const [id, doc] of entries(file.Marketing)) {
    const path = `Marketing/${id}`;
    if (!isFieldMap(doc)) continue;
    problems.push(...documentProblems(['Marketing', id], doc.fields));
    if (isFieldMap(doc.fields) && !('index' in doc.fields)) {
      problems.push(problem(path, 'index', 'warning', 'is missing: this curated tab is not shown'));
    }
    for (const [entryId, entry] of entries(doc.apps)) {
      const entryPath = `${path}/apps/${entryId}`;
      problems.push(...documentProblems(['Marketing', id, 'apps', entryId], entry));
      if (isFieldMap(entry) && !('index' in entry)) {
        problems.push(
          problem(entryPath, 'index', 'warning', 'is missing: the entry gives no card'),
        );
      }
      const app = apps.get(entryId);
      if (!app) {
        problems.push(
          problem(
            entryPath,
            undefined,
            'error',
            `names no app: there is no "android_apps/${entryId}"`,
          ),
        );
      } else if (!('category_order' in app)) {
        problems.push(
          problem(
            entryPath,
            undefined,
            'warning',
            `gives no card: "android_apps/${entryId}" has no "category_order"`,
          ),
        );
      }
    }
  }
  return problems;
}

export function hasErrors(problems: readonly Problem[]): boolean {
  return problems.some((p) => p.severity === 'error');
}
