import { DestroyRef, Injectable, inject } from '@angular/core';
import { HttpFailure } from '../platform/http/http-failure';
import { CONSTANTS, MESSAGES, MOBILE_CONSTANTS } from '../config/constants';
import type { UserRecord } from '../models/account';
import type { SignIn } from '../models/signup';
import { AuthService } from './auth.service';
import { DatabaseIdentityService } from './database-identity.service';
import { KeyValueStorage } from './key-value-storage.service';
import { MessageService } from './message.service';
import { SignInFlowService, parseJsonObject } from './sign-in-flow.service';
import { UserRecordCache } from './user-record-cache.service';

/** The first wait before asking again while the server is out of reach, and the longest. */
const FIRST_RETRY_MS = 15_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * The automatic sign-in at start with the remembered sign-in record.
 *
 * Only a refusal (an answer without a user, or a 4xx) forgets the record: that is how a wrong
 * password stops being sent again. A server out of reach (no answer, or a 5xx) says nothing about
 * the password, so the record stays, the header shows the user cached for the stored token, and
 * the sign-in is sent again when the browser is back online, or after a growing pause.
 */
@Injectable({ providedIn: 'root' })
export class AutoSignInService {
  private readonly auth = inject(AuthService);
  private readonly storage = inject(KeyValueStorage);
  private readonly messages = inject(MessageService);
  private readonly signInFlow = inject(SignInFlowService);
  private readonly databaseIdentity = inject(DatabaseIdentityService);
  private readonly userCache = inject(UserRecordCache);

  /** The remembered record (as JSON) that waits for the network, or null. */
  private waiting: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;
  /** The cached user this service put into the header while the server was out of reach. */
  private shownFromCache: UserRecord | null = null;

  constructor() {
    const onOnline = () => this.retryNow();
    globalThis.addEventListener?.('online', onOnline);
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener?.('online', onOnline);
      this.stopWaiting();
    });
  }

  /** Starts the sign-in and returns at once; the outcome arrives later. */
  start(): void {
    const record = this.storage.get<SignIn>(CONSTANTS.SIGN_IN);
    if (!record) return;
    this.send(JSON.stringify(record));
  }

  private send(remembered: string): void {
    // A sign-in or sign-out made while this one was under way has the last word: a late answer
    // must neither publish another user nor forget the record just stored.
    const stillCurrent = () =>
      JSON.stringify(this.storage.get<SignIn>(CONSTANTS.SIGN_IN)) === remembered;
    this.auth.signin(JSON.parse(remembered) as SignIn).subscribe({
      next: (answer) => {
        if (!stillCurrent()) return;
        const user = parseJsonObject(answer.body);
        if (!user) return this.fail();
        this.stopWaiting();
        this.auth.setUserObject(user as unknown as UserRecord);
        if (typeof user['id'] === 'number') {
          void this.databaseIdentity.actAs(user['id'], this.accessToken(user));
        }
        // A copy of the device's progress cut short at an earlier sign-in goes on now.
        if (typeof user['id'] === 'number' && MOBILE_CONSTANTS.PRODUCT_ID) {
          this.signInFlow.startCopy(user['id']);
        }
      },
      error: (error: unknown) => {
        if (!stillCurrent()) return;
        if (outOfReach(error)) this.waitForNetwork(remembered);
        else this.fail();
      },
    });
  }

  /** Keeps the record, shows the cached user and asks again later. */
  private waitForNetwork(remembered: string): void {
    if (this.waiting === null) this.showCachedUser();
    this.waiting = remembered;
    this.clearTimer();
    this.retryTimer = setTimeout(() => this.retryNow(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, LONGEST_RETRY_MS);
  }

  private retryNow(): void {
    const remembered = this.waiting;
    if (remembered === null) return;
    this.clearTimer();
    if (JSON.stringify(this.storage.get<SignIn>(CONSTANTS.SIGN_IN)) !== remembered) {
      // Signed out, or signed in again by hand: nothing is left for this service to do.
      this.stopWaiting();
      return;
    }
    this.send(remembered);
  }

  /** The user cached for the stored token, in the header until the server answers. */
  private showCachedUser(): void {
    const token = this.storage.get<Record<string, unknown>>(CONSTANTS.ACCESS_TOKEN)?.[
      'access_token'
    ];
    if (typeof token !== 'string' || token === '') return;
    const cached = this.userCache.recordFor(token);
    if (cached === null) return;
    this.shownFromCache = cached;
    this.auth.setUserObject(cached);
    void this.databaseIdentity.actAs(cached.id, token);
  }

  private stopWaiting(): void {
    this.clearTimer();
    this.waiting = null;
    this.retryDelay = FIRST_RETRY_MS;
    this.shownFromCache = null;
  }

  private clearTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The answer's access token, or the one kept from the sign-in before. */
  private accessToken(answer: Record<string, unknown>): string | undefined {
    const fromAnswer = answer['auth_token'];
    const record =
      typeof fromAnswer === 'object' && fromAnswer !== null
        ? (fromAnswer as Record<string, unknown>)
        : this.storage.get<Record<string, unknown>>(CONSTANTS.ACCESS_TOKEN);
    const token = record?.['access_token'];
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  /**
   * The remembered record is dropped, so the next start sends nothing; the token stays. A user
   * shown from the cache while the server was out of reach leaves the header again, as a refused
   * sign-in never shows one.
   */
  private fail(): void {
    if (this.shownFromCache !== null) this.auth.setUserObject(null);
    this.stopWaiting();
    this.storage.remove(CONSTANTS.SIGN_IN);
    this.messages.message = MESSAGES.AUTO_SIGNIN_ERROR;
  }
}

/** No answer at all, or a server error: the server was not reached, nothing was refused. */
function outOfReach(error: unknown): boolean {
  return error instanceof HttpFailure && (error.status === 0 || error.status >= 500);
}
