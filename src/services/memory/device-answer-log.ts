import { LOCAL_STORAGE_ACTIONS } from '../../config/constants';
import { toAnswerEntry, type AnswerEntry } from '../../models/answer-entry';
import type { KeyValueStorage } from '../key-value-storage.service';

/**
 * A device user's answer log of one product on `KeyValueStorage`, one stored list per month of
 * answers (`answer_log/{product}/{yyyy-mm}`) and the list of those months, so that an answer
 * rewrites its month only, not the whole log.
 */
export class DeviceAnswerLog {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly product: number,
  ) {}

  /** Every readable entry, month by month. */
  entries(): AnswerEntry[] {
    const all: AnswerEntry[] = [];
    for (const month of this.months()) {
      const stored = this.storage.get<unknown>(this.monthKey(month));
      if (!Array.isArray(stored)) continue;
      for (const value of stored) {
        const entry = toAnswerEntry(value);
        if (entry) all.push(entry);
      }
    }
    return all;
  }

  /** Appends the entry; false when the device could not store it. */
  append(entry: AnswerEntry): boolean {
    const month = entry.at.slice(0, 7);
    const key = this.monthKey(month);
    const stored = this.storage.get<unknown>(key);
    const list = Array.isArray(stored) ? stored : [];
    list.push(entry);
    if (!this.storage.set(key, list)) return false;
    const months = this.months();
    if (!months.includes(month)) {
      months.push(month);
      this.storage.set(this.indexKey(), months);
    }
    return true;
  }

  clear(): void {
    for (const month of this.months()) this.storage.remove(this.monthKey(month));
    this.storage.remove(this.indexKey());
  }

  private months(): string[] {
    const stored = this.storage.get<unknown>(this.indexKey());
    return Array.isArray(stored)
      ? stored.filter((m): m is string => typeof m === 'string' && /^\d{4}-\d{2}$/.test(m))
      : [];
  }

  private indexKey(): string {
    return `${LOCAL_STORAGE_ACTIONS.ANSWER_LOG}/${this.product}`;
  }

  private monthKey(month: string): string {
    return `${this.indexKey()}/${month}`;
  }
}
