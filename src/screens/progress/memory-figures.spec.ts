import { describe, expect, it } from 'vitest';
import type { AnswerEntry, AnswerGrade } from '../../models/answer-entry';
import { MemorySchedule } from '../../services/memory/memory-schedule';
import { productItems } from '../../services/memory/product-items';
import { answersPerDay, barHeights, dueNextDays } from './memory-figures';

const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const DAY = 86_400_000;
let n = 0;
const entry = (item: number, grade: AnswerGrade, at: number): AnswerEntry => ({
  id: `k${String(n++).padStart(4, '0')}`,
  kind: 'question',
  item,
  grade,
  at: new Date(at).toISOString(),
  from: 's',
});
const items = productItems({
  topics: [{ id: 1, questions: [{ id: 1 }, { id: 2 }, { id: 3 }] }],
});

describe('dueNextDays', () => {
  it('puts overdue items on today and each other item on its day, leaving out removed ones', () => {
    const schedule = new MemorySchedule();
    schedule.add([entry(1, 1, NOW - 3 * DAY), entry(9, 1, NOW - 3 * DAY), entry(2, 4, NOW)]);
    const bars = dueNextDays(schedule, items, NOW);
    expect(bars).toHaveLength(7);
    expect(bars[0]).toMatchObject({ label: 'Today', count: 1 });
    const easyDue = schedule.memory('question', 2)!.due;
    const expectedDay = Math.round(
      (new Date(easyDue).setHours(0, 0, 0, 0) - new Date(NOW).setHours(0, 0, 0, 0)) / DAY,
    );
    const total = bars.reduce((sum, bar) => sum + bar.count, 0);
    expect(total).toBe(expectedDay < 7 ? 2 : 1);
    if (expectedDay < 7) expect(bars[expectedDay]!.count).toBe(1);
  });
});

describe('answersPerDay', () => {
  it('counts the answers of each of the last 30 days, today last, and nothing older', () => {
    const schedule = new MemorySchedule();
    schedule.add([
      entry(1, 1, NOW - 1000),
      entry(1, 3, NOW - 500),
      entry(2, 3, NOW - 2 * DAY),
      entry(3, 3, NOW - 40 * DAY),
    ]);
    const bars = answersPerDay(schedule, NOW);
    expect(bars).toHaveLength(30);
    expect(bars[29]!.count).toBe(2);
    expect(bars[27]!.count).toBe(1);
    expect(bars.reduce((sum, bar) => sum + bar.count, 0)).toBe(3);
  });
});

describe('barHeights', () => {
  it.each([
    [
      [0, 0],
      [0, 0],
    ],
    [
      [1, 4, 2],
      [25, 100, 50],
    ],
  ])('%j gives %j', (counts, heights) => {
    expect(barHeights(counts.map((count, day) => ({ day, label: '', count })))).toEqual(heights);
  });
});
