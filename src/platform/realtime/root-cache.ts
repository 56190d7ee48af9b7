import { canonical, isCanonical, isObject, splitPath, type Json } from './json';
import type { LocalStore, QueuedWrite, RootChanges as StoredChanges } from './local-store';
import { joinPath } from './path';
import { RootState, type RootChanges } from './root-state';
import { Slicer, slicedText } from './sliced-text';
import type { StreamEvent } from './transport';

/** How long the stored text of a deferred value is made for before the page gets a turn. */
const STORE_SLICE_MS = 12;

/** Changes of a whole server value waiting to be stored, with the children's texts made so far. */
interface DeferredStore {
  changes: RootChanges;
  texts: Map<string, string>;
  /** Children whose text is still to be made (a key may be listed more than once). */
  untexted: string[];
}

/** What became of a queue entry handed to the store. */
export type PersistOutcome = 'stored' | 'refused' | 'memory';

export interface RootCacheOptions {
  /** The local store; undefined when IndexedDB cannot be opened (the client then runs in memory). */
  store: Promise<LocalStore | undefined>;
  /** How many keys of a path make up its stored root; undefined for a path outside every root. */
  rootDepth: (path: readonly string[]) => number | undefined;
  /** Resolves once the queue of an earlier run is loaded; no stored root is used before. */
  queueLoaded: () => Promise<void>;
  /** Called once a queue entry is stored, so that the journal's copy can go. */
  stored: (id: number) => void;
  log: (line: string) => void;
}

/**
 * The local copy of every stored root the app uses: each root loaded once from the local store
 * with its queued writes laid on top, server values laid over it, and every change persisted.
 */
export class RootCache {
  private readonly roots = new Map<string, RootState>();
  /** Changes of a whole server value, stored once the screens showing it have been drawn. */
  private readonly deferred = new Map<RootState, DeferredStore>();
  /** A page going away stores what still waits, at once. */
  private readonly storeAllDeferred = (): void => {
    for (const root of [...this.deferred.keys()]) this.storeDeferred(root);
  };
  private store: LocalStore | undefined;
  /** The local store once open; writes made before wait for it, not only for the stored queue. */
  private readonly storeOpened: Promise<LocalStore | undefined>;

  constructor(private readonly options: RootCacheOptions) {
    this.storeOpened = options.store.catch(() => undefined);
  }

  /** Waits for the store to open; undefined when it cannot. */
  async openStore(): Promise<LocalStore | undefined> {
    this.store = await this.storeOpened;
    return this.store;
  }

  /** The open store; undefined before it opened or when it cannot. */
  get openedStore(): LocalStore | undefined {
    return this.store;
  }

  all(): RootState[] {
    return [...this.roots.values()];
  }

  get(key: string): RootState | undefined {
    return this.roots.get(key);
  }

  delete(key: string): void {
    const root = this.roots.get(key);
    if (root) this.deferred.delete(root);
    this.roots.delete(key);
  }

  /** The root a path lies in; throws for a path outside every stored root. */
  rootFor(keys: readonly string[]): RootState {
    const depth = this.options.rootDepth(keys);
    if (depth === undefined || depth > keys.length) {
      throw new Error(`"${joinPath(keys)}" lies outside every stored root`);
    }
    const rootKeys = keys.slice(0, depth);
    const key = joinPath(rootKeys);
    let root = this.roots.get(key);
    if (!root) {
      root = new RootState(key, rootKeys);
      this.roots.set(key, root);
    }
    return root;
  }

  /**
   * Reads the root's stored copy once and lays its queued writes on top. The copy is read beside
   * the stored queue, which has to be in before the copy is used: reading it after the queue
   * would make a start wait for one more round trip to the database.
   */
  load(root: RootState): Promise<void> {
    root.loading ??= (async () => {
      const reading = this.storeOpened.then((store) => store?.loadRoot(root.key));
      // Settled here too: a failed read is logged once the queue is in.
      reading.catch(() => undefined);
      await this.options.queueLoaded();
      let stored;
      try {
        stored = await reading;
      } catch (error) {
        this.options.log(`Local copy of ${root.key} could not be read: ${String(error)}`);
      }
      root.fromStored(stored);
      const changes = root.overlay();
      // Queued writes made before the root was loaded go into its stored copy now.
      if (changes.size > 0) await this.commit(root, changes);
      root.publish();
    })();
    return root.loading;
  }

  /**
   * Persists changes of a root's local copy and a queue entry together; never rejects. True when
   * the queue entry is stored.
   */
  async commit(
    root: RootState | undefined,
    children: RootChanges | undefined,
    entry?: QueuedWrite,
    texts?: ReadonlyMap<string, string>,
    inSteps = false,
  ): Promise<boolean> {
    return (await this.persist(root, children, entry, texts, inSteps)) === 'stored';
  }

  /**
   * `commit`, telling apart a queue entry stored, one the store refused (its storage full or
   * gone), and one that was never to be stored (no store, or no entry).
   */
  async persist(
    root: RootState | undefined,
    children: RootChanges | undefined,
    entry?: QueuedWrite,
    texts?: ReadonlyMap<string, string>,
    inSteps = false,
  ): Promise<PersistOutcome> {
    // Changes of the root waiting to be stored go first: the stored copy takes them in order.
    if (root) this.storeDeferred(root);
    // Awaiting the open store takes no extra task once it is open: the transaction still starts
    // in the task of the write, before the page can go away.
    const store = this.store ?? (await this.storeOpened);
    if (!store) return 'memory';
    const changes: StoredChanges | undefined =
      root && children
        ? {
            root: root.key,
            complete: root.complete,
            children,
            leaf: root.leafValue,
            digest: root.digest,
            ...(texts ? { texts } : {}),
          }
        : undefined;
    if (!changes && !entry) return 'memory';
    try {
      await store.commit(
        changes,
        entry ? { id: entry.id, root: entry.root, op: entry.op } : undefined,
        inSteps,
      );
      if (entry) this.options.stored(entry.id);
      return entry !== undefined ? 'stored' : 'memory';
    } catch (error) {
      // Storage full or gone: the write still lives in memory and is sent in this run.
      this.options.log(`Local database copy could not be written: ${String(error)}`);
      return entry !== undefined ? 'refused' : 'memory';
    }
  }

  /**
   * Lays a server event over the local copy; publishes and stores only the children it changed.
   * False when the event's value cannot be read.
   */
  takeServerEvent(root: RootState, event: Extract<StreamEvent, { data: Json }>): boolean {
    const relative = splitPath(event.path);
    const wholeRoot = event.type === 'put' && relative.length === 0;
    // The same text as the whole value we hold: nothing to parse, compare or store.
    if (wholeRoot && root.complete && event.digest !== undefined && event.digest === root.digest)
      return true;
    let data: Json;
    try {
      data = event.data;
    } catch (error) {
      this.options.log(`Database stream of ${root.key} sent an unreadable value: ${String(error)}`);
      return false;
    }
    const wasComplete = root.complete;
    const digestBefore = root.digest;
    let changes: RootChanges;
    if (wholeRoot) {
      // A parsed text is mostly in canonical form already: checking costs less than copying.
      changes = root.takeServerRoot(isCanonical(data) ? data : canonical(data));
      root.complete = true;
      root.digest = event.digest;
    } else {
      const writes: [string[], Json][] =
        event.type === 'put'
          ? [[relative, canonical(data)]]
          : isObject(data)
            ? Object.entries(data).map(([key, value]) => [
                [...relative, ...splitPath(key)],
                canonical(value),
              ])
            : [];
      changes = root.takeServer(writes.filter(([path]) => path.length > 0));
      if (changes.size > 0) root.digest = undefined;
    }
    const settled = changes.size === 0 && wasComplete === root.complete;
    if (settled && digestBefore === root.digest) return true;
    if (!settled) root.publish(changes);
    // A whole value (the first visit to a large product) is stored after the screens reading it
    // are drawn, not before: turning megabytes into stored text holds the page for a while.
    if (wholeRoot) this.defer(root, changes);
    else void this.commit(root, changes);
    return true;
  }

  /**
   * Stores the root's changes once the next frame is drawn, making their stored text in slices
   * first, so that the page answers in between; a later commit of the root stores them first.
   */
  private defer(root: RootState, changes: RootChanges): void {
    const waiting = this.deferred.get(root);
    if (waiting) {
      for (const [key, child] of changes) {
        waiting.changes.set(key, child);
        waiting.texts.delete(key);
        waiting.untexted.push(key);
      }
      return;
    }
    const entry: DeferredStore = {
      changes: new Map(changes),
      texts: new Map(),
      untexted: [...changes.keys()],
    };
    if (this.deferred.size === 0) globalThis.addEventListener?.('pagehide', this.storeAllDeferred);
    this.deferred.set(root, entry);
    afterNextFrame(() => void this.makeTexts(root, entry));
  }

  /** Makes the stored text of the waiting children slice by slice, then stores them. */
  private async makeTexts(root: RootState, entry: DeferredStore): Promise<void> {
    const waiting = (): boolean => this.deferred.get(root) === entry;
    const slicer = new Slicer(STORE_SLICE_MS);
    while (waiting()) {
      const key = entry.untexted.pop();
      if (key === undefined) break;
      const child = entry.changes.get(key);
      if (child === undefined || child === null || entry.texts.has(key)) continue;
      const text = await slicedText(child, slicer, waiting);
      // A change of the child meanwhile listed it again; its text is made anew.
      if (text !== undefined && entry.changes.get(key) === child) entry.texts.set(key, text);
    }
    // Unless a commit of the root stored it meanwhile.
    if (waiting()) this.storeDeferred(root, true);
  }

  /** Stores the root's waiting changes; `inSteps` when the page is not going away. */
  private storeDeferred(root: RootState, inSteps = false): void {
    const entry = this.deferred.get(root);
    if (!entry) return;
    this.deferred.delete(root);
    if (this.deferred.size === 0)
      globalThis.removeEventListener?.('pagehide', this.storeAllDeferred);
    void this.commit(root, entry.changes, undefined, entry.texts, inSteps);
  }

  /**
   * A write that left the queue stays in the local copy, so the copy no longer is the server text
   * last seen with the queue on top: the next whole value is compared in full.
   */
  forgetServerText(root: RootState): void {
    if (root.digest === undefined) return;
    root.digest = undefined;
    void this.commit(root, new Map());
  }

  /** Removes the stored copy of the roots `owned` selects. */
  async removeStored(owned: (path: readonly string[]) => boolean): Promise<void> {
    for (const root of this.deferred.keys()) if (owned(root.path)) this.deferred.delete(root);
    const store = this.store ?? (await this.storeOpened);
    try {
      const keys = (await store?.rootKeys()) ?? [];
      await store?.removeRoots(keys.filter((key) => owned(splitPath(key))));
    } catch (error) {
      this.options.log(`Local copy of a signed-out account could not be removed: ${String(error)}`);
    }
  }
}

/**
 * Runs `work` once the page has drawn its next frame, or after a short while where no frame comes
 * (a hidden page, no screen at all), and at the latest when the page is hidden.
 */
function afterNextFrame(work: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    globalThis.removeEventListener?.('pagehide', once);
    work();
  };
  const timer = setTimeout(once, 250);
  globalThis.addEventListener?.('pagehide', once);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(once, 0));
  }
}
