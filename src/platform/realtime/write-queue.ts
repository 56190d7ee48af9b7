import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import { TokenUnavailable } from './anonymous-auth';
import type { Backoff } from './backoff';
import type { ConnectionTracker } from './connection-state';
import { NoAccountIdentity, type DatabaseIdentity } from './database-identity';
import type { QueuedWrite, WriteOp } from './local-store';
import { QueueIds } from './queue-ids';
import type { PersistOutcome, RootCache } from './root-cache';
import type { RootState } from './root-state';
import type { RealtimeTransport, RestResult } from './transport';
import type { WriteJournal } from './write-journal';
import { describeWrite, writeRequest } from './write-op';

export interface WriteQueueOptions {
  transport: RealtimeTransport;
  identity: DatabaseIdentity;
  cache: RootCache;
  connection: ConnectionTracker;
  /** Keeps each write synchronously until its IndexedDB transaction completed. */
  journal?: WriteJournal;
  /**
   * Name of the Web Lock that pages sharing the stored queue send under, so that a page never
   * sends a write another page already sent (a late copy would undo the writes after it).
   */
  senderLock?: string;
  /** Nothing is sent before this resolves (the queue of an earlier run laid over its roots). */
  ready: () => Promise<void>;
  /** A write was refused for good: the root's local copy is fetched anew from the server. */
  resync: (root: RootState) => void;
  /** A write left the queue while an account waits to be signed out. */
  released: () => Promise<void>;
  backoff: Backoff;
  log: (line: string) => void;
}

/** How often a write the device's storage refused is offered to it again while no write follows. */
const STORE_AGAIN_MS = 20_000;

/** A queued write with the completion its caller holds (none for writes of an earlier run). */
interface PendingWrite extends QueuedWrite {
  persisted: Promise<void>;
  /** In the stored queue, where another page may find it, send it and take it out. */
  stored?: boolean;
  /**
   * The store refused it (storage full): it lives in memory only, with the children of its root
   * it changed, until a later commit takes it or the server has it.
   */
  refused?: readonly string[];
  settle?: { resolve: () => void; reject: (error: Error) => void };
}

/** A write the server refused for good (a rules denial, invalid data). */
export class WriteRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What the queue does with a server answer to a write: take it out as done, send it again with a
 * fresh token, take it out as refused for good, or keep it and try again after a pause.
 */
export type Outcome = 'accepted' | 'refresh-token' | 'refused' | 'retry';

/**
 * Judges an answer. `refreshed` says the token was just refreshed after a 401: a second 401 (or
 * 403) is then a rules denial, not an expired token.
 */
export function outcomeOf(result: RestResult, refreshed: boolean): Outcome {
  if (result.kind === 'ok') return 'accepted';
  if (result.kind !== 'http') return 'retry';
  if (result.status === 401 || result.status === 403)
    return refreshed ? 'refused' : 'refresh-token';
  // 404 never answers a write to a database that exists, so it says nothing against the write.
  if ([404, 408, 429].includes(result.status) || result.status >= 500) return 'retry';
  return 'refused';
}

/**
 * The persistent write queue: each write is laid over its root's local copy at once, stored with
 * that change in one transaction, then sent in order under its owner's token, one page at a time.
 */
export class WriteQueue {
  private readonly entries: PendingWrite[] = [];
  /** Writes made here that the device's storage refused, in the order they were made. */
  private readonly unstored: PendingWrite[] = [];
  private readonly full = new BehaviorSubject(false);
  /** True while a write made here is kept in memory only, because the device refused to store it. */
  readonly storageFull$: Observable<boolean> = this.full.pipe(distinctUntilChanged());
  private storeAgainTimer: ReturnType<typeof setTimeout> | undefined;
  private lastId = 0;
  private readonly ids: QueueIds;
  private sending = false;
  private sendTimer: ReturnType<typeof setTimeout> | undefined;
  private wakeSender: (() => void) | undefined;

  constructor(private readonly options: WriteQueueOptions) {
    this.ids = new QueueIds(options.senderLock && `${options.senderLock} lane `);
  }

  get length(): number {
    return this.entries.length;
  }

  /** True while a write to a path `owned` selects waits to be sent. */
  holds(owned: (path: readonly string[]) => boolean): boolean {
    return this.entries.some((entry) => owned(entry.op.path));
  }

  /**
   * Takes in the stored queue of an earlier run and the journal of pages closed before their
   * transaction completed.
   */
  async load(): Promise<void> {
    const { cache, journal, log } = this.options;
    const store = await cache.openStore();
    if (!store) log('Local database copy unavailable: this run keeps data in memory only.');
    let stored: QueuedWrite[] = [];
    try {
      stored = (await store?.loadQueue()) ?? [];
    } catch (error) {
      log(`Write queue could not be read: ${String(error)}`);
    }
    // Writes made while starting are already queued here, and may already be stored too.
    const made = new Set(this.entries.map((entry) => entry.id));
    const inStore = new Set(stored.map((write) => write.id));
    // Writes of a page closed before their transaction completed: moved into the stored queue now.
    const journaled: QueuedWrite[] = [];
    for (const write of journal?.load() ?? []) {
      if (made.has(write.id)) continue;
      if (inStore.has(write.id)) journal?.remove(write.id);
      else journaled.push(write);
    }
    for (const write of [...stored, ...journaled]) {
      if (made.has(write.id)) continue;
      const entry: PendingWrite = { ...write, persisted: Promise.resolve() };
      let root: RootState;
      try {
        root = cache.rootFor(write.op.path);
      } catch {
        log(`Queued write outside every stored root dropped: ${describeWrite(write.op)}`);
        journal?.remove(write.id);
        continue;
      }
      entry.root = root.key;
      if (inStore.has(write.id)) entry.stored = true;
      else entry.persisted = this.keep(entry, cache.commit(undefined, undefined, entry));
      this.entries.push(entry);
      root.pending.push(entry);
      this.lastId = Math.max(this.lastId, write.id);
    }
    // Earlier writes are sent and laid over the local copy before those made while starting.
    this.entries.sort((a, b) => a.id - b.id);
    for (const root of cache.all()) root.pending.sort((a, b) => a.id - b.id);
  }

  /** Applies a write made here, queues it and starts sending; settles once the server answered. */
  add(op: WriteOp): Promise<void> {
    const { cache, journal } = this.options;
    const root = cache.rootFor(op.path);
    return new Promise<void>((resolve, reject) => {
      const entry: PendingWrite = {
        id: this.newId(),
        root: root.key,
        op,
        persisted: Promise.resolve(),
        settle: { resolve, reject },
      };
      journal?.add({ id: entry.id, root: entry.root, op });
      this.entries.push(entry);
      root.pending.push(entry);
      // Writes the store refused before go first, so the store takes them in order.
      this.storeAgain();
      if (root.loaded) {
        const changes = root.apply(op);
        root.publish(changes);
        entry.persisted = this.keep(entry, cache.persist(root, changes, entry), [
          ...changes.keys(),
        ]);
      } else {
        entry.persisted = this.keep(entry, cache.persist(undefined, undefined, entry), []);
        void cache.load(root);
      }
      this.options.connection.update();
      this.pump();
    });
  }

  /** Starts a sending round, or cuts the pause of the running one short. */
  pump(): void {
    if (this.sending) {
      this.wakeSender?.();
      return;
    }
    this.sending = true;
    void this.sendAll()
      .catch((error: unknown) => this.options.log(`Write queue stopped: ${String(error)}`))
      .finally(() => {
        this.sending = false;
        // A write made while the last round was ending would otherwise wait for the next one.
        if (this.entries.length > 0) this.pump();
      });
  }

  /** Sends what waits now, without the backoff's pause (the network came back). */
  wake(): void {
    this.options.backoff.reset();
    this.wakeSender?.();
  }

  /** Cuts the pause of a running round short. */
  networkBack(): void {
    this.wakeSender?.();
  }

  /**
   * Queue ids increase within this page and follow the clock across pages; each page makes them
   * in a lane of its own (see QueueIds), so two tabs sharing the stored queue never give two
   * writes the same id, which would let one replace the other.
   */
  private newId(): number {
    const journaled = this.options.journal?.lastId() ?? 0;
    this.lastId = this.ids.next(Math.max(this.lastId, journaled) + 1);
    return this.lastId;
  }

  private async keep(
    entry: PendingWrite,
    committed: Promise<PersistOutcome | boolean>,
    children: readonly string[] = [],
  ): Promise<void> {
    const outcome = await committed;
    entry.stored = outcome === true || outcome === 'stored';
    if (outcome === 'refused') this.markUnstored(entry, children);
    else if (entry.stored) this.markStored(entry);
  }

  private markUnstored(entry: PendingWrite, children: readonly string[]): void {
    // Still queued: a write the server answered meanwhile needs no place on the device.
    if (!this.entries.includes(entry)) return;
    const known = new Set(entry.refused ?? []);
    for (const key of children) known.add(key);
    entry.refused = [...known];
    if (!this.unstored.includes(entry)) {
      this.unstored.push(entry);
      this.unstored.sort((a, b) => a.id - b.id);
    }
    this.full.next(true);
    this.storeAgainLater();
  }

  private markStored(entry: PendingWrite): void {
    entry.refused = undefined;
    const index = this.unstored.indexOf(entry);
    if (index >= 0) this.unstored.splice(index, 1);
    if (this.unstored.length === 0) {
      if (this.storeAgainTimer) clearTimeout(this.storeAgainTimer);
      this.storeAgainTimer = undefined;
      this.full.next(false);
    }
  }

  /**
   * Offers every refused write to the store again, each with the children it changed as the
   * local copy holds them now (a copy of the values of then could undo a later write).
   */
  private storeAgain(): void {
    const { cache } = this.options;
    for (const entry of [...this.unstored]) {
      const root = cache.get(entry.root);
      const children = entry.refused ?? [];
      const changes =
        root?.loaded && children.length > 0
          ? new Map(children.map((key) => [key, root.read([key])] as const))
          : undefined;
      entry.persisted = this.keep(
        entry,
        cache.persist(changes ? root : undefined, changes, entry),
        children,
      );
    }
  }

  /** Space may come back while no write follows: the refused writes are offered again. */
  private storeAgainLater(): void {
    if (this.storeAgainTimer) return;
    this.storeAgainTimer = setTimeout(() => {
      this.storeAgainTimer = undefined;
      if (this.unstored.length > 0) this.storeAgain();
    }, STORE_AGAIN_MS);
  }

  private async sendAll(): Promise<void> {
    const { identity, connection, backoff } = this.options;
    await this.options.ready();
    let staleToken: string | undefined;
    let refreshedFor401 = false;
    // Owners whose token cannot be had in this round: their writes wait, the others' go on. Each
    // write goes under the identity that owns its location, and writes of one owner stay in
    // order; writes of different owners touch different locations, so their order is free.
    const waiting = new Set<string | undefined>();
    while (this.entries.length > 0) {
      const entry = this.entries.find((e) => !waiting.has(identity.ownerOf(e.op.path)));
      if (!entry) {
        await this.pause(backoff.next());
        waiting.clear();
        continue;
      }
      await entry.persisted;
      const owner = identity.ownerOf(entry.op.path);
      let token: string;
      try {
        token = await identity.token(owner, staleToken);
      } catch (error) {
        if (!(error instanceof TokenUnavailable))
          this.options.log(`Database token failed: ${String(error)}`);
        if (!(error instanceof NoAccountIdentity)) connection.setLink('down');
        waiting.add(owner);
        continue;
      }
      staleToken = undefined;
      const refreshed = refreshedFor401;
      const result = await this.exclusively(async () => {
        if (entry.stored && !(await this.stillQueued(entry))) {
          await this.finish(entry);
          return 'sent elsewhere' as const;
        }
        const answer = await this.options.transport.request(writeRequest(entry.op, token));
        const outcome = outcomeOf(answer, refreshed);
        // Out of the stored queue before the lock is let go, so the next page sees it gone.
        if (outcome === 'accepted' || outcome === 'refused') await this.finish(entry);
        return answer;
      });
      if (result === 'sent elsewhere') {
        entry.settle?.resolve();
        continue;
      }
      const outcome = outcomeOf(result, refreshed);
      if (outcome === 'accepted') {
        connection.setLink('up');
        backoff.reset();
        refreshedFor401 = false;
        entry.settle?.resolve();
      } else if (outcome === 'refresh-token') {
        // An expired token: refresh it and send the same write again.
        connection.setLink('up');
        refreshedFor401 = true;
        staleToken = token;
      } else if (outcome === 'refused') {
        connection.setLink('up');
        refreshedFor401 = false;
        const failure = result as Extract<RestResult, { kind: 'http' }>;
        this.options.log(
          `Database write refused for good, dropped from the queue: ${describeWrite(entry.op)}: ${failure.status} ${failure.message}`,
        );
        entry.settle?.reject(new WriteRefused(failure.status, failure.message));
        const root = this.options.cache.get(entry.root);
        if (root) this.options.resync(root);
      } else {
        if (result.kind === 'network' || result.kind === 'timeout') connection.setLink('down');
        await this.pause(backoff.next());
      }
    }
    connection.update();
  }

  /** Runs `send` while no other page sharing the stored queue sends (where Web Locks exist). */
  private exclusively<T>(send: () => Promise<T>): Promise<T> {
    const name = this.options.senderLock;
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    return name && locks ? (locks.request(name, send) as unknown as Promise<T>) : send();
  }

  private async stillQueued(entry: PendingWrite): Promise<boolean> {
    try {
      return (await this.options.cache.openedStore?.isQueued(entry.id)) ?? true;
    } catch {
      return true;
    }
  }

  /** Takes an answered write out of the queue; the local copy already holds its effect. */
  private async finish(entry: PendingWrite): Promise<void> {
    const { cache, journal } = this.options;
    const root = cache.get(entry.root);
    // The root's stored copy takes the write in once it is loaded; leave the queue only then.
    if (root?.loading) await root.loading;
    this.entries.splice(this.entries.indexOf(entry), 1);
    // The server has it now: that the device could not keep it no longer matters.
    if (entry.refused) this.markStored(entry);
    if (root) {
      const index = root.pending.indexOf(entry);
      if (index >= 0) root.pending.splice(index, 1);
      cache.forgetServerText(root);
    }
    try {
      await cache.openedStore?.dequeue(entry.id);
      journal?.remove(entry.id);
    } catch (error) {
      // Sent again at the next start, which is harmless: every queued write is idempotent.
      this.options.log(`Write queue entry could not be removed: ${String(error)}`);
    }
    this.options.connection.update();
    if (this.options.identity.retiring().length > 0) await this.options.released();
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        if (this.sendTimer) clearTimeout(this.sendTimer);
        this.sendTimer = undefined;
        this.wakeSender = undefined;
        resolve();
      };
      this.wakeSender = done;
      this.sendTimer = setTimeout(done, ms);
    });
  }
}
