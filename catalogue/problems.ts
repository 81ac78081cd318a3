import type { z } from 'zod';

export type Severity = 'error' | 'warning';

export interface Problem {
  /** Document path such as "android_apps/beat-saber" or "Marketing/Top picks/apps/beat-saber";
   *  a collection name, or "" for the file itself. */
  path: string;
  /** The field, dotted for nested values ("meta.tags[0]"); absent for the document itself. */
  field?: string;
  severity: Severity;
  message: string;
  /** Set on what the store itself refuses to hold (sizes, depth, ids, text), and on ids with
   *  control characters, which it takes but no import writes: no --force writes it. */
  store?: true;
}

export function problem(
  path: string,
  field: string | undefined,
  severity: Severity,
  message: string,
): Problem {
  return field === undefined ? { path, severity, message } : { path, field, severity, message };
}

export function fieldPath(parts: readonly PropertyKey[]): string | undefined {
  let out = '';
  for (const part of parts) {
    if (typeof part === 'number') out += `[${part}]`;
    else out += out ? `.${String(part)}` : String(part);
  }
  return out || undefined;
}

/** Splits an issue's path into the document it concerns and the field inside it. */
export function locate(parts: readonly PropertyKey[]): { path: string; field?: string } {
  const [collection, docId, ...rest] = parts.map((p) => (typeof p === 'symbol' ? String(p) : p));
  if (collection === undefined) return { path: '' };
  if (docId === undefined) return { path: String(collection) };
  if (collection === 'Marketing') {
    const [part, entryId, ...entryRest] = rest;
    if (part === 'apps' && entryId !== undefined) {
      return { path: `Marketing/${docId}/apps/${entryId}`, field: fieldPath(entryRest) };
    }
    if (part === 'fields' && rest.length > 1)
      return { path: `Marketing/${docId}`, field: fieldPath(rest.slice(1)) };
    return { path: `Marketing/${docId}`, field: part === undefined ? undefined : fieldPath(rest) };
  }
  return { path: `${collection}/${docId}`, field: fieldPath(rest) };
}

export function problemsFromIssues(issues: readonly z.core.$ZodIssue[]): Problem[] {
  const out: Problem[] = [];
  for (const issue of issues) {
    if (issue.code === 'unrecognized_keys') {
      const where = locate(issue.path);
      for (const key of issue.keys) {
        if (where.path === '')
          out.push(
            problem(
              key,
              undefined,
              'error',
              'unknown collection: a catalogue file holds "android_apps", "Marketing" and "Banners"',
            ),
          );
        else
          out.push(
            problem(
              where.path,
              key,
              'error',
              'unknown key: a "Marketing" document holds only "fields" and "apps"',
            ),
          );
      }
      continue;
    }
    const where = locate(issue.path);
    out.push(problem(where.path, where.field, 'error', issue.message));
  }
  return out;
}
