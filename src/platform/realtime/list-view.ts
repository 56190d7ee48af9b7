import type { Json } from './json';
import type { RootChanges } from './root-state';
import { compareKeys, compareValues, limited, selector, sortValue, type Query } from './query';

type Entry = [string, Json];

/**
 * A query's answer over the children of a root, kept up to date child by child: a change of one
 * child moves one row, so a live list over thousands of children costs little per write.
 */
export class ListView {
  /** The selected children in query order, as the answer hands them out. */
  private rows: Entry[] = [];
  /** The ordered value of each selected child. */
  private readonly sorts = new Map<string, Json>();
  private readonly selects: (sort: Json) => boolean;
  private readonly byKey: boolean;
  private readonly limit: boolean;
  private answer: Entry[] | undefined;

  constructor(private readonly query: Query) {
    this.selects = selector(query);
    this.byKey = query.orderBy === '$key';
    this.limit = query.limitToFirst !== undefined || query.limitToLast !== undefined;
  }

  /** Builds the answer anew from all children. */
  reset(children: Iterable<Entry>): void {
    this.rows = [];
    this.sorts.clear();
    for (const [key, child] of children) {
      const sort = sortValue(this.query.orderBy, key, child);
      if (!this.selects(sort)) continue;
      this.rows.push([key, child]);
      this.sorts.set(key, sort);
    }
    this.rows.sort((a, b) =>
      this.compare(a[0], this.sorts.get(a[0])!, b[0], this.sorts.get(b[0])!),
    );
    this.answer = undefined;
  }

  /** Takes changed children; true when the answer changed. */
  apply(changes: RootChanges): boolean {
    let moved = false;
    for (const [key, child] of changes) {
      const old = this.sorts.get(key);
      if (old !== undefined || this.sorts.has(key)) {
        this.rows.splice(this.find(key, old ?? null), 1);
        this.sorts.delete(key);
        moved = true;
      }
      if (child === null) continue;
      const sort = sortValue(this.query.orderBy, key, child);
      if (!this.selects(sort)) continue;
      this.rows.splice(this.find(key, sort), 0, [key, child]);
      this.sorts.set(key, sort);
      moved = true;
    }
    if (!moved) return false;
    const before = this.answer;
    this.answer = undefined;
    if (!this.limit || before === undefined) return true;
    // A limited answer keeps its rows when the change fell outside them.
    const after = this.result();
    const changed =
      before.length !== after.length ||
      before.some(([key, child], i) => key !== after[i]![0] || child !== after[i]![1]);
    if (!changed) this.answer = before;
    return changed;
  }

  /** The answer as [key, value] pairs in query order (a new array after every change). */
  result(): Entry[] {
    this.answer ??= this.limit ? limited(this.rows, this.query) : this.rows.slice();
    return this.answer;
  }

  private compare(aKey: string, aSort: Json, bKey: string, bSort: Json): number {
    if (this.byKey) return compareKeys(aKey, bKey);
    return compareValues(aSort, bSort) || compareKeys(aKey, bKey);
  }

  /** Where the row of `key` stands or would stand: the first row not before it. */
  private find(key: string, sort: Json): number {
    let low = 0;
    let high = this.rows.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const row = this.rows[mid]!;
      if (this.compare(row[0], this.sorts.get(row[0]) ?? null, key, sort) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
