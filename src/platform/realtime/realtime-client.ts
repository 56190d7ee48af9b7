import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';
import { AnonymousAuth, TokenUnavailable, type AuthState } from './anonymous-auth';
import { Backoff } from './backoff';
import { DatabaseIdentity, NoAccountIdentity } from './database-identity';
import { canonical, deepEqual, isObject, splitPath, type Json, type JsonObject } from './json';
import { ListView } from './list-view';
import type { LocalStore, QueuedWrite, RootChanges as StoredChanges, WriteOp } from './local-store';
import { isValidKey, joinPath, parsePath } from './path';
import { PushIdGenerator } from './push-id';
import { childrenByKey, runQuery, type Query } from './query';
import { RealtimeDatabase } from './realtime-database';
import { RootState, type RootChanges, type RootSnapshot } from './root-state';
import type { RealtimeTransport, RestResult, StreamEvent, StreamHandle } from './transport';
import type { WriteJournal } from './write-journal';

/**
 * Where the client stands with the server, as the app may show it: still reading the local copy,
 * trying to reach the server, cut off from it, connected with writes still to send, or connected
 * with everything sent.
 */
export type ConnectionState = 'starting' | 'connecting' | 'offline' | 'syncing' | 'online';

export interface RealtimeClientOptions {
  transport: RealtimeTransport;
  /** The local store; undefined when IndexedDB cannot be opened (the client then runs in memory). */
  store: Promise<LocalStore | undefined>;
  auth: AnonymousAuth;
  /** Who acts for which location; without it the anonymous user acts everywhere. */
  identity?: DatabaseIdentity;
  /** Keeps each write synchronously until its IndexedDB transaction completed. */
  journal?: WriteJournal;
  /**
   * Name of the Web Lock that pages sharing the stored queue send under, so that a page never
   * sends a write another page already sent (a late copy would undo the writes after it).
   */
  senderLock?: string;
  /** How many keys of a path make up its stored root; undefined for a path outside every root. */
  rootDepth: (path: readonly string[]) => number | undefined;
  log?: (line: string) => void;
  /** A stream that sends nothing, not even its keep-alive, for this long is reopened. */
  idleTimeoutMs?: number;
  /** How long a stream stays open after its last reader left (readers come and go with screens). */
  lingerMs?: number;
  backoff?: () => Backoff;
  pushIds?: PushIdGenerator;
}

/** A queued write with the completion its caller holds (none for writes of an earlier run). */
interface PendingWrite extends QueuedWrite {
  persisted: Promise<void>;
  /** In the stored queue, where another page may find it, send it and take it out. */
  stored?: boolean;
  settle?: { resolve: () => void; reject: (error: Error) => void };
}

interface StreamState {
  handle: StreamHandle | undefined;
  token: string | undefined;
  backoff: Backoff;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  lingerTimer: ReturnType<typeof setTimeout> | undefined;
  /** A 401 right after a refreshed token is a rules denial, not an expired token. */
  refreshedFor401: boolean;
  opening: boolean;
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
 * The realtime database client: one stream per stored root, shared by every reader; reads,
 * queries and lists answered from the local copy; writes applied at once and sent in order from a
 * persistent queue.
 */
export class RealtimeClient extends RealtimeDatabase {
  private readonly roots = new Map<string, RootState>();
  private readonly streams = new Map<string, StreamState>();
  private readonly queue: PendingWrite[] = [];
  private lastId = 0;
  private sending = false;
  private readonly sendBackoff: Backoff;
  private sendTimer: ReturnType<typeof setTimeout> | undefined;
  private wakeSender: (() => void) | undefined;
  private link: 'unknown' | 'up' | 'down' = 'unknown';
  private started = false;
  private readonly connection = new BehaviorSubject<ConnectionState>('starting');
  readonly connection$ = this.connection.pipe(distinctUntilChanged());
  private readonly log: (line: string) => void;
  private readonly pushIds: PushIdGenerator;
  private readonly idleTimeoutMs: number;
  private readonly lingerMs: number;
  private readonly makeBackoff: () => Backoff;
  private store: LocalStore | undefined;
  /** The local store once open; writes made before wait for it, not only for the stored queue. */
  private readonly storeOpened: Promise<LocalStore | undefined>;
  /** Resolves once the queue of an earlier run is loaded; nothing is delivered before. */
  private readonly queueLoaded: Promise<void>;
  /** Resolves once the queue of an earlier run is applied to the local copy of its roots. */
  readonly ready: Promise<void>;
  private readonly identity: DatabaseIdentity;

  constructor(private readonly options: RealtimeClientOptions) {
    super();
    this.log = options.log ?? ((line) => console.warn(line));
    this.pushIds = options.pushIds ?? new PushIdGenerator();
    this.idleTimeoutMs = options.idleTimeoutMs ?? 65000;
    this.lingerMs = options.lingerMs ?? 5000;
    this.makeBackoff = options.backoff ?? (() => new Backoff());
    this.sendBackoff = this.makeBackoff();
    this.identity =
      options.identity ??
      new DatabaseIdentity({
        anonymous: options.auth,
        transport: options.transport,
        authUrl: '',
        apiKey: '',
        ownerOf: () => undefined,
        log: this.log,
      });
    // An account that signs in lets its waiting writes and streams go on.
    this.identity.onChange(() => this.wake());
    this.storeOpened = options.store.catch(() => undefined);
    this.queueLoaded = this.loadQueue();
    this.ready = this.queueLoaded.then(() => this.start());
  }

  get auth(): AnonymousAuth {
    return this.options.auth;
  }

  signInAnonymously(): Promise<void> {
    return this.options.auth.signInAnonymously();
  }

  /** Acts as the account of a custom token for that account's locations; resolves with its uid. */
  signInAccount(customToken: string): Promise<string> {
    return this.identity.signInWithCustomToken(customToken);
  }

  hasAccount(uid: string): boolean {
    return this.identity.has(uid);
  }

  /**
   * The account (every account when none is named) signed out on this device: its sign-in stays until the writes queued for it are
   * sent, then it and the local copy of its locations are removed.
   */
  async signOutAccount(uid?: string): Promise<void> {
    await this.identity.loaded;
    for (const account of uid === undefined ? this.identity.active() : [uid]) {
      await this.identity.retire(account);
    }
    await this.releaseRetired();
  }

  get authState$(): Observable<AuthState> {
    return this.options.auth.state$;
  }

  get queueLength(): number {
    return this.queue.length;
  }

  get connectionState(): ConnectionState {
    return this.connection.value;
  }

  get openStreams(): number {
    return [...this.streams.values()].filter((s) => s.handle !== undefined).length;
  }

  private async loadQueue(): Promise<void> {
    this.store = await this.storeOpened;
    if (!this.store)
      this.log('Local database copy unavailable: this run keeps data in memory only.');
    let stored: QueuedWrite[] = [];
    try {
      stored = (await this.store?.loadQueue()) ?? [];
    } catch (error) {
      this.log(`Write queue could not be read: ${String(error)}`);
    }
    // Writes made while starting are already queued here, and may already be stored too.
    const made = new Set(this.queue.map((entry) => entry.id));
    const inStore = new Set(stored.map((write) => write.id));
    // Writes of a page closed before their transaction completed: moved into the stored queue now.
    const journaled: QueuedWrite[] = [];
    for (const write of this.options.journal?.load() ?? []) {
      if (made.has(write.id)) continue;
      if (inStore.has(write.id)) this.options.journal?.remove(write.id);
      else journaled.push(write);
    }
    for (const write of [...stored, ...journaled]) {
      if (made.has(write.id)) continue;
      const entry: PendingWrite = { ...write, persisted: Promise.resolve() };
      let root: RootState;
      try {
        root = this.rootFor(write.op.path);
      } catch {
        this.log(`Queued write outside every stored root dropped: ${describe(write.op)}`);
        this.options.journal?.remove(write.id);
        continue;
      }
      entry.root = root.key;
      if (inStore.has(write.id)) entry.stored = true;
      else entry.persisted = this.keep(entry, this.commit(undefined, undefined, entry));
      this.queue.push(entry);
      root.pending.push(entry);
      this.lastId = Math.max(this.lastId, write.id);
    }
    // Earlier writes are sent and laid over the local copy before those made while starting.
    this.queue.sort((a, b) => a.id - b.id);
    for (const root of this.roots.values()) root.pending.sort((a, b) => a.id - b.id);
    this.started = true;
    this.updateConnection();
  }

  private async start(): Promise<void> {
    // Roots with queued writes are loaded now, so the queue is applied before anything is sent.
    await Promise.all([...this.roots.values()].map((root) => this.load(root)));
    this.pump();
    // A sign-out whose writes were all sent before the app was closed is completed now.
    await this.identity.loaded;
    await this.releaseRetired();
  }

  /** Removes each signed-out account whose writes are all sent, with its local copy. */
  private async releaseRetired(): Promise<void> {
    await this.queueLoaded;
    for (const uid of this.identity.retiring()) {
      if (this.queue.some((entry) => this.identity.ownerOf(entry.op.path) === uid)) continue;
      await this.identity.forget(uid);
      await this.dropLocalCopy((path) => this.identity.ownerOf(path) === uid);
    }
  }

  /** Forgets the roots `owned` selects: their streams, their values, their stored copy. */
  private async dropLocalCopy(owned: (path: readonly string[]) => boolean): Promise<void> {
    for (const root of [...this.roots.values()]) {
      if (!owned(root.path) || root.pending.length > 0) continue;
      this.closeStream(root);
      // A screen still reading keeps its root until it leaves; it gets no server value now.
      if (root.readers > 0) continue;
      this.streams.delete(root.key);
      this.roots.delete(root.key);
    }
    const store = this.store ?? (await this.storeOpened);
    try {
      const keys = (await store?.rootKeys()) ?? [];
      await store?.removeRoots(keys.filter((key) => owned(splitPath(key))));
    } catch (error) {
      this.log(`Local copy of a signed-out account could not be removed: ${String(error)}`);
    }
  }

  // ---- reads -------------------------------------------------------------------------------

  /** The value at a path: delivered once known, and again after every change of it. */
  value$(path: string): Observable<Json> {
    const keys = parsePath(path);
    return this.watch(keys, (root) => {
      const relative = keys.slice(root.depth);
      let last: { value: Json } | undefined;
      return (snapshot) => {
        if (last && untouched(snapshot, relative)) return undefined;
        const value = root.view(snapshot, relative);
        if (value === undefined || (last && deepEqual(last.value, value))) return undefined;
        last = { value };
        return last;
      };
    });
  }

  /** The children at a path in key order, or those a query selects in query order. */
  list$(path: string, query?: Query): Observable<[string, Json][]> {
    const keys = parsePath(path);
    return this.watch(keys, (root) => {
      const relative = keys.slice(root.depth);
      return relative.length === 0
        ? rootList(root, query ?? { orderBy: '$key' })
        : innerList(root, relative, query);
    });
  }

  /**
   * A stream of what `select` picks from a root's snapshots; `select` is made per reader and
   * answers undefined when its reader gets nothing new.
   */
  private watch<T>(
    keys: string[],
    reader: (root: RootState) => (snapshot: RootSnapshot) => { value: T } | undefined,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      const root = this.rootFor(keys);
      const select = reader(root);
      this.addReader(root);
      const subscription = root.snapshots.subscribe((snapshot) => {
        if (!snapshot) return;
        const picked = select(snapshot);
        if (picked) subscriber.next(picked.value);
      });
      return () => {
        subscription.unsubscribe();
        this.removeReader(root);
      };
    });
  }

  // ---- writes ------------------------------------------------------------------------------

  /** A new append key: made on the device, sorting after every key made before it. */
  pushKey(): string {
    return this.pushIds.next();
  }

  /** Replaces the value at a path (null removes it). */
  set(path: string, value: unknown): Promise<void> {
    return this.write({ kind: 'set', path: parsePath(path), value: canonical(value) });
  }

  /** Writes each child of `children` (keys may be relative paths), leaving the others. */
  update(path: string, children: Record<string, unknown>): Promise<void> {
    const normal: JsonObject = {};
    for (const [relative, value] of Object.entries(children)) {
      if (!splitPath(relative).every(isValidKey)) throw new Error(`invalid key "${relative}"`);
      normal[relative] = canonical(value);
    }
    if (Object.keys(normal).length === 0) return Promise.resolve();
    return this.write({ kind: 'update', path: parsePath(path), children: normal });
  }

  remove(path: string): Promise<void> {
    return this.set(path, null);
  }

  /**
   * Queue ids increase within this page and follow the clock across pages: two tabs that share
   * the stored queue must not give two writes the same id, or one would replace the other.
   */
  private newId(): number {
    const fromClock = Date.now() * 1000 + Math.floor(Math.random() * 1000);
    const journaled = this.options.journal?.lastId() ?? 0;
    this.lastId = Math.max(this.lastId + 1, journaled + 1, fromClock);
    return this.lastId;
  }

  private write(op: WriteOp): Promise<void> {
    const root = this.rootFor(op.path);
    return new Promise<void>((resolve, reject) => {
      const entry: PendingWrite = {
        id: this.newId(),
        root: root.key,
        op,
        persisted: Promise.resolve(),
        settle: { resolve, reject },
      };
      this.options.journal?.add({ id: entry.id, root: entry.root, op });
      this.queue.push(entry);
      root.pending.push(entry);
      if (root.loaded) {
        const changes = root.apply(op);
        root.publish(changes);
        entry.persisted = this.keep(entry, this.commit(root, changes, entry));
      } else {
        entry.persisted = this.keep(entry, this.commit(undefined, undefined, entry));
        void this.load(root);
      }
      this.updateConnection();
      this.pump();
    });
  }

  private async keep(entry: PendingWrite, committed: Promise<boolean>): Promise<void> {
    entry.stored = await committed;
  }

  /**
   * Persists changes of a root's local copy and a queue entry together; never rejects. True when
   * the queue entry is stored.
   */
  private async commit(
    root: RootState | undefined,
    children: RootChanges | undefined,
    entry?: QueuedWrite,
    replace = false,
  ): Promise<boolean> {
    // Awaiting the open store takes no extra task once it is open: the transaction still starts
    // in the task of the write, before the page can go away.
    const store = this.store ?? (await this.storeOpened);
    if (!store) return false;
    const changes: StoredChanges | undefined =
      root && children
        ? {
            root: root.key,
            complete: root.complete,
            children,
            leaf: root.leafValue,
            digest: root.digest,
            replace,
          }
        : undefined;
    if (!changes && !entry) return false;
    try {
      await store.commit(
        changes,
        entry ? { id: entry.id, root: entry.root, op: entry.op } : undefined,
      );
      if (entry) this.options.journal?.remove(entry.id);
      return entry !== undefined;
    } catch (error) {
      // Storage full or gone: the write still lives in memory and is sent in this run.
      this.log(`Local database copy could not be written: ${String(error)}`);
      return false;
    }
  }

  // ---- roots -------------------------------------------------------------------------------

  private rootFor(keys: readonly string[]): RootState {
    const depth = this.options.rootDepth(keys);
    if (depth === undefined || depth > keys.length) {
      throw new Error(`"${joinPath(keys)}" lies outside every stored root`);
    }
    const rootKeys = keys.slice(0, depth);
    return this.rootNamed(joinPath(rootKeys), rootKeys);
  }

  private rootNamed(key: string, rootKeys: readonly string[]): RootState {
    let root = this.roots.get(key);
    if (!root) {
      root = new RootState(key, rootKeys);
      this.roots.set(key, root);
    }
    return root;
  }

  private load(root: RootState): Promise<void> {
    root.loading ??= (async () => {
      await this.queueLoaded;
      let stored;
      try {
        stored = await this.store?.loadRoot(root.key);
      } catch (error) {
        this.log(`Local copy of ${root.key} could not be read: ${String(error)}`);
      }
      root.fromStored(stored);
      const changes = root.overlay();
      // Queued writes made before the root was loaded go into its stored copy now.
      if (changes.size > 0) await this.commit(root, changes);
      root.publish();
    })();
    return root.loading;
  }

  private addReader(root: RootState): void {
    root.readers++;
    const stream = this.streamOf(root);
    if (stream.lingerTimer) {
      clearTimeout(stream.lingerTimer);
      stream.lingerTimer = undefined;
    }
    void this.load(root).then(() => this.openStream(root));
  }

  private removeReader(root: RootState): void {
    root.readers = Math.max(0, root.readers - 1);
    if (root.readers > 0) return;
    const stream = this.streamOf(root);
    stream.lingerTimer = setTimeout(() => {
      stream.lingerTimer = undefined;
      if (root.readers === 0) this.closeStream(root);
    }, this.lingerMs);
  }

  // ---- streams -----------------------------------------------------------------------------

  private streamOf(root: RootState): StreamState {
    let stream = this.streams.get(root.key);
    if (!stream) {
      stream = {
        handle: undefined,
        token: undefined,
        backoff: this.makeBackoff(),
        retryTimer: undefined,
        idleTimer: undefined,
        lingerTimer: undefined,
        refreshedFor401: false,
        opening: false,
      };
      this.streams.set(root.key, stream);
    }
    return stream;
  }

  private async openStream(root: RootState, staleToken?: string): Promise<void> {
    const stream = this.streamOf(root);
    if (stream.handle || stream.opening || stream.retryTimer || root.readers === 0) return;
    let token: string;
    // Held while the token is fetched, so that a second reader does not open a second stream.
    stream.opening = true;
    try {
      token = await this.identity.token(this.identity.ownerOf(root.path), staleToken);
    } catch (error) {
      if (!(error instanceof TokenUnavailable)) this.log(`Database token failed: ${String(error)}`);
      if (!(error instanceof NoAccountIdentity)) this.setLink('down');
      this.retryStream(root);
      return;
    } finally {
      stream.opening = false;
    }
    if (stream.handle || root.readers === 0) return;
    stream.token = token;
    const handle = this.options.transport.stream(root.path, token, {
      open: () => {
        if (stream.handle !== handle) return;
        stream.backoff.reset();
        this.setLink('up');
        this.touch(root);
        // A working stream shows the network is back: send what waits now.
        this.wakeSender?.();
      },
      event: (event) => {
        if (stream.handle !== handle) return;
        this.touch(root);
        this.onStreamEvent(root, event);
      },
      end: (reason) => {
        if (stream.handle !== handle) return;
        this.dropStream(root);
        if (reason.kind === 'http' && reason.status === 401 && !stream.refreshedFor401) {
          stream.refreshedFor401 = true;
          void this.openStream(root, token);
          return;
        }
        if (reason.kind === 'network') this.setLink('down');
        if (reason.kind === 'http')
          this.log(`Database stream of ${root.key} refused: ${reason.status} ${reason.message}`);
        this.retryStream(root);
      },
    });
    stream.handle = handle;
  }

  private onStreamEvent(root: RootState, event: StreamEvent): void {
    const stream = this.streamOf(root);
    switch (event.type) {
      case 'keep-alive':
        return;
      case 'put':
      case 'patch': {
        stream.refreshedFor401 = false;
        this.takeServerEvent(root, event);
        return;
      }
      case 'cancel':
        this.log(
          `Database stream of ${root.key} cancelled: ${event.reason || 'permission denied'}`,
        );
        this.dropStream(root);
        this.retryStream(root);
        return;
      case 'auth_revoked': {
        const token = stream.token;
        this.dropStream(root);
        void this.openStream(root, token);
        return;
      }
    }
  }

  /** Lays a server event over the local copy; publishes and stores only the children it changed. */
  private takeServerEvent(root: RootState, event: Extract<StreamEvent, { data: Json }>): void {
    const relative = splitPath(event.path);
    const wholeRoot = event.type === 'put' && relative.length === 0;
    // The same text as the whole value we hold: nothing to parse, compare or store.
    if (wholeRoot && root.complete && event.digest !== undefined && event.digest === root.digest)
      return;
    let data: Json;
    try {
      data = event.data;
    } catch (error) {
      this.log(`Database stream of ${root.key} sent an unreadable value: ${String(error)}`);
      this.dropStream(root);
      this.retryStream(root);
      return;
    }
    const wasComplete = root.complete;
    const digestBefore = root.digest;
    let changes: RootChanges;
    if (wholeRoot) {
      changes = root.takeServerRoot(canonical(data));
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
    if (settled && digestBefore === root.digest) return;
    if (!settled) root.publish(changes);
    void this.commit(root, changes, undefined, false);
  }

  private touch(root: RootState): void {
    const stream = this.streamOf(root);
    if (stream.idleTimer) clearTimeout(stream.idleTimer);
    stream.idleTimer = setTimeout(() => {
      stream.idleTimer = undefined;
      // Not even a keep-alive: the connection died without telling us.
      this.dropStream(root);
      this.setLink('down');
      void this.openStream(root);
    }, this.idleTimeoutMs);
  }

  private dropStream(root: RootState): void {
    const stream = this.streamOf(root);
    stream.handle?.close();
    stream.handle = undefined;
    if (stream.idleTimer) clearTimeout(stream.idleTimer);
    stream.idleTimer = undefined;
  }

  private closeStream(root: RootState): void {
    const stream = this.streamOf(root);
    this.dropStream(root);
    if (stream.retryTimer) clearTimeout(stream.retryTimer);
    stream.retryTimer = undefined;
  }

  private retryStream(root: RootState): void {
    const stream = this.streamOf(root);
    if (stream.retryTimer || root.readers === 0) return;
    stream.retryTimer = setTimeout(() => {
      stream.retryTimer = undefined;
      void this.openStream(root);
    }, stream.backoff.next());
  }

  /** Stops waiting: reopens dropped streams and sends the queue now (the network came back). */
  wake(): void {
    for (const root of this.roots.values()) {
      const stream = this.streams.get(root.key);
      if (!stream || stream.handle || root.readers === 0) continue;
      if (stream.retryTimer) clearTimeout(stream.retryTimer);
      stream.retryTimer = undefined;
      stream.backoff.reset();
      void this.openStream(root);
    }
    this.sendBackoff.reset();
    this.wakeSender?.();
  }

  /** Reopens a root's stream so that its first value replaces the local copy. */
  private resync(root: RootState): void {
    const stream = this.streams.get(root.key);
    if (!stream?.handle) return;
    this.dropStream(root);
    void this.openStream(root);
  }

  // ---- the queue ---------------------------------------------------------------------------

  private pump(): void {
    if (this.sending) {
      this.wakeSender?.();
      return;
    }
    this.sending = true;
    void this.sendAll()
      .catch((error: unknown) => this.log(`Write queue stopped: ${String(error)}`))
      .finally(() => {
        this.sending = false;
        // A write made while the last round was ending would otherwise wait for the next one.
        if (this.queue.length > 0) this.pump();
      });
  }

  private async sendAll(): Promise<void> {
    await this.ready;
    let staleToken: string | undefined;
    let refreshedFor401 = false;
    // Owners whose token cannot be had in this round: their writes wait, the others' go on. Each
    // write goes under the identity that owns its location, and writes of one owner stay in
    // order; writes of different owners touch different locations, so their order is free.
    const waiting = new Set<string | undefined>();
    while (this.queue.length > 0) {
      const entry = this.queue.find((e) => !waiting.has(this.identity.ownerOf(e.op.path)));
      if (!entry) {
        await this.pause(this.sendBackoff.next());
        waiting.clear();
        continue;
      }
      await entry.persisted;
      const owner = this.identity.ownerOf(entry.op.path);
      let token: string;
      try {
        token = await this.identity.token(owner, staleToken);
      } catch (error) {
        if (!(error instanceof TokenUnavailable))
          this.log(`Database token failed: ${String(error)}`);
        if (!(error instanceof NoAccountIdentity)) this.setLink('down');
        waiting.add(owner);
        continue;
      }
      staleToken = undefined;
      const result = await this.exclusively(async () => {
        if (entry.stored && !(await this.stillQueued(entry))) {
          await this.finish(entry);
          return 'sent elsewhere' as const;
        }
        const answer = await this.options.transport.request(toRequest(entry.op, token));
        const judged = judge(answer);
        // Out of the stored queue before the lock is let go, so the next page sees it gone.
        if (
          judged === 'accepted' ||
          judged === 'refused' ||
          (judged === 'unauthorized' && refreshedFor401)
        )
          await this.finish(entry);
        return answer;
      });
      if (result === 'sent elsewhere') {
        entry.settle?.resolve();
        continue;
      }
      const outcome = judge(result);
      if (outcome === 'accepted') {
        this.setLink('up');
        this.sendBackoff.reset();
        refreshedFor401 = false;
        entry.settle?.resolve();
      } else if (outcome === 'unauthorized' && !refreshedFor401) {
        // An expired token: refresh it and send the same write again.
        this.setLink('up');
        refreshedFor401 = true;
        staleToken = token;
      } else if (outcome === 'refused' || outcome === 'unauthorized') {
        this.setLink('up');
        refreshedFor401 = false;
        const failure = result as Extract<RestResult, { kind: 'http' }>;
        this.log(
          `Database write refused for good, dropped from the queue: ${describe(entry.op)}: ${failure.status} ${failure.message}`,
        );
        entry.settle?.reject(new WriteRefused(failure.status, failure.message));
        const root = this.roots.get(entry.root);
        if (root) this.resync(root);
      } else {
        if (result.kind === 'network' || result.kind === 'timeout') this.setLink('down');
        await this.pause(this.sendBackoff.next());
      }
    }
    this.updateConnection();
  }

  /** Runs `send` while no other page sharing the stored queue sends (where Web Locks exist). */
  private exclusively<T>(send: () => Promise<T>): Promise<T> {
    const name = this.options.senderLock;
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    return name && locks ? (locks.request(name, send) as unknown as Promise<T>) : send();
  }

  private async stillQueued(entry: PendingWrite): Promise<boolean> {
    try {
      return (await this.store?.isQueued(entry.id)) ?? true;
    } catch {
      return true;
    }
  }

  /** Takes an answered write out of the queue; the local copy already holds its effect. */
  private async finish(entry: PendingWrite): Promise<void> {
    const root = this.roots.get(entry.root);
    // The root's stored copy takes the write in once it is loaded; leave the queue only then.
    if (root?.loading) await root.loading;
    this.queue.splice(this.queue.indexOf(entry), 1);
    if (root) {
      const index = root.pending.indexOf(entry);
      if (index >= 0) root.pending.splice(index, 1);
      this.forgetServerText(root);
    }
    try {
      await this.store?.dequeue(entry.id);
      this.options.journal?.remove(entry.id);
    } catch (error) {
      // Sent again at the next start, which is harmless: every queued write is idempotent.
      this.log(`Write queue entry could not be removed: ${String(error)}`);
    }
    this.updateConnection();
    if (this.identity.retiring().length > 0) await this.releaseRetired();
  }

  /**
   * A write that left the queue stays in the local copy, so the copy no longer is the server text
   * last seen with the queue on top: the next whole value is compared in full.
   */
  private forgetServerText(root: RootState): void {
    if (root.digest === undefined) return;
    root.digest = undefined;
    void this.commit(root, new Map());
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

  // ---- connection state --------------------------------------------------------------------

  private setLink(link: 'up' | 'down'): void {
    this.link = link;
    this.updateConnection();
  }

  private updateConnection(): void {
    let state: ConnectionState;
    if (!this.started) state = 'starting';
    else if (this.link === 'down') state = 'offline';
    else if (this.link === 'unknown') state = 'connecting';
    else state = this.queue.length > 0 ? 'syncing' : 'online';
    this.connection.next(state);
  }
}

/** True when a change left the child a reader below the root looks at alone. */
function untouched(snapshot: RootSnapshot, relative: readonly string[]): boolean {
  return (
    relative.length > 0 && snapshot.changed !== undefined && !snapshot.changed.has(relative[0]!)
  );
}

/** A list of the root's own children: kept up to date child by child. */
function rootList(root: RootState, query: Query) {
  const view = new ListView(query);
  let synced = false;
  let stale = true;
  return (snapshot: RootSnapshot): { value: [string, Json][] } | undefined => {
    if (!synced || snapshot.changed === undefined) {
      view.reset(root.entries());
      synced = true;
      stale = true;
    } else if (view.apply(snapshot.changed)) {
      stale = true;
    }
    if (!stale || !root.known(snapshot, [])) return undefined;
    stale = false;
    return { value: view.result() };
  };
}

/** A list of children below one child of the root (a mastered list): worked out anew on its changes. */
function innerList(root: RootState, relative: readonly string[], query: Query | undefined) {
  let last: { value: [string, Json][] } | undefined;
  return (snapshot: RootSnapshot): { value: [string, Json][] } | undefined => {
    if (last && untouched(snapshot, relative)) return undefined;
    const value = root.view(snapshot, relative);
    if (value === undefined) return undefined;
    const items = query ? runQuery(value, query) : childrenByKey(value);
    if (last && deepEqual(last.value as Json, items as Json)) return undefined;
    last = { value: items };
    return last;
  };
}

type Outcome = 'accepted' | 'unauthorized' | 'refused' | 'retry';

/** Sorts an answer: accepted, an expired token, a refusal for good, or try again later. */
function judge(result: RestResult): Outcome {
  if (result.kind === 'ok') return 'accepted';
  if (result.kind !== 'http') return 'retry';
  if (result.status === 401 || result.status === 403) return 'unauthorized';
  // 404 never answers a write to a database that exists, so it says nothing against the write.
  if ([404, 408, 429].includes(result.status) || result.status >= 500) return 'retry';
  return 'refused';
}

function toRequest(op: WriteOp, token: string) {
  const params = { print: 'silent' };
  if (op.kind === 'update') {
    return { method: 'PATCH' as const, path: op.path, body: op.children, token, params };
  }
  if (op.value === null) return { method: 'DELETE' as const, path: op.path, token, params };
  return { method: 'PUT' as const, path: op.path, body: op.value, token, params };
}

function describe(op: WriteOp): string {
  const method = op.kind === 'update' ? 'PATCH' : op.value === null ? 'DELETE' : 'PUT';
  return `${method} /${joinPath(op.path)}`;
}

export { type Json };
