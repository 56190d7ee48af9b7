import { Observable } from 'rxjs';
import type { AnonymousAuth, AuthState } from './anonymous-auth';
import { AccountRelease } from './account-release';
import { Backoff } from './backoff';
import { ConnectionTracker, type ConnectionState } from './connection-state';
import { DatabaseIdentity } from './database-identity';
import type { Json } from './json';
import type { LocalStore } from './local-store';
import { parsePath } from './path';
import { PushIdGenerator } from './push-id';
import type { Query } from './query';
import { RealtimeDatabase } from './realtime-database';
import { RootCache } from './root-cache';
import { listReader, valueReader, type RootReader } from './root-readers';
import type { RootState } from './root-state';
import { RootStreams } from './root-streams';
import type { RealtimeTransport } from './transport';
import type { WriteJournal } from './write-journal';
import { setOp, updateOp } from './write-op';
import { WriteQueue } from './write-queue';

export interface RealtimeClientOptions {
  transport: RealtimeTransport;
  /** The local store; undefined when IndexedDB cannot be opened (the client then runs in memory). */
  store: Promise<LocalStore | undefined>;
  auth: AnonymousAuth;
  /** Who acts for which location; without it the anonymous user acts everywhere. */
  identity?: DatabaseIdentity;
  /** Keeps each write synchronously until its IndexedDB transaction completed. */
  journal?: WriteJournal;
  /** Name of the Web Lock that pages sharing the stored queue send under (see WriteQueue). */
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

/**
 * The realtime database client: one stream per stored root, shared by every reader; reads,
 * queries and lists answered from the local copy; writes applied at once and sent in order from a
 * persistent queue. It wires together the root cache (root-cache.ts), the streams
 * (root-streams.ts), the write queue (write-queue.ts) and the connection state
 * (connection-state.ts), and signs accounts in and out.
 */
export class RealtimeClient extends RealtimeDatabase {
  private readonly cache: RootCache;
  private readonly streams: RootStreams;
  private readonly queue: WriteQueue;
  private readonly accounts: AccountRelease;
  private readonly connection = new ConnectionTracker(() => this.queue.length);
  readonly connection$ = this.connection.state$;
  private readonly identity: DatabaseIdentity;
  private readonly pushIds: PushIdGenerator;
  /** Resolves once the queue of an earlier run is loaded; nothing is delivered before. */
  private readonly queueLoaded: Promise<void>;
  /** Resolves once the queue of an earlier run is applied to the local copy of its roots. */
  readonly ready: Promise<void>;

  constructor(private readonly options: RealtimeClientOptions) {
    super();
    const log = options.log ?? ((line: string) => console.warn(line));
    const backoff = options.backoff ?? (() => new Backoff());
    this.pushIds = options.pushIds ?? new PushIdGenerator();
    const identity = (this.identity =
      options.identity ??
      new DatabaseIdentity({
        anonymous: options.auth,
        transport: options.transport,
        authUrl: '',
        apiKey: '',
        ownerOf: () => undefined,
        log,
      }));
    const { transport, journal } = options;
    const connection = this.connection;
    const cache = (this.cache = new RootCache({
      store: options.store,
      rootDepth: options.rootDepth,
      queueLoaded: () => this.queueLoaded,
      stored: (id) => journal?.remove(id),
      log,
    }));
    this.streams = new RootStreams({
      transport,
      identity,
      cache,
      connection,
      log,
      backoff,
      networkBack: () => this.queue.networkBack(),
      idleTimeoutMs: options.idleTimeoutMs ?? 65000,
      lingerMs: options.lingerMs ?? 5000,
    });
    this.queue = new WriteQueue({
      transport,
      identity,
      cache,
      connection,
      journal,
      log,
      senderLock: options.senderLock,
      ready: () => this.ready,
      resync: (root) => this.streams.resync(root),
      released: () => this.accounts.releaseRetired(),
      backoff: backoff(),
    });
    this.accounts = new AccountRelease({
      identity,
      cache,
      streams: this.streams,
      queue: this.queue,
      queueLoaded: () => this.queueLoaded,
    });
    // An account that signs in lets its waiting writes and streams go on.
    identity.onChange(() => this.wake());
    this.queueLoaded = this.queue.load().then(() => this.connection.markStarted());
    this.ready = this.queueLoaded.then(() => this.start());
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
   * The account (every account when none is named) signed out on this device: its sign-in stays
   * until the writes queued for it are sent, then it and the local copy of its locations are removed.
   */
  signOutAccount(uid?: string): Promise<void> {
    return this.accounts.signOut(uid);
  }

  get authState$(): Observable<AuthState> {
    return this.options.auth.state$;
  }

  get storageFull$(): Observable<boolean> {
    return this.queue.storageFull$;
  }

  get queueLength(): number {
    return this.queue.length;
  }

  get connectionState(): ConnectionState {
    return this.connection.value;
  }

  /** The value at a path: delivered once known, and again after every change of it. */
  value$(path: string): Observable<Json> {
    const keys = parsePath(path);
    return this.watch(keys, (root) => valueReader(root, keys.slice(root.depth)));
  }

  /** The children at a path in key order, or those a query selects in query order. */
  list$(path: string, query?: Query): Observable<[string, Json][]> {
    const keys = parsePath(path);
    return this.watch(keys, (root) => listReader(root, keys.slice(root.depth), query));
  }

  keepSynced(path: string): () => void {
    const root = this.cache.rootFor(parsePath(path));
    this.streams.addReader(root);
    let kept = true;
    return () => {
      if (!kept) return;
      kept = false;
      this.streams.removeReader(root);
    };
  }

  /** A new append key: made on the device, sorting after every key made before it. */
  pushKey(): string {
    return this.pushIds.next();
  }

  /** Replaces the value at a path (null removes it). */
  set(path: string, value: unknown): Promise<void> {
    return this.queue.add(setOp(path, value));
  }

  /** Writes each child of `children` (keys may be relative paths), leaving the others. */
  update(path: string, children: Record<string, unknown>): Promise<void> {
    const op = updateOp(path, children);
    return op ? this.queue.add(op) : Promise.resolve();
  }

  remove(path: string): Promise<void> {
    return this.set(path, null);
  }

  /** Stops waiting: reopens dropped streams and sends the queue now (the network came back). */
  wake(): void {
    this.streams.wake(this.cache.all());
    this.queue.wake();
  }

  /** A stream of what each reader's `reader` picks from the snapshots of the path's root. */
  private watch<T>(keys: string[], reader: (root: RootState) => RootReader<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      const root = this.cache.rootFor(keys);
      const select = reader(root);
      this.streams.addReader(root);
      const subscription = root.snapshots.subscribe((snapshot) => {
        if (!snapshot) return;
        const picked = select(snapshot);
        if (picked) subscriber.next(picked.value);
      });
      return () => {
        subscription.unsubscribe();
        select.release?.();
        this.streams.removeReader(root);
      };
    });
  }

  private async start(): Promise<void> {
    // Roots with queued writes are loaded now, so the queue is applied before anything is sent.
    await Promise.all(this.cache.all().map((root) => this.cache.load(root)));
    this.queue.pump();
    // A sign-out whose writes were all sent before the app was closed is completed now.
    await this.identity.loaded;
    await this.accounts.releaseRetired();
  }
}
