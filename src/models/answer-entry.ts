/** What an answer was given to: a study card or a review/exam question. */
export type AnswerKind = 'card' | 'question';

/** 1 Again, 2 Hard, 3 Good, 4 Easy. */
export type AnswerGrade = 1 | 2 | 3 | 4;

export const GRADE = { AGAIN: 1, HARD: 2, GOOD: 3, EASY: 4 } as const;

/** Where an answer was given outside a recorded session. */
export const DUE_ORIGIN = 'due';

/**
 * One graded answer. Entries are appended and never changed; an item's memory state is the
 * replay of its entries in time order, so logs of two devices merge by union of their entries.
 */
export interface AnswerEntry {
  /** A push key: unique, and sorts in the order the entries were made. */
  id: string;
  kind: AnswerKind;
  /** The content id of the card or question. */
  item: number;
  grade: AnswerGrade;
  /** ISO time of the device clock. */
  at: string;
  /** The session's key, or `DUE_ORIGIN`. */
  from: string;
}

/** The key of an item across both kinds: a card and a question may share a content id. */
export function itemKey(kind: AnswerKind, item: number): string {
  return `${kind}:${item}`;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/**
 * A stored entry read back, or null when it is not one: stored data comes from other devices
 * and older app versions, and one malformed entry must not stop the rest of the log.
 */
export function toAnswerEntry(value: unknown): AnswerEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const { id, kind, item, grade, at, from } = v;
  if (typeof id !== 'string' || id === '') return null;
  if (kind !== 'card' && kind !== 'question') return null;
  if (typeof item !== 'number' || !Number.isFinite(item)) return null;
  if (grade !== 1 && grade !== 2 && grade !== 3 && grade !== 4) return null;
  if (typeof at !== 'string' || !ISO_TIME.test(at) || Number.isNaN(Date.parse(at))) return null;
  if (typeof from !== 'string') return null;
  return { id, kind, item, grade, at, from };
}
