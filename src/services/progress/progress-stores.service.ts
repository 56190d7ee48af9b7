import { Injectable, inject } from '@angular/core';
import { Observable, filter, map, of, switchMap, take } from 'rxjs';
import {
  CONSTANTS,
  MENU,
  SESSION_TYPE,
  type Activity,
  type SessionType,
} from '../../config/constants';
import type { TokenRecord, UserRecord } from '../../models/account';
import { isStoredProduct } from '../../models/content-tree';
import type { SessionHandOver } from '../session-hand-over';
import { AuthService } from '../auth.service';
import { DatabaseStore } from '../database-store.service';
import { DeviceStore } from '../device-store.service';
import { KeyValueStorage } from '../key-value-storage.service';
import { AccountProgressStore } from './account-progress-store';
import { DeviceProgressStore } from './device-progress-store';
import type { ProgressStore } from './progress-store';

const SESSION_TYPES: Record<Activity, SessionType> = {
  [MENU.STUDY]: SESSION_TYPE.STUDY,
  [MENU.REVIEWS]: SESSION_TYPE.REVIEW,
  [MENU.TEST]: SESSION_TYPE.STATEFUL_EXAM_SESSION,
};

/**
 * Chooses where an activity's progress is kept, once, as a session or a list of sessions opens:
 * the account's store when a token record is stored, the device's otherwise.
 */
@Injectable({ providedIn: 'root' })
export class ProgressStores {
  private readonly storage = inject(KeyValueStorage);
  private readonly auth = inject(AuthService);
  private readonly databaseStore = inject(DatabaseStore);
  private readonly deviceStore = inject(DeviceStore);

  /** The stored token record; null sends the progress to the device store. */
  tokenRecord(): TokenRecord | null {
    return this.storage.get<TokenRecord>(CONSTANTS.ACCESS_TOKEN);
  }

  /**
   * The account user of a token record. Without a user id nothing can be stored under the
   * account, so the answer then completes without a value.
   */
  accountUser(token: TokenRecord | null): Observable<UserRecord> {
    return this.auth.user(token?.access_token).pipe(
      take(1),
      // The account server's answer is outside data: a missing or odd id is no user.
      filter((user) => typeof user?.id === 'number'),
    );
  }

  /**
   * The store of the activity's progress of the product. For an account it comes once the
   * account user is known; without one (the account server refuses or has no id) it never comes.
   */
  open(product: number, activity: Activity): Observable<ProgressStore> {
    const token = this.tokenRecord();
    if (token === null) return of(this.onDevice(product, activity));
    return this.accountUser(token).pipe(map((user) => this.ofAccount(user, product, activity)));
  }

  /**
   * A stored session with its product and user, as a screen would hand it over; null when the
   * store has no record under the key. Waits for the product.
   */
  storedSession(
    product: number,
    activity: Activity,
    key: string,
  ): Observable<SessionHandOver | null> {
    return this.databaseStore.getProduct(product).pipe(
      filter((tree) => isStoredProduct(tree)),
      take(1),
      switchMap((tree) =>
        this.open(product, activity).pipe(
          switchMap((store) =>
            store
              .session(key)
              .pipe(map((record) => record && { record, product: tree, user: store.user })),
          ),
        ),
      ),
    );
  }

  /** The store a session handed over was kept in, for a second look at it. */
  reopen(user: UserRecord | null, product: number, activity: Activity): ProgressStore {
    return user && this.tokenRecord() !== null
      ? this.ofAccount(user, product, activity)
      : this.onDevice(product, activity);
  }

  private onDevice(product: number, activity: Activity): ProgressStore {
    return new DeviceProgressStore(this.deviceStore, product, activity);
  }

  private ofAccount(user: UserRecord, product: number, activity: Activity): ProgressStore {
    const type = SESSION_TYPES[activity];
    return new AccountProgressStore(this.databaseStore, user, product, activity, type);
  }
}
