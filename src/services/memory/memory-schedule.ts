import { createEmptyCard, fsrs, type Card, type FSRS, type Grade } from 'ts-fsrs';
import {
  itemKey,
  type AnswerEntry,
  type AnswerGrade,
  type AnswerKind,
} from '../../models/answer-entry';

/** The retention the schedule aims at unless the learner chose another. */
export const DEFAULT_RETENTION = 0.9;

/** What the log says of one card or question. */
export interface ItemMemory {
  readonly key: string;
  readonly kind: AnswerKind;
  readonly item: number;
  /** The library's memory state after the last entry. */
  card: Card;
  /** When the item is due again (ms since 1970). */
  due: number;
  /** Time of the first entry (ms): when the item stopped being new. */
  firstAt: number;
  lastGrade: AnswerGrade;
  /** The item's entries in replay order. */
  entries: AnswerEntry[];
}

interface Timed {
  entry: AnswerEntry;
  time: number;
}

/** The scheduler every device uses alike: the library's own weights, no fuzz, so the same
 * entries always give the same schedule. */
export function makeScheduler(retention = DEFAULT_RETENTION): FSRS {
  return fsrs({ request_retention: retention, enable_fuzz: false });
}

/** Replay order: time, then id, so that entries with one time still have one order everywhere. */
function before(a: Timed, b: Timed): number {
  return a.time - b.time || (a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : 0);
}

function inOrder(list: readonly Timed[]): boolean {
  for (let i = 1; i < list.length; i++) if (before(list[i - 1]!, list[i]!) > 0) return false;
  return true;
}

function byDue(a: ItemMemory, b: ItemMemory): number {
  return a.due - b.due || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

/**
 * The schedule of every item that has entries, kept as the replay of its entries in time order.
 * Entries come in any order and any number of times (a device's log, then the account's, then
 * both again after a reconnect): an id counts once, and only the items an addition touches are
 * computed again, from their last state when the new entries come after it, otherwise from the
 * start of their entries.
 */
export class MemorySchedule {
  private scheduler: FSRS;
  private readonly seen = new Set<string>();
  private readonly items = new Map<string, ItemMemory>();
  private readonly times = new Map<ItemMemory, number[]>();
  /** Every item, soonest due first. */
  private ordered: ItemMemory[] = [];

  constructor(private retention = DEFAULT_RETENTION) {
    this.scheduler = makeScheduler(retention);
  }

  get size(): number {
    return this.items.size;
  }

  get entryCount(): number {
    return this.seen.size;
  }

  /** Takes entries; answers how many were new. */
  add(entries: Iterable<AnswerEntry>): number {
    const fresh = new Map<string, Timed[]>();
    for (const entry of entries) {
      if (this.seen.has(entry.id)) continue;
      const time = Date.parse(entry.at);
      if (Number.isNaN(time)) continue;
      this.seen.add(entry.id);
      const key = itemKey(entry.kind, entry.item);
      let list = fresh.get(key);
      if (!list) fresh.set(key, (list = []));
      list.push({ entry, time });
    }
    if (fresh.size === 0) return 0;
    const many = fresh.size > 64;
    let count = 0;
    for (const [key, list] of fresh) {
      count += list.length;
      const old = this.items.get(key);
      if (old && !many) this.unlist(old);
      this.merge(key, list, old);
    }
    if (many) this.ordered = [...this.items.values()].sort(byDue);
    else for (const key of fresh.keys()) this.enlist(this.items.get(key)!);
    return count;
  }

  /** Changes the target retention: every item is computed again. */
  setRetention(retention: number): void {
    if (retention === this.retention) return;
    this.retention = retention;
    this.scheduler = makeScheduler(retention);
    for (const memory of this.items.values()) this.replay(memory, this.times.get(memory)!, 0);
    this.ordered = [...this.items.values()].sort(byDue);
  }

  clear(): void {
    this.seen.clear();
    this.items.clear();
    this.times.clear();
    this.ordered = [];
  }

  memory(kind: AnswerKind, item: number): ItemMemory | undefined {
    return this.items.get(itemKey(kind, item));
  }

  /** Every item, soonest due first (the schedule's own list: do not change it). */
  all(): readonly ItemMemory[] {
    return this.ordered;
  }

  /** Whether an entry of this id is in the schedule. */
  has(id: string): boolean {
    return this.seen.has(id);
  }

  /** Entries given at or after the ISO time `since`, in no particular order. */
  entriesSince(since: string): AnswerEntry[] {
    const found: AnswerEntry[] = [];
    for (const memory of this.items.values()) {
      for (let i = memory.entries.length - 1; i >= 0 && memory.entries[i]!.at >= since; i--) {
        found.push(memory.entries[i]!);
      }
    }
    return found;
  }

  /** Items due at `now`, most overdue first. */
  dueAt(now: number): ItemMemory[] {
    let end = this.ordered.length;
    let low = 0;
    while (low < end) {
      const mid = (low + end) >>> 1;
      if (this.ordered[mid]!.due <= now) low = mid + 1;
      else end = mid;
    }
    return this.ordered.slice(0, low);
  }

  /** The first time after `now` that an item falls due, if any. */
  nextDueAfter(now: number): number | undefined {
    return this.ordered.find((memory) => memory.due > now)?.due;
  }

  /** When each grade would bring the item (or a new one) back, if answered at `now`. */
  preview(kind: AnswerKind, item: number, now: number): Record<AnswerGrade, number> {
    const known = this.memory(kind, item);
    const card: Card = known ? known.card : createEmptyCard<Card>(new Date(now));
    const outcome = this.scheduler.repeat(card, new Date(now));
    return {
      1: outcome[1].card.due.getTime(),
      2: outcome[2].card.due.getTime(),
      3: outcome[3].card.due.getTime(),
      4: outcome[4].card.due.getTime(),
    };
  }

  private merge(key: string, list: Timed[], old: ItemMemory | undefined): void {
    if (!inOrder(list)) list.sort(before);
    if (!old) {
      const first = list[0]!;
      const memory: ItemMemory = {
        key,
        kind: first.entry.kind,
        item: first.entry.item,
        card: createEmptyCard(new Date(first.time)),
        due: first.time,
        firstAt: first.time,
        lastGrade: first.entry.grade,
        entries: [],
      };
      this.items.set(key, memory);
      const times: number[] = [];
      this.times.set(memory, times);
      this.append(memory, times, list);
      this.replay(memory, times, 0);
      return;
    }
    const times = this.times.get(old)!;
    const last = old.entries.length - 1;
    const lastTimed = { entry: old.entries[last]!, time: times[last]! };
    if (before(lastTimed, list[0]!) < 0) {
      // The usual case, a new answer: go on from the item's state.
      const from = old.entries.length;
      this.append(old, times, list);
      this.replay(old, times, from);
      return;
    }
    // An entry from before the last one (another device's, copied late): replay the item.
    const merged = old.entries.map((entry, i) => ({ entry, time: times[i]! })).concat(list);
    merged.sort(before);
    old.entries = [];
    times.length = 0;
    this.append(old, times, merged);
    old.firstAt = times[0]!;
    this.replay(old, times, 0);
  }

  private append(memory: ItemMemory, times: number[], list: Timed[]): void {
    for (const { entry, time } of list) {
      memory.entries.push(entry);
      times.push(time);
    }
  }

  private replay(memory: ItemMemory, times: number[], from: number): void {
    let card = from === 0 ? createEmptyCard(new Date(times[0]!)) : memory.card;
    for (let i = from; i < memory.entries.length; i++) {
      const entry = memory.entries[i]!;
      card = this.scheduler.next(card, new Date(times[i]!), entry.grade as Grade).card;
    }
    memory.card = card;
    memory.due = card.due.getTime();
    memory.lastGrade = memory.entries[memory.entries.length - 1]!.grade;
  }

  private unlist(memory: ItemMemory): void {
    const at = this.position(memory);
    if (this.ordered[at] === memory) this.ordered.splice(at, 1);
  }

  private enlist(memory: ItemMemory): void {
    this.ordered.splice(this.position(memory), 0, memory);
  }

  private position(memory: ItemMemory): number {
    let low = 0;
    let high = this.ordered.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (byDue(this.ordered[mid]!, memory) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
