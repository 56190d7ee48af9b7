import type { QueuedWrite } from './local-store';

/**
 * Queued writes kept in web storage from the moment they are made until their IndexedDB
 * transaction completed. IndexedDB cannot take a write synchronously: it may not be open yet
 * while the app starts, and a transaction still running when the page goes away is aborted. Web
 * storage writes at once, so a write the app was told about survives closing the page right
 * after it; the next start moves it into the IndexedDB queue.
 *
 * One entry per write, so that two tabs never rewrite each other's entries.
 */
export class WriteJournal {
  constructor(
    private readonly storage: Storage,
    /** Prefix of this journal's entries, one per database. */
    private readonly prefix: string,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  add(write: QueuedWrite): void {
    try {
      this.storage.setItem(this.key(write.id), JSON.stringify(write));
      if (write.id > this.lastId()) this.storage.setItem(this.lastKey, String(write.id));
    } catch (error) {
      // Storage full or refused: the write still goes to IndexedDB as soon as it is open.
      this.log(`Write journal could not keep a write: ${String(error)}`);
    }
  }

  /**
   * The highest queue id ever journaled here, kept after its entry is gone: a write made in the
   * same millisecond as one of an earlier run or another tab still gets a later id, so sorting
   * the queue by id keeps the order the writes were made in.
   */
  lastId(): number {
    try {
      const id = Number(this.storage.getItem(this.lastKey));
      return Number.isSafeInteger(id) && id > 0 ? id : 0;
    } catch {
      return 0;
    }
  }

  remove(id: number): void {
    this.drop(this.key(id));
  }

  /** The journaled writes; an unreadable entry is dropped. */
  load(): QueuedWrite[] {
    const writes: QueuedWrite[] = [];
    let keys: string[];
    try {
      keys = Array.from({ length: this.storage.length }, (_, i) => this.storage.key(i) ?? '');
    } catch {
      return writes;
    }
    for (const key of keys.filter((k) => k.startsWith(this.prefix) && k !== this.lastKey)) {
      const write = parse(this.storage.getItem(key));
      if (write && this.key(write.id) === key) writes.push(write);
      else {
        this.log(`Unreadable write journal entry dropped: ${key}`);
        this.drop(key);
      }
    }
    return writes;
  }

  private drop(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // Left behind, it is merged again at the next start: harmless, queue ids are unique.
    }
  }

  private get lastKey(): string {
    return `${this.prefix}last`;
  }

  private key(id: number): string {
    return `${this.prefix}${id}`;
  }
}

function parse(text: string | null): QueuedWrite | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<QueuedWrite> | null;
    const op = value?.op;
    if (
      typeof value?.id !== 'number' ||
      typeof value.root !== 'string' ||
      !op ||
      !Array.isArray(op.path) ||
      !op.path.every((key) => typeof key === 'string') ||
      (op.kind === 'update'
        ? typeof op.children !== 'object' || op.children === null
        : op.kind !== 'set' || !('value' in op))
    )
      return undefined;
    return value as QueuedWrite;
  } catch {
    return undefined;
  }
}
