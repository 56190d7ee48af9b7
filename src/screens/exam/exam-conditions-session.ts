import { computed, signal } from '@angular/core';
import type { Answer } from '../../models/answer';
import { entriesOf, sameId } from '../../models/content-fields';
import {
  type MapEntry,
  crossedWarning,
  flaggedIds,
  questionMapEntries,
  timeLeftMs,
  timeLeftText,
  toggleFlag,
} from '../../models/exam-conditions';
import { type PrepSession, isoTime } from '../../models/prep-session';
import type { Question } from '../../models/question';
import type { StateJson } from '../../models/state-json';

/** What an exam in exam conditions shows in place of the question: the map or the review list. */
export type ConditionsView = 'question' | 'map' | 'review';

/** What the screen does for the exam: save the record, and end it and open the summary. */
export interface ConditionsHost {
  save(): void;
  finish(): void;
}

/**
 * The state of one exam taken in exam conditions: time left to the record's deadline, the time
 * warnings, the flags, which of the question, the map and the review list is shown, and the end
 * by the clock. The record stays the one source: flags and the position are written into it and
 * saved, so a resumed exam comes back exactly as it was left.
 */
export class ExamConditionsSession {
  readonly timeLeft = signal('');
  /** The last warning for the polite live region; empty until the first mark is passed. */
  readonly warning = signal('');
  readonly flagged = signal<readonly number[]>([]);
  readonly view = signal<ConditionsView>('question');
  readonly over = signal(false);
  readonly lowTime = computed(() => this.leftMs() <= 5 * 60_000);

  private readonly leftMs = signal(Number.POSITIVE_INFINITY);
  private before: number | null = null;

  constructor(
    private readonly record: PrepSession,
    private readonly host: ConditionsHost,
    private readonly now: () => number = Date.now,
  ) {
    this.flagged.set(flaggedIds(record));
  }

  /** Reads the clock: shows the time left, gives a warning at each mark, ends the exam at zero. */
  tick(): void {
    if (this.over()) return;
    const left = timeLeftMs(this.record, this.now());
    this.leftMs.set(left);
    this.timeLeft.set(timeLeftText(left));
    const warning = crossedWarning(this.before, left);
    if (warning) this.warning.set(warning);
    this.before = left;
    if (left <= 0) this.finishByTime();
  }

  /** Whether the deadline has passed; an exam opened then is finished at once. */
  timeIsUp(): boolean {
    return timeLeftMs(this.record, this.now()) <= 0;
  }

  isFlagged(questionId: number | undefined): boolean {
    return questionId !== undefined && this.flagged().some((id) => sameId(id, questionId));
  }

  toggleFlag(questionId: number): void {
    if (this.over()) return;
    toggleFlag(this.record, questionId);
    this.flagged.set(flaggedIds(this.record));
    this.host.save();
  }

  entries(questions: readonly Question[], answers: ReadonlyMap<number, Answer>): MapEntry[] {
    return questionMapEntries(
      questions.map((question) => question.id),
      (id) => answers.has(id),
      this.flagged(),
    );
  }

  /** Ends the exam as the learner asked; the last saved answers are the ones scored. */
  finish(): void {
    this.end(false);
  }

  private finishByTime(): void {
    this.end(true);
  }

  private end(byTime: boolean): void {
    if (this.over()) return;
    this.over.set(true);
    const record = this.record;
    const deadline = Date.parse(record.deadline_at ?? '');
    const now = this.now();
    // An exam found past its deadline ended at the deadline, not when it was opened again.
    const endedAt = byTime && Number.isFinite(deadline) && deadline < now ? deadline : now;
    record.ended_at = isoTime(new Date(endedAt));
    record.finished = true;
    record.reviewed = false;
    if (byTime) record.timed_out = true;
    scoreUnansweredAsWrong(record);
    this.host.finish();
  }
}

function answered(entry: StateJson | null | undefined): boolean {
  return entry?.a !== undefined && entry?.a !== null;
}

/** The counts of a finished exam, in which a question without an answer counts as wrong. */
export function scoreUnansweredAsWrong(record: PrepSession): void {
  const entries = entriesOf(record.state_json) as (StateJson | null)[];
  const items = entriesOf(record.item_array);
  let correct = 0;
  for (const id of items) {
    const entry = entries.find((candidate) => !!candidate && sameId(candidate.q, id));
    if (answered(entry) && sameId(entry!.a, entry!.c)) correct += 1;
  }
  record.correct_count = correct;
  record.incorrect_count = items.length - correct;
}

/**
 * Records or replaces the answer of a question: in exam conditions an answer can be changed
 * until the end, and nothing is shown of whether it is right. The counts follow the answers.
 */
export function recordChangeableAnswer(
  record: PrepSession,
  answers: Map<number, Answer>,
  question: Question,
  answer: Answer,
): boolean {
  if (answers.get(question.id)?.id === answer.id) return false;
  answers.set(question.id, answer);
  const entries = entriesOf(record.state_json) as (StateJson | null)[];
  const entry = entries.find((candidate) => !!candidate && sameId(candidate.q, question.id));
  if (entry) entry.a = answer.id;
  let correct = 0;
  for (const given of answers.values()) if (given.correct === true) correct += 1;
  record.correct_count = correct;
  record.incorrect_count = answers.size - correct;
  return true;
}

/**
 * Where a resumed exam in exam conditions opens: on the question shown last (`current_item_id`),
 * not the one after it, since the learner moves freely; the first question when it is unknown.
 */
export function conditionsPosition(questions: readonly Question[], record: PrepSession): number {
  const at = questions.findIndex((question) => sameId(question.id, record.current_item_id));
  return at < 0 ? 0 : at;
}

/** Which questions a review of a finished exam goes through. */
export interface ReviewFilter {
  incorrectOnly: boolean;
  flaggedOnly: boolean;
}

/**
 * The questions of a review of an exam taken in exam conditions, from all of its questions: the
 * wrong ones include those left unanswered, since they were scored as wrong; the flagged ones are
 * those flagged when the exam ended.
 */
export function conditionsReviewQuestions(
  all: readonly Question[],
  answers: ReadonlyMap<number, Answer>,
  record: PrepSession,
  filter: ReviewFilter,
): Question[] {
  const flagged = flaggedIds(record);
  return all.filter((question) => {
    if (filter.flaggedOnly && !flagged.some((id) => sameId(id, question.id))) return false;
    if (filter.incorrectOnly && answers.get(question.id)?.correct === true) return false;
    return true;
  });
}
