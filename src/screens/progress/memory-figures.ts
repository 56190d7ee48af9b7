import { dateText } from '../../models/date-text';
import type { MemorySchedule } from '../../services/memory/memory-schedule';
import type { ProductItems } from '../../services/memory/product-items';
import { startOfDay } from '../../services/memory/due-list';

/** One bar: a day's label and its count. */
export interface DayCount {
  /** Local midnight of the day (ms). */
  day: number;
  label: string;
  count: number;
}

/** The local midnight `days` after the one of `from` (days are not all 24 hours long). */
function dayAfter(from: number, days: number): number {
  const day = new Date(from);
  day.setDate(day.getDate() + days);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

function label(day: number): string {
  return dateText(day, 'EEE d MMM');
}

/**
 * The items of the product that fall due on each of the next seven days, today first; what is
 * overdue counts for today.
 */
export function dueNextDays(
  schedule: MemorySchedule,
  items: ProductItems,
  now: number,
  days = 7,
): DayCount[] {
  const today = startOfDay(now);
  const bars = Array.from({ length: days }, (_, i) => {
    const day = dayAfter(today, i);
    return { day, label: i === 0 ? 'Today' : label(day), count: 0 };
  });
  const end = dayAfter(today, days);
  for (const memory of schedule.all()) {
    if (memory.due >= end) break;
    const held =
      memory.kind === 'card' ? items.cards.has(memory.item) : items.questions.has(memory.item);
    if (!held) continue;
    let index = 0;
    while (index + 1 < days && memory.due >= bars[index + 1]!.day) index++;
    bars[index]!.count++;
  }
  return bars;
}

/** Answers given on each of the last `days` days, oldest first, today last. */
export function answersPerDay(schedule: MemorySchedule, now: number, days = 30): DayCount[] {
  const first = dayAfter(startOfDay(now), -(days - 1));
  const bars = Array.from({ length: days }, (_, i) => {
    const day = dayAfter(first, i);
    return { day, label: label(day), count: 0 };
  });
  for (const entry of schedule.entriesSince(new Date(first).toISOString())) {
    const time = Date.parse(entry.at);
    if (time > now + 86_400_000) continue;
    let index = days - 1;
    while (index > 0 && time < bars[index]!.day) index--;
    if (time >= bars[0]!.day) bars[index]!.count++;
  }
  return bars;
}

/** Bar heights in percent of the highest bar (all 0 when nothing counts). */
export function barHeights(bars: readonly DayCount[]): number[] {
  const top = Math.max(0, ...bars.map((bar) => bar.count));
  return bars.map((bar) => (top === 0 ? 0 : Math.round((bar.count / top) * 100)));
}
