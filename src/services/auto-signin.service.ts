import { Injectable, inject } from '@angular/core';
import { CONSTANTS, MESSAGES, MOBILE_CONSTANTS } from '../config/constants';
import type { UserRecord } from '../models/account';
import type { SignIn } from '../models/signup';
import { AuthService } from './auth.service';
import { DatabaseIdentityService } from './database-identity.service';
import { KeyValueStorage } from './key-value-storage.service';
import { MessageService } from './message.service';
import { SignInFlowService, parseJsonObject } from './sign-in-flow.service';

/** The automatic sign-in at start with the remembered sign-in record. */
@Injectable({ providedIn: 'root' })
export class AutoSignInService {
  private readonly auth = inject(AuthService);
  private readonly storage = inject(KeyValueStorage);
  private readonly messages = inject(MessageService);
  private readonly signInFlow = inject(SignInFlowService);
  private readonly databaseIdentity = inject(DatabaseIdentityService);

  /** Starts the sign-in and returns at once; the outcome arrives later. */
  start(): void {
    const record = this.storage.get<SignIn>(CONSTANTS.SIGN_IN);
    if (!record) return;
    const remembered = JSON.stringify(record);
    // A sign-in or sign-out made while this one was under way has the last word: a late answer
    // must neither publish another user nor forget the record just stored.
    const stillCurrent = () =>
      JSON.stringify(this.storage.get<SignIn>(CONSTANTS.SIGN_IN)) === remembered;
    this.auth.signin({ ...record }).subscribe({
      next: (answer) => {
        if (!stillCurrent()) return;
        const user = parseJsonObject(answer.body);
        if (!user) return this.fail();
        this.auth.setUserObject(user as unknown as UserRecord);
        if (typeof user['id'] === 'number') {
          void this.databaseIdentity.actAs(user['id'], this.accessToken(user));
        }
        // A copy of the device's progress cut short at an earlier sign-in goes on now.
        if (typeof user['id'] === 'number' && MOBILE_CONSTANTS.PRODUCT_ID) {
          this.signInFlow.startCopy(user['id']);
        }
      },
      error: () => {
        if (stillCurrent()) this.fail();
      },
    });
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

  /** The remembered record is dropped, so the next start sends nothing; the token stays. */
  private fail(): void {
    this.storage.remove(CONSTANTS.SIGN_IN);
    this.messages.message = MESSAGES.AUTO_SIGNIN_ERROR;
  }
}
