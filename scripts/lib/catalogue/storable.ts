// What Firestore itself refuses: such a document would fail its whole import batch.
import { problem, type Problem } from './problems.ts';
import {
  INT64_MAX,
  INT64_MIN,
  isFieldMap,
  RealNumber,
  type CatalogueValue,
  type FieldMap,
} from './values.ts';

const MAX_ID_BYTES = 1500;
const RESERVED = /^__.*__$/;

/** Why a text cannot be a document id, or undefined when it can. */
export function documentIdProblem(id: string): string | undefined {
  if (id === '') return 'is empty';
  if (id.includes('/')) return 'contains "/"';
  if (id === '.' || id === '..') return `"${id}" is not allowed`;
  if (RESERVED.test(id)) return 'has the reserved form __name__';
  if (Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES) return `is longer than ${MAX_ID_BYTES} bytes`;
  return undefined;
}

function valueProblems(
  value: CatalogueValue,
  path: string,
  field: string,
  inArray: boolean,
  out: Problem[],
) {
  const fail = (message: string) => out.push(problem(path, field, 'error', message));
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX)
      fail(`the integer ${value} is outside the stored 64-bit range`);
    return;
  }
  if (typeof value === 'number' || value instanceof RealNumber) {
    if (!Number.isFinite(Number(value)))
      fail(`${Number(value)} cannot be stored in a catalogue file`);
    return;
  }
  if (Array.isArray(value)) {
    if (inArray) fail('an array directly inside an array cannot be stored');
    value.forEach((item, i) => valueProblems(item, path, `${field}[${i}]`, true, out));
    return;
  }
  if (isFieldMap(value)) {
    mapProblems(value, path, field, out);
    return;
  }
  fail(`a ${typeof value} value cannot be stored`);
}

function mapProblems(fields: FieldMap, path: string, prefix: string, out: Problem[]) {
  for (const [key, value] of Object.entries(fields)) {
    const field = prefix ? `${prefix}.${key}` : key;
    if (key === '')
      out.push(problem(path, prefix || undefined, 'error', 'a field name cannot be empty'));
    else if (RESERVED.test(key))
      out.push(problem(path, field, 'error', 'field names of the form __name__ are reserved'));
    valueProblems(value, path, field, false, out);
  }
}

export function documentProblems(path: string, id: string, fields: unknown): Problem[] {
  const out: Problem[] = [];
  const fault = documentIdProblem(id);
  if (fault) out.push(problem(path, undefined, 'error', `the document id ${fault}`));
  if (isFieldMap(fields)) mapProblems(fields, path, '', out);
  return out;
}
