import type { DatabaseIdentity } from './database-identity';
import type { RootCache } from './root-cache';
import type { RootStreams } from './root-streams';
import type { WriteQueue } from './write-queue';

/**
 * Completes the sign-out of accounts: an account signed out on this device keeps its sign-in
 * until the writes queued for it are sent; then it and the local copy of its locations go.
 */
export class AccountRelease {
  constructor(
    private readonly parts: {
      identity: DatabaseIdentity;
      cache: RootCache;
      streams: RootStreams;
      queue: WriteQueue;
      /** Resolves once the queue of an earlier run is loaded. */
      queueLoaded: () => Promise<void>;
    },
  ) {}

  /** Signs the account out (every account when none is named), at once where nothing waits. */
  async signOut(uid?: string): Promise<void> {
    const { identity } = this.parts;
    await identity.loaded;
    for (const account of uid === undefined ? identity.active() : [uid]) {
      await identity.retire(account);
    }
    await this.releaseRetired();
  }

  /** Removes each signed-out account whose writes are all sent, with its local copy. */
  async releaseRetired(): Promise<void> {
    const { identity, queue } = this.parts;
    await this.parts.queueLoaded();
    for (const uid of identity.retiring()) {
      const owned = (path: readonly string[]): boolean => identity.ownerOf(path) === uid;
      if (queue.holds(owned)) continue;
      await identity.forget(uid);
      await this.dropLocalCopy(owned);
    }
  }

  /** Forgets the roots `owned` selects: their streams, their values, their stored copy. */
  private async dropLocalCopy(owned: (path: readonly string[]) => boolean): Promise<void> {
    const { cache, streams } = this.parts;
    for (const root of cache.all()) {
      if (!owned(root.path) || root.pending.length > 0) continue;
      streams.close(root);
      // A screen still reading keeps its root until it leaves; it gets no server value now.
      if (root.readers > 0) continue;
      streams.forget(root.key);
      cache.delete(root.key);
    }
    await cache.removeStored(owned);
  }
}
