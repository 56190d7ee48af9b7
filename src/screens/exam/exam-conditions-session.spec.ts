import { Answer } from '../../models/answer';
import { signal } from '@angular/core';
import { vi } from 'vitest';
import { QuestionDeck } from '../session/question-deck';
import { ExamConditionsSession } from './exam-conditions-session';
import { QUESTIONS, START, examRecord, right } from '../testing/exam-record';

const MIN = 60_000;

/** A running exam over QUESTIONS; `confirmed` answers the finish question. */
function running(record = examRecord(), confirmed = true) {
  let now = START;
  const deck = new QuestionDeck();
  deck.show(QUESTIONS);
  const answers = signal<ReadonlyMap<number, Answer>>(new Map());
  const host = {
    deck,
    answers,
    save: vi.fn(),
    markActive: vi.fn(),
    shown: vi.fn(),
    focusAfter: vi.fn(),
    confirm: vi.fn(() => Promise.resolve(confirmed)),
    finish: vi.fn(),
  };
  const session = new ExamConditionsSession(record, host, () => now);
  return {
    record,
    host,
    deck,
    answers,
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
    const { session, host, record, deck } = running();
    deck.position.set(2);
    session.toggleFlag();
    deck.position.set(0);
    session.toggleFlag();
    expect(session.shownFlagged()).toBe(true);
    deck.position.set(2);
    session.toggleFlag();
    expect(session.shownFlagged()).toBe(false);
    expect(host.save).toHaveBeenCalledTimes(3);
    expect(record.flagged_ids).toEqual([1]);
    expect(session.isFlagged(1)).toBe(true);
    expect(session.isFlagged(3)).toBe(false);
    const resumed = running(record);
    resumed.answers.set(new Map([[2, right(2)]]));
    expect(resumed.session.entries().map((entry) => entry.name)).toEqual([
      'Question 1, flagged, unanswered',
      'Question 2, answered',
      'Question 3, unanswered',
      'Question 4, unanswered',
    ]);
  });

  it('goes to a question from the map, and stores it as the place to resume', () => {
    const { session, host, record, deck } = running();
    session.show('map');
    expect(session.view()).toBe('map');
    session.goTo(3);
    expect(deck.position()).toBe(3);
    expect(session.view()).toBe('question');
    expect(record.current_item_id).toBe(4);
    expect(host.shown).toHaveBeenCalledTimes(1);
    expect(host.save).toHaveBeenCalledTimes(1);
    session.goTo(9);
    expect(deck.position()).toBe(3);
  });

  it.each([
    // answered, confirmed, asked, finished
    [[1, 2, 3, 4], false, false, true],
    [[1, 2], true, true, true],
    [[1, 2], false, true, false],
  ])('answered %j, finish confirmed %s: asked %s, finished %s', async (ids, ok, asked, ended) => {
    const { session, host, answers } = running(examRecord(), ok);
    answers.set(new Map(ids.map((id) => [id, right(id)])));
    await session.finishAsked();
    expect(host.confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) {
      expect(host.confirm.mock.calls[0]).toEqual([
        'Finish the exam?',
        '2 questions have no answer. Unanswered questions count as wrong.',
        'Finish exam',
        'Go back',
      ]);
    }
    expect(host.finish).toHaveBeenCalledTimes(ended ? 1 : 0);
    expect(session.over()).toBe(ended);
  });
});
