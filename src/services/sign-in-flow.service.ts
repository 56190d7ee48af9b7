import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { CONSTANTS, MOBILE_CONSTANTS } from '../config/constants';
import type { TokenRecord, UserRecord } from '../models/account';
import type { SignIn } from '../models/signup';
import { AuthService } from './auth.service';
import { DatabaseIdentityService } from './database-identity.service';
import { KeyValueStorage } from './key-value-storage.service';
import { DeviceStore } from './device-store.service';

/** A sign-in answer's user record, still carrying its token record. */
type SignedInUser = UserRecord & { auth_token?: TokenRecord };

/** Reads a JSON object from an answer body; anything else counts as no answer. */
export function parseJsonObject(body: string | null | undefined): Record<string, unknown> | null {
  if (!body) return null;
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * What a successful sign-in does, shared by the sign-in and sign-up screens: remember the
 * sign-in, keep the token record, publish the user, sign the database in as the account, move
 * the device's progress into the account and open the home screen.
 */
@Injectable({ providedIn: 'root' })
export class SignInFlowService {
  private readonly auth = inject(AuthService);
  private readonly storage = inject(KeyValueStorage);
  private readonly local = inject(DeviceStore);
  private readonly router = inject(Router);
  private readonly databaseIdentity = inject(DatabaseIdentityService);

  /** Completes a sign-in from its answer body; false when the body holds no user with a token. */
  complete(record: SignIn, body: string | null | undefined): boolean {
    const answer = parseJsonObject(body) as SignedInUser | null;
    const token = answer?.auth_token;
    if (!answer || typeof token !== 'object' || token === null || typeof answer.id !== 'number') {
      return false;
    }
    this.storage.set(CONSTANTS.SIGN_IN, record);
    this.storage.set(CONSTANTS.ACCESS_TOKEN, token);
    const user: SignedInUser = { ...answer };
    delete user.auth_token;
    this.auth.rememberUser(token, user);
    this.auth.setUserObject(user);
    // The copy's writes wait in the queue until the database acts as the account.
    void this.databaseIdentity.actAs(user.id, token.access_token);
    this.startCopy(user.id);
    void this.router.navigateByUrl(`/${MOBILE_CONSTANTS.PRODUCT_ID}/menu`);
    return true;
  }

  /**
   * Starts moving the device's progress into the account without waiting for it. A copy cut
   * short leaves the rest on the device, and the next sign-in, automatic or not, goes on with it:
   * the copy writes each session to the key it was given once, and with nothing left it writes
   * nothing.
   */
  startCopy(userId: number): void {
    this.local
      .copyUserDataToFirebase(userId, MOBILE_CONSTANTS.PRODUCT_ID)
      .catch((error: unknown) => {
        console.warn('Copying the device progress into the account did not finish', error);
      });
  }
}
