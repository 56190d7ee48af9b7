import { sortByDisplayOrder, toNumber } from '../../models/content-fields';

/** What the list building needs of a question: its id and its place. */
export interface QuestionLike {
  id: number;
  display_order?: unknown;
}

/** What the answer logic needs of a choice. */
export interface AnswerLike {
  id: number;
  correct?: unknown;
}

/** What the answer logic needs of a question. */
export interface AnsweredQuestionLike {
  id: number;
  answers: readonly AnswerLike[];
}

/**
 * Question ids out of stored mastered entries. Stored lists may hold ids as text or junk from an
 * older client; junk is dropped rather than letting it match nothing or break the screen.
 */
export function toQuestionIds(values: readonly unknown[] | null | undefined): number[] {
  if (!Array.isArray(values)) return [];
  const ids: number[] = [];
  for (const value of values) {
    const id = toNumber(value);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** A new list of the questions by `display_order`, smallest first; equal orders keep theirs. */
export function sortQuestions<T extends QuestionLike>(questions: readonly T[]): T[] {
  return sortByDisplayOrder([...questions]);
}

/**
 * The questions whose id is not among the ids, in their order. A question listed twice in the
 * content is kept once: the answers are kept by question id, so a second copy would show the
 * first one's answer.
 */
export function filterQuestions<T extends QuestionLike>(
  ids: readonly number[],
  questions: readonly T[],
): T[] {
  const skip = new Set(ids.map(Number));
  const kept: T[] = [];
  for (const question of questions) {
    const id = Number(question.id);
    if (skip.has(id)) continue;
    skip.add(id);
    kept.push(question);
  }
  return kept;
}

export interface QuestionListBuild<T> {
  questions: T[];
  /** The presentation order the record must carry afterwards. */
  itemArray: number[];
}

/**
 * The session's question list: the topic's questions in `display_order`, without the mastered
 * ones. The order depends on nothing but the content, so a later build (after a question was
 * mastered, here or on another device) keeps every other question where it was.
 *
 * `item_array` is written by the first build and then only grows: a question mastered during the
 * session stays in it (it was presented, and it counts towards the session's total), and a
 * question that comes back because its mark was reset elsewhere is added at the end.
 */
export function buildQuestionList<T extends QuestionLike>(
  masteredIds: readonly number[],
  topicQuestions: readonly T[],
  itemArray: readonly number[] | undefined,
  firstLoad: boolean,
): QuestionListBuild<T> {
  const questions = filterQuestions(masteredIds, sortQuestions(topicQuestions));
  const ids = questions.map((question) => Number(question.id));
  if (firstLoad || !Array.isArray(itemArray)) return { questions, itemArray: ids };
  const recorded = new Set(itemArray.map(Number));
  return { questions, itemArray: [...itemArray, ...ids.filter((id) => !recorded.has(id))] };
}

/** The questions to go through again: all of them, or those not answered correctly. */
export function reviewQuestions<T extends QuestionLike>(
  held: readonly T[],
  correctIds: readonly number[],
  incorrectOnly: boolean,
): T[] {
  if (!incorrectOnly) return [...held];
  const correct = new Set(correctIds.map(Number));
  return held.filter((question) => !correct.has(Number(question.id)));
}

export function isCorrect(answer: AnswerLike | null | undefined): boolean {
  return answer?.correct === true;
}

/** The question's choice with that id; ids compared as numbers. */
export function findAnswer<A extends AnswerLike>(
  answers: readonly A[],
  id: number | null | undefined,
): A | undefined {
  if (id === null || id === undefined) return undefined;
  return answers.find((answer) => Number(answer.id) === Number(id));
}

/** The answers and the three id lists of one review session. */
export interface ReviewTally {
  /** Question id → id of the answer submitted. */
  answers: Record<number, number>;
  correct: number[];
  incorrect: number[];
  mastered: number[];
}

export function emptyTally(): ReviewTally {
  return { answers: {}, correct: [], incorrect: [], mastered: [] };
}

/** The answer held for the question, or null. */
export function answerFor(tally: ReviewTally, questionId: number): number | null {
  const held = tally.answers[questionId];
  return typeof held === 'number' ? held : null;
}

/**
 * Records a submitted answer. A question is answered once: a second answer for it changes
 * nothing, so no question is ever counted both right and wrong. Gives whether the answer counted
 * as correct, or null when nothing was recorded.
 */
export function recordAnswer(
  tally: ReviewTally,
  question: AnsweredQuestionLike,
  answerId: number,
): boolean | null {
  const questionId = Number(question.id);
  if (answerFor(tally, questionId) !== null) return null;
  const answer = findAnswer(question.answers, answerId);
  if (!answer) return null;
  tally.answers[questionId] = Number(answer.id);
  const correct = isCorrect(answer);
  addOnce(correct ? tally.correct : tally.incorrect, questionId);
  return correct;
}

export function addOnce(list: number[], id: number): void {
  if (!list.includes(id)) list.push(id);
}

/**
 * Where the position goes when the question at it is mastered, judged on the list before it
 * left: it stays, so the following question moves under it, unless it was the last one.
 */
export function positionAfterMastered(position: number, lengthBefore: number): number {
  return position >= lengthBefore - 1 ? Math.max(0, position - 1) : position;
}

/**
 * The position after the list was built anew under the user: on the same question when it is
 * still there, else the same place, kept inside the list.
 */
export function positionAfterRebuild<T extends QuestionLike>(
  before: readonly T[],
  position: number,
  after: readonly T[],
): number {
  const shown = before[position];
  if (shown) {
    const index = after.findIndex((question) => Number(question.id) === Number(shown.id));
    if (index >= 0) return index;
  }
  return Math.max(0, Math.min(position, after.length - 1));
}

/** Whether the question has anything for the rationale block. */
export function hasRationale(question: {
  rationale?: unknown;
  rationale_image?: unknown;
  rationale_audio?: unknown;
}): boolean {
  return [question.rationale, question.rationale_image, question.rationale_audio].some(
    (part) => part !== undefined && part !== null && part !== '',
  );
}

/** A copy of the tally whose lists the copy's owner may change. */
export function copyTally(tally: ReviewTally): ReviewTally {
  return {
    answers: { ...tally.answers },
    correct: [...tally.correct],
    incorrect: [...tally.incorrect],
    mastered: [...tally.mastered],
  };
}

/** The tally with the questions it is over, as a second look at the answers starts from them. */
export function answersToHold<T extends QuestionLike>(
  tally: ReviewTally,
  questions: readonly T[],
): ReviewTally & { questions: T[]; incorrectOnly: boolean } {
  return { ...copyTally(tally), questions: [...questions], incorrectOnly: false };
}
