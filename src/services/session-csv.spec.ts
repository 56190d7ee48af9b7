import { describe, expect, it } from 'vitest';
import { CONSTANTS } from '../config/constants';
import { PrepSession } from '../models/prep-session';
import { convert, sessionName, timeDiff, toCSVString } from './session-csv';

const PRODUCT = {
  name: 'VCP-2',
  topics: [
    { id: 11, name: 'Service Models' },
    { id: 32, name: 'Load Balancing, DNS and Routing' },
  ],
  exams: [
    { id: 1, name: 'Practice Exam A' },
    { id: 11, name: 'Exam Eleven' },
  ],
};

const session = (fields: Record<string, unknown>) => PrepSession.fromStored(fields);
const items = (n: number) => Array.from({ length: n }, (_, i) => 100 + i);
const START = '2017-05-09T14:03:11.123Z';

describe('timeDiff', () => {
  it.each([
    ['1 h 2 min 3.9 s, seconds cut toward zero', '2017-05-09T15:05:15.023Z', '01:02:03'],
    ['25 hours drop the whole day', '2017-05-10T15:03:11.123Z', '01:00:00'],
    ['59 min 59.999 s', '2017-05-09T15:03:11.122Z', '00:59:59'],
    ['nothing between', START, '00:00:00'],
    ['23 h 59 min 59 s', '2017-05-10T14:03:10.123Z', '23:59:59'],
    ['no last step', undefined, '00:00:00'],
    ['an unreadable last step', 'yesterday-ish', '00:00:00'],
    ['a last step before the start (clock set back)', '2017-05-09T14:00:00.000Z', '00:00:00'],
  ])('%s', (_, last, expected) => {
    expect(timeDiff({ started_at: START, last_active_at: last })).toBe(expected);
  });

  it('is 00:00:00 without a start', () => {
    expect(timeDiff({ last_active_at: START })).toBe('00:00:00');
  });
});

describe('sessionName', () => {
  it.each([
    [0, 'study', CONSTANTS.CHALLENGE_ME],
    [0, 'review', CONSTANTS.CHALLENGE_ME],
    [0, 'test', CONSTANTS.CHALLENGE_ME],
    [11, 'study', 'Service Models'],
    [11, 'review', 'Service Models'],
    [11, 'test', 'Exam Eleven'],
    [1, 'test', 'Practice Exam A'],
    // Content removed since: the activity's title stands in.
    [99, 'study', 'Study'],
    [99, 'review', 'Review'],
    [99, 'test', 'Test'],
    [undefined, 'study', 'Study'],
  ])('id %s of %s is %s', (id, activity, expected) => {
    expect(sessionName(PRODUCT, id, activity)).toBe(expected);
  });

  it('names nothing but Challenge Me without a product', () => {
    expect(sessionName(null, 11, 'study')).toBe('Study');
    expect(sessionName(null, 0, 'study')).toBe(CONSTANTS.CHALLENGE_ME);
  });
});

describe('convert: study rows', () => {
  const base = { topic_id: 11, started_at: START, last_active_at: START };
  it.each([
    ['10 of 10 completed', { item_array: items(10), correct_count: 10 }, ['yes', 10, 0, 10]],
    ['none completed', { item_array: items(10) }, ['no', 0, 0, 10]],
    [
      '4 of 10, 2 mastered',
      { item_array: items(10), correct_count: 4, mastered_count: 2 },
      ['no', 4, 2, 10],
    ],
    ['never dealt', {}, ['no', 0, 0, 0]],
    ['an empty deal is not complete', { item_array: [], correct_count: 0 }, ['no', 0, 0, 0]],
    [
      'a count that is not a number',
      { item_array: items(2), correct_count: 'two' },
      ['no', 0, 0, 2],
    ],
  ])('%s', (_, fields, [completed, cards, mastered, total]) => {
    const [, row] = convert([session({ ...base, ...fields })], PRODUCT, 'study');
    expect(row).toEqual(['Service Models', START, '00:00:00', completed, cards, mastered, total]);
  });

  it('names a Challenge Me session and keeps the start exactly as stored', () => {
    const [head, row] = convert(
      [session({ topic_id: 0, started_at: START, last_active_at: '2017-05-09T15:05:15.023Z' })],
      PRODUCT,
      'study',
    );
    expect(head).toEqual([
      'Exam',
      'Started',
      'Time',
      'Completed',
      'Completed Cards',
      'Mastered',
      'Total Cards',
    ]);
    expect(row.slice(0, 3)).toEqual([CONSTANTS.CHALLENGE_ME, START, '01:02:03']);
  });
});

describe('convert: review rows', () => {
  it.each([
    [
      '2 right, 1 wrong of 3',
      { item_array: items(3), correct_count: 2, incorrect_count: 1 },
      ['yes', '2/3', 0, '66'],
    ],
    [
      '29 of 100 is exactly 29',
      { item_array: items(100), correct_count: 29, incorrect_count: 71 },
      ['yes', '29/100', 0, '29'],
    ],
    [
      '1 of 3 rounds down to 33',
      { item_array: items(3), correct_count: 1 },
      ['no', '1/1', 0, '33'],
    ],
    ['nothing answered', { item_array: items(5), mastered_count: 3 }, ['no', '0/0', 3, '0']],
    // No item list: nothing to score against, 0 as in the test table.
    ['never dealt', { correct_count: 1 }, ['no', '1/1', 0, 0]],
  ])('%s', (_, fields, [completed, progress, mastered, score]) => {
    const [, row] = convert([session({ topic_id: 32, ...fields })], PRODUCT, 'review');
    expect(row).toEqual([
      'Load Balancing, DNS and Routing',
      '',
      '00:00:00',
      completed,
      progress,
      mastered,
      score,
    ]);
  });
});

describe('convert: test rows', () => {
  const ended = { ended_at: '2017-05-09T15:00:00.000Z', finished: true };
  it.each([
    [
      'finished, 45 right and 5 wrong of 50',
      { ...ended, item_array: items(50), correct_count: 45, incorrect_count: 5 },
      ['01:02:03', 'yes', '45/50', '90'],
    ],
    [
      'unfinished, part answered',
      { item_array: items(50), correct_count: 3, incorrect_count: 1 },
      ['Not Finished', 'no', '3/4', 'Not Finished'],
    ],
    [
      'unfinished, every question answered',
      { item_array: items(2), correct_count: 1, incorrect_count: 1 },
      ['Not Finished', 'yes', '1/2', 'Not Finished'],
    ],
    ['finished without an item list', { ...ended, correct_count: 0 }, ['01:02:03', 'no', '0/0', 0]],
    [
      'finished, 2 of 3 rounds down',
      { ...ended, item_array: items(3), correct_count: 2, incorrect_count: 1 },
      ['01:02:03', 'yes', '2/3', '66'],
    ],
  ])('%s', (_, fields, [time, completed, progress, score]) => {
    const stored = {
      exam_id: 1,
      started_at: START,
      last_active_at: '2017-05-09T15:05:15.023Z',
      ...fields,
    };
    const [head, row] = convert([session(stored)], PRODUCT, 'test');
    expect(head).toEqual(['Exam', 'Started', 'Time', 'Completed', 'Progress', 'Score']);
    expect(row).toEqual(['Practice Exam A', START, time, completed, progress, score]);
  });
});

describe('convert: the table', () => {
  it.each([
    [
      'study',
      ['Exam', 'Started', 'Time', 'Completed', 'Completed Cards', 'Mastered', 'Total Cards'],
    ],
    ['review', ['Exam', 'Started', 'Time', 'Completed', 'Progress', 'Mastered', 'Score']],
    ['test', ['Exam', 'Started', 'Time', 'Completed', 'Progress', 'Score']],
  ])('an empty %s list is its header row alone', (activity, head) => {
    expect(convert([], PRODUCT, activity)).toEqual([head]);
  });

  it('gives nothing for an unknown activity', () => {
    expect(convert([session({ topic_id: 11 })], PRODUCT, 'quiz')).toEqual([]);
  });

  it('keeps the list order', () => {
    const table = convert(
      [session({ topic_id: 32 }), session({ topic_id: 0 }), session({ topic_id: 11 })],
      PRODUCT,
      'study',
    );
    expect(table.map((row) => row[0])).toEqual([
      'Exam',
      'Load Balancing, DNS and Routing',
      CONSTANTS.CHALLENGE_ME,
      'Service Models',
    ]);
  });
});

describe('toCSVString', () => {
  it('writes the header of an empty test list and one CR LF', () => {
    expect(toCSVString(convert([], PRODUCT, 'test'))).toBe(
      'Exam,Started,Time,Completed,Progress,Score\r\n',
    );
  });

  it('gives nothing at all for an empty table', () => {
    expect(toCSVString([])).toBe('');
  });

  it.each([
    [
      'plain texts and numbers as they are',
      ['Service Models', 4, 0, 'yes', '2/3'],
      'Service Models,4,0,yes,2/3',
    ],
    [
      'a comma quoted as one cell',
      ['Load Balancing, DNS and Routing', 1],
      '"Load Balancing, DNS and Routing",1',
    ],
    ['quotes doubled inside quotes', ['The "Edge" Layer', 2], '"The ""Edge"" Layer",2'],
    ['a line feed quoted', ['Two\nLines', 3], '"Two\nLines",3'],
    ['a carriage return quoted', ['Two\rLines', 3], '"Two\rLines",3'],
    ['blanks and other marks left alone', [' spaced ', 'a;b', "it's"], " spaced ,a;b,it's"],
    ['an empty cell', ['', 5], ',5'],
  ])('%s', (_, row, line) => {
    expect(toCSVString([row])).toBe(`${line}\r\n`);
  });

  it('ends every line, the last included, with CR LF', () => {
    const text = toCSVString([['a'], ['b'], ['c']]);
    expect(text).toBe('a\r\nb\r\nc\r\n');
  });

  it('a topic name with a comma leaves every column in place', () => {
    const text = toCSVString(
      convert(
        [session({ topic_id: 32, item_array: items(4), correct_count: 4, started_at: START })],
        PRODUCT,
        'study',
      ),
    );
    expect(text).toBe(
      'Exam,Started,Time,Completed,Completed Cards,Mastered,Total Cards\r\n' +
        `"Load Balancing, DNS and Routing",${START},00:00:00,yes,4,0,4\r\n`,
    );
  });
});
