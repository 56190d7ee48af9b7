import { entriesOf, sameId, toNumber } from './content-fields';
import type { PrepSession } from './prep-session';
import type { StateJson } from './state-json';

/**
 * An exam taken as on exam day: a time limit with an absolute deadline, answers recorded without
 * feedback and changeable until the end, flags. Such an exam is an ordinary exam record with a
 * few extra fields, so every screen that lists or scores exams reads it as any other:
 *
 * - `exam_mode`: `EXAM_MODE.CONDITIONS`; absent on an exam taken with feedback at once;
 * - `time_limit_minutes`: the limit the exam was started with;
 * - `deadline_at`: `started_at` plus the limit, an ISO time; time away counts;
 * - `flagged_ids`: the ids of the flagged questions, in the order they were flagged;
 * - `timed_out`: true when the exam was finished by its deadline rather than by the learner;
 * - `current_item_id`: the question shown last, where the exam resumes.
 */
export const EXAM_MODE = {
  CONDITIONS: 'exam_conditions',
} as const;

/** The default allowance when an exam's content names no limit. */
export const SECONDS_PER_QUESTION = 90;

const MINUTE_MS = 60_000;

/** The minutes remaining at which the learner is told how much time is left, largest first. */
export const WARNING_MINUTES: readonly number[] = [10, 5, 1];

/**
 * The exam's time limit in whole minutes: the content's own limit when it is a positive number
 * (a fraction rounded up), else 90 seconds per question, rounded up to whole minutes.
 */
export function examTimeLimitMinutes(contentLimit: unknown, questionCount: number): number {
  const own = toNumber(contentLimit);
  if (own !== undefined && own > 0) return Math.ceil(own);
  const count = Math.max(0, Math.floor(questionCount));
  return Math.ceil((count * SECONDS_PER_QUESTION) / 60);
}

/** The absolute deadline: the start plus the limit, as an ISO time. */
export function examDeadline(startedAt: string, limitMinutes: number): string {
  const start = Date.parse(startedAt);
  const from = Number.isFinite(start) ? start : Date.now();
  return new Date(from + limitMinutes * MINUTE_MS).toISOString();
}

/** Whether the record is an exam taken in exam conditions. */
export function isConditionsExam(record: PrepSession | null | undefined): boolean {
  return record?.exam_mode === EXAM_MODE.CONDITIONS;
}

/** Turns a new exam record into one taken in exam conditions. */
export function startConditions(record: PrepSession, limitMinutes: number): void {
  record.exam_mode = EXAM_MODE.CONDITIONS;
  record.time_limit_minutes = limitMinutes;
  record.deadline_at = examDeadline(record.started_at ?? new Date().toISOString(), limitMinutes);
  record.flagged_ids = [];
}

/**
 * Milliseconds left until the record's deadline, never below 0. A record whose deadline cannot
 * be read has its limit counted from its start; one with neither has no time left.
 */
export function timeLeftMs(record: PrepSession, now: number): number {
  let deadline = Date.parse(record.deadline_at ?? '');
  if (!Number.isFinite(deadline)) {
    const start = Date.parse(record.started_at ?? '');
    const limit = toNumber(record.time_limit_minutes);
    deadline = Number.isFinite(start) && limit !== undefined ? start + limit * MINUTE_MS : now;
  }
  return Math.max(0, deadline - now);
}

/**
 * Time left as hours:minutes:seconds, two digits each. Part of a second counts as a whole one,
 * so the clock shows 00:00:00 only once the time is up.
 */
export function timeLeftText(leftMs: number): string {
  const seconds = Math.max(0, Math.ceil(leftMs / 1000));
  const parts = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  return parts.map((part) => String(part).padStart(2, '0')).join(':');
}

/**
 * The warning due when the time left went from `beforeMs` to `nowMs`: the smallest of the warning
 * marks passed on the way ("1 minute left" when a sleeping device skipped past 5 and 1), or null.
 * Without an earlier reading nothing was passed: a resumed exam does not announce old marks.
 */
export function crossedWarning(beforeMs: number | null, nowMs: number): string | null {
  if (beforeMs === null) return null;
  let due: number | null = null;
  for (const minutes of WARNING_MINUTES) {
    const mark = minutes * MINUTE_MS;
    if (beforeMs > mark && nowMs <= mark && nowMs > 0) due = minutes;
  }
  return due === null ? null : warningText(due);
}

export function warningText(minutes: number): string {
  return minutes === 1 ? '1 minute left' : `${minutes} minutes left`;
}

/** The flagged question ids the record holds, each once, in the order flagged. */
export function flaggedIds(record: PrepSession | null | undefined): number[] {
  const ids: number[] = [];
  for (const value of entriesOf(record?.flagged_ids)) {
    const id = toNumber(value);
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Flags or unflags a question; returns whether it is flagged now. */
export function toggleFlag(record: PrepSession, questionId: number): boolean {
  const ids = flaggedIds(record);
  const at = ids.findIndex((id) => sameId(id, questionId));
  if (at >= 0) ids.splice(at, 1);
  else ids.push(questionId);
  record.flagged_ids = ids;
  return at < 0;
}

export type QuestionMark = 'answered' | 'unanswered';

/** What the question map shows of one question: a mark, and a flag beside it. */
export interface MapState {
  mark: QuestionMark;
  flagged: boolean;
}

export function mapState(answered: boolean, flagged: boolean): MapState {
  return { mark: answered ? 'answered' : 'unanswered', flagged };
}

function isAnswered(entry: StateJson | undefined): boolean {
  return entry?.a !== undefined && entry?.a !== null;
}

function entryFor(record: PrepSession, id: unknown): StateJson | undefined {
  return (entriesOf(record.state_json) as (StateJson | null)[]).find(
    (entry): entry is StateJson => !!entry && sameId(entry.q, id),
  );
}

/** The number of questions with an answer recorded. */
export function answeredCount(record: PrepSession): number {
  return entriesOf(record.item_array).filter((id) => isAnswered(entryFor(record, id))).length;
}

export interface FlaggedTally {
  flagged: number;
  /** Flagged questions answered wrongly or not at all. */
  wrong: number;
}

/** The flagged questions of the exam and how many of them were not answered correctly. */
export function flaggedTally(record: PrepSession): FlaggedTally {
  const items = entriesOf(record.item_array);
  const flagged = flaggedIds(record).filter((id) => items.some((item) => sameId(item, id)));
  const wrong = flagged.filter((id) => {
    const entry = entryFor(record, id);
    return !isAnswered(entry) || !sameId(entry!.a, entry!.c);
  });
  return { flagged: flagged.length, wrong: wrong.length };
}

export function flaggedLine(tally: FlaggedTally): string {
  return `Flagged: ${tally.flagged}, wrong among them: ${tally.wrong}`;
}

/** The accessible name of a question's button on the map, such as "Question 7, flagged, unanswered". */
export function mapEntryName(number: number, state: MapState): string {
  return [`Question ${number}`, ...(state.flagged ? ['flagged'] : []), state.mark].join(', ');
}

/** One question as the map and the review list show it. */
export interface MapEntry {
  /** Position in the exam, from 0. */
  index: number;
  state: MapState;
  name: string;
}

/** The map of an exam's questions, in the order presented. */
export function questionMapEntries(
  questionIds: readonly number[],
  isAnswered: (id: number) => boolean,
  flagged: readonly number[],
): MapEntry[] {
  return questionIds.map((id, index) => {
    const state = mapState(
      isAnswered(id),
      flagged.some((flag) => sameId(flag, id)),
    );
    return { index, state, name: mapEntryName(index + 1, state) };
  });
}
