import { vi } from 'vitest';
import { Answer } from '../../models/answer';
import { startConditions } from '../../models/exam-conditions';
import { PrepSession, StateJson } from '../../models/prep-session';
import { Question } from '../../models/question';
import {
  ExamConditionsSession,
  conditionsPosition,
  conditionsReviewQuestions,
  recordChangeableAnswer,
  scoreUnansweredAsWrong,
} from './exam-conditions-session';

const START = Date.parse('2027-01-04T10:00:00.000Z');
const MIN = 60_000;

/** Question q has answers 10q (right) and 10q + 1 (wrong). */
const question = (q: number) =>
  new Question({
    id: q,
    answers: [
      { id: 10 * q, content: 'right', correct: true },
      { id: 10 * q + 1, content: 'wrong', correct: false },
    ],
  });
const QUESTIONS = [1, 2, 3, 4].map(question);
const right = (q: number): Answer => QUESTIONS[q - 1].answers[0];
const wrong = (q: number): Answer => QUESTIONS[q - 1].answers[1];

function examRecord(limitMinutes = 12): PrepSession {
  const record = new PrepSession();
  record.started_at = new Date(START).toISOString();
  record.item_array = [1, 2, 3, 4];
  record.state_json = record.item_array.map(
    (q) => new StateJson({ q, al: [10 * q, 10 * q + 1], c: 10 * q }),
  );
  startConditions(record, limitMinutes);
  return record;
}

function running(record = examRecord()) {
  let now = START;
  const host = { save: vi.fn(), finish: vi.fn() };
  const session = new ExamConditionsSession(record, host, () => now);
  return {
    record,
    host,
    session,
    at(ms: number) {
      now = START + ms;
      session.tick();
    },
  };
}

describe('an exam in exam conditions against its clock', () => {
  it('counts down to the deadline, warns at 10, 5 and 1 minutes, and ends itself at zero', () => {
    const { session, host, record, at } = running();
    at(0);
    expect(session.timeLeft()).toBe('00:12:00');
    expect(session.warning()).toBe('');
    const heard: string[] = [];
    for (let ms = 1000; ms <= 12 * MIN; ms += 1000) {
      at(ms);
      if (session.warning() !== heard.at(-1) && session.warning()) heard.push(session.warning());
    }
    expect(heard).toEqual(['10 minutes left', '5 minutes left', '1 minute left']);
    expect(session.timeLeft()).toBe('00:00:00');
    expect(host.finish).toHaveBeenCalledTimes(1);
    expect(record).toMatchObject({
      finished: true,
      reviewed: false,
      timed_out: true,
      ended_at: '2027-01-04T10:12:00.000Z',
      correct_count: 0,
      incorrect_count: 4,
    });
    at(13 * MIN);
    expect(host.finish).toHaveBeenCalledTimes(1);
  });

  it('finishes an exam opened after its deadline at once, ended at the deadline', () => {
    const { session, host, record, at } = running();
    record.state_json![0].a = 10;
    expect(session.timeIsUp()).toBe(false);
    at(3 * 60 * MIN);
    expect(session.warning()).toBe('');
    expect(host.finish).toHaveBeenCalledTimes(1);
    expect(record.ended_at).toBe('2027-01-04T10:12:00.000Z');
    expect(record).toMatchObject({ timed_out: true, correct_count: 1, incorrect_count: 3 });
  });

  it('finished by the learner: no time-out mark, ended now, unanswered counted wrong', () => {
    const { session, host, record, at } = running();
    at(2 * MIN);
    record.state_json![1].a = 20;
    record.state_json![2].a = 31;
    session.finish();
    expect(host.finish).toHaveBeenCalledTimes(1);
    expect(record.timed_out).toBeUndefined();
    expect(record.ended_at).toBe('2027-01-04T10:02:00.000Z');
    expect(record).toMatchObject({ correct_count: 1, incorrect_count: 3 });
    at(20 * MIN);
    expect(host.finish).toHaveBeenCalledTimes(1);
  });

  it('keeps the flags in the record, saved at each change, and reads them back when resumed', () => {
    const { session, host, record } = running();
    session.toggleFlag(3);
    session.toggleFlag(1);
    session.toggleFlag(3);
    expect(host.save).toHaveBeenCalledTimes(3);
    expect(record.flagged_ids).toEqual([1]);
    expect(session.isFlagged(1)).toBe(true);
    expect(session.isFlagged(3)).toBe(false);
    const resumed = running(record).session;
    expect(resumed.flagged()).toEqual([1]);
    const answers = new Map([[2, right(2)]]);
    expect(resumed.entries(QUESTIONS, answers).map((entry) => entry.name)).toEqual([
      'Question 1, flagged, unanswered',
      'Question 2, answered',
      'Question 3, unanswered',
      'Question 4, unanswered',
    ]);
  });
});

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
    expect(shown.map((q) => q.id)).toEqual(ids);
  });
});
