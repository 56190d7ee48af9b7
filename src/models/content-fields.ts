/**
 * The one reading of content that arrives from the database, for records and screens alike: any
 * field may be missing, null, of the wrong kind or a number held as text, and none of that may
 * throw.
 */

/** One object of the delivered content tree, read field by field. */
export type ContentRecord = Record<string, unknown>;

/** Names that must never be copied from stored content onto a record. */
const UNSAFE_FIELDS = new Set(['__proto__', 'constructor', 'prototype']);

/** The value as a plain object, or null when it is none (arrays, texts, numbers, null). */
export function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * The entries of a stored list. The database delivers a list as an array (with null holes where
 * keys are missing) or, when its keys are not a plain sequence, as an object keyed by them.
 * Entries that are not objects cannot become records and are dropped.
 */
export function listEntries(value: unknown): Record<string, unknown>[] {
  const items = Array.isArray(value)
    ? value
    : asObject(value)
      ? Object.values(value as object)
      : [];
  return items.filter((item): item is Record<string, unknown> => asObject(item) !== null);
}

/** The objects of a stored list, read as `listEntries` reads them. */
export function listOf(value: unknown): ContentRecord[] {
  return listEntries(value);
}

/** The entries of a stored list of any kind of value (ids, say), holes and all. */
export function entriesOf(value: unknown): unknown[] {
  if (value === null || typeof value !== 'object') return [];
  return Array.isArray(value) ? value : Object.values(value);
}

/** The first object of the list whose id spells the same number as `id`. */
export function findById(list: unknown, id: unknown): ContentRecord | undefined {
  return listEntries(list).find((entry) => sameId(entry['id'], id));
}

/**
 * A stored value read where a text goes: a text as it is, a number as its decimal text, and
 * anything else (null, absent, a truth value, an object or a list) as the empty text, so that a
 * screen never shows "[object Object]" and never calls a text method on something else.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The field of a stored object read as a text (`textOf`); an absent object reads as ''. */
export function textField(record: unknown, field: string): string {
  return textOf(asObject(record)?.[field]);
}

/** Builds every entry of a stored list into a record of the given kind. */
export function buildList<T>(value: unknown, build: new (stored: unknown) => T): T[] {
  return listEntries(value).map((entry) => new build(entry));
}

/**
 * Copies every stored field onto the record, except names that would replace the record's own
 * methods or its prototype, so that odd content cannot break the record's queries.
 */
export function copyStoredFields(target: object, stored: unknown): void {
  const source = asObject(stored);
  if (!source) return;
  const fields = target as Record<string, unknown>;
  for (const name of Object.keys(source)) {
    if (UNSAFE_FIELDS.has(name)) continue;
    if (typeof fields[name] === 'function') continue;
    // A field of the record's own, or one nothing above it defines, takes a plain assignment
    // (many times faster); only a name the prototype chain knows needs the definition.
    if (Object.hasOwn(fields, name) || !(name in fields)) {
      fields[name] = source[name];
      continue;
    }
    Object.defineProperty(target, name, {
      value: source[name],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A number, or decimal text spelling one; undefined for anything else. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

/** True when both ids spell the same number (7 and "7" are the same id). */
export function sameId(a: unknown, b: unknown): boolean {
  const left = toNumber(a);
  return left !== undefined && left === toNumber(b);
}

/**
 * Sorts in place by `display_order`, smallest first; records whose order is missing or not a
 * number go after the rest. Array sort is stable, so equal orders keep their stored order.
 */
export function sortByDisplayOrder<T extends { display_order?: unknown }>(records: T[]): T[] {
  const rank = (record: T): number => toNumber(record.display_order) ?? Number.POSITIVE_INFINITY;
  return records.sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    return ra === rb ? 0 : ra < rb ? -1 : 1;
  });
}
