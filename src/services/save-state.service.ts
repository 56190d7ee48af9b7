import { Injectable, computed, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

/** The word the app has for progress the device could not store. */
export const STORAGE_FULL = 'Your progress could not be saved on this device: its storage is full.';

/**
 * Whether progress made on this device lives in memory only because the device's storage refused
 * it: the device store's own lists, or the database client's local copy of an account's writes
 * that the server does not have yet. The notice under the header says so at once, and nothing
 * may claim the progress is saved while it is.
 */
@Injectable({ providedIn: 'root' })
export class SaveState {
  private readonly deviceFull = signal(false);
  private readonly databaseFull = signal(false);
  private database?: Subscription;
  readonly storageFull = computed(() => this.deviceFull() || this.databaseFull());

  /** The device store could (false) or could not (true) store what it was given. */
  reportDevice(full: boolean): void {
    this.deviceFull.set(full);
  }

  /** Follows the database client's own word on its local copy, for the whole run. */
  followDatabase(storageFull$: Observable<boolean>): void {
    this.database?.unsubscribe();
    this.database = storageFull$.subscribe((full) => this.databaseFull.set(full));
  }
}
