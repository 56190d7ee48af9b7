import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../config/constants';
import type { UserRecord } from '../models/account';
import { KeyValueStorage } from './key-value-storage.service';

/** The stored entry: the user record and the access token it was answered for. */
interface CachedUser {
  access_token: string;
  user: UserRecord;
}

/**
 * The last user record the account server gave for the stored token, kept in protected storage
 * beside the token itself, so that a screen can go on without the server. The entry names its
 * token: a record answered for another token (another account, a new sign-in) is never given.
 */
@Injectable({ providedIn: 'root' })
export class UserRecordCache {
  private readonly storage = inject(KeyValueStorage);

  /** The cached record of this token, or null; stored data of another shape counts as none. */
  recordFor(accessToken: string): UserRecord | null {
    const entry = this.storage.get<unknown>(CONSTANTS.USER_RECORD);
    if (!isCachedUser(entry) || entry.access_token !== accessToken) return null;
    return entry.user;
  }

  /** Keeps the record for the token; a record without a numeric id is no user and is not kept. */
  keep(accessToken: string, user: UserRecord): void {
    if (!accessToken || !isUserRecord(user)) return;
    const entry: CachedUser = { access_token: accessToken, user };
    this.storage.set(CONSTANTS.USER_RECORD, entry);
  }

  /** Forgets the record of this token; one of another token stays. */
  forget(accessToken?: string): void {
    const entry = this.storage.get<unknown>(CONSTANTS.USER_RECORD);
    if (entry === null) return;
    if (accessToken !== undefined && isCachedUser(entry) && entry.access_token !== accessToken) {
      return;
    }
    this.storage.remove(CONSTANTS.USER_RECORD);
  }
}

function isUserRecord(value: unknown): value is UserRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { id?: unknown }).id === 'number'
  );
}

function isCachedUser(value: unknown): value is CachedUser {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<CachedUser>;
  return typeof entry.access_token === 'string' && isUserRecord(entry.user);
}
