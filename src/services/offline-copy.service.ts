import { Injectable, inject } from '@angular/core';
import { catchError, EMPTY, forkJoin, switchMap, take } from 'rxjs';
import { MENU, SESSION_TYPE } from '../app/config/constants';
import { AppService } from './app.service';
import { SessionStoreService } from './session-store.service';

/**
 * Reads an account's progress once while the app is open, so that the database client's local
 * copy holds it before the network goes: a session started offline needs the mastered lists and
 * the history needs the session list, and a list never read cannot be answered without the
 * server. What is read is kept up to date by the client from then on.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopyService {
  private readonly appService = inject(AppService);
  private readonly sessionStore = inject(SessionStoreService);
  private readonly prepared = new Set<string>();

  /** Starts reading the signed-in account's progress of the product; does nothing without one. */
  prepare(productId: number): void {
    const token = this.sessionStore.tokenRecord();
    if (token === null || !Number.isFinite(productId)) return;
    this.sessionStore
      .accountUser(token)
      .pipe(
        switchMap((user) => {
          const id = `${user.id}/${productId}`;
          if (this.prepared.has(id)) return EMPTY;
          this.prepared.add(id);
          return forkJoin([
            this.appService.listSession(user.id, productId, SESSION_TYPE.STUDY).pipe(take(1)),
            this.appService.fetchMastered(user.id, productId, MENU.STUDY).pipe(take(1)),
            this.appService.fetchMastered(user.id, productId, MENU.REVIEWS).pipe(take(1)),
          ]);
        }),
        // Nothing depends on it: without the server the screens read what is already kept.
        catchError(() => EMPTY),
      )
      .subscribe();
  }
}
