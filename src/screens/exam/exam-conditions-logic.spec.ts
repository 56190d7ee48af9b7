import { Answer } from '../../models/answer';
import { Question } from '../../models/question';
import {
  conditionsPosition,
  conditionsReviewQuestions,
  recordChangeableAnswer,
  scoreUnansweredAsWrong,
  takeOverProgress,
} from './exam-conditions-logic';
import { QUESTIONS, examRecord, right, wrong } from '../testing/exam-record';

describe('answers in exam conditions', () => {
  it('records, changes and keeps counting an answer until the end', () => {
    const record = examRecord();
    const answers = new Map<number, Answer>();
    expect(recordChangeableAnswer(record, answers, QUESTIONS[0], wrong(1))).toBe(true);
    expect(record).toMatchObject({ correct_count: 0, incorrect_count: 1 });
    expect(recordChangeableAnswer(record, answers, QUESTIONS[0], right(1))).toBe(true);
    expect(record.state_json![0].a).toBe(10);
    expect(record).toMatchObject({ correct_count: 1, incorrect_count: 0 });
    // The same answer again changes nothing and needs no save.
    expect(recordChangeableAnswer(record, answers, QUESTIONS[0], right(1))).toBe(false);
    recordChangeableAnswer(record, answers, QUESTIONS[1], wrong(2));
    expect(record).toMatchObject({ correct_count: 1, incorrect_count: 1 });
    scoreUnansweredAsWrong(record);
    expect(record).toMatchObject({ correct_count: 1, incorrect_count: 3 });
  });

  it.each([
    [3, 2],
    [1, 0],
    [undefined, 0],
    [99, 0],
  ])('resumes on the question shown last (%j): position %i', (current, position) => {
    const record = examRecord();
    if (current !== undefined) record.current_item_id = current;
    expect(conditionsPosition(QUESTIONS, record)).toBe(position);
  });

  it.each([
    [{ incorrectOnly: false, flaggedOnly: false }, [1, 2, 3, 4]],
    // Question 3 was not answered: it counted as wrong.
    [{ incorrectOnly: true, flaggedOnly: false }, [2, 3]],
    [{ incorrectOnly: false, flaggedOnly: true }, [1, 3]],
    [{ incorrectOnly: true, flaggedOnly: true }, [3]],
  ])('a review %j goes through questions %j', (filter, ids) => {
    const record = examRecord();
    record.flagged_ids = [3, 1];
    const answers = new Map([
      [1, right(1)],
      [2, wrong(2)],
      [4, right(4)],
    ]);
    const shown = conditionsReviewQuestions(QUESTIONS, answers, record, filter);
    expect(shown.map((q: Question) => q.id)).toEqual(ids);
  });

  it.each([
    // exam conditions, review, filter, questions, position
    [true, false, {}, [1, 2, 3, 4], 2],
    // An exam taken as before resumes after the question moved to last, its review is unfiltered.
    [false, false, {}, [1, 2, 3, 4], 3],
    [false, true, { incorrectOnly: true }, [2], 0],
    [true, true, { incorrectOnly: true }, [2, 3], 0],
    [true, true, { flaggedOnly: true }, [1, 3], 0],
  ])('conditions %s, review %s, %j: questions %j at %i', (conditions, review, filter, ids, at) => {
    const record = examRecord();
    if (!conditions) delete record.exam_mode;
    record.flagged_ids = [3, 1];
    record.current_item_id = 3;
    record.state_json![0].a = 10;
    record.state_json![1].a = 21;
    record.state_json![3].a = 40;
    const progress = takeOverProgress(QUESTIONS, record, {
      review,
      incorrectOnly: false,
      flaggedOnly: false,
      ...filter,
    });
    expect(progress.questions.map((q) => q.id)).toEqual(ids);
    expect(progress.position).toBe(at);
  });
});
