import type { AnswerKind } from '../../models/answer-entry';
import type { ItemMemory, MemorySchedule } from './memory-schedule';

/** The most items one due session deals. */
export const DUE_SESSION_SIZE = 20;

/** A card or question to deal. */
export interface DueItem {
  kind: AnswerKind;
  item: number;
}

/** The product's items that can be scheduled, in the order new ones are offered. */
export interface ScheduledContent {
  cards: readonly number[];
  questions: readonly number[];
  /** Questions that are scheduled once answered but never offered as new (an exam's own). */
  examOnly?: readonly number[];
}

export interface DueList {
  /** Items due now that the product still holds, most overdue first. */
  due: DueItem[];
  /** Never-answered items offered today, within the daily limit. */
  fresh: DueItem[];
  /** When the next item not yet due falls due (ms), if any. */
  next?: number;
}

/** Local midnight before `now`. */
export function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * What is to study at `now`: the due items, then new items up to what is left of today's
 * limit (items first answered since midnight count against it). Items the product no longer
 * holds are left out.
 */
export function buildDueList(
  schedule: MemorySchedule,
  content: ScheduledContent,
  now: number,
  newPerDay: number,
): DueList {
  const cards = new Set(content.cards);
  const questions = new Set([...content.questions, ...(content.examOnly ?? [])]);
  const holds = (memory: ItemMemory) =>
    memory.kind === 'card' ? cards.has(memory.item) : questions.has(memory.item);

  const due = schedule
    .dueAt(now)
    .filter(holds)
    .map(({ kind, item }) => ({ kind, item }));

  const midnight = startOfDay(now);
  let startedToday = 0;
  for (const memory of schedule.all())
    if (memory.firstAt >= midnight && holds(memory)) startedToday++;
  let room = Math.max(0, newPerDay - startedToday);
  const fresh: DueItem[] = [];
  const offer = (kind: AnswerKind, ids: readonly number[]) => {
    for (const item of ids) {
      if (room === 0) return;
      if (schedule.memory(kind, item)) continue;
      fresh.push({ kind, item });
      room--;
    }
  };
  offer('card', content.cards);
  offer('question', content.questions);

  let next: number | undefined;
  for (const memory of schedule.all()) {
    if (memory.due > now && holds(memory)) {
      next = memory.due;
      break;
    }
  }
  return next === undefined ? { due, fresh } : { due, fresh, next };
}

/** The items of one due session: due first, then new, at most `DUE_SESSION_SIZE`. */
export function sessionItems(list: DueList, size = DUE_SESSION_SIZE): DueItem[] {
  return [...list.due, ...list.fresh].slice(0, size);
}

/** Seconds an answer takes when the log has no gaps to go by. */
export const DEFAULT_ANSWER_SECONDS = 10;

/**
 * Seconds the learner takes for one item: the median gap between consecutive answers of one
 * session over their recent answers; a gap of more than five minutes is a pause, not an answer.
 */
export function answerSeconds(
  entries: readonly { at: string; from: string }[],
  recent = 100,
): number {
  const sorted = entries
    .map((entry) => ({ time: Date.parse(entry.at), from: entry.from }))
    .sort((a, b) => a.time - b.time)
    .slice(-(recent + 1));
  const gaps: number[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const gap = (sorted[i]!.time - sorted[i - 1]!.time) / 1000;
    if (sorted[i]!.from === sorted[i - 1]!.from && gap > 0 && gap <= 300) gaps.push(gap);
  }
  if (gaps.length === 0) return DEFAULT_ANSWER_SECONDS;
  gaps.sort((a, b) => a - b);
  const mid = gaps.length >> 1;
  return gaps.length % 2 ? gaps[mid]! : (gaps[mid - 1]! + gaps[mid]!) / 2;
}

/** Minutes for `count` items, at least one when there is anything. */
export function estimateMinutes(count: number, secondsPerItem: number): number {
  return count === 0 ? 0 : Math.max(1, Math.round((count * secondsPerItem) / 60));
}

/** An interval as the answer buttons show it: "10 min", "3 h", "1 day", "4 days". */
export function intervalText(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.round(hours / 24);
  return days === 1 ? '1 day' : `${days} days`;
}
