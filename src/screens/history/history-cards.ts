import { MENU, SESSION_TYPE, type SessionType } from '../../config/constants';
import type { ContentTree } from '../../models/content-tree';
import { dateText } from '../../models/date-text';
import type { PrepSession } from '../../models/prep-session';
import type { ShareCounts } from '../../services/share-texts';
import {
  activityTitle,
  count,
  hasItems,
  itemCount,
  sessionName,
  timeDiff,
} from '../../services/session-csv';
import { entriesOf, textField } from '../../models/content-fields';
import { answeredCount, isConditionsExam } from '../../models/exam-conditions';
import { nearestPercent, scorePercent } from '../summary/summary-scoring';

export const CARD_DATE_PATTERN = 'd MMM H:mm';
export const FILE_DATE_PATTERN = 'y-MM-dd';
export const INCOMPLETE_MARK = ' (incomplete) ';

/** What one history card shows, worked out once per delivered list. */
export interface HistoryCard {
  session: PrepSession;
  /** Tracks the card in the list; a session without its own key falls back to its position. */
  trackId: string;
  title: string;
  itemCount: number;
  answered: number;
  correct: number;
  mastered: number;
  percent: number;
  started: string;
  /** Test: when it ended, or none while it is unfinished. */
  ended: string | null;
  time: string;
  incomplete: boolean;
  canContinue: boolean;
  canReview: boolean;
}

export function sessionTypeOf(activity: string): SessionType | null {
  if (activity === MENU.STUDY) return SESSION_TYPE.STUDY;
  if (activity === MENU.REVIEWS) return SESSION_TYPE.REVIEW;
  if (activity === MENU.TEST) return SESSION_TYPE.STATEFUL_EXAM_SESSION;
  return null;
}

export function isActivity(value: string): boolean {
  return sessionTypeOf(value) !== null;
}

/**
 * A stored time in the card pattern, in the device's time zone unless one is given. A missing or
 * unreadable time gives the empty text rather than an error from the formatter.
 */
export function formatTime(time: unknown, pattern: string, timezone?: string): string {
  if (typeof time !== 'string' && !(time instanceof Date)) return '';
  const instant = time instanceof Date ? time.getTime() : Date.parse(time);
  if (Number.isNaN(instant)) return '';
  return dateText(instant, pattern, timezone);
}

/** The card's title: the exam or topic practised, Challenge Me for a study or review of topic 0. */
export function cardTitle(
  session: PrepSession,
  product: ContentTree | null,
  activity: string,
): string {
  const id = activity === MENU.TEST ? session.exam_id : session.topic_id;
  return sessionName(product, id, activity);
}

/** The name the share text gives the session; only a study session can be a Challenge Me. */
export function getSessionName(
  session: PrepSession,
  product: ContentTree | null,
  activity: string,
): string {
  if (activity === MENU.TEST) return sessionName(product, session.exam_id, activity);
  if (activity === MENU.STUDY) return sessionName(product, session.topic_id, activity);
  return session.topic_id === 0
    ? activityTitle(activity)
    : sessionName(product, session.topic_id, activity);
}

export function getIsChallenge(session: PrepSession, activity: string): boolean {
  return activity === MENU.STUDY && session.topic_id === 0;
}

/**
 * Test: the position of the current question plus one (0 before the first move on); study and
 * review: the items answered. An exam in exam conditions counts the questions with an answer.
 *
 * An exam records its current question only when NEXT moves on to another one, so a finished
 * one-question exam has none: it counts its question like every longer finished exam, whose
 * current question is its last, rather than reading "0 of 1 answered".
 */
export function totalCount(session: PrepSession, activity: string): number {
  if (activity !== MENU.TEST) return count(session.correct_count) + count(session.incorrect_count);
  // Moved through freely, an exam in exam conditions says nothing by its current question.
  if (isConditionsExam(session)) return answeredCount(session);
  if (session.current_item_id === undefined || session.current_item_id === null) {
    return isSet(session.ended_at) ? itemCount(session) : 0;
  }
  return entriesOf(session.item_array).indexOf(session.current_item_id) + 1;
}

/** The review card's badge: correct of all questions, rounded to the nearest whole percentage. */
export function calcPercent(session: PrepSession): number {
  return hasItems(session) ? nearestPercent(count(session.correct_count), itemCount(session)) : 0;
}

/** What the share text counts; the share text rounds its percentage up. */
export function getSessionCounts(session: PrepSession, activity: string): ShareCounts {
  const items = itemCount(session);
  const correct = count(session.correct_count);
  if (activity === MENU.STUDY) {
    return {
      completedCount: correct,
      masteredCount: count(session.mastered_count),
      totalCount: items,
    };
  }
  if (activity === MENU.REVIEWS) {
    return {
      scorePercent: scorePercent(correct, items),
      completedCount: items,
      correctCount: correct,
      masteredCount: count(session.mastered_count),
    };
  }
  return {
    scorePercent: scorePercent(correct, items),
    correctCount: correct,
    incorrectCount: count(session.incorrect_count),
    totalCount: items,
  };
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The cards of a delivered list, in its order; a session whose items were never dealt has none. */
export function buildCards(
  sessions: readonly PrepSession[],
  product: ContentTree | null,
  activity: string,
  timezone?: string,
): HistoryCard[] {
  return firstCards(sessions, product, activity, Infinity, timezone);
}

/** The cards of the first `limit` sessions that get one, in list order. */
export function firstCards(
  sessions: readonly PrepSession[],
  product: ContentTree | null,
  activity: string,
  limit: number,
  timezone?: string,
): HistoryCard[] {
  const cards: HistoryCard[] = [];
  for (let index = 0; index < sessions.length && cards.length < limit; index++) {
    const session = sessions[index]!;
    if (!hasItems(session)) continue;
    const items = itemCount(session);
    const correct = count(session.correct_count);
    const ended = isSet(session.ended_at);
    const card: HistoryCard = {
      session,
      trackId: typeof session.firebase_id === 'string' ? session.firebase_id : `#${index}`,
      title: cardTitle(session, product, activity),
      itemCount: items,
      answered: totalCount(session, activity),
      correct,
      mastered: count(session.mastered_count),
      percent: calcPercent(session),
      started: formatTime(session.started_at, CARD_DATE_PATTERN, timezone),
      ended: ended ? formatTime(session.ended_at, CARD_DATE_PATTERN, timezone) : null,
      time: timeDiff(session),
      incomplete: correct < items,
      canContinue: activity === MENU.TEST && !ended,
      canReview: activity !== MENU.STUDY && ended && session.reviewed !== true,
    };
    cards.push(card);
  }
  return cards;
}

/**
 * "{product} {Activity} History for {first} {last}", or none until both product and user are
 * known: a device user has no name to put there.
 */
export function historyTitle(
  product: ContentTree | null,
  user: { first_name?: unknown; last_name?: unknown } | null,
  activity: string,
): string | null {
  if (!product || !user) return null;
  return `${textField(product, 'name')} ${activityTitle(activity)} History for ${textField(user as Record<string, unknown>, 'first_name')} ${textField(user as Record<string, unknown>, 'last_name')}`;
}

/**
 * The export's file name, without its extension. A device user has no names: the file is then
 * named after the activity and the date alone.
 */
export function exportFileName(
  user: { first_name?: unknown; last_name?: unknown } | null,
  activity: string,
  today: Date,
  timezone?: string,
): string {
  const date = formatTime(today, FILE_DATE_PATTERN, timezone);
  const base = `${activity}_history_${date}`;
  if (!user) return base;
  const names = user as Record<string, unknown>;
  return `${textField(names, 'first_name')}_${textField(names, 'last_name')}_${base}`;
}
