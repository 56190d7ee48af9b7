import { CC_MENU, CONSTANTS, MENU } from '../config/constants';
import type { ContentTree } from '../models/content-tree';
import type { PrepSession } from '../models/prep-session';
import { DateService } from './date.service';
import { entriesOf, findById, textField } from '../models/content-fields';
import { floorPercent } from '../models/percent';

/** A cell of an exported table: a text, or a whole number written in decimal digits. */
export type Cell = string | number;
export type Row = Cell[];
export type Table = Row[];

export const NOT_FINISHED = 'Not Finished';

export function getStudyHead(): Row {
  return ['Exam', 'Started', 'Time', 'Completed', 'Completed Cards', 'Mastered', 'Total Cards'];
}

export function getReviewHead(): Row {
  return ['Exam', 'Started', 'Time', 'Completed', 'Progress', 'Mastered', 'Score'];
}

export function getExamHead(): Row {
  return ['Exam', 'Started', 'Time', 'Completed', 'Progress', 'Score'];
}

/** A stored count; stored data may lack it or hold something else, which reads as 0. */
export function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Whether the session's item list was ever prepared (the database may keep a list as an object). */
export function hasItems(session: PrepSession): boolean {
  return typeof session.item_array === 'object' && session.item_array !== null;
}

export function itemCount(session: PrepSession): number {
  return entriesOf(session.item_array).length;
}

/**
 * The name of the topic (study, review) or exam (test) with that id; the Challenge Me text for
 * id 0. Content removed since the session was taken can't be named: the activity's title stands
 * in, as it does on the summary screen.
 */
export function sessionName(
  product: ContentTree | null | undefined,
  id: unknown,
  activity: string,
): string {
  if (id === 0) return CONSTANTS.CHALLENGE_ME;
  const isTest = activity === MENU.TEST;
  const list = isTest ? product?.['exams'] : product?.['topics'];
  const found = typeof id === 'number' ? findById(list, id) : undefined;
  return found ? textField(found, 'name') : activityTitle(activity);
}

export function activityTitle(activity: string): string {
  if (activity === MENU.STUDY) return CC_MENU.STUDY;
  if (activity === MENU.REVIEWS) return CC_MENU.REVIEWS;
  if (activity === MENU.TEST) return CC_MENU.TEST;
  return '';
}

/**
 * Hours (modulo 24), minutes and seconds from `started_at` to `last_active_at`, two digits each,
 * as the exam clock counts them. A missing or unreadable time gives 00:00:00; so does a last step
 * before the start, which only a device clock set back can produce.
 */
export function timeDiff(session: Pick<PrepSession, 'started_at' | 'last_active_at'>): string {
  return CLOCK.getDiff(timeText(session.last_active_at), timeText(session.started_at));
}

const CLOCK = new DateService();

/** Only a stored time text is read as a time; anything else reads as unreadable. */
function timeText(time: unknown): string {
  return typeof time === 'string' ? time : '';
}

function startedText(session: PrepSession): string {
  return typeof session.started_at === 'string' ? session.started_at : '';
}

/** Review and test: every question dealt was answered. */
function allAnswered(session: PrepSession): boolean {
  return (
    hasItems(session) &&
    count(session.correct_count) + count(session.incorrect_count) === itemCount(session)
  );
}

function progress(session: PrepSession): string {
  const correct = count(session.correct_count);
  return `${correct}/${correct + count(session.incorrect_count)}`;
}

function studyRow(session: PrepSession, product: ContentTree | null | undefined): Row {
  const correct = count(session.correct_count);
  const complete = correct !== 0 && hasItems(session) && correct === itemCount(session);
  return [
    sessionName(product, session.topic_id, MENU.STUDY),
    startedText(session),
    timeDiff(session),
    complete ? 'yes' : 'no',
    correct,
    count(session.mastered_count),
    itemCount(session),
  ];
}

function reviewRow(session: PrepSession, product: ContentTree | null | undefined): Row {
  return [
    sessionName(product, session.topic_id, MENU.REVIEWS),
    startedText(session),
    timeDiff(session),
    allAnswered(session) ? 'yes' : 'no',
    progress(session),
    count(session.mastered_count),
    // Without an item list there is nothing to score against: 0, as the test table writes.
    hasItems(session) ? String(floorPercent(count(session.correct_count), itemCount(session))) : 0,
  ];
}

function examRow(session: PrepSession, product: ContentTree | null | undefined): Row {
  const ended = session.ended_at !== undefined && session.ended_at !== null;
  const score = !ended
    ? NOT_FINISHED
    : hasItems(session)
      ? String(floorPercent(count(session.correct_count), itemCount(session)))
      : 0;
  return [
    sessionName(product, session.exam_id, MENU.TEST),
    startedText(session),
    ended ? timeDiff(session) : NOT_FINISHED,
    allAnswered(session) ? 'yes' : 'no',
    progress(session),
    score,
  ];
}

/** The activity's header row, then one row per session in list order; nothing for another activity. */
export function convert(
  sessions: readonly PrepSession[],
  product: ContentTree | null | undefined,
  activity: string,
): Table {
  const layout =
    activity === MENU.STUDY
      ? { head: getStudyHead(), row: studyRow }
      : activity === MENU.REVIEWS
        ? { head: getReviewHead(), row: reviewRow }
        : activity === MENU.TEST
          ? { head: getExamHead(), row: examRow }
          : null;
  if (!layout) return [];
  return [layout.head, ...sessions.map((session) => layout.row(session, product))];
}

const NEEDS_QUOTES = /[",\r\n]/;

/**
 * A cell as written in the file. A text holding a comma, quote or line break is quoted, its quotes
 * doubled, so that a topic name such as "Load Balancing, DNS and Routing" stays one cell; every
 * other cell is written as it is.
 */
function csvCell(cell: Cell): string {
  const text = typeof cell === 'number' ? String(cell) : cell;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One line per row, cells joined by commas, every line ended by CR LF. */
export function toCSVString(table: readonly Row[]): string {
  return table.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('');
}
