import { BehaviorSubject } from 'rxjs';
import {
  childEntries,
  deepEqual,
  fromEntries,
  getAt,
  getChild,
  isObject,
  shareUnchanged,
  type Json,
} from './json';
import type { QueuedWrite, StoredRoot, WriteOp } from './local-store';
import { covers, layChild, opWrites, writtenPaths } from './write-op';

/** The children of a root that changed, each with its new value (null: removed). */
export type RootChanges = Map<string, Json | null>;

/** What readers of a root see at one change. */
export interface RootSnapshot {
  complete: boolean;
  pending: readonly QueuedWrite[];
  /** The children changed since the snapshot before; undefined when anything may have. */
  changed: RootChanges | undefined;
  /** Counts the root's snapshots: a reader handed an older one after a newer one skips it. */
  version: number;
}

/**
 * One stored root that the app uses (the product tree, a session list, the mastered lists): its
 * value as the app sees it, which is the last server value with the root's queued writes laid on
 * top, and the queued writes themselves.
 *
 * The value is kept as a map of the root's children, so that a write replaces one child and tells
 * readers which children changed: its cost follows the change, not the size of the root.
 */
export class RootState {
  complete = false;
  loaded = false;
  loading: Promise<void> | undefined;
  readonly pending: QueuedWrite[] = [];
  /** Emits after every change of the value; undefined until the root is loaded. */
  readonly snapshots = new BehaviorSubject<RootSnapshot | undefined>(undefined);
  readers = 0;
  /**
   * Digest of the text of the last whole value the server sent, kept while the value still is
   * that one with the queued writes on top: a reconnect bringing the same text changes nothing.
   */
  digest: string | undefined;
  private children = new Map<string, Json>();
  /** A root that holds a plain value instead of children. */
  private leaf: Json = null;
  /** The value as one tree, built when a reader asks for the whole root. */
  private whole: Json | undefined;
  /** The root turned from children to a plain value or back since the last snapshot. */
  private reshaped = false;
  private version = 0;

  constructor(
    readonly key: string,
    readonly path: readonly string[],
  ) {}

  get depth(): number {
    return this.path.length;
  }

  get value(): Json {
    if (this.leaf !== null) return this.leaf;
    this.whole ??= fromEntries([...this.children]);
    return this.whole;
  }

  /** The plain value of a root that holds one, for the stored copy. */
  get leafValue(): Json | undefined {
    return this.leaf === null ? undefined : this.leaf;
  }

  entries(): IterableIterator<[string, Json]> {
    return this.children.entries();
  }

  read(relative: readonly string[]): Json {
    if (relative.length === 0) return this.value;
    return getAt(this.children.get(relative[0]!) ?? null, relative.slice(1));
  }

  /** True when a value is known at a path below the root: the server's, or one we wrote. */
  known(snapshot: RootSnapshot, relative: readonly string[]): boolean {
    if (snapshot.complete) return true;
    return snapshot.pending.some((write) => covers(writtenPaths(write.op, this.depth), relative));
  }

  /** The value at a path below the root, or undefined while nothing is known there. */
  view(snapshot: RootSnapshot, relative: readonly string[]): Json | undefined {
    return this.known(snapshot, relative) ? this.read(relative) : undefined;
  }

  /** Takes the stored copy; the caller lays the queued writes on top (again: harmless, each overwrites). */
  fromStored(stored: StoredRoot | undefined): void {
    if (stored) {
      this.complete = stored.complete;
      this.digest = stored.digest;
      if (stored.leaf !== undefined && stored.leaf !== null) this.leaf = stored.leaf;
      else this.children = stored.children;
      this.whole = undefined;
      this.reshaped = true;
    }
    this.loaded = true;
  }

  /** Lays every queued write over the value. */
  overlay(): RootChanges {
    const changes: RootChanges = new Map();
    for (const write of this.pending) this.applyLocal(write.op, changes);
    return changes;
  }

  /** Applies a write made here. */
  apply(op: WriteOp): RootChanges {
    const changes: RootChanges = new Map();
    this.applyLocal(op, changes);
    return changes;
  }

  /**
   * Takes the server's whole value (in canonical form) with the queued writes on top; branches
   * equal to the ones held keep their old objects.
   */
  takeServerRoot(value: Json): RootChanges {
    const changes: RootChanges = new Map();
    let candidate: Json | Map<string, Json> = value;
    for (const write of this.pending) {
      for (const [path, child] of opWrites(write.op, this.depth)) {
        if (path.length === 0) {
          candidate = child;
          continue;
        }
        if (!(candidate instanceof Map)) candidate = new Map(childEntries(candidate));
        layChild(candidate, path, child);
        // A child the queued write removed is no child of the value.
        if (candidate.get(path[0]!) === null) candidate.delete(path[0]!);
      }
    }
    this.replace(candidate, changes, true);
    return changes;
  }

  /** Takes server writes below the root (a partial put, a patch), the queued writes on top. */
  takeServer(writes: [string[], Json][]): RootChanges {
    const scratch = new Map<string, Json>();
    for (const [path, value] of writes) layChild(scratch, path, value, this.children);
    return this.overlayKeys(new Set(scratch.keys()), scratch, new Map());
  }

  publish(changes?: RootChanges): void {
    this.snapshots.next({
      complete: this.complete,
      pending: [...this.pending],
      changed: this.reshaped ? undefined : changes,
      version: ++this.version,
    });
    this.reshaped = false;
  }

  /** Lays the queued writes over the children `keys`, starting from `scratch` where it has them. */
  private overlayKeys(
    keys: ReadonlySet<string>,
    scratch: Map<string, Json>,
    changes: RootChanges,
  ): RootChanges {
    for (const write of this.pending) {
      for (const [path, value] of opWrites(write.op, this.depth)) {
        if (path.length === 0) {
          for (const key of keys) scratch.set(key, getChild(value, key));
        } else if (keys.has(path[0]!)) {
          layChild(scratch, path, value, this.children);
        }
      }
    }
    for (const [key, value] of scratch) this.setChild(key, value, changes);
    return changes;
  }

  private applyLocal(op: WriteOp, changes: RootChanges): void {
    const scratch = new Map<string, Json>();
    for (const [path, value] of opWrites(op, this.depth)) {
      if (path.length === 0) {
        for (const [key, child] of scratch) this.setChild(key, child, changes);
        scratch.clear();
        this.replace(value, changes, false);
        continue;
      }
      layChild(scratch, path, value, this.children);
    }
    for (const [key, child] of scratch) this.setChild(key, child, changes);
  }

  /** Sets one child; a value deeply equal to the one held changes nothing. */
  private setChild(key: string, next: Json, changes: RootChanges): void {
    if (this.leaf !== null) {
      this.leaf = null;
      this.reshaped = true;
    }
    const old = this.children.get(key);
    if (old === next || (old !== undefined && next !== null && deepEqual(old, next))) return;
    if (old === undefined && next === null) return;
    if (next === null) this.children.delete(key);
    else this.children.set(key, next);
    changes.set(key, next);
    this.whole = undefined;
  }

  /** Replaces the whole value; `share` keeps the unchanged branches of the children held. */
  private replace(value: Json | Map<string, Json>, changes: RootChanges, share: boolean): void {
    if (!(value instanceof Map) && !isObject(value) && !Array.isArray(value)) {
      for (const key of this.children.keys()) changes.set(key, null);
      this.children = new Map();
      if (this.leaf !== value) this.reshaped = true;
      this.leaf = value;
      this.whole = undefined;
      return;
    }
    if (this.leaf !== null) {
      this.leaf = null;
      this.reshaped = true;
    }
    const next = value instanceof Map ? value : new Map(childEntries(value));
    for (const key of this.children.keys()) if (!next.has(key)) changes.set(key, null);
    for (const [key, child] of next) {
      const old = this.children.get(key);
      if (old === child) continue;
      let kept = child;
      if (share) kept = shareUnchanged(old, child);
      else if (old !== undefined && deepEqual(old, child)) kept = old;
      if (kept !== child) next.set(key, kept);
      if (kept !== old) changes.set(key, kept);
    }
    this.children = next;
    this.whole = undefined;
  }
}
