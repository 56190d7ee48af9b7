import { PrepSession, StateJson, toStoredSession } from './prep-session';
import {
  EXAM_MODE,
  answeredCount,
  crossedWarning,
  examDeadline,
  examTimeLimitMinutes,
  flaggedIds,
  flaggedLine,
  flaggedTally,
  isConditionsExam,
  mapEntryName,
  mapState,
  startConditions,
  timeLeftMs,
  timeLeftText,
  toggleFlag,
} from './exam-conditions';

const MIN = 60_000;

/** An exam of questions 1..n; `answers` maps a question to its answer, the right one being 10q. */
function record(n: number, answers: Record<number, number> = {}, flagged?: unknown): PrepSession {
  const session = new PrepSession();
  session.item_array = Array.from({ length: n }, (_, i) => i + 1);
  session.state_json = session.item_array.map(
    (q) => new StateJson({ q, al: [10 * q, 10 * q + 1], c: 10 * q, a: answers[q] }),
  );
  if (flagged !== undefined) session.flagged_ids = flagged as number[];
  return session;
}

describe('exam time limit', () => {
  it.each([
    // content limit, questions, minutes
    [45, 20, 45],
    ['30', 20, 30],
    [12.2, 20, 13],
    [undefined, 20, 30],
    [undefined, 8, 12],
    [undefined, 1, 2],
    [undefined, 3, 5],
    [undefined, 7, 11],
    [undefined, 0, 0],
    [0, 12, 18],
    [-5, 12, 18],
    ['soon', 12, 18],
    [null, 2, 3],
    [true, 2, 3],
  ])('a content limit of %j with %i questions gives %i minutes', (limit, questions, minutes) => {
    expect(examTimeLimitMinutes(limit, questions)).toBe(minutes);
  });

  it('puts the deadline at the start plus the limit, across midnight and days', () => {
    expect(examDeadline('2027-01-04T23:50:00.000Z', 30)).toBe('2027-01-05T00:20:00.000Z');
    expect(examDeadline('2027-01-04T10:00:00.000Z', 25 * 60)).toBe('2027-01-05T11:00:00.000Z');
  });

  it('marks a new record as an exam-conditions one, with its limit, deadline and no flags', () => {
    const session = record(3);
    session.started_at = '2027-01-04T10:00:00.000Z';
    expect(isConditionsExam(session)).toBe(false);
    startConditions(session, 5);
    expect(isConditionsExam(session)).toBe(true);
    expect(toStoredSession(session)).toMatchObject({
      exam_mode: EXAM_MODE.CONDITIONS,
      time_limit_minutes: 5,
      deadline_at: '2027-01-04T10:05:00.000Z',
      flagged_ids: [],
    });
  });
});

describe('time left', () => {
  const started = '2027-01-04T10:00:00.000Z';
  const at = (ms: number) => Date.parse(started) + ms;

  it.each([
    // deadline, limit, now after start, left
    ['2027-01-04T10:30:00.000Z', 30, 0, 30 * MIN],
    ['2027-01-04T10:30:00.000Z', 30, 29 * MIN + 500, 59_500],
    ['2027-01-04T10:30:00.000Z', 30, 31 * MIN, 0],
    // The deadline is what counts, not the limit: another device set it.
    ['2027-01-04T10:10:00.000Z', 30, 0, 10 * MIN],
    [undefined, 30, 10 * MIN, 20 * MIN],
    ['not a time', 30, 10 * MIN, 20 * MIN],
  ])('deadline %j, limit %i, %i ms in: %i ms left', (deadline, limit, now, left) => {
    const session = new PrepSession();
    session.started_at = started;
    session.time_limit_minutes = limit;
    if (deadline) session.deadline_at = deadline;
    expect(timeLeftMs(session, at(now))).toBe(left);
  });

  it('gives no time to a record with neither deadline nor start', () => {
    expect(timeLeftMs(new PrepSession(), Date.now())).toBe(0);
  });

  it.each([
    [30 * MIN, '00:30:00'],
    [90 * MIN, '01:30:00'],
    [25 * 60 * MIN, '25:00:00'],
    [59_001, '00:01:00'],
    [1, '00:00:01'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });

  it.each([
    // before, now, warning
    [null, 9 * MIN, null],
    [10 * MIN + 1, 10 * MIN, '10 minutes left'],
    [10 * MIN, 10 * MIN - 1000, null],
    [5 * MIN + 400, 5 * MIN - 600, '5 minutes left'],
    [MIN + 1, MIN, '1 minute left'],
    [11 * MIN, 4 * MIN, '5 minutes left'],
    [11 * MIN, 30_000, '1 minute left'],
    [20 * MIN, 19 * MIN, null],
    // At zero the exam ends; no warning is given over the end.
    [MIN + 1, 0, null],
  ])('from %j ms to %i ms left: %j', (before, now, warning) => {
    expect(crossedWarning(before, now)).toBe(warning);
  });
});

describe('question map and flags', () => {
  it.each([
    [true, false, 'answered', 'Question 7, answered'],
    [false, false, 'unanswered', 'Question 7, unanswered'],
    [true, true, 'answered', 'Question 7, flagged, answered'],
    [false, true, 'unanswered', 'Question 7, flagged, unanswered'],
  ])('answered %s, flagged %s: %s, named %j', (answered, flagged, mark, name) => {
    const state = mapState(answered, flagged);
    expect(state).toEqual({ mark, flagged });
    expect(mapEntryName(7, state)).toBe(name);
  });

  it('toggles flags in the record, keeping the order flagged', () => {
    const session = record(4);
    expect(toggleFlag(session, 3)).toBe(true);
    expect(toggleFlag(session, 1)).toBe(true);
    expect(session.flagged_ids).toEqual([3, 1]);
    expect(toggleFlag(session, 3)).toBe(false);
    expect(session.flagged_ids).toEqual([1]);
  });

  it.each([
    [undefined, []],
    [
      [2, '3', 2, null, 'x'],
      [2, 3],
    ],
    [{ 0: 4, 1: 1 }, [4, 1]],
    ['2', []],
  ])('reads stored flags %j as %j', (stored, ids) => {
    expect(flaggedIds(record(4, {}, stored))).toEqual(ids);
  });

  it('counts answered questions from the answer states', () => {
    expect(answeredCount(record(5, { 1: 10, 4: 41 }))).toBe(2);
    expect(answeredCount(record(5))).toBe(0);
  });
});

describe('flagged summary line', () => {
  it.each([
    // answers, flagged, line
    [{}, [], 'Flagged: 0, wrong among them: 0'],
    [{ 1: 10, 2: 21 }, [1, 2], 'Flagged: 2, wrong among them: 1'],
    // Unanswered counts as wrong.
    [{ 1: 10 }, [1, 3], 'Flagged: 2, wrong among them: 1'],
    [{}, [1, 2, 3], 'Flagged: 3, wrong among them: 3'],
    // A flag on a question the exam does not hold is not counted.
    [{ 1: 10 }, [1, 99], 'Flagged: 1, wrong among them: 0'],
  ])('answers %j, flags %j: %s', (answers, flagged, line) => {
    expect(flaggedLine(flaggedTally(record(3, answers, flagged)))).toBe(line);
  });
});
