import type { Answer } from '../../models/answer';
import { entriesOf, sameId } from '../../models/content-fields';
import { flaggedIds, isConditionsExam } from '../../models/exam-conditions';
import type { PrepSession } from '../../models/prep-session';
import type { Question } from '../../models/question';
import type { StateJson } from '../../models/state-json';
import { type ExamProgress, resumeProgress } from './exam-logic';

// What an exam in exam conditions does with its record, apart from the screen.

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

export interface TakeOverMode extends ReviewFilter {
  review: boolean;
}

/**
 * Takes over a stored exam as `resumeProgress` does, and for an exam in exam conditions also: a
 * review of its wrong answers includes those left unanswered, a review of its flagged questions
 * keeps only those, and a resumed exam opens on the question shown last.
 */
export function takeOverProgress(
  questions: readonly Question[],
  record: PrepSession,
  mode: TakeOverMode,
): ExamProgress {
  const conditions = isConditionsExam(record);
  const filtered = mode.review && (conditions || mode.flaggedOnly);
  const progress = resumeProgress(questions, record, {
    review: mode.review,
    incorrectOnly: mode.incorrectOnly && !filtered,
  });
  if (filtered) {
    progress.questions = conditionsReviewQuestions(
      progress.questions,
      progress.answers,
      record,
      mode,
    );
  }
  if (conditions && !mode.review)
    progress.position = conditionsPosition(progress.questions, record);
  return progress;
}
