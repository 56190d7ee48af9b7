import { describe, expect, it } from 'vitest';
import type { AnswerEntry } from '../../models/answer-entry';
import { MemorySchedule } from '../../services/memory/memory-schedule';
import { todayFigures } from './today-panel.component';

const NOW = Date.UTC(2026, 2, 10, 12);

describe('todayFigures', () => {
  it('estimates from the own answer times, 10 s an item until there are any', () => {
    const schedule = new MemorySchedule();
    const due = Array.from({ length: 30 }, (_, item) => ({ kind: 'question' as const, item }));
    const first = todayFigures({ due, fresh: [] }, schedule, NOW);
    expect(first).toEqual({ due: 30, fresh: 0, minutes: 5, next: null });

    // Answers 30 s apart within one session.
    const entries: AnswerEntry[] = Array.from({ length: 5 }, (_, i) => ({
      id: `e${i}`,
      kind: 'question',
      item: 100 + i,
      grade: 3,
      at: new Date(NOW - 3_600_000 + i * 30_000).toISOString(),
      from: 's1',
    }));
    schedule.add(entries);
    const fresh = [{ kind: 'card' as const, item: 1 }];
    expect(todayFigures({ due, fresh }, schedule, NOW)).toMatchObject({
      due: 30,
      fresh: 1,
      minutes: 16,
    });
  });

  it('names the next due time when nothing is due', () => {
    const next = new Date(2026, 2, 12, 9, 5).getTime();
    expect(todayFigures({ due: [], fresh: [], next }, new MemorySchedule(), NOW).next).toBe(
      '12 Mar 9:05',
    );
  });
});
