import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { Json, JsonObject } from './json';

/** A write as it waits in the queue: a replacement or a multi-location update of one location. */
export type WriteOp =
  | { kind: 'set'; path: string[]; value: Json }
  | { kind: 'update'; path: string[]; children: JsonObject };

export interface QueuedWrite {
  /** Increasing in the order the writes were made; the queue is sent in this order. */
  id: number;
  /** The stored root the write belongs to (its path joined with "/"). */
  root: string;
  op: WriteOp;
}

/** What the local copy holds of one root: its children, and whether it came from the server. */
export interface StoredRoot {
  /** True once a server value of the whole root has been seen; false while only our writes are. */
  complete: boolean;
  children: Map<string, Json>;
  /** A root that holds a plain value instead of children. */
  leaf?: Json;
  /** Digest of the server text the copy was last made from (see RootState). */
  digest?: string;
}

/** Child records to write for one root: a child mapped to null is deleted. */
export interface RootChanges {
  root: string;
  complete: boolean;
  children: Map<string, Json | null>;
  leaf?: Json;
  digest?: string;
  /** The stored text of children, where it was made already; the others are turned into text here. */
  texts?: ReadonlyMap<string, string>;
}

export interface AuthRecord {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since 1970 at which the ID token was received. */
  issuedAt: number;
  /** Milliseconds since 1970 at which the ID token stops being valid. */
  expiresAt: number;
}

interface Schema extends DBSchema {
  meta: {
    key: string;
    value: { root: string; complete: boolean; leaf?: string; digest?: string };
  };
  // Child values are kept as JSON text: reading text back and parsing it is faster than
  // restoring large object graphs from structured clones.
  nodes: { key: [string, string]; value: string };
  queue: { key: number; value: QueuedWrite };
  auth: { key: string; value: AuthRecord };
}

type WriteTx = IDBPTransaction<Schema, ('meta' | 'nodes' | 'queue')[], 'readwrite'>;

/** How much stored text one step of `commit` in steps hands to the database. */
const STEP_CHARS = 2_000_000;

/**
 * The offline layer's storage in IndexedDB: the local copy of every root read (one record per
 * child of a root, so that a write rewrites one child, not the whole list), the write queue and
 * the anonymous user. A write's change to the local copy and its queue entry go into one
 * transaction, so that neither can be kept without the other.
 */
export class LocalStore {
  private constructor(private readonly db: IDBPDatabase<Schema>) {}

  static async open(name: string): Promise<LocalStore> {
    const db = await openDB<Schema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('meta', { keyPath: 'root' });
        database.createObjectStore('nodes');
        database.createObjectStore('queue', { keyPath: 'id' });
        database.createObjectStore('auth');
      },
      blocking() {
        // A newer version of the app wants to upgrade the database: let it.
        db.close();
      },
    });
    return new LocalStore(db);
  }

  close(): void {
    this.db.close();
  }

  async loadQueue(): Promise<QueuedWrite[]> {
    return this.db.getAll('queue');
  }

  /** Whether the local copy holds anything of the root. */
  async hasRoot(root: string): Promise<boolean> {
    return (await this.db.getKey('meta', root)) !== undefined;
  }

  async loadRoot(root: string): Promise<StoredRoot | undefined> {
    const tx = this.db.transaction(['meta', 'nodes'], 'readonly');
    const meta = await tx.objectStore('meta').get(root);
    if (!meta) return undefined;
    const range = IDBKeyRange.bound([root], [root, []]);
    const nodes = tx.objectStore('nodes');
    const [keys, values] = await Promise.all([nodes.getAllKeys(range), nodes.getAll(range)]);
    const children = new Map<string, Json>();
    for (let i = 0; i < keys.length; i++) {
      children.set(keys[i]![1], JSON.parse(values[i]!) as Json);
    }
    const stored: StoredRoot = { complete: meta.complete, children };
    if (meta.leaf !== undefined) stored.leaf = JSON.parse(meta.leaf) as Json;
    if (typeof meta.digest === 'string') stored.digest = meta.digest;
    return stored;
  }

  /**
   * Writes changes of the local copy and, when given, the queue entry, in one transaction.
   * `inSteps` hands the children to the database a few megabytes at a time, each step in a task
   * of its own, so that storing a large value does not hold the page for all of it at once.
   */
  async commit(
    changes: RootChanges | undefined,
    write?: QueuedWrite,
    inSteps = false,
  ): Promise<void> {
    const tx = this.db.transaction(['meta', 'nodes', 'queue'], 'readwrite', {
      durability: write ? 'strict' : 'default',
    });
    const work: Promise<unknown>[] = [];
    if (changes && inSteps) {
      try {
        await this.writeRootInSteps(tx, changes, work);
      } catch (error) {
        // A refused request ends the transaction: nothing of it is kept, and nothing else waits.
        void Promise.allSettled([...work, tx.done]);
        throw error;
      }
    } else if (changes) {
      work.push(...this.writeRoot(tx, changes));
    }
    if (write) work.push(tx.objectStore('queue').put(write));
    tx.commit();
    work.push(tx.done);
    await Promise.all(work);
  }

  /** False once a page sharing this store has sent the write and taken it out. */
  async isQueued(id: number): Promise<boolean> {
    return (await this.db.getKey('queue', id)) !== undefined;
  }

  async dequeue(id: number): Promise<void> {
    await this.db.delete('queue', id);
  }

  async loadAuth(): Promise<AuthRecord | undefined> {
    return this.db.get('auth', 'user');
  }

  async saveAuth(record: AuthRecord | undefined): Promise<void> {
    if (record) await this.db.put('auth', record, 'user');
    else await this.db.delete('auth', 'user');
  }

  /** The names of the roots a local copy is kept of. */
  async rootKeys(): Promise<string[]> {
    return this.db.getAllKeys('meta');
  }

  /** Removes the local copy of these roots, in one transaction. */
  async removeRoots(roots: readonly string[]): Promise<void> {
    if (roots.length === 0) return;
    const tx = this.db.transaction(['meta', 'nodes'], 'readwrite');
    const work: Promise<unknown>[] = [];
    for (const root of roots) {
      work.push(tx.objectStore('meta').delete(root));
      work.push(tx.objectStore('nodes').delete(IDBKeyRange.bound([root], [root, []])));
    }
    work.push(tx.done);
    await Promise.all(work);
  }

  /** As `writeRoot`, waiting for the database after each step's worth of text. */
  private async writeRootInSteps(
    tx: WriteTx,
    changes: RootChanges,
    work: Promise<unknown>[],
  ): Promise<void> {
    const step = { ...changes, children: new Map<string, Json | null>() };
    let chars = 0;
    for (const [key, value] of changes.children) {
      step.children.set(key, value);
      chars += value === null ? 0 : (changes.texts?.get(key)?.length ?? STEP_CHARS);
      if (chars < STEP_CHARS) continue;
      const written = this.writeRoot(tx, step);
      work.push(...written);
      // The transaction stays open across the wait: the next requests go out from its answer.
      await written.at(-1);
      step.children = new Map();
      chars = 0;
    }
    work.push(...this.writeRoot(tx, step));
  }

  private writeRoot(tx: WriteTx, changes: RootChanges): Promise<unknown>[] {
    const meta = tx.objectStore('meta');
    const nodes = tx.objectStore('nodes');
    const work: Promise<unknown>[] = [];
    const record: Schema['meta']['value'] = { root: changes.root, complete: changes.complete };
    if (changes.leaf !== undefined && changes.leaf !== null)
      record.leaf = JSON.stringify(changes.leaf);
    if (changes.digest !== undefined) record.digest = changes.digest;
    work.push(meta.put(record));
    for (const [key, value] of changes.children) {
      if (value === null) {
        work.push(nodes.delete([changes.root, key]));
      } else {
        const text = changes.texts?.get(key) ?? JSON.stringify(value);
        work.push(nodes.put(text, [changes.root, key]));
      }
    }
    return work;
  }
}
