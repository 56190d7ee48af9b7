import { isPrefix, type DbPath } from './path.js';
import { pathText, RECORD_DEPTH, rowsOf, withWrite } from './records.js';
import { getNode, isBranch, RecordText, setNode, type DbNode, type Priority } from './tree.js';
import type { PriorityWrite, RowWrite, Storage } from './storage.js';

/** One committed write as the streams see it. */
export interface Change {
  /** Where the write was addressed. */
  base: DbPath;
  /** `put`: one value replaces `base`; `patch`: each entry replaces base + its relative path. */
  kind: 'put' | 'patch';
  entries: ReadonlyArray<readonly [DbPath, DbNode | null]>;
  /**
   * For a write that depends on what is stored (a condition, an increment): makes its entries
   * from the tree as every earlier write leaves it, or throws to refuse the write. Such a write
   * waits until the writes before it are applied, and is made alone at the head of its group.
   */
  prepare?: (read: (path: DbPath) => DbNode | undefined) => Change['entries'];
  /**
   * The priorities the write gives, by absolute path. Every location it writes loses the
   * priorities at and below it first.
   */
  priorities?: ReadonlyArray<readonly [DbPath, Priority]>;
}

export type ChangeListener = (change: Change) => void;

interface Pending {
  change: Change;
  done: (change: Change) => void;
  failed: (error: unknown) => void;
}

/** Writes that wait while a transaction is on its way are committed together in the next one. */
const MAX_GROUP = 64;

/** How many transactions may be on their way to the disk at once. */
const MAX_IN_FLIGHT = 2;

/** A transaction on its way: its writes, and the records as it leaves them (see rowWrites). */
interface InFlight {
  group: Pending[];
  staged: Array<[DbPath, DbNode | undefined]>;
}

/** Whether the location `path` (keys joined by "/") lies at or below `base`'s. */
const atOrBelow = (path: string, base: string): boolean =>
  base === '' || path === base || path.startsWith(base + '/');

/** How long listeners may hold the event loop before waiting requests are taken in. */
const ANNOUNCE_SLICE_MS = 2;

type Listener = (change: Change, seq: number) => void;

/** An applied write on its way to the listeners: those there when it is applied, in turn. */
interface Announcement {
  change: Change;
  seq: number;
  targets?: Listener[];
  next: number;
}

/**
 * The tree in memory over its SQLite file. Writes are committed in arrival order: each is
 * stored, then applied in memory, then answered, so a reader never sees data that a crash could
 * take back. Writes that arrive while a transaction is on its way are stored together in the
 * next one (one flush to disk for all of them), which goes out at once to wait at the disk.
 * Listeners hear of the writes in commit order, after the writers were answered.
 */
export class Database {
  private root: DbNode | undefined;
  private readonly pending: Pending[] = [];
  private sending = false;
  /** Transactions sent to the storage and not yet answered, oldest first. */
  private readonly inFlight: InFlight[] = [];
  /** A transaction failed; those sent after it are still on their way. */
  private recovering = false;
  /** How many writes are applied in memory; a listener hears only of those after it subscribed. */
  private applied = 0;
  private readonly listeners = new Set<Listener>();
  private readonly announcements: Announcement[] = [];
  private announcing = false;
  /**
   * The priority of each location that has one, by path text: only of locations that hold
   * something. Few data sets use priorities, so they are a table apart from the tree.
   */
  private readonly priorities = new Map<string, Priority>();
  /** Whether the file may hold priorities; until then writes send no statements for them. */
  private priorityRows = false;

  private constructor(private readonly storage: Storage) {}

  static async open(storage: Storage): Promise<Database> {
    const db = new Database(storage);
    db.root = await storage.load();
    const stale: string[] = [];
    for (const [path, priority] of await storage.loadPriorities()) {
      // A priority outlives its location when a removal below it emptied it (see committed).
      if (getNode(db.root, path) === undefined) stale.push(pathText(path));
      else db.priorities.set(pathText(path), priority);
    }
    await storage.dropPriorities(stale);
    db.priorityRows = db.priorities.size > 0;
    return db;
  }

  /** The priority of the location `path`, if it has one. */
  priorityOf(path: DbPath): Priority | undefined {
    return this.priorities.size === 0 ? undefined : this.priorities.get(pathText(path));
  }

  /** The priorities at and below `path`, by their paths below it. */
  prioritiesBelow(path: DbPath): Array<[DbPath, Priority]> {
    const out: Array<[DbPath, Priority]> = [];
    if (this.priorities.size === 0) return out;
    const base = pathText(path);
    for (const [at, priority] of this.priorities) {
      if (!atOrBelow(at, base)) continue;
      const keys = at === '' ? [] : at.split('/');
      out.push([keys.slice(path.length), priority]);
    }
    return out;
  }

  get(path: DbPath): DbNode | undefined {
    return getNode(this.root, path);
  }

  /** Replaces the value at `path`. */
  async set(path: DbPath, value: DbNode | null): Promise<void> {
    await this.commit({ base: path, kind: 'put', entries: [[[], value]] });
  }

  /** Replaces several locations below `base` at once (a multi-location update). */
  async update(
    base: DbPath,
    entries: ReadonlyArray<readonly [DbPath, DbNode | null]>,
  ): Promise<void> {
    await this.commit({ base, kind: 'patch', entries });
  }

  /** Makes a write and answers it as committed (its entries prepared, see Change.prepare). */
  commit(change: Change): Promise<Change> {
    return new Promise((done, failed) => {
      this.pending.push({ change, done, failed });
      this.sendSoon();
    });
  }

  /** Hears of every write applied in memory from now on, in commit order. */
  subscribe(listener: ChangeListener): () => void {
    // Announcements trail the memory: what the subscriber reads now already holds the writes
    // applied so far, so it hears only of later ones.
    const from = this.applied;
    const wrapped: Listener = (change, seq) => {
      if (seq > from) listener(change);
    };
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  /**
   * Requests are read between turns of the event loop, so the writes that arrive together are
   * taken in one turn later, as one group.
   */
  private sendSoon(): void {
    if (this.sending) return;
    this.sending = true;
    setImmediate(() => {
      this.sending = false;
      this.send();
    });
  }

  /**
   * Sends the waiting writes as one transaction, while fewer than MAX_IN_FLIGHT are on their
   * way: the next one then waits at the disk instead of for this thread. Its rows are computed
   * against the tree as the transactions before it leave it. One sent while another is on its
   * way depends on it, and fails with it (see Storage.write).
   */
  private send(): void {
    // Those on their way after a failed one fail with it: wait for them to come back.
    if (this.recovering && this.inFlight.length > 0) return;
    this.recovering = false;
    while (this.pending.length > 0 && this.inFlight.length < MAX_IN_FLIGHT) {
      // A write that depends on what is stored reads the tree as all the writes before it
      // leave it: it waits until none is on its way.
      if (this.pending[0]!.change.prepare && this.inFlight.length > 0) return;
      let size = 1;
      while (size < Math.min(MAX_GROUP, this.pending.length) && !this.pending[size]!.change.prepare)
        size++;
      const group = this.pending.splice(0, size);
      if (!this.prepared(group[0]!)) {
        group.shift();
        if (group.length === 0) continue;
      }
      const { writes, staged } = this.rowWrites(group.map((p) => p.change));
      const priorityWrites = this.priorityWrites(group.map((p) => p.change));
      const sent: InFlight = { group, staged };
      const alone = this.inFlight.length === 0;
      this.inFlight.push(sent);
      this.storage.write(writes, !alone, priorityWrites).then(
        () => this.committed(sent),
        (error: unknown) => this.failed(sent, error),
      );
    }
  }

  /** Prepares a dependent write against the tree in memory; false when that refused it. */
  private prepared(head: Pending): boolean {
    const { prepare, ...rest } = head.change;
    if (!prepare) return true;
    try {
      head.change = { ...rest, entries: prepare((path) => getNode(this.root, path)) };
      return true;
    } catch (error) {
      head.failed(error);
      return false;
    }
  }

  private committed(sent: InFlight): void {
    this.inFlight.shift();
    const changes = sent.group.map((p) => p.change);
    for (const change of changes) {
      for (const [rel, value] of change.entries) {
        this.root = setNode(this.root, [...change.base, ...rel], value);
      }
      this.applyPriorities(change);
    }
    const first = this.applied + 1;
    this.applied += changes.length;
    for (const p of sent.group) p.done(p.change);
    changes.forEach((change, i) => this.announcements.push({ change, seq: first + i, next: 0 }));
    this.announceSoon();
    this.send();
  }

  /**
   * A committed change's priorities: those at and below each written location go, the change's
   * own are set, and a location it left empty (a removal below it) loses its priority.
   */
  private applyPriorities(change: Change): void {
    if (this.priorities.size === 0 && !change.priorities?.length) return;
    for (const [rel] of change.entries) {
      const base = pathText([...change.base, ...rel]);
      for (const at of [...this.priorities.keys()]) {
        if (atOrBelow(at, base)) this.priorities.delete(at);
      }
    }
    for (const [path, priority] of change.priorities ?? []) {
      this.priorities.set(pathText(path), priority);
    }
    for (const [rel] of change.entries) {
      const location = [...change.base, ...rel];
      for (let i = location.length - 1; i >= 0; i--) {
        const key = pathText(location.slice(0, i));
        if (this.priorities.has(key) && getNode(this.root, location.slice(0, i)) === undefined) {
          this.priorities.delete(key);
        }
      }
    }
  }

  private failed(sent: InFlight, error: unknown): void {
    this.inFlight.shift();
    this.recovering = true;
    for (const p of sent.group) p.failed(error);
    this.send();
  }

  /**
   * Tells the listeners of the applied writes, in commit order, on later turns of the event
   * loop and in slices of a few milliseconds: the writers' answers go out first, and a write
   * that arrives meanwhile is taken in between slices instead of waiting for every listener.
   */
  private announceSoon(): void {
    if (this.announcing) return;
    this.announcing = true;
    const slice = () => {
      const until = performance.now() + ANNOUNCE_SLICE_MS;
      for (;;) {
        const item = this.announcements[0];
        if (!item) break;
        item.targets ??= [...this.listeners];
        while (item.next < item.targets.length) {
          const listener = item.targets[item.next++]!;
          if (this.listeners.has(listener)) listener(item.change, item.seq);
          if (performance.now() > until) {
            setImmediate(slice);
            return;
          }
        }
        this.announcements.shift();
      }
      this.announcing = false;
    };
    setImmediate(slice);
  }

  /**
   * The priority rows a group of writes changes: each written location's, and those below it,
   * go; the writes' own are set. A location written below, where nothing is, may have kept the
   * row of a priority it had before it was emptied: that row goes too, unless a write on its
   * way gives that location a priority.
   */
  private priorityWrites(changes: readonly Change[]): PriorityWrite[] {
    if (changes.some((change) => change.priorities?.length)) this.priorityRows = true;
    if (!this.priorityRows) return [];
    const given = new Set<string>();
    for (const sent of this.inFlight) {
      for (const p of sent.group)
        for (const [path] of p.change.priorities ?? []) given.add(pathText(path));
    }
    const out: PriorityWrite[] = [];
    for (const change of changes) {
      for (const [rel, value] of change.entries) {
        const location = [...change.base, ...rel];
        const clear: string[] = [];
        if (value !== null) {
          for (let i = 0; i < location.length; i++) {
            const key = pathText(location.slice(0, i));
            if (!this.priorities.has(key) && !given.has(key)) clear.push(key);
          }
        }
        out.push({ clearBelow: location, clear });
      }
      const set = (change.priorities ?? []).map(([path, priority]) => {
        given.add(pathText(path));
        return [pathText(path), priority] as const;
      });
      out.push({ set });
    }
    return out;
  }

  /**
   * The rows that a group of writes replaces, computed against the tree as it will be after
   * the writes before each of them (those on their way included), without changing the tree in
   * memory; and each record or branch they write, as they leave it.
   */
  private rowWrites(changes: readonly Change[]): {
    writes: RowWrite[];
    staged: Array<[DbPath, DbNode | undefined]>;
  } {
    const staged: Array<[DbPath, DbNode | undefined]> = [];
    const earlier = this.inFlight.flatMap((sent) => sent.staged);
    const current = (record: DbPath): DbNode | undefined => {
      for (const list of [staged, earlier]) {
        for (let i = list.length - 1; i >= 0; i--) {
          const [at, node] = list[i]!;
          if (isPrefix(at, record)) return getNode(node, record.slice(at.length));
        }
      }
      return getNode(this.root, record);
    };
    const writes: RowWrite[] = [];
    const leafAbove = (at: DbPath) =>
      at.some((_, i) => {
        const node = current(at.slice(0, i));
        return node !== undefined && !isBranch(node) && !(node instanceof RecordText);
      });
    for (const change of changes) {
      for (const [rel, value] of change.entries) {
        const location = [...change.base, ...rel];
        const at = location.length < RECORD_DEPTH ? location : location.slice(0, RECORD_DEPTH);
        const next =
          at === location
            ? (value ?? undefined)
            : withWrite(current(at), location.slice(RECORD_DEPTH), value);
        // A record held as text (see RecordText) is stored as that text.
        const rows = next === undefined ? [] : rowsOf(at, next);
        writes.push({ at, rows, clearAbove: rows.length > 0 && leafAbove(at) });
        staged.push([at, next]);
      }
    }
    return { writes, staged };
  }
}

/** Whether a change can alter the value at `path` (it lies below, at or above it). */
export function touches(change: Change, path: DbPath): boolean {
  return change.entries.some(([rel]) => {
    const location = [...change.base, ...rel];
    return isPrefix(location, path) || isPrefix(path, location);
  });
}
