import {
  type ReviewTally,
  answersToHold,
  buildQuestionList,
  emptyTally,
  filterQuestions,
  hasRationale,
  positionAfterMastered,
  positionAfterRebuild,
  recordAnswer,
  reviewQuestions,
  sortQuestions,
  toQuestionIds,
} from './review-questions';

const q = (id: number, display_order?: unknown) => ({ id, display_order });
const ids = (list: readonly { id: number }[]) => list.map((entry) => entry.id);

/** Three choices; the second is the right one unless told otherwise. */
const question = (id: number, correct: unknown[] = [false, true, false]) => ({
  id,
  answers: correct.map((flag, i) => ({ id: id * 10 + i + 1, correct: flag })),
});

describe('review question list', () => {
  it.each<[string, { id: number; display_order?: unknown }[], number[]]>([
    ['ascending display_order', [q(1, 3), q(2, 1), q(3, 2)], [2, 3, 1]],
    ['equal orders keep their stored order', [q(1, 2), q(2, 1), q(3, 2), q(4, 1)], [2, 4, 1, 3]],
    ['orders held as text count as numbers', [q(1, '10'), q(2, '9')], [2, 1]],
    ['missing or junk orders go last', [q(1), q(2, 'x'), q(3, 5)], [3, 1, 2]],
    ['no questions', [], []],
  ])('sortQuestions: %s', (_name, questions, expected) => {
    const before = ids(questions);
    expect(ids(sortQuestions(questions))).toEqual(expected);
    // The topic's own list is left as the content has it.
    expect(ids(questions)).toEqual(before);
  });

  it.each<[string, number[], number[], number[]]>([
    ['nothing mastered', [], [1, 2, 3], [1, 2, 3]],
    ['mastered ids leave, order kept', [3, 1], [1, 2, 3, 4], [2, 4]],
    ['every question mastered', [1, 2], [1, 2], []],
    ['a question listed twice is kept once', [], [1, 2, 1], [1, 2]],
    ['ids of other topics change nothing', [99], [1, 2], [1, 2]],
  ])('filterQuestions: %s', (_name, mastered, questions, expected) => {
    expect(
      ids(
        filterQuestions(
          mastered,
          questions.map((id) => q(id)),
        ),
      ),
    ).toEqual(expected);
  });

  const topic = [q(11, 2), q(12, 1), q(13, 3), q(14, 4)];

  it.each<[string, number[], number[] | undefined, boolean, number[], number[]]>([
    [
      'first load: display order, recorded',
      [],
      undefined,
      true,
      [12, 11, 13, 14],
      [12, 11, 13, 14],
    ],
    ['first load leaves earlier mastered ones out', [11, 14], undefined, true, [12, 13], [12, 13]],
    [
      'after MASTERED: the question leaves the list, not the record',
      [11],
      [12, 11, 13, 14],
      false,
      [12, 13, 14],
      [12, 11, 13, 14],
    ],
    [
      'a mark reset elsewhere brings the question back; the record gains it at the end',
      [],
      [12, 13, 14],
      false,
      [12, 11, 13, 14],
      [12, 13, 14, 11],
    ],
    ['all mastered: empty list, empty record', [11, 12, 13, 14], undefined, true, [], []],
  ])('buildQuestionList: %s', (_name, mastered, itemArray, firstLoad, list, recorded) => {
    const result = buildQuestionList(mastered, topic, itemArray, firstLoad);
    expect(ids(result.questions)).toEqual(list);
    expect(result.itemArray).toEqual(recorded);
  });

  it.each<[string, boolean, number[]]>([
    ['all answers', false, [1, 2, 3, 4]],
    ['incorrect only: the wrong and the unanswered, in order', true, [2, 4]],
  ])('reviewQuestions: %s', (_name, incorrectOnly, expected) => {
    const held = [q(1), q(2), q(3), q(4)];
    expect(ids(reviewQuestions(held, [1, 3], incorrectOnly))).toEqual(expected);
  });

  it('reviewQuestions of a session answered all correctly, incorrect only, is empty', () => {
    expect(reviewQuestions([q(1), q(2)], [2, 1], true)).toEqual([]);
  });

  it.each<[unknown[] | null, number[]]>([
    [
      [4, '9', ' 7 '],
      [4, 9, 7],
    ],
    [[null, 'x', {}, Number.NaN, ''], []],
    [null, []],
  ])('toQuestionIds(%j) gives %j', (values, expected) => {
    expect(toQuestionIds(values)).toEqual(expected);
  });
});

describe('answers', () => {
  describe('recordAnswer', () => {
    let tally: ReviewTally;
    beforeEach(() => (tally = emptyTally()));

    it('a right answer joins the correct list, a wrong one the incorrect list', () => {
      expect(recordAnswer(tally, question(1), 12)).toBe(true);
      expect(recordAnswer(tally, question(2), 21)).toBe(false);
      expect(tally).toEqual({
        answers: { 1: 12, 2: 21 },
        correct: [1],
        incorrect: [2],
        mastered: [],
      });
    });

    it.each<[string, number, number]>([
      ['a second answer for the same question', 1, 13],
      ['the right answer after a wrong one', 1, 12],
    ])('%s changes nothing', (_name, questionId, answerId) => {
      recordAnswer(tally, question(1), 11);
      expect(recordAnswer(tally, question(questionId), answerId)).toBeNull();
      expect(tally).toEqual({ answers: { 1: 11 }, correct: [], incorrect: [1], mastered: [] });
    });

    it('an answer that is not one of the question\u2019s choices is not recorded', () => {
      expect(recordAnswer(tally, question(1), 99)).toBeNull();
      expect(tally).toEqual(emptyTally());
    });

    it('a choice marked correct only as text counts as wrong', () => {
      expect(recordAnswer(tally, question(1, ['true', false]), 11)).toBe(false);
      expect(tally.incorrect).toEqual([1]);
    });
  });
});

describe('positions and progress', () => {
  it.each<[string, number, number, number]>([
    ['first of three: the next one moves under it', 0, 3, 0],
    ['middle of three', 1, 3, 1],
    ['last of three: one back', 2, 3, 1],
    ['the only one', 0, 1, 0],
  ])('positionAfterMastered: %s', (_name, position, length, expected) => {
    expect(positionAfterMastered(position, length)).toBe(expected);
  });

  it.each<[string, number[], number, number[], number]>([
    ['the shown question stays shown when one before it leaves', [1, 2, 3], 1, [2, 3], 0],
    ['the shown question stays shown when one comes back before it', [2, 3], 0, [1, 2, 3], 1],
    ['the shown question left: same place', [1, 2, 3], 1, [1, 3], 1],
    ['the shown last question left: kept inside the list', [1, 2, 3], 2, [1, 2], 1],
    ['everything left', [1], 0, [], 0],
  ])('positionAfterRebuild: %s', (_name, before, position, after, expected) => {
    const build = (list: number[]) => list.map((id) => q(id));
    expect(positionAfterRebuild(build(before), position, build(after))).toBe(expected);
  });
});

describe('hasRationale', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['text only', { rationale: 'why' }, true],
    ['picture only', { rationale_image: { url: '/a.png' } }, true],
    ['audio only', { rationale_audio: { audio_url: '/a.mp3' } }, true],
    ['none', {}, false],
    ['empty text and nulls', { rationale: '', rationale_image: null }, false],
  ])('%s: %s', (_name, fields, expected) => {
    expect(hasRationale(fields)).toBe(expected);
  });
});

describe('answersToHold', () => {
  it('holds copies, so that a second look changes neither the session nor its list', () => {
    const tally: ReviewTally = { answers: { 1: 12 }, correct: [1], incorrect: [], mastered: [] };
    const questions = [q(1), q(2)];
    const held = answersToHold(tally, questions);
    held.correct.push(2);
    held.answers[2] = 21;
    held.questions.pop();
    expect(tally).toEqual({ answers: { 1: 12 }, correct: [1], incorrect: [], mastered: [] });
    expect(ids(questions)).toEqual([1, 2]);
    expect(held.incorrectOnly).toBe(false);
  });
});
