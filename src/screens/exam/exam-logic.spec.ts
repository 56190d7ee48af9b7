/*
 * Checks the pure exam functions on small generated exams, without a screen or a store. Ids follow
 * simple arithmetic, so an expected value can be read off the question number: question 2 has
 * answers 21, 22 and 23, and 21 is correct. The record helper builds the stored side and the
 * question helper the content side; tests that need a mismatch between the two change one of them
 * by hand.
 */
import type { Answer } from '../../models/answer';
import { PrepSession } from '../../models/prep-session';
import { Question } from '../../models/question';
import { StateJson } from '../../models/state-json';
import { presentedQuestions, recordAnswer, resumePosition, resumeProgress } from './exam-logic';

/** Question q has answers q*10+1 .. q*10+3, the first one correct. */
const question = (id: number) =>
  new Question({
    id,
    content: `Q${id}`,
    answers: [1, 2, 3].map((n) => ({ id: id * 10 + n, content: `A${id}${n}`, correct: n === 1 })),
  });

/** A record over questions 1..n in that order; `given` maps a question to its submitted answer. */
function record(n: number, given: Record<number, number> = {}, currentItemId?: number) {
  const session = new PrepSession();
  session.item_array = Array.from({ length: n }, (_, i) => i + 1);
  // One entry per question, in the same order as item_array, with answers in content order. A
  // question missing from given gets no submitted answer, which is what marks it as unanswered.
  session.state_json = session.item_array.map((q) => {
    const entry = new StateJson({ q, al: [q * 10 + 1, q * 10 + 2, q * 10 + 3], c: q * 10 + 1 });
    if (given[q] !== undefined) entry.a = given[q];
    return entry;
  });
  if (currentItemId !== undefined) session.current_item_id = currentItemId;
  return session;
}

const RIGHT = (q: number) => q * 10 + 1;
const WRONG = (q: number) => q * 10 + 2;
const questions = (n: number) => Array.from({ length: n }, (_, i) => question(i + 1));
/**
 * Counts from the entries themselves, so it can be compared with the stored counts independently.
 */
const answered = (session: PrepSession) => session.state_json!.filter((e) => e.a !== undefined);

describe('resumePosition', () => {
  // Columns: item_array, the indexes in it of the questions shown, current_item_id, expected
  // position. In the row with a missing question, id 2 sits at index 1; the first shown index
  // above 1 is 3, which stands at position 2. In the row that stays on the last, no index lies
  // beyond 2, so the last position is used.
  it.each<[string, number[], number[], unknown, number]>([
    ['no current item: the first question', [1, 2, 3], [0, 1, 2], undefined, 0],
    ['after the third of five: the fourth', [1, 2, 3, 4, 5], [0, 1, 2, 3, 4], 3, 3],
    ['current item as text', [1, 2, 3], [0, 1, 2], '1', 1],
    ['last answered, not passed: stays on the last', [1, 2, 3], [0, 1, 2], 3, 2],
    ['current item unknown: the first', [1, 2, 3], [0, 1, 2], 99, 0],
    ['a missing question is skipped', [1, 2, 3, 4], [0, 1, 3], 2, 2],
    ['nothing to show', [1, 2], [], 1, 0],
  ])('%s', (_name, itemArray, indexes, current, expected) => {
    expect(resumePosition(itemArray, indexes, current)).toBe(expected);
  });
});

describe('resumeProgress', () => {
  const exam = questions(5);
  const normal = { review: false, incorrectOnly: false };

  it('answered up to the third and left at the fourth: resumes at the fourth, three counted', () => {
    // The current item is question 3 at index 2, so the screen resumes at position 3, the fourth
    // question. Answers 11 and 31 are right and 22 is wrong.
    const stored = record(5, { 1: RIGHT(1), 2: WRONG(2), 3: RIGHT(3) }, 3);
    const progress = resumeProgress(exam, stored, normal);
    expect(progress.position).toBe(3);
    expect(progress.correct).toEqual([1, 3]);
    expect(progress.wrong).toEqual([2]);
    expect([...progress.answers.keys()]).toEqual([1, 2, 3]);
    expect(progress.answers.get(2)?.id).toBe(WRONG(2));
  });

  it('only the first answered (no NEXT yet): resumes at the first with its answer', () => {
    // No current item is stored before the first move, so the position falls back to 0 although
    // question 1 already has an answer.
    const progress = resumeProgress(exam, record(5, { 1: WRONG(1) }), normal);
    expect(progress.position).toBe(0);
    expect(progress.answers.get(1)?.id).toBe(WRONG(1));
  });

  it.each<[string, { review: boolean; incorrectOnly: boolean }, number[]]>([
    ['a resumed exam shows every question', normal, [1, 2, 3, 4, 5]],
    [
      'a review of all answers shows every question',
      { review: true, incorrectOnly: false },
      [1, 2, 3, 4, 5],
    ],
    [
      'a review of the incorrect ones shows only those, in order',
      { review: true, incorrectOnly: true },
      [2, 4],
    ],
    [
      'incorrect only outside review is an ordinary resume',
      { review: false, incorrectOnly: true },
      [1, 2, 3, 4, 5],
    ],
  ])('%s', (_name, mode, shown) => {
    // Questions 2 and 4 are the wrong ones, so a review of the incorrect answers has to leave
    // exactly those two. The current item 5 would resume at the end; a review ignores it and
    // starts at 0.
    const stored = record(
      5,
      { 1: RIGHT(1), 2: WRONG(2), 3: RIGHT(3), 4: WRONG(4), 5: RIGHT(5) },
      5,
    );
    const progress = resumeProgress(exam, stored, mode);
    expect(progress.questions.map((q) => q.id)).toEqual(shown);
    if (mode.review) expect(progress.position).toBe(0);
  });

  it('follows item_array order, not the content order', () => {
    const stored = record(3, { 3: WRONG(3), 1: WRONG(1) });
    // Items and entries are reordered together, while the exam itself stays 1 to 5. Question 2 is
    // unanswered and therefore no incorrect answer, which leaves 3 and 1.
    stored.item_array = [3, 1, 2];
    stored.state_json = [stored.state_json![2], stored.state_json![0], stored.state_json![1]];
    const progress = resumeProgress(exam, stored, { review: true, incorrectOnly: true });
    expect(progress.questions.map((q) => q.id)).toEqual([3, 1]);
  });

  // Damaged or outdated records. With seven recorded questions and an exam of five, items 6 and 7
  // are skipped; the current item 7 has nothing after it, so the position is 4, the last one
  // shown.
  it.each<[string, PrepSession]>([
    ['no item_array', new PrepSession()],
    ['no state_json', Object.assign(new PrepSession(), { item_array: [1, 2] })],
    ['a question the exam no longer holds', record(7, { 7: RIGHT(7) }, 7)],
    ['an answer the question no longer holds', record(2, { 1: 999 })],
  ])('does not fail on %s', (_name, stored) => {
    expect(() => resumeProgress(exam, stored, normal)).not.toThrow();
    const progress = resumeProgress(exam, stored, normal);
    // An empty list still gives position 0, hence the lower bound of 1 in the comparison.
    expect(progress.position).toBeLessThan(Math.max(1, progress.questions.length));
  });
});

describe('recordAnswer', () => {
  it('keeps correct + incorrect equal to the answered entries and counts no question twice', () => {
    const session = record(4);
    const progress = { answers: new Map<number, Answer>(), correct: [], wrong: [] };
    const exam = questions(4);
    // Question, answer and whether it is accepted. The counts go 1/0, 1/1, stay there for both
    // refused repeats, and end at 2/1.
    const steps: [number, number, boolean][] = [
      [1, RIGHT(1), true],
      [2, WRONG(2), true],
      // Seen again with PREVIOUS: the answer cannot change.
      [1, WRONG(1), false],
      [2, RIGHT(2), false],
      [4, RIGHT(4), true],
    ];
    for (const [q, a, accepted] of steps) {
      const target = exam[q - 1];
      const chosen = target.answers.find((answer) => answer.id === a)!;
      expect(recordAnswer(session, progress, target, chosen)).toBe(accepted);
      // Checked after refused steps too, because a repeat must leave both the counts and the
      // entries as they were.
      expect(session.correct_count! + session.incorrect_count!).toBe(answered(session).length);
    }
    expect(session.correct_count).toBe(2);
    expect(session.incorrect_count).toBe(1);
    // Question 3 is never answered, so its entry stays without an answer between the others.
    expect(session.state_json!.map((e) => e.a)).toEqual([RIGHT(1), WRONG(2), undefined, RIGHT(4)]);
  });

  it('replaces a stored answer the question no longer holds, moving its count', () => {
    // Answer 999 differs from the correct id 11, so it counts as wrong, yet no answer object is
    // found for it. That gap in the answers map is what lets recordAnswer accept a new one.
    const session = record(2, { 1: 999 });
    const exam = questions(2);
    const progress = resumeProgress(exam, session, { review: false, incorrectOnly: false });
    expect(progress.wrong).toEqual([1]);
    expect(progress.answers.has(1)).toBe(false);
    expect(recordAnswer(session, progress, exam[0], exam[0].answers[0])).toBe(true);
    // The id has to leave the wrong list when it enters the correct one; otherwise one question
    // would count twice.
    expect(progress.correct).toEqual([1]);
    expect(progress.wrong).toEqual([]);
    expect(session.state_json![0].a).toBe(RIGHT(1));
  });
});

describe('presentedQuestions', () => {
  it('orders questions by item_array and answers by the recorded order', () => {
    // The questions keep their content order 1, 2, 3 with ascending answers, so each expected
    // order below can come only from the record.
    const session = record(3);
    session.item_array = [2, 3, 1];
    session.state_json = [
      new StateJson({ q: 2, al: [23, 21, 22], c: 21 }),
      new StateJson({ q: 3, al: [32, 33, 31], c: 31 }),
      new StateJson({ q: 1, al: [11, 12, 13], c: 11 }),
    ];
    const shown = presentedQuestions(questions(3), session);
    expect(shown.map((q) => q.id)).toEqual([2, 3, 1]);
    expect(shown.map((q) => q.answers.map((a) => a.id))).toEqual([
      [23, 21, 22],
      [32, 33, 31],
      [11, 12, 13],
    ]);
  });
});
