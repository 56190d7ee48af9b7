/** One object of the delivered content tree, read field by field. */
export type ContentRecord = Record<string, unknown>;

/**
 * A nested list of the content tree or of a record. The database delivers a list with gaps as an
 * object keyed by index, and stored data may hold anything at all, so whatever is not a list of
 * objects reads as the objects it holds, or as nothing.
 */
export function listOf(value: unknown): ContentRecord[] {
  return entriesOf(value).filter(isRecord);
}

/** The entries of a stored list of any kind of value (ids, say), read the same way. */
export function entriesOf(value: unknown): unknown[] {
  if (value === null || typeof value !== 'object') return [];
  return Array.isArray(value) ? value : Object.values(value);
}

function isRecord(value: unknown): value is ContentRecord {
  return value !== null && typeof value === 'object';
}

/** The first record of the list with that id, ids compared as numbers. */
export function findById(list: unknown, id: number | undefined): ContentRecord | undefined {
  if (id === undefined || id === null) return undefined;
  return listOf(list).find((entry) => Number(entry['id']) === Number(id));
}

export function textField(record: ContentRecord | null | undefined, field: string): string {
  const value = record?.[field];
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}
