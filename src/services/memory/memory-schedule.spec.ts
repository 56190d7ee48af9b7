import { describe, expect, it } from 'vitest';
import { fsrs, createEmptyCard, type Grade } from 'ts-fsrs';
import type { AnswerEntry, AnswerGrade } from '../../models/answer-entry';
import { MemorySchedule } from './memory-schedule';

const DAY = 86_400_000;
const T0 = Date.parse('2026-03-01T09:00:00.000Z');

let counter = 0;
function entry(item: number, grade: AnswerGrade, minutes: number, id?: string): AnswerEntry {
  return {
    id: id ?? `e${String(counter++).padStart(6, '0')}`,
    kind: 'question',
    item,
    grade,
    at: new Date(T0 + minutes * 60_000).toISOString(),
    from: 'due',
  };
}

function snapshot(schedule: MemorySchedule) {
  return schedule.all().map((m) => ({
    key: m.key,
    due: m.due,
    stability: m.card.stability,
    difficulty: m.card.difficulty,
    reps: m.card.reps,
  }));
}

describe('MemorySchedule', () => {
  const phoneLog = [entry(1, 1, 0), entry(1, 3, 15), entry(2, 3, 1), entry(1, 3, 3000)];
  const webLog = [entry(1, 1, 600), entry(2, 4, 2000), entry(3, 1, 5)];

  it('gives the same schedule for two logs merged in either order and in any batch', () => {
    const a = new MemorySchedule();
    a.add(phoneLog);
    a.add(webLog);
    const b = new MemorySchedule();
    b.add(webLog);
    b.add(phoneLog);
    const c = new MemorySchedule();
    c.add([...webLog, ...phoneLog].reverse());
    const d = new MemorySchedule();
    for (const e of [...phoneLog, ...webLog]) d.add([e]);
    expect(snapshot(b)).toEqual(snapshot(a));
    expect(snapshot(c)).toEqual(snapshot(a));
    expect(snapshot(d)).toEqual(snapshot(a));
  });

  it('counts an entry given twice once', () => {
    const once = new MemorySchedule();
    once.add(phoneLog);
    const twice = new MemorySchedule();
    twice.add(phoneLog);
    expect(twice.add(phoneLog)).toBe(0);
    twice.add([{ ...phoneLog[1]! }]);
    expect(snapshot(twice)).toEqual(snapshot(once));
    expect(twice.memory('question', 1)!.entries).toHaveLength(3);
  });

  it('matches the library run on the same answers in time order', () => {
    const answers: [number, Grade][] = [
      [0, 1],
      [10, 3],
      [2 * 1440, 3],
      [9 * 1440, 2],
    ];
    const f = fsrs({ enable_fuzz: false });
    let card = createEmptyCard(new Date(T0));
    for (const [minutes, grade] of answers)
      card = f.next(card, new Date(T0 + minutes * 60_000), grade).card;
    const schedule = new MemorySchedule();
    // Given last answer first: the schedule must still replay in time order.
    schedule.add(answers.map(([m, g]) => entry(7, g as AnswerGrade, m)).reverse());
    expect(schedule.memory('question', 7)!.due).toBe(card.due.getTime());
  });

  it('keeps cards and questions with one id apart, and lists the most overdue first', () => {
    const schedule = new MemorySchedule();
    schedule.add([entry(5, 1, 0), { ...entry(5, 4, 0), kind: 'card' }, entry(6, 1, 30)]);
    expect(schedule.size).toBe(3);
    const due = schedule.dueAt(T0 + DAY).map((m) => m.key);
    expect(due).toEqual(['question:5', 'question:6']);
    expect(schedule.nextDueAfter(T0 + DAY)).toBe(schedule.memory('card', 5)!.due);
  });

  it('moves an item in the due order when a new answer changes it', () => {
    const schedule = new MemorySchedule();
    schedule.add([entry(1, 1, 0), entry(2, 1, 1)]);
    expect(schedule.dueAt(T0 + DAY).map((m) => m.item)).toEqual([1, 2]);
    schedule.add([entry(1, 3, 60)]);
    expect(schedule.dueAt(T0 + 2 * 60_000 + 60_000).map((m) => m.item)).toEqual([2]);
    const all = schedule.all();
    for (let i = 1; i < all.length; i++)
      expect(all[i]!.due).toBeGreaterThanOrEqual(all[i - 1]!.due);
  });

  it('brings the item back sooner for Again than for Got it, and a higher retention sooner', () => {
    const schedule = new MemorySchedule();
    schedule.add([entry(1, 3, 0), entry(1, 3, 2 * 1440)]);
    const now = T0 + 6 * DAY;
    const preview = schedule.preview('question', 1, now);
    expect(preview[1]).toBeLessThan(preview[3]);
    expect(preview[3]).toBeLessThan(preview[4]);
    const before = schedule.memory('question', 1)!.due;
    schedule.setRetention(0.95);
    expect(schedule.memory('question', 1)!.due).toBeLessThan(before);
  });
});
