import { TokenUnavailable } from './anonymous-auth';
import { Backoff } from './backoff';
import type { ConnectionTracker } from './connection-state';
import { NoAccountIdentity, type DatabaseIdentity } from './database-identity';
import type { RootCache } from './root-cache';
import type { RootState } from './root-state';
import type { RealtimeTransport, StreamEvent, StreamHandle } from './transport';

export interface RootStreamsOptions {
  transport: RealtimeTransport;
  identity: DatabaseIdentity;
  cache: RootCache;
  connection: ConnectionTracker;
  /** A working stream shows the network is back: the queue is told to send what waits. */
  networkBack: () => void;
  log: (line: string) => void;
  /** A stream that sends nothing, not even its keep-alive, for this long is reopened. */
  idleTimeoutMs: number;
  /** How long a stream stays open after its last reader left (readers come and go with screens). */
  lingerMs: number;
  backoff: () => Backoff;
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

/**
 * One server stream per stored root while it has readers (and a little after): opened under the
 * root owner's token, retried with backoff, reopened when silent past the idle time or when its
 * token was revoked; its events go into the root cache.
 */
export class RootStreams {
  private readonly streams = new Map<string, StreamState>();

  constructor(private readonly options: RootStreamsOptions) {}

  /** A reader came: the root is loaded and its stream opened (or kept from lingering out). */
  addReader(root: RootState): void {
    root.readers++;
    const stream = this.streamOf(root);
    if (stream.lingerTimer) {
      clearTimeout(stream.lingerTimer);
      stream.lingerTimer = undefined;
    }
    void this.options.cache.load(root).then(() => this.open(root));
  }

  /** A reader left: the last one's stream closes after the linger time. */
  removeReader(root: RootState): void {
    root.readers = Math.max(0, root.readers - 1);
    if (root.readers > 0) return;
    const stream = this.streamOf(root);
    stream.lingerTimer = setTimeout(() => {
      stream.lingerTimer = undefined;
      if (root.readers === 0) this.close(root);
    }, this.options.lingerMs);
  }

  /** Closes the root's stream and stops retrying it. */
  close(root: RootState): void {
    const stream = this.streamOf(root);
    this.drop(root);
    if (stream.retryTimer) clearTimeout(stream.retryTimer);
    stream.retryTimer = undefined;
  }

  /** Forgets a closed root's stream altogether. */
  forget(key: string): void {
    this.streams.delete(key);
  }

  /** Stops waiting: reopens dropped streams of roots with readers now. */
  wake(roots: readonly RootState[]): void {
    for (const root of roots) {
      const stream = this.streams.get(root.key);
      if (!stream || stream.handle || root.readers === 0) continue;
      if (stream.retryTimer) clearTimeout(stream.retryTimer);
      stream.retryTimer = undefined;
      stream.backoff.reset();
      void this.open(root);
    }
  }

  /** Reopens a root's stream so that its first value replaces the local copy. */
  resync(root: RootState): void {
    const stream = this.streams.get(root.key);
    if (!stream?.handle) return;
    this.drop(root);
    void this.open(root);
  }

  private streamOf(root: RootState): StreamState {
    let stream = this.streams.get(root.key);
    if (!stream) {
      stream = {
        handle: undefined,
        token: undefined,
        backoff: this.options.backoff(),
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

  private async open(root: RootState, staleToken?: string): Promise<void> {
    const { identity, connection } = this.options;
    const stream = this.streamOf(root);
    if (stream.handle || stream.opening || stream.retryTimer || root.readers === 0) return;
    let token: string;
    // Held while the token is fetched, so that a second reader does not open a second stream.
    stream.opening = true;
    try {
      token = await identity.token(identity.ownerOf(root.path), staleToken);
    } catch (error) {
      if (!(error instanceof TokenUnavailable))
        this.options.log(`Database token failed: ${String(error)}`);
      if (!(error instanceof NoAccountIdentity)) connection.setLink('down');
      this.retry(root);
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
        connection.setLink('up');
        this.touch(root);
        this.options.networkBack();
      },
      event: (event) => {
        if (stream.handle !== handle) return;
        this.touch(root);
        this.onEvent(root, event);
      },
      end: (reason) => {
        if (stream.handle !== handle) return;
        this.drop(root);
        if (reason.kind === 'http' && reason.status === 401 && !stream.refreshedFor401) {
          stream.refreshedFor401 = true;
          void this.open(root, token);
          return;
        }
        if (reason.kind === 'network') connection.setLink('down');
        if (reason.kind === 'http')
          this.options.log(
            `Database stream of ${root.key} refused: ${reason.status} ${reason.message}`,
          );
        this.retry(root);
      },
    });
    stream.handle = handle;
  }

  private onEvent(root: RootState, event: StreamEvent): void {
    const stream = this.streamOf(root);
    switch (event.type) {
      case 'keep-alive':
        return;
      case 'put':
      case 'patch': {
        stream.refreshedFor401 = false;
        if (!this.options.cache.takeServerEvent(root, event)) {
          this.drop(root);
          this.retry(root);
        }
        return;
      }
      case 'cancel':
        this.options.log(
          `Database stream of ${root.key} cancelled: ${event.reason || 'permission denied'}`,
        );
        this.drop(root);
        this.retry(root);
        return;
      case 'auth_revoked': {
        const token = stream.token;
        this.drop(root);
        void this.open(root, token);
        return;
      }
    }
  }

  private touch(root: RootState): void {
    const stream = this.streamOf(root);
    if (stream.idleTimer) clearTimeout(stream.idleTimer);
    stream.idleTimer = setTimeout(() => {
      stream.idleTimer = undefined;
      // Not even a keep-alive: the connection died without telling us.
      this.drop(root);
      this.options.connection.setLink('down');
      void this.open(root);
    }, this.options.idleTimeoutMs);
  }

  private drop(root: RootState): void {
    const stream = this.streamOf(root);
    stream.handle?.close();
    stream.handle = undefined;
    if (stream.idleTimer) clearTimeout(stream.idleTimer);
    stream.idleTimer = undefined;
  }

  private retry(root: RootState): void {
    const stream = this.streamOf(root);
    if (stream.retryTimer || root.readers === 0) return;
    stream.retryTimer = setTimeout(() => {
      stream.retryTimer = undefined;
      void this.open(root);
    }, stream.backoff.next());
  }
}
