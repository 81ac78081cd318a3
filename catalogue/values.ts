// In-memory form of catalogue documents. Firestore keeps integers and real numbers apart
// (a real 4.0 is not the integer 4), which JavaScript numbers cannot: a whole-valued real is
// therefore held as a RealNumber, every other JS number reads as its obvious kind.

import { realNumberText } from '../src/rules/real_number_text.ts';

/** A real (double) number, also when its value is whole: `real(4)` is stored as 4.0. */
export class RealNumber {
  readonly value: number;

  constructor(value: number) {
    if (typeof value !== 'number') throw new TypeError('A real number needs a number value.');
    this.value = value;
    Object.freeze(this);
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return realText(this.value);
  }
}

export function real(value: number): RealNumber {
  return new RealNumber(value);
}

export type CatalogueValue =
  null | boolean | number | bigint | RealNumber | string | CatalogueValue[] | FieldMap;

export interface FieldMap {
  [field: string]: CatalogueValue;
}

export interface MarketingDoc {
  /** The curated tab's own fields ("index"). */
  fields: FieldMap;
  /** Entries of the tab's "apps" sub-collection, keyed by app id. */
  apps: Record<string, FieldMap>;
}

export interface Catalogue {
  android_apps: Record<string, FieldMap>;
  Marketing: Record<string, MarketingDoc>;
  Banners: Record<string, FieldMap>;
}

export const CATALOGUE_COLLECTIONS = ['android_apps', 'Marketing', 'Banners'] as const;
export const MARKETING_ENTRIES = 'apps';

// Firestore integers are signed 64-bit.
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function isInteger(v: unknown): v is number | bigint {
  return (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
}

export function isReal(v: unknown): v is number | RealNumber {
  return v instanceof RealNumber || (typeof v === 'number' && !Number.isInteger(v));
}

export function isFieldMap(v: unknown): v is FieldMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof RealNumber);
}

/** The shortest text that reads back as the same double, keeping a decimal point when whole. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) {
    throw new RangeError(`${value} cannot be written as a number in a catalogue file.`);
  }
  return realNumberText(value);
}
