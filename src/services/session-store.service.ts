import { Injectable, inject } from '@angular/core';
import { Observable, filter, take } from 'rxjs';
import { CONSTANTS, type Activity } from '../config/constants';
import type { TokenRecord, UserRecord } from '../models/account';
import type { ContentTree } from '../models/content-tree';
import type { PrepSession } from '../models/prep-session';
import { DatabaseStore } from './database-store.service';
import { AuthService } from './auth.service';
import { DeviceStore } from './device-store.service';
import { KeyValueStorage } from './key-value-storage.service';
import { ProductDataService } from './product-data.service';
import { UserDataService } from './user-data.service';

/** Where a running session's record is kept. */
export interface SessionPlace {
  /** The device store, for a user without a stored token record; else the account's store. */
  device: boolean;
  /** The account user; a record of an account is saved only once they are known. */
  user: UserRecord | null;
  productId: number;
  activity: Activity;
  key: string;
}

/**
 * The store choices the session screens (study, review, exam, and the history of them) make
 * alike: which store the sessions are in, the account user behind the token record, the unawaited
 * saves, and what they hand to the summary when they close.
 */
@Injectable({ providedIn: 'root' })
export class SessionStoreService {
  private readonly storage = inject(KeyValueStorage);
  private readonly auth = inject(AuthService);
  private readonly databaseStore = inject(DatabaseStore);
  private readonly deviceStore = inject(DeviceStore);
  private readonly productData = inject(ProductDataService);
  private readonly userData = inject(UserDataService);

  /** The stored token record; null sends the session to the device store. */
  tokenRecord(): TokenRecord | null {
    return this.storage.get<TokenRecord>(CONSTANTS.ACCESS_TOKEN);
  }

  /**
   * The account user of a token record. Without a user id nothing can be stored under the
   * account, so the answer then completes without a value and the session is not set up.
   */
  accountUser(token: TokenRecord | null): Observable<UserRecord> {
    return this.auth.user(token?.access_token).pipe(
      take(1),
      // The account server's answer is outside data: a missing or odd id is no user.
      filter((user) => typeof user?.id === 'number'),
    );
  }

  /**
   * Saves the record whole without waiting: a store that fails (or is offline) must not hold up
   * the session, so a failure is only logged, under `failure`.
   */
  save(place: SessionPlace, record: PrepSession, failure: string): void {
    if (!place.key) return;
    const done = place.device
      ? this.deviceStore.saveSession(place.productId, place.activity, place.key, record)
      : place.user
        ? this.databaseStore.saveSession(place.user.id, place.productId, place.key, record)
        : null;
    done?.catch((error: unknown) => console.warn(failure, error));
  }

  /** Hands product and user to the summary, which reads them as it opens. */
  handOver(tree: ContentTree | null, user: UserRecord | null): void {
    this.productData.product = tree;
    this.userData.user = user;
  }
}
