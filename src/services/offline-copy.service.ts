import { Injectable, inject } from '@angular/core';
import { Subscription, forkJoin, take } from 'rxjs';
import { MENU, SESSION_TYPE, type SessionType } from '../config/constants';
import { DatabaseStore } from './database-store.service';
import { ProgressStores } from './progress/progress-stores.service';

/**
 * Keeps the signed-in account's progress of a product in the database client's local copy and
 * following the server while the app is open: a session started offline needs the mastered lists
 * and the history needs the session list, and a list never read cannot be answered without the
 * server. Held across screens, the progress stream is opened once rather than again (with the
 * whole list) each time a screen that reads it opens; and each activity's list is read once, so
 * that the client's view of it is ready when its history or menu opens.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopyService {
  private readonly databaseStore = inject(DatabaseStore);
  private readonly stores = inject(ProgressStores);
  /** What is kept, by "user/product"; only one account's progress at a time. */
  private readonly kept = new Map<string, () => void>();
  private lookup: Subscription | undefined;

  /** Starts keeping the signed-in account's progress of the product; does nothing without one. */
  prepare(productId: number): void {
    const token = this.stores.tokenRecord();
    if (token === null || !Number.isFinite(productId)) return;
    this.lookup?.unsubscribe();
    // Without the server the lookup fails or never answers: the screens read what is kept.
    this.lookup = this.stores.accountUser(token).subscribe({
      next: (user) => {
        const id = `${user.id}/${productId}`;
        if (this.kept.has(id)) return;
        for (const [other, release] of this.kept) {
          if (!other.startsWith(`${user.id}/`)) {
            release();
            this.kept.delete(other);
          }
        }
        const release = this.databaseStore.keepProgressSynced(user.id, productId);
        // Reads not yet answered (offline, with nothing kept) end with the rest.
        const reads = this.readLists(user.id, productId);
        this.kept.set(id, () => {
          reads.unsubscribe();
          release();
        });
      },
      error: () => undefined,
    });
  }

  private readLists(user: number, product: number): Subscription {
    const app = this.databaseStore;
    const sessions = (type: SessionType) => app.sessions$(user, product, type).pipe(take(1));
    return forkJoin([
      sessions(SESSION_TYPE.STUDY),
      sessions(SESSION_TYPE.REVIEW),
      sessions(SESSION_TYPE.STATEFUL_EXAM_SESSION),
      app.fetchMastered(user, product, MENU.STUDY).pipe(take(1)),
      app.fetchMastered(user, product, MENU.REVIEWS).pipe(take(1)),
    ]).subscribe({ error: () => undefined });
  }

  /** The account signed out: nothing of its progress is kept open any more. */
  release(): void {
    this.lookup?.unsubscribe();
    this.lookup = undefined;
    for (const release of this.kept.values()) release();
    this.kept.clear();
  }
}
