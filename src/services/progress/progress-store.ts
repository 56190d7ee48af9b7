import type { Observable } from 'rxjs';
import type { UserRecord } from '../../models/account';
import type { PrepSession } from '../../models/prep-session';

/**
 * The progress of one activity of one product, where a session keeps it: on the device for a
 * user without an account, in the account otherwise. Chosen once when a session (or a list of
 * them) opens, so callers never ask which one it is. Writes take effect at once and settle when
 * the store holds them: both stores reject when a write failed.
 */
export abstract class ProgressStore {
  /** The account user whose progress this is; null on the device. */
  abstract readonly user: UserRecord | null;
  /** True for the device store, whose reads deliver once; the account's follow every change. */
  abstract readonly onDevice: boolean;

  /** Adds a new record and answers its key at once; the record carries the key too. */
  abstract create(record: PrepSession): string;
  /** Writes the record whole under its key. */
  abstract save(key: string, record: PrepSession): Promise<void>;
  /** The record under the key, read once; null when there is none. */
  abstract session(key: string): Observable<PrepSession | null>;
  /** The activity's records, oldest first. Shared with other readers: copy one to change it. */
  abstract sessions$(): Observable<PrepSession[]>;
  /** Removes every record of the activity. */
  abstract removeAll(): Promise<void>;
  /** The mastered ids as stored, not yet checked. */
  abstract mastered$(): Observable<unknown[]>;
  /** Adds the id to the activity's mastered list unless it holds it already. */
  abstract markMastered(id: number): Promise<void>;
}

/** The failure of a write the device's storage refused (full, or blocked). */
export class DeviceWriteError extends Error {}
