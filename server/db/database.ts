import { isPrefix, type DbPath } from './path.js';
import { getNode, setNode, type DbNode } from './tree.js';
import type { Storage } from './storage.js';

/** One committed write as the streams see it. */
export interface Change {
  /** Where the write was addressed. */
  base: DbPath;
  /** `put`: one value replaces `base`; `patch`: each entry replaces base + its relative path. */
  kind: 'put' | 'patch';
  entries: ReadonlyArray<readonly [DbPath, DbNode | null]>;
}

export type ChangeListener = (change: Change) => void;

/**
 * The tree in memory over its SQLite file. Writes run one at a time: each is committed to the
 * file, then applied in memory, then announced, and only then answered, so a reader never sees
 * data that a crash could take back, and streams see writes in commit order.
 */
export class Database {
  private root: DbNode | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<ChangeListener>();

  private constructor(private readonly storage: Storage) {}

  static async open(storage: Storage): Promise<Database> {
    const db = new Database(storage);
    db.root = await storage.load();
    return db;
  }

  get(path: DbPath): DbNode | undefined {
    return getNode(this.root, path);
  }

  set(path: DbPath, value: DbNode | null): Promise<void> {
    return this.commit({ base: path, kind: 'put', entries: [[[], value]] });
  }

  /** Replaces several locations below `base` at once (a multi-location update). */
  update(base: DbPath, entries: ReadonlyArray<readonly [DbPath, DbNode | null]>): Promise<void> {
    return this.commit({ base, kind: 'patch', entries });
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private commit(change: Change): Promise<void> {
    const run = this.queue.then(async () => {
      const absolute = change.entries.map(
        ([rel, value]) => [[...change.base, ...rel], value] as const,
      );
      await this.storage.write(absolute);
      for (const [location, value] of absolute) this.root = setNode(this.root, location, value);
      for (const listener of this.listeners) listener(change);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** Whether a change can alter the value at `path` (it lies below, at or above it). */
export function touches(change: Change, path: DbPath): boolean {
  return change.entries.some(([rel]) => {
    const location = [...change.base, ...rel];
    return isPrefix(location, path) || isPrefix(path, location);
  });
}
