import type { Observable } from 'rxjs';
import type { AuthState } from './anonymous-auth';
import type { Json } from './json';
import type { Query } from './query';
import type { ConnectionState } from './connection-state';

/**
 * The realtime database as the app's services use it. Reads are streams answered from the local
 * copy, delivered once the value is known and again whenever it changes; writes take effect at
 * once and their promises settle when the server accepted (or refused) them.
 */
export abstract class RealtimeDatabase {
  abstract readonly authState$: Observable<AuthState>;
  abstract readonly connection$: Observable<ConnectionState>;
  abstract readonly connectionState: ConnectionState;
  abstract readonly queueLength: number;
  /**
   * True while a write made on this device is kept in memory only, because the device's storage
   * refused it (full): it is still shown and sent, but closing the app before the server has it
   * would lose it. False again once the storage or the server took every such write.
   */
  abstract readonly storageFull$: Observable<boolean>;
  abstract value$(path: string): Observable<Json>;
  abstract list$(path: string, query?: Query): Observable<[string, Json][]>;
  /**
   * Keeps the local copy of the path's stored root loaded and following the server, as a reader
   * would, without delivering anything; the returned function ends it (calling it again does
   * nothing).
   */
  abstract keepSynced(path: string): () => void;
  abstract pushKey(): string;
  abstract set(path: string, value: unknown): Promise<void>;
  abstract update(path: string, children: Record<string, unknown>): Promise<void>;
  abstract remove(path: string): Promise<void>;
  abstract signInAnonymously(): Promise<void>;
  /** Acts as the account of a custom token for that account's progress; resolves with its uid. */
  abstract signInAccount(customToken: string): Promise<string>;
  /** True while the account has a database sign-in on this device and has not signed out. */
  abstract hasAccount(uid: string): boolean;
  /**
   * Ends the account's database sign-in (every account's when none is named) once its queued
   * writes are sent, and removes its local copy.
   */
  abstract signOutAccount(uid?: string): Promise<void>;
}
