import { describe, expect, it } from 'vitest';
import { CONSTANTS } from '../../config/constants';
import { PrepSession } from '../../models/prep-session';
import {
  buildCards,
  exportFileName,
  formatTime,
  getIsChallenge,
  getSessionCounts,
  getSessionName,
  historyTitle,
} from './history-cards';

const PRODUCT = {
  name: 'VCP-2 Cloud Foundations',
  topics: [
    { id: 11, name: 'Service Models' },
    { id: 32, name: 'Load Balancing, DNS and Routing' },
  ],
  exams: [{ id: 2, name: 'Practice Exam B' }],
};
const START = '2017-05-09T14:03:11.123Z';
const items = (n: number) => Array.from({ length: n }, (_, i) => 100 + i);

function card(activity: string, fields: Record<string, unknown>) {
  const [built] = buildCards([PrepSession.fromStored(fields)], PRODUCT, activity, 'UTC');
  return built;
}

describe('cards of a list', () => {
  it('skips sessions whose items were never dealt and keeps the delivered order', () => {
    const sessions = [
      { firebase_id: 'b', topic_id: 32, item_array: items(2) },
      { firebase_id: 'x', topic_id: 11 },
      { firebase_id: 'a', topic_id: 0, item_array: items(1) },
    ].map((fields) => PrepSession.fromStored(fields));
    const cards = buildCards(sessions, PRODUCT, 'study', 'UTC');
    expect(cards.map((c) => [c.trackId, c.title])).toEqual([
      ['b', 'Load Balancing, DNS and Routing'],
      ['a', CONSTANTS.CHALLENGE_ME],
    ]);
  });

  it('tracks a session without a key by its position', () => {
    const cards = buildCards(
      [PrepSession.fromStored({ item_array: [1] }), PrepSession.fromStored({ item_array: [2] })],
      PRODUCT,
      'review',
    );
    expect(cards.map((c) => c.trackId)).toEqual(['#0', '#1']);
  });
});

describe('study and review cards', () => {
  it.each([
    ['10 of 10 completed', { item_array: items(10), correct_count: 10 }, false],
    ['4 of 10 completed', { item_array: items(10), correct_count: 4 }, true],
    ['no count at all', { item_array: items(10) }, true],
  ])('study, %s: incomplete mark %s', (_, fields, incomplete) => {
    const built = card('study', { topic_id: 11, ...fields });
    expect(built.incomplete).toBe(incomplete);
    expect(built.itemCount).toBe(10);
  });

  it('study without a count shows 0 completed and 0 mastered', () => {
    expect(card('study', { topic_id: 11, item_array: items(3) })).toMatchObject({
      correct: 0,
      mastered: 0,
      answered: 0,
    });
  });

  it.each([
    ['no last step', undefined, '00:00:00'],
    ['25 hours', '2017-05-10T15:03:11.123Z', '01:00:00'],
    ['1 h 2 min 3.9 s', '2017-05-09T15:05:15.023Z', '01:02:03'],
  ])('time with %s is %s', (_, last, time) => {
    for (const activity of ['study', 'review']) {
      expect(
        card(activity, { topic_id: 11, item_array: [1], started_at: START, last_active_at: last })
          .time,
      ).toBe(time);
    }
  });

  it.each([
    ['2 right, 1 wrong of 5', 5, 2, 1, 40, 3],
    ['1 of 3 rounds to the nearest', 3, 1, 0, 33, 1],
    ['2 of 3 rounds up past a half', 3, 2, 0, 67, 2],
    ['1 of 8 is 12.5, a half rounds up', 8, 1, 0, 13, 1],
    ['55 of 100 stays exact', 100, 55, 0, 55, 55],
  ])('review badge: %s', (_, total, correct, incorrect, percent, answered) => {
    const built = card('review', {
      topic_id: 11,
      item_array: items(total),
      correct_count: correct,
      incorrect_count: incorrect,
    });
    expect([built.percent, built.correct, built.answered]).toEqual([percent, correct, answered]);
  });

  it('study and review are never continued', () => {
    expect(card('study', { item_array: [1] }).canContinue).toBe(false);
    expect(card('review', { item_array: [1] }).canContinue).toBe(false);
  });

  it.each([
    ['not ended', {}, false],
    ['ended, not reviewed', { ended_at: START, reviewed: false }, true],
    ['ended and reviewed', { ended_at: START, reviewed: true }, false],
  ])('review button of a review session %s: %s', (_, fields, canReview) => {
    expect(card('review', { topic_id: 11, item_array: [1], ...fields }).canReview).toBe(canReview);
  });
});

describe('test cards', () => {
  const exam = { exam_id: 2, item_array: [7, 8, 9], started_at: START };

  it.each([
    ['no current question yet', {}, 0],
    ['on the second question', { current_item_id: 8 }, 2],
    ['on the last', { current_item_id: 9 }, 3],
    ['a current id not in the list', { current_item_id: 99 }, 0],
    ['finished on its only question, never moved on', { ended_at: START, item_array: [7] }, 1],
  ])('answered count, %s: %s', (_, fields, answered) => {
    expect(card('test', { ...exam, correct_count: 5, ...fields }).answered).toBe(answered);
  });

  it.each([
    ['unfinished', {}, true, false, null],
    [
      'finished',
      { ended_at: '2017-05-09T15:00:00.000Z', reviewed: false },
      false,
      true,
      '9 May 15:00',
    ],
    [
      'finished, no reviewed mark',
      { ended_at: '2017-05-09T15:00:00.000Z' },
      false,
      true,
      '9 May 15:00',
    ],
    [
      'finished and reviewed',
      { ended_at: '2017-05-09T15:00:00.000Z', reviewed: true },
      false,
      false,
      '9 May 15:00',
    ],
  ])('%s: Continue %s, Review %s, ended %s', (_, fields, canContinue, canReview, ended) => {
    const built = card('test', { ...exam, ...fields });
    expect([built.canContinue, built.canReview, built.ended]).toEqual([
      canContinue,
      canReview,
      ended,
    ]);
    expect(built.started).toBe('9 May 14:03');
    expect(built.title).toBe('Practice Exam B');
  });

  it('names an exam that is gone after the activity', () => {
    expect(card('test', { exam_id: 77, item_array: [1] }).title).toBe('Test');
  });
});

describe('formatTime', () => {
  it.each([
    ['2017-05-09T14:03:11.123Z', 'd MMM H:mm', '9 May 14:03'],
    ['2017-12-31T07:09:00.000Z', 'd MMM H:mm', '31 Dec 7:09'],
    ['2017-05-09T14:03:11.123Z', 'y-MM-dd', '2017-05-09'],
    ['not a time', 'd MMM H:mm', ''],
    [undefined, 'd MMM H:mm', ''],
    [42, 'd MMM H:mm', ''],
  ])('%s as %s is "%s"', (time, pattern, expected) => {
    expect(formatTime(time, pattern, 'UTC')).toBe(expected);
  });

  it('uses the given time zone', () => {
    expect(formatTime('2017-05-09T23:30:00.000Z', 'd MMM H:mm', '+0200')).toBe('10 May 1:30');
  });
});

describe('what is shared', () => {
  it.each([
    ['study', { topic_id: 0 }, CONSTANTS.CHALLENGE_ME, true],
    ['study', { topic_id: 11 }, 'Service Models', false],
    ['review', { topic_id: 32 }, 'Load Balancing, DNS and Routing', false],
    ['review', { topic_id: 0 }, 'Review', false],
    ['test', { exam_id: 2, topic_id: 0 }, 'Practice Exam B', false],
  ])('%s %o is named %s, challenge %s', (activity, fields, name, challenge) => {
    const session = PrepSession.fromStored(fields);
    expect(getSessionName(session, PRODUCT, activity)).toBe(name);
    expect(getIsChallenge(session, activity)).toBe(challenge);
  });

  it.each([
    [
      'study',
      { item_array: items(10), correct_count: 4, mastered_count: 2 },
      { completedCount: 4, masteredCount: 2, totalCount: 10 },
    ],
    ['study', { item_array: items(3) }, { completedCount: 0, masteredCount: 0, totalCount: 3 }],
    // Review counts all questions of the session, and the percentage rounds up.
    [
      'review',
      { item_array: items(3), correct_count: 1, incorrect_count: 1 },
      { scorePercent: 34, completedCount: 3, correctCount: 1, masteredCount: 0 },
    ],
    [
      'test',
      { item_array: items(100), correct_count: 55, incorrect_count: 45 },
      { scorePercent: 55, correctCount: 55, incorrectCount: 45, totalCount: 100 },
    ],
    [
      'test',
      { correct_count: 0 },
      { scorePercent: 0, correctCount: 0, incorrectCount: 0, totalCount: 0 },
    ],
  ])('%s counts of %o', (activity, fields, counts) => {
    expect(getSessionCounts(PrepSession.fromStored(fields), activity)).toEqual(counts);
  });
});

describe('title and file name', () => {
  const USER = { id: 1, first_name: 'Ada', last_name: 'Lovelace' };

  it.each([
    [PRODUCT, USER, 'review', 'VCP-2 Cloud Foundations Review History for Ada Lovelace'],
    [PRODUCT, USER, 'test', 'VCP-2 Cloud Foundations Test History for Ada Lovelace'],
    [PRODUCT, null, 'study', null],
    [null, USER, 'study', null],
  ])('%#: %s', (product, user, activity, title) => {
    expect(historyTitle(product, user, activity)).toBe(title);
  });

  it.each([
    [USER, 'test', 'Ada_Lovelace_test_history_2017-05-09'],
    // A device user has no names: activity and date alone.
    [null, 'study', 'study_history_2017-05-09'],
  ])('%o, %s: %s', (user, activity, name) => {
    expect(exportFileName(user, activity, new Date('2017-05-09T10:00:00Z'), 'UTC')).toBe(name);
  });
});
