import type { Answer } from '../../models/answer';
import { sameId } from '../../models/content-fields';
import type { PrepSession } from '../../models/prep-session';
import type { Question } from '../../models/question';
import type { StateJson } from '../../models/state-json';

/** What the screen shows and counts of an exam taken over from its record. */
export interface ExamProgress {
  questions: Question[];
  /** Question id → the answer submitted for it. */
  answers: Map<number, Answer>;
  correct: number[];
  wrong: number[];
  position: number;
}

export interface ResumeMode {
  review: boolean;
  incorrectOnly: boolean;
}

function ids(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function entryFor(entries: readonly StateJson[] | undefined, id: unknown): StateJson | undefined {
  return (entries ?? []).find((entry) => sameId(entry?.q, id));
}

function isAnswered(entry: StateJson | undefined): entry is StateJson & { a: number } {
  return entry?.a !== undefined && entry.a !== null;
}

function addOnce(list: number[], id: number): void {
  if (!list.includes(id)) list.push(id);
}

/**
 * The exam's questions in the record's order, each with its answers in the order the record
 * presented them. Used right after the record is made, so every id is known.
 */
export function presentedQuestions(
  questions: readonly Question[],
  record: PrepSession,
): Question[] {
  const result: Question[] = [];
  for (const id of ids(record.item_array)) {
    const question = questions.find((candidate) => sameId(candidate.id, id));
    if (!question) continue;
    const order = ids(entryFor(record.state_json, id)?.al);
    question.answers = [...question.answers].sort(
      (a, b) =>
        order.findIndex((answerId) => sameId(answerId, a.id)) -
        order.findIndex((answerId) => sameId(answerId, b.id)),
    );
    result.push(question);
  }
  return result;
}

/**
 * The position to resume at: the question after the one named by `current_item_id`, which is
 * the last one moved to before the last save. `itemIndexes` holds, for each question shown, its
 * index in `item_array` (questions the exam no longer holds are skipped). When the last question
 * was answered but not passed, that is beyond the list, and the last question is shown again.
 */
export function resumePosition(
  itemArray: readonly unknown[] | undefined,
  itemIndexes: readonly number[],
  currentItemId: unknown,
): number {
  if (!itemIndexes.length) return 0;
  if (currentItemId === undefined || currentItemId === null) return 0;
  const current = ids(itemArray).findIndex((id) => sameId(id, currentItemId));
  if (current < 0) return 0;
  const next = itemIndexes.findIndex((index) => index > current);
  return next < 0 ? itemIndexes.length - 1 : next;
}

/**
 * Takes over a stored exam: the questions in `item_array` order (in review of the wrong answers
 * only those answered wrongly), the answers given and the two counted lists. The answers keep the
 * order the questions hold them in.
 */
export function resumeProgress(
  examQuestions: readonly Question[],
  record: PrepSession,
  mode: ResumeMode,
): ExamProgress {
  const progress: ExamProgress = {
    questions: [],
    answers: new Map(),
    correct: [],
    wrong: [],
    position: 0,
  };
  const itemIndexes: number[] = [];
  ids(record.item_array).forEach((id, index) => {
    const question = examQuestions.find((candidate) => sameId(candidate.id, id));
    if (!question) return;
    const entry = entryFor(record.state_json, id);
    const answered = isAnswered(entry);
    const right = answered && sameId(entry.a, entry.c);
    if (mode.review && mode.incorrectOnly && (!answered || right)) return;
    progress.questions.push(question);
    itemIndexes.push(index);
    if (!answered) return;
    const answer = question.answers.find((candidate) => sameId(candidate.id, entry.a));
    if (answer) progress.answers.set(question.id, answer);
    addOnce(right ? progress.correct : progress.wrong, question.id);
  });
  if (!mode.review) {
    progress.position = resumePosition(record.item_array, itemIndexes, record.current_item_id);
  }
  return progress;
}

/**
 * Records the submitted answer in the question's state and the counted lists, and sets the
 * counts from the lists. A question is counted in one list only: a stored answer that the
 * question no longer holds can be replaced, and its old count goes with it.
 */
export function recordAnswer(
  record: PrepSession,
  progress: Pick<ExamProgress, 'answers' | 'correct' | 'wrong'>,
  question: Question,
  answer: Answer,
): boolean {
  if (progress.answers.has(question.id)) return false;
  progress.answers.set(question.id, answer);
  const entry = entryFor(record.state_json, question.id);
  if (entry) entry.a = answer.id;
  for (const list of [progress.correct, progress.wrong]) {
    const at = list.indexOf(question.id);
    if (at >= 0) list.splice(at, 1);
  }
  addOnce(answer.correct === true ? progress.correct : progress.wrong, question.id);
  record.correct_count = progress.correct.length;
  record.incorrect_count = progress.wrong.length;
  return true;
}
