import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AppService } from './app.service';
import { SessionStoreService } from './session-store.service';

/**
 * Keeps the signed-in account's progress of a product in the database client's local copy and
 * following the server while the app is open: a session started offline needs the mastered lists
 * and the history needs the session list, and a list never read cannot be answered without the
 * server. Held across screens, the progress stream is opened once rather than again (with the
 * whole list) each time a screen that reads it opens.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopyService {
  private readonly appService = inject(AppService);
  private readonly sessionStore = inject(SessionStoreService);
  /** What is kept, by "user/product"; only one account's progress at a time. */
  private readonly kept = new Map<string, () => void>();
  private lookup: Subscription | undefined;

  /** Starts keeping the signed-in account's progress of the product; does nothing without one. */
  prepare(productId: number): void {
    const token = this.sessionStore.tokenRecord();
    if (token === null || !Number.isFinite(productId)) return;
    this.lookup?.unsubscribe();
    // Without the server the lookup fails or never answers: the screens read what is kept.
    this.lookup = this.sessionStore.accountUser(token).subscribe({
      next: (user) => {
        const id = `${user.id}/${productId}`;
        if (this.kept.has(id)) return;
        for (const [other, release] of this.kept) {
          if (!other.startsWith(`${user.id}/`)) {
            release();
            this.kept.delete(other);
          }
        }
        this.kept.set(id, this.appService.keepProgressSynced(user.id, productId));
      },
      error: () => undefined,
    });
  }

  /** The account signed out: nothing of its progress is kept open any more. */
  release(): void {
    this.lookup?.unsubscribe();
    this.lookup = undefined;
    for (const release of this.kept.values()) release();
    this.kept.clear();
  }
}
