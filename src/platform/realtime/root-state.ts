import { BehaviorSubject } from 'rxjs';
import { fromEntries, getAt, type Json } from './json';
import type { QueuedWrite, StoredRoot } from './local-store';
import { applyOp, covers, writtenPaths } from './write-op';

/** What readers of a root see: its value, and whether that value is known at a path. */
export interface RootSnapshot {
  value: Json;
  complete: boolean;
  pending: readonly QueuedWrite[];
}

/**
 * One stored root that the app uses (the product tree, a session list, the mastered lists): its
 * value as the app sees it, which is the last server value with the root's queued writes laid on
 * top, and the queued writes themselves.
 */
export class RootState {
  value: Json = null;
  complete = false;
  loaded = false;
  loading: Promise<void> | undefined;
  readonly pending: QueuedWrite[] = [];
  /** Emits after every change of the value; undefined until the root is loaded. */
  readonly snapshots = new BehaviorSubject<RootSnapshot | undefined>(undefined);
  readers = 0;

  constructor(
    readonly key: string,
    readonly path: readonly string[],
  ) {}

  get depth(): number {
    return this.path.length;
  }

  /** The value at a path below the root, or undefined while nothing is known there. */
  view(snapshot: RootSnapshot, relative: readonly string[]): Json | undefined {
    if (snapshot.complete) return getAt(snapshot.value, relative);
    for (const write of snapshot.pending) {
      if (covers(writtenPaths(write.op, this.depth), relative))
        return getAt(snapshot.value, relative);
    }
    return undefined;
  }

  /** Takes the stored copy; the caller lays the queued writes on top (again: harmless, each overwrites). */
  fromStored(stored: StoredRoot | undefined): void {
    if (stored) {
      this.complete = stored.complete;
      this.value = stored.leaf !== undefined ? stored.leaf : childrenToValue(stored.children);
    }
    this.loaded = true;
  }

  overlay(value: Json): Json {
    let next = value;
    for (const write of this.pending) next = applyOp(next, write.op, this.depth);
    return next;
  }

  publish(): void {
    this.snapshots.next({ value: this.value, complete: this.complete, pending: [...this.pending] });
  }
}

function childrenToValue(children: Map<string, Json>): Json {
  return fromEntries([...children.entries()]);
}
