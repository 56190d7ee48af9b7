import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSTANTS } from '../config/constants';
import { SETTINGS, accountAddresses } from '../config/settings';
import { IS_BROWSER } from '../config/tokens';
import { RealtimeDatabase } from '../platform/realtime/realtime-database';
import { KeyValueStorage } from './key-value-storage.service';
import { FetchHttp } from '../platform/http/fetch-http';

/** The account server's answer: a custom token for the database sign-in of the account. */
interface DatabaseTokenAnswer {
  token?: unknown;
  uid?: unknown;
}

/**
 * Makes the database act as the signed-in account for that account's progress, so that the
 * rules can keep each account's sessions and mastered lists to itself. Nothing waits for it:
 * content is read anonymously, and progress writes wait in the queue until it is done.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseIdentityService {
  private readonly http = inject(FetchHttp);
  // Looked up when first needed: screens that never sign in do not need the database.
  private readonly injector = inject(Injector);
  private readonly isBrowser = inject(IS_BROWSER);
  private readonly storage = inject(KeyValueStorage);
  private readonly settings = inject(SETTINGS);
  private readonly pending = new Map<number, Promise<void>>();

  /**
   * Signs the database in as the account of `userId` with its access token, unless this device
   * already holds that sign-in (a start without network uses it as it is). Never rejects.
   */
  actAs(userId: number, accessToken: string | undefined): Promise<void> {
    const address = accountAddresses(this.settings, this.isBrowser).GET_DB_TOKEN;
    if (!address || !accessToken || this.db?.hasAccount(String(userId)) !== false) {
      return Promise.resolve();
    }
    let running = this.pending.get(userId);
    if (!running) {
      running = this.signIn(address, userId, accessToken).finally(() =>
        this.pending.delete(userId),
      );
      this.pending.set(userId, running);
    }
    return running;
  }

  /**
   * The user signed out: the database sign-in of every account on this device, and its local
   * copy, go once the writes queued for it are sent. Never rejects.
   */
  signOut(): Promise<void> {
    return (this.db?.signOutAccount() ?? Promise.resolve()).catch((error: unknown) =>
      console.warn('The database sign-out did not finish', error),
    );
  }

  /** An account user is signed in while an access token is stored. */
  private signedIn(): boolean {
    return this.storage.get(CONSTANTS.ACCESS_TOKEN) !== null;
  }

  private get db(): RealtimeDatabase | null {
    return this.injector.get(RealtimeDatabase, null);
  }

  private async signIn(address: string, userId: number, accessToken: string): Promise<void> {
    try {
      const answer = await firstValueFrom(
        this.http.postJson<DatabaseTokenAnswer>(address, {
          auth_token: accessToken,
          api_key: this.settings.API_KEYS.API_KEY,
        }),
      );
      if (typeof answer?.token !== 'string' || answer.uid !== String(userId)) {
        console.warn('The account server answered the database-token request without a token');
        return;
      }
      // A sign-out while the token was under way has the last word.
      if (!this.signedIn()) return;
      const uid = await this.db!.signInAccount(answer.token);
      if (uid !== String(userId)) console.warn('The database signed in as another user');
      if (!this.signedIn()) await this.db!.signOutAccount(uid);
    } catch (error) {
      // Progress writes wait in the queue; the next sign-in, automatic or not, tries again.
      console.warn('The database sign-in of the account did not succeed', error);
    }
  }
}
