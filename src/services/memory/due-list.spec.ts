import { describe, expect, it } from 'vitest';
import type { AnswerEntry, AnswerGrade } from '../../models/answer-entry';
import { MemorySchedule } from './memory-schedule';
import { answerSeconds, buildDueList, intervalText, sessionItems, startOfDay } from './due-list';

const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const DAY = 86_400_000;
let n = 0;
function answered(
  kind: 'card' | 'question',
  item: number,
  grade: AnswerGrade,
  at: number,
): AnswerEntry {
  return { id: `k${n++}`, kind, item, grade, at: new Date(at).toISOString(), from: 's1' };
}

describe('buildDueList', () => {
  it('lists due items the product still holds, then new ones within what is left of the day', () => {
    const schedule = new MemorySchedule();
    schedule.add([
      answered('question', 1, 1, NOW - 3 * DAY),
      answered('question', 2, 1, NOW - 2 * DAY),
      answered('question', 99, 1, NOW - 4 * DAY), // no longer in the product
      answered('card', 10, 4, startOfDay(NOW) + 60_000), // first answered today
    ]);
    const content = { cards: [10, 11, 12], questions: [1, 2, 3, 4] };
    const list = buildDueList(schedule, content, NOW, 3);
    expect(list.due).toEqual([
      { kind: 'question', item: 1 },
      { kind: 'question', item: 2 },
    ]);
    expect(list.fresh).toEqual([
      { kind: 'card', item: 11 },
      { kind: 'card', item: 12 },
    ]);
    expect(list.next).toBe(schedule.memory('card', 10)!.due);
    expect(buildDueList(schedule, content, NOW, 0).fresh).toEqual([]);
    expect(sessionItems(list, 3)).toHaveLength(3);
  });

  it('answers no next time when nothing is scheduled', () => {
    const list = buildDueList(new MemorySchedule(), { cards: [], questions: [] }, NOW, 10);
    expect(list).toEqual({ due: [], fresh: [] });
  });
});

describe('answerSeconds', () => {
  it.each([
    ['no answers', [], 10],
    ['one answer', [[0, 'a']], 10],
    [
      'gaps within a session, pauses and session changes left out',
      [
        [0, 'a'],
        [8, 'a'],
        [20, 'a'],
        [1000, 'a'],
        [1004, 'b'],
        [1010, 'b'],
      ],
      8,
    ],
  ] as const)('%s', (_name, times, seconds) => {
    const entries = times.map(([s, from]) => ({
      at: new Date(NOW + s * 1000).toISOString(),
      from,
    }));
    expect(answerSeconds(entries)).toBe(seconds);
  });
});

describe('intervalText', () => {
  it.each([
    [60_000, '1 min'],
    [10 * 60_000, '10 min'],
    [3 * 3_600_000, '3 h'],
    [DAY, '1 day'],
    [4 * DAY, '4 days'],
  ])('%d ms: %s', (ms, text) => expect(intervalText(ms)).toBe(text));
});
