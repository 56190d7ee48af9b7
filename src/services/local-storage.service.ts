import { Injectable, inject } from '@angular/core';
import { CONFIG, CONSTANTS } from '../app/config/constants';
import { ProtectedStorage } from '../platform/protected-storage';
import { PlainStorageArea } from './plain-storage-area';

/** Keys whose values are credentials: they never touch plain web storage. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  CONSTANTS.SIGN_IN,
  CONSTANTS.ACCESS_TOKEN,
  CONSTANTS.USER_RECORD,
]);

/**
 * The app's key-value store on the device. Values are kept as JSON text and rebuilt on every
 * read, so a reader never shares objects with a writer. Plain entries live in web storage under
 * the app's namespace; the credential keys (and the user record that goes with the token) live in protected storage, which is asynchronous,
 * so their decrypted text is loaded once at start (`init`) and every change is written through.
 * A read therefore always answers at once and sees the last write of this run.
 *
 * Nothing here throws at a caller: a value that cannot be read back reads as null, and a write
 * that the device refuses (storage full or unavailable) leaves the earlier value in place and
 * answers false.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorage {
  private readonly protectedStorage = inject(ProtectedStorage);
  private readonly plain = new PlainStorageArea(`${CONFIG.LOCAL_STORAGE}.`);
  private readonly credentials = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();
  private initialised?: Promise<void>;

  /** Loads the credential entries; the app waits for it before its first screen opens. */
  init(): Promise<void> {
    this.initialised ??= this.loadCredentials();
    return this.initialised;
  }

  get<T = unknown>(key: string): T | null {
    const text = PROTECTED_KEYS.has(key)
      ? (this.credentials.get(key) ?? null)
      : this.plain.read(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      console.warn(`Stored value of "${key}" is not readable and is taken as absent.`);
      return null;
    }
  }

  /** Stores the value; false when the device could not store it and the old value remains. */
  set(key: string, value: unknown): boolean {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) {
      // undefined (and functions) have no JSON form: storing them means storing nothing.
      this.remove(key);
      return true;
    }
    if (!PROTECTED_KEYS.has(key)) return this.plain.write(key, text);
    this.credentials.set(key, text);
    this.writeThrough(key, () => this.protectedStorage.set(key, text));
    return true;
  }

  remove(key: string): void {
    if (!PROTECTED_KEYS.has(key)) {
      this.plain.remove(key);
      return;
    }
    this.credentials.delete(key);
    this.writeThrough(key, () => this.protectedStorage.remove(key));
  }

  /** Resolves once every credential change so far has reached protected storage. */
  flush(): Promise<void> {
    return this.writes;
  }

  private async loadCredentials(): Promise<void> {
    for (const key of PROTECTED_KEYS) {
      // A credential must never stay in plain storage, whatever put it there.
      this.plain.remove(key);
      try {
        const text = await this.protectedStorage.get(key);
        // A write made before loading finished is newer than what was stored.
        if (text !== null && !this.credentials.has(key)) this.credentials.set(key, text);
      } catch (error) {
        console.warn(`Protected storage could not be read for "${key}".`, error);
      }
    }
  }

  /** Writes reach protected storage one after another, in the order they were made. */
  private writeThrough(key: string, write: () => Promise<void>): void {
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) =>
        console.warn(`Protected storage could not store "${key}"; it is kept for this run.`, error),
      );
  }
}
